// The stand-in back end: speaks the sealed protocol as the real one must and holds no business
// rules. It opens each request's envelope with the back end's private key, checks the client
// credentials, hands the opened body to the handler of the path, and seals the handler's reply
// to the app's public key. Tests start it on port 0 with their own handlers; `npm start` runs it
// with the demo data and the built app on the same origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { sm2DecryptHex, sm2EncryptHex, sm4DecryptHex, randomHex } from '../src/utils/crypto/cipher.ts';
import { startBroker, type MqttAccount, type StandInBroker } from './broker.ts';
import { sniffImageType } from '../src/kit/pictures.ts';
import { staticSite } from './static.ts';

export interface StandInKeys {
  /** Private half of the pair whose public key the app holds as APP_KEY. */
  backendPrivateKey: string;
  /** Public half of the pair whose private key the app holds as APP_BACK_INFO. */
  appPublicKey: string;
  clientId: string;
  secret: string;
  /** The access code the app is built with, which buys a temporary token (absent: none does). */
  tempTokenCode?: string;
}

/** The stand-in's keys from the environment (or a parsed settings file). */
export function keysFromEnv(env: Record<string, string | undefined> = process.env): StandInKeys {
  const need = (name: string) => {
    const v = env[name];
    if (!v) throw new Error(`stand-in: ${name} is not set (node scripts/gen-settings.mjs writes it)`);
    return v;
  };
  return {
    backendPrivateKey: need('STANDIN_BACKEND_PRIVATE_KEY'),
    appPublicKey: need('STANDIN_APP_PUBLIC_KEY'),
    clientId: need('CORVANE_CLIENT_ID'),
    secret: need('CORVANE_SECRET'),
    tempTokenCode: env.CORVANE_TEMP_TOKEN_CODE,
  };
}

interface UploadedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
  /** One of the stand-in's own pictures (demo data, not an upload): served as its declared type. */
  own?: boolean;
  /** Whose session uploaded it; absent for an upload sent without one. */
  owner?: string;
}

/** @public */
export interface AnnexItem {
  unitGuid: string;
  filePath: string;
}

export interface HandlerContext {
  method: string;
  path: string;
  /** Query parameters other than `encryptStr`. */
  query: Record<string, string>;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  /** The `token` header ("" when absent). */
  token: string;
  contentType: string;
  /** True when the request came sealed (always, but for plain endpoints). */
  sealed: boolean;
  /** Where `encryptStr` came from. */
  carrier: 'query' | 'form' | 'json' | 'none';
  /** The opened body text ("" for an empty body). */
  bodyText: string;
  /** The opened body, parsed as JSON when it parses, else the text; undefined when empty. */
  body: any;
  /** The uploaded file (upload endpoint only). */
  file?: UploadedFile;
  /** Keeps the uploaded file, as `owner`'s when given, and returns its AnnexItem (upload endpoint only). */
  keep(owner?: string): AnnexItem;
  /** A stored file by its unitGuid or by its address on this server, if there is one. */
  fileOf(ref: unknown): UploadedFile | undefined;
}

const REPLY = Symbol('reply');
export interface Reply {
  [REPLY]: true;
  status: number;
  kind: 'sealed' | 'json' | 'text' | 'html' | 'hang';
  body: unknown;
}

/** What a handler may return instead of a plain record (which is sealed with status 200). */
export const reply = {
  sealed: (body: unknown, status = 200): Reply => ({ [REPLY]: true, status, kind: 'sealed', body }),
  json: (body: unknown, status = 200): Reply => ({ [REPLY]: true, status, kind: 'json', body }),
  text: (body: string, status = 200): Reply => ({ [REPLY]: true, status, kind: 'text', body }),
  /** A page of the stand-in's own, shown in the app's web view. */
  html: (body: string, status = 200): Reply => ({ [REPLY]: true, status, kind: 'html', body }),
  /** Never answers (until the server closes). */
  hang: (): Reply => ({ [REPLY]: true, status: 0, kind: 'hang', body: null }),
};

