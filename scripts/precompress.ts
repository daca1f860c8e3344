// Brotli and gzip copies of every text asset of a build, written beside it (`x.js.br`,
// `x.js.gz`), so that a host sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What a build holds as text, and so compresses well. */
export const TEXT_ASSETS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.map']);

/** The copies and the encoding each stands for, best first. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Writes the copies of one text file (its bytes given, as they now stand). */
export function writeCompressed(file: string, bytes: Uint8Array = readFileSync(file)): void {
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  );
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
}

/** The text assets under `dir`, paths relative to it. */
export function textAssets(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && TEXT_ASSETS.has(extname(e.name).toLowerCase()))
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

/** The build's text assets get their copies once everything is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of textAssets(outDir)) writeCompressed(join(outDir, file));
    },
  };
}
