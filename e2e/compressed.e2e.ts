// The build as a host receives it: every text asset with its brotli and gzip copies, each the same
// text; and the app deployed at a stand-in's address, its rewritten chunks' copies rewritten too.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inject, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { textAssets } from '../scripts/precompress.ts';
import { startStack } from './support/stack';

const DECODE = { '.br': brotliDecompressSync, '.gz': gunzipSync } as const;

it('gives every text asset of the build a brotli and a gzip copy of the same bytes', () => {
  const { dist } = inject('e2e');
  const files = textAssets(dist);
  expect(files).toEqual(expect.arrayContaining(['index.html', expect.stringMatching(/^assets\/index-.+\.js$/), expect.stringMatching(/\.css$/)]));
  const broken = files.flatMap((f) =>
    Object.entries(DECODE).flatMap(([suffix, decode]) => {
      const copy = join(dist, f + suffix);
      if (!existsSync(copy)) return [`${f}${suffix} missing`];
      return decode(readFileSync(copy)).equals(readFileSync(join(dist, f))) ? [] : [`${f}${suffix} differs`];
    }),
  );
  expect(broken).toEqual([]);
});

it('serves the deployed app compressed, each copy as the deployed text', async () => {
  const { server, origin } = await startStack();
  try {
    const page = await fetch(`${origin}/`, { headers: { 'accept-encoding': 'br' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const entry = /<script type="module"[^>]* src="\.\/(assets\/index-[^"]+\.js)"/.exec(await page.text())?.[1];
    expect(entry).toBeDefined();
    for (const encoding of ['br', 'gzip']) {
      const script = await fetch(`${origin}/${entry}`, { headers: { 'accept-encoding': encoding } });
      expect(script.headers.get('content-encoding')).toBe(encoding);
      expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // The chunk with the settings names this stand-in, not the address it was built for.
      expect(await script.text()).toContain(new URL(origin).host);
    }
  } finally {
    await server.close();
  }
});