export type Handler = (ctx: HandlerContext) => unknown | Promise<unknown>;
interface HandlerOptions {
  /** The endpoint takes and answers plain JSON, without an envelope. */
  plain?: boolean;
}

type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** Defaults to the keys of the environment (keysFromEnv). */
  keys?: StandInKeys;
  /** "METHOD /path" or "/path" (any method) → handler. */
  handlers?: Record<string, Handler>;
  /** Serves this directory's files on GET and HEAD (the built app), index.html for "/". */
  staticDir?: string;
  /** Runs the MQTT broker on "/ws", accepting only this account. */
  mqtt?: MqttAccount;
  log?: (line: string) => void;
}

export interface DevServer {
  url: string;
  port: number;
  keys: StandInKeys;
  /** Every request that reached a handler, in order. */
  requests: HandlerContext[];
  setHandler(route: string, fn: Handler, opts?: HandlerOptions): void;
  removeHandler(route: string): void;
  /** The hook for the web-socket endpoint "/ws". */
  setUpgradeHandler(fn: UpgradeHandler | null): void;
  /** Seals a record as a reply to the app (for tests that tamper with it). */
  seal(body: unknown): string;
  /** Files kept by the upload endpoint, by unitGuid. */
  files: Map<string, UploadedFile>;
  /** The MQTT broker on "/ws" (when started with an account). */
  broker: StandInBroker | null;
  /** The broker's address as the app's MQTT_URL spells it ("ws://host:port"). */
  mqttUrl: string;
  close(): Promise<void>;
}

export const UPLOAD_PATH = '/annex/sys/annex/fastDFSUpload';
const FILE_PREFIX = '/annex/files/';
/** How long a browser keeps a demo file as a picture host would let it: a day. */
const OWN_FILE_CACHE = 'public, max-age=86400';
const MAX_BODY = 64 * 1024 * 1024;

