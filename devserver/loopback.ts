// An outside page of the stand-in (a bank cashier, a certificate authority, a face check) on its own loopback
// origin, so that the app meets it as it meets the real one: at another address than the back end.
// It opens on first use; closing drops the connections a web view keeps open.
import { createServer, type RequestListener, type Server } from 'node:http';

export interface LoopbackSite {
  /** Opens the site once; resolves to its origin. */
  start(): Promise<string>;
  /** The origin, once started. */
  readonly origin: string;
  close(): Promise<void>;
}

export function loopbackSite(listener: RequestListener): LoopbackSite {
  let server: Server | null = null;
  let starting: Promise<string> | null = null;
  let origin = '';
  return {
    start() {
      starting ??= new Promise<string>((ok, fail) => {
        // HEAD is answered as GET is; Node leaves the body out of a HEAD request's response.
        const s = createServer((req, res) => {
          if (req.method === 'HEAD') req.method = 'GET';
          return listener(req, res);
        });
        s.once('error', fail);
        s.listen(0, '127.0.0.1', () => {
          server = s;
          origin = `http://127.0.0.1:${(s.address() as { port: number }).port}`;
          ok(origin);
        });
      });
      return starting;
    },
    get origin() {
      return origin;
    },
    close() {
      const s = server;
      server = null;
      starting = null;
      return new Promise((ok) => {
        if (!s) return ok();
        s.close(() => ok());
        s.closeAllConnections();
      });
    },
  };
}

/** Text that may stand inside the HTML of such a page. */
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** JSON that may stand inside a script element of such a page. */
export const scriptJson = (v: unknown) =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'));
