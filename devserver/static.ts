// The built app as a production host serves it: each text asset as the best of its precompressed
// copies that the browser accepts, hashed assets cached for good (a new build names new files),
// everything else, index.html first, revalidated on every load so that a new build is seen at once.
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { ENCODINGS, TEXT_ASSETS } from '../scripts/precompress.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The build's assets folder names its files `name-<8 characters of hash>.ext`. */
const HASHED = /^\/assets\/.+-[\w-]{8}\.[a-z0-9]+$/i;

/** The weight (q) the header gives each coding; a coding it does not name takes that of "*", if any. */
function weights(header: string | string[] | undefined): (coding: string) => number {
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(coding, weight === undefined ? 1 : Number(weight) || 0);
  }
  return (coding) => q.get(coding) ?? q.get('*') ?? 0;
}

function fileStat(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

/** Serves the files under `dir` on GET and HEAD; answers false for an address that names none. */
export function staticSite(dir: string): (req: IncomingMessage, res: ServerResponse, path: string) => boolean {
  const root = resolve(dir);
  return (req, res, path) => {
    let file: string;
    try {
      file = resolve(join(root, decodeURIComponent(path)));
    } catch {
      return false;
    }
    if (file !== root && !file.startsWith(root + sep)) return false;
    let stat = fileStat(file);
    if (stat?.isDirectory()) stat = fileStat((file = join(file, 'index.html')));
    if (!stat?.isFile()) return false;

    const ext = extname(file).toLowerCase();
    const headers: Record<string, string | number> = {
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(path) ? IMMUTABLE : REVALIDATE,
    };
    let sent = { file, stat };
    if (TEXT_ASSETS.has(ext)) {
      headers.Vary = [res.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', ');
      const q = weights(req.headers['accept-encoding']);
      let best = 0;
      for (const e of ENCODINGS) {
        const copy = fileStat(file + e.suffix);
        if (q(e.name) > best && copy?.isFile()) {
          best = q(e.name);
          sent = { file: file + e.suffix, stat: copy };
          headers['Content-Encoding'] = e.name;
        }
      }
    }
    headers['Content-Length'] = sent.stat.size;
    headers.ETag = `"${sent.stat.size.toString(36)}-${Math.floor(sent.stat.mtimeMs).toString(36)}${headers['Content-Encoding'] ? `-${headers['Content-Encoding']}` : ''}"`;
    if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(String(headers.ETag))) {
      delete headers['Content-Length'];
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(sent.file).pipe(res);
    return true;
  };
}