class BadEnvelope extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        fail(new BadEnvelope('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

function strip04(hex: string, what: string): string {
  if (!hex.startsWith('04')) throw new BadEnvelope(`${what}: no "04" marker`);
  return hex.slice(2);
}

export async function startDevServer(o: DevServerOptions = {}): Promise<DevServer> {
  const keys = o.keys ?? keysFromEnv();
  const handlers = new Map<string, { fn: Handler; plain: boolean }>();
  const files = new Map<string, UploadedFile>();
  const requests: HandlerContext[] = [];
  const sockets = new Set<Socket>();
  let upgrade: UpgradeHandler | null = null;
  const log = o.log ?? (() => {});
  const serveStatic = o.staticDir ? staticSite(o.staticDir) : () => false;

  const seal = (body: unknown) => sm2EncryptHex(JSON.stringify(body), keys.appPublicKey);

  function cors(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    res.setHeader('Access-Control-Max-Age', '600');
  }

  function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array) {
    // The length said, so that HEAD answers with the headers GET does.
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength });
    res.end(body);
  }
  const sendJson = (res: ServerResponse, status: number, body: unknown) => send(res, status, 'application/json;charset=UTF-8', JSON.stringify(body));

  /**
   * A stored file on the app's own origin: only as the picture its bytes show, never as the type
   * its uploader claimed (a stored page would run script here); anything else is a download.
   */
  function sendStored(res: ServerResponse, f: UploadedFile) {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (f.own) {
      // The demo's own files do not change while it runs, and the home tab's addresses carry their
      // version: a page's picture takes the copy the document or a probe already fetched. They are
      // public, so one answer serves every origin; an answer that varied by Origin would not be
      // reused between an <img> (which sends none) and the page's probe, a fetch (which does).
      res.setHeader('Cache-Control', OWN_FILE_CACHE);
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.removeHeader('Vary');
      return send(res, 200, f.type, f.bytes);
    }
    const sniffed = sniffImageType(f.bytes);
    if (sniffed === 'unknown') res.setHeader('Content-Disposition', 'attachment');
    send(res, 200, sniffed === 'unknown' ? 'application/octet-stream' : `image/${sniffed}`, f.bytes);
  }

  /** A file of the store by its id, or by an address of this server's file store. */
  function storedFile(ref: unknown, host: string | undefined): UploadedFile | undefined {
    const text = typeof ref === 'string' ? ref.trim() : '';
    if (!text) return undefined;
    if (!/^[a-z]+:/i.test(text)) return files.get(text);
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return undefined;
    }
    if (url.host !== host || !url.pathname.startsWith(FILE_PREFIX)) return undefined;
    return files.get(url.pathname.slice(FILE_PREFIX.length).split('/')[0]!);
  }

  function lookup(method: string, path: string) {
    return handlers.get(`${method} ${path}`) ?? handlers.get(path);
  }

  /** Opens the envelope headers: the request's SM4 key, after checking client id and secret. */
  function openHeaders(h: Record<string, string>): string {
    const { encrypt, clientid, secret } = h;
    if (!encrypt || !secret || clientid === undefined) throw new BadEnvelope('envelope headers missing');
    let key: string;
    let clientSecret: string;
    try {
      key = sm2DecryptHex(strip04(encrypt, 'encrypt'), keys.backendPrivateKey);
      clientSecret = sm2DecryptHex(strip04(secret, 'secret'), keys.backendPrivateKey);
    } catch (e) {
      throw new BadEnvelope(`envelope does not open: ${(e as Error).message}`);
    }
    if (!/^[0-9a-f]{32}$/.test(key)) throw new BadEnvelope('request key is not 32 hex digits');
    if (clientid !== keys.clientId || clientSecret !== keys.secret) throw new BadEnvelope('unknown client');
    return key;
  }

  function carrierOf(
    method: string,
    query: URLSearchParams,
    contentType: string,
    raw: Buffer,
  ): { carrier: HandlerContext['carrier']; value?: string; plain?: unknown } {
    if (query.has('encryptStr')) return { carrier: 'query', value: query.get('encryptStr')! };
    if (method === 'GET' || raw.length === 0) return { carrier: 'none' };
    const text = raw.toString('utf8');
    if (!contentType.includes('x-www-form-urlencoded')) {
      try {
        const parsed = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && typeof parsed.encryptStr === 'string') return { carrier: 'json', value: parsed.encryptStr };
        return { carrier: 'none', plain: parsed };
      } catch {
        /* fall through to form */
      }
    }
    const form = new URLSearchParams(text);
    if (form.has('encryptStr')) return { carrier: 'form', value: form.get('encryptStr')! };
    return { carrier: 'none' };
  }

  async function writeReply(res: ServerResponse, out: unknown) {
    const r: Reply = out && typeof out === 'object' && REPLY in out ? (out as Reply) : reply.sealed(out);
    if (r.kind === 'hang') return; // left open until close()
    if (r.kind === 'sealed') send(res, r.status, 'text/plain;charset=UTF-8', seal(r.body));
    else if (r.kind === 'json') sendJson(res, r.status, r.body);
    else if (r.kind === 'html') send(res, r.status, 'text/html; charset=utf-8', String(r.body));
    else send(res, r.status, 'text/plain;charset=UTF-8', String(r.body));
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // HEAD is GET without the body, which Node leaves out of a HEAD request's response itself.
    const asked = (req.method ?? 'GET').toUpperCase();
    const method = asked === 'HEAD' ? 'GET' : asked;
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    cors(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204);
      return res.end();
    }

    if (method === 'GET' && path.startsWith(FILE_PREFIX)) {
      const f = files.get(path.slice(FILE_PREFIX.length).split('/')[0]);
      if (!f) return sendJson(res, 404, { code: 404, msg: 'no such file' });
      return sendStored(res, f);
    }

    const route = lookup(method, path);
    const isUpload = method === 'POST' && path === UPLOAD_PATH;
    if (!route && !isUpload) {
      if (method === 'GET' && serveStatic(req, res, path)) return;
      return sendJson(res, 404, { code: 404, msg: `no handler for ${method} ${path}` });
    }

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const contentType = headers['content-type'] ?? '';
    const raw = await readBody(req);
    const query = Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'encryptStr'));
    let upload: UploadedFile | undefined;
    const ctx: HandlerContext = {
      method,
      path,
      query,
      headers,
      token: headers.token ?? '',
      contentType,
      sealed: !route?.plain,
      carrier: 'none',
      bodyText: '',
      body: undefined,
      file: undefined,
      keep(owner) {
        if (!upload) throw new Error('no file in this request');
        const unitGuid = randomHex(16);
        files.set(unitGuid, owner ? { ...upload, owner } : upload);
        const origin = `http://${headers.host ?? `127.0.0.1:${port}`}`;
        return { unitGuid, filePath: `${origin}${FILE_PREFIX}${unitGuid}/${encodeURIComponent(upload.name)}` };
      },
      fileOf: (ref) => storedFile(ref, headers.host),
    };

    if (isUpload) {
      openHeaders(headers);
      let form: FormData;
      try {
        form = await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType } }).formData();
      } catch {
        throw new BadEnvelope('upload is not multipart form data');
      }
      const part = form.get('file');
      if (!part || typeof part === 'string') throw new BadEnvelope('upload has no part "file"');
      upload = { name: part.name || 'file', type: part.type, bytes: new Uint8Array(await part.arrayBuffer()) };
      ctx.file = upload;
      requests.push(ctx);
      const fn = route?.fn ?? ((c: HandlerContext) => ({ code: 200, message: '上传成功', item: c.keep() }));
      return writeReply(res, await fn(ctx));
    }

    const c = carrierOf(method, url.searchParams, contentType, raw);
    ctx.carrier = c.carrier;
    if (route!.plain) {
      ctx.body = c.carrier === 'none' ? c.plain : undefined;
      ctx.bodyText = raw.toString('utf8');
      requests.push(ctx);
      const out = await route!.fn(ctx);
      return writeReply(res, out && typeof out === 'object' && REPLY in out ? out : reply.json(out));
    }
    const key = openHeaders(headers);
    if (c.value === undefined) throw new BadEnvelope('no encryptStr');
    try {
      ctx.bodyText = sm4DecryptHex(c.value, key);
    } catch (e) {
      throw new BadEnvelope(`encryptStr does not open: ${(e as Error).message}`);
    }
    if (ctx.bodyText !== '') {
      try {
        ctx.body = JSON.parse(ctx.bodyText);
      } catch {
        ctx.body = ctx.bodyText;
      }
    }
    requests.push(ctx);
    return writeReply(res, await route!.fn(ctx));
  }

  const server = createServer((req, res) => {
    handle(req, res).then(
      () => log(`${req.method} ${req.url} → ${res.statusCode}`),
      (e) => {
        const bad = e instanceof BadEnvelope;
        log(`${req.method} ${req.url} → ${bad ? 400 : 500}: ${(e as Error).message}`);
        if (res.headersSent) return res.end();
        sendJson(res, bad ? 400 : 500, bad ? { code: 400, msg: (e as Error).message } : { code: 500, errmsg: String((e as Error)?.message ?? e) });
      },
    );
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    if (path === '/ws' && upgrade) return upgrade(req, socket, head);
    socket.destroy();
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(o.port ?? 0, o.host ?? '127.0.0.1', () => ok());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const host = o.host && o.host !== '0.0.0.0' ? o.host : '127.0.0.1';
  const broker = o.mqtt ? await startBroker(o.mqtt, log) : null;
  if (broker) upgrade = broker.handleUpgrade;
  const origin = `${host.includes(':') ? `[${host}]` : host}:${port}`;

  const api: DevServer = {
    url: `http://${origin}`,
    mqttUrl: `ws://${origin}`,
    broker,
    port,
    keys,
    requests,
    files,
    seal,
    setHandler(route, fn, opts = {}) {
      handlers.set(route, { fn, plain: !!opts.plain });
    },
    removeHandler(route) {
      handlers.delete(route);
    },
    setUpgradeHandler(fn) {
      upgrade = fn;
    },
    async close() {
      await broker?.close();
      await new Promise<void>((ok) => {
        server.close(() => ok());
        for (const s of sockets) s.destroy();
      });
    },
  };
  for (const [route, fn] of Object.entries(o.handlers ?? {})) api.setHandler(route, fn);
  return api;
}
