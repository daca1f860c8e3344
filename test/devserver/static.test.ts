/*
 * Writes a small site into a temporary directory, compresses two of its files, starts the dev
 * server on it once and checks real HTTP answers for encoding, caching, revalidation and HEAD.
 * Requests go through raw, which leaves the body compressed, so that the size on the wire can be
 * checked before decode restores the text. The tests here share that one server and only read from
 * it; it must have started before a port can be asked for. The last test starts an outside site of
 * its own and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { reply, startDevServer, type DevServer } from '../../devserver/index.ts';
import { loopbackSite } from '../../devserver/loopback.ts';
import { writeCompressed } from '../../scripts/precompress.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers, and the bytes as they came (nothing decoded). */
function raw(port: number, method: string, path: string, headers: Record<string, string> = {}) {
  // Resolves at the end of the response, so the body is whole and its length can be held against
  // content-length. An error status resolves like any other answer; only a failed request rejects.
  // Node's http client neither asks for compression nor undoes it, which is why the headers given
  // here are the ones tested.
  return new Promise<Answer>((ok, fail) => {
    const r = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    r.on('error', fail);
    r.end();
  });
}

/**
 * A body with no encoding, or one other than br and gzip, comes back unchanged, so plain answers
 * can pass through here too.
 */
const decode = (a: Answer) =>
  a.headers['content-encoding'] === 'br' ? brotliDecompressSync(a.body) : a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body) : a.body;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The repetition makes the text compress far below the quarter of its size that the encoding test
 * demands: 2833 bytes here must come down to 708 or fewer.
 */
const PAGE = `<!doctype html><title>app</title>${'<p>the app</p>'.repeat(200)}`;
const ENTRY = `export const app = ${JSON.stringify('x'.repeat(50))};\n`.repeat(100);
const PICTURE = Buffer.from([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
const LOOSE = 'console.log("no copies");';

let server: DevServer;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'cv-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  // Takes only the path, so the file has to be on disk before its copies can be made. The picture
  // and loose.js get no such call and are expected to go out unencoded.
  writeCompressed(join(dir, 'index.html'));
  writeFileSync(join(dir, 'assets/index-AbCd12_-.js'), ENTRY);
  writeCompressed(join(dir, 'assets/index-AbCd12_-.js'));
  writeFileSync(join(dir, 'assets/home-Zz99Yy88.webp'), PICTURE);
  writeFileSync(join(dir, 'loose.js'), LOOSE);
  // Port 0 lets the system pick a free port, so the number is known only once the server has
  // started.
  server = await startDevServer({ port: 0, staticDir: dir });
  server.files.set('own-1', { name: 'a.png', type: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), own: true });
  server.setHandler('GET /api/plain', () => reply.json({ ok: true }), { plain: true });
});
afterAll(() => server.close());
/**
 * A function, because server is still unassigned while the describe bodies are being collected.
 */
const port = () => server.port;

describe('the build as a production host serves it', () => {
  // Each row gives path, Accept-Encoding, expected encoding, expected Cache-Control and content.
  // With equal weights br wins; "gzip;q=0.9, br;q=0.5" gives gzip because its weight is higher,
  // and "br;q=0" rules br out. The files with a hashed name under assets are immutable, while the
  // page and loose.js must be revalidated.
  it.each([
    ['/', 'gzip, deflate, br', 'br', 'no-cache', PAGE],
    ['/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
    ['/assets/index-AbCd12_-.js', 'gzip, deflate, br, zstd', 'br', IMMUTABLE, ENTRY],
    ['/assets/index-AbCd12_-.js', 'br;q=0, gzip', 'gzip', IMMUTABLE, ENTRY],
    ['/assets/index-AbCd12_-.js', 'gzip;q=0.9, br;q=0.5', 'gzip', IMMUTABLE, ENTRY],
    ['/assets/index-AbCd12_-.js', '*', 'br', IMMUTABLE, ENTRY],
    ['/assets/index-AbCd12_-.js', '', undefined, IMMUTABLE, ENTRY],
    ['/assets/index-AbCd12_-.js', 'identity, deflate', undefined, IMMUTABLE, ENTRY],
    ['/assets/home-Zz99Yy88.webp', 'gzip, br', undefined, IMMUTABLE, PICTURE],
    ['/loose.js', 'gzip, br', undefined, 'no-cache', LOOSE],
  ])('%s with Accept-Encoding "%s": %s, %s', async (path, accept, encoding, cache, content) => {
    // For the empty row the header is left out altogether, not sent with an empty value.
    const a = await raw(port(), 'GET', path, accept ? { 'accept-encoding': accept } : {});
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    expect(a.headers['cache-control']).toBe(cache);
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decode(a).equals(Buffer.from(content))).toBe(true);
    // Whatever a cache keeps of a text asset, it keeps per encoding.
    const text = !path.endsWith('.webp');
    // loose.js must vary as well, though it has no copies: the rule follows the kind of file, not
    // the encoding chosen for this answer.
    expect(String(a.headers.vary ?? '').includes('Accept-Encoding')).toBe(text);
    if (encoding) expect(a.body.length).toBeLessThan(Buffer.from(content).length / 4);
  });

  it('answers a revalidation of an unchanged file with 304, per encoding', async () => {
    const first = await raw(port(), 'GET', '/', { 'accept-encoding': 'br' });
    const again = await raw(port(), 'GET', '/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The tag of the br answer must not validate the gzip one. If both shared a tag, this would be
    // a 304 and a client could go on using bytes in the wrong encoding.
    const other = await raw(port(), 'GET', '/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['/', { 'accept-encoding': 'br' }],
    ['/index.html', {}],
    ['/assets/index-AbCd12_-.js', { 'accept-encoding': 'gzip' }],
    ['/assets/home-Zz99Yy88.webp', {}],
    ['/annex/files/own-1/a.png', {}],
    ['/api/plain', {}],
    ['/no/such/file.js', {}],
  ])('HEAD %s answers as GET does, without the body', async (path, headers: Record<string, string>) => {
    const get = await raw(port(), 'GET', path, headers);
    const head = await raw(port(), 'HEAD', path, headers);
    // Drops the headers that belong to the moment or the connection; the others, such as
    // content-length where it is sent, must agree between the two answers.
    const alike = ({ date: _d, connection: _c, 'keep-alive': _k, ...h }: Answer['headers']) => h;
    expect(head.status).toBe(get.status);
    expect(alike(head.headers)).toEqual(alike(get.headers));
    // Without a body on the GET side, the empty HEAD body below would prove nothing.
    expect(get.body.length).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
  });

  it('answers HEAD on an outside page of its own as GET there', async () => {
    // The handler answers 405 to anything but GET, so a 200 for HEAD shows that it was called with
    // the method GET and its body left out.
    const site = loopbackSite(
      (req, res) => void (req.method === 'GET' ? res.writeHead(200, { 'content-type': 'text/html' }).end('<p>bank</p>') : res.writeHead(405).end()),
    );
    const origin = new URL(await site.start());
    try {
      const head = await raw(Number(origin.port), 'HEAD', '/pay');
      expect([head.status, head.headers['content-type'], head.body.length]).toEqual([200, 'text/html', 0]);
    } finally {
      await site.close();
    }
  });
});
