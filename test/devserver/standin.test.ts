import { describe, expect, it } from 'vitest';
import { setApp } from '@/kit';
import { createHttp } from '@/kit/http';
import { createFileStore } from '@/kit/files';
import { decodeFun, encryptFun } from '@/utils/crypto/envelope';
import { sm2EncryptHex } from '@/utils/crypto/cipher';
import { registerDemo, reply, UPLOAD_PATH } from '../../devserver/index.ts';
import { sealedGlobalData, startStandIn } from '../support/standin';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { request as rawRequest } from 'node:http';

/** A request exactly as written (happy-dom's fetch would set its own origin and normalise the path). */
function raw(port: number, method: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown> }>((ok, fail) => {
    const r = rawRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      // The body is not needed but must be drained: until it has been read, 'end' does not fire
      // and the promise would never settle.
      res.resume();
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    r.on('error', fail);
    r.end();
  });
}

/**
 * Shared with the client below, so a path from files.put() means something to uploadFile().
 */
const files = createFileStore();
const http = createHttp(files);

/**
 * Returns the envelope along with the headers because its data opens only under the key in those
 * same headers; a test that sends a body takes both from one call.
 */
function sealedHeaders(body?: unknown) {
  const env = encryptFun(body);
  return { env, header: { encrypt: env.key, clientId: env.clientId, secret: env.secret, token: 't-1' } };
}

async function boot() {
  const server = await startStandIn();
  setApp({ globalData: sealedGlobalData(server.url) });
  return server;
}

describe('stand-in back end', () => {
  // Each row sends the same content by another carrier. The x=1 in the address is plain and has to
  // turn up in ctx.query by itself, without the encryptStr that shares the query in the GET case.
  it.each([
    ['form body', 'POST', 'application/x-www-form-urlencoded;charset=UTF-8', 'form'],
    ['JSON body', 'POST', 'application/json;charset=UTF-8', 'json'],
    ['query', 'GET', ' ', 'query'],
  ])('opens an app envelope carried in the %s and seals the reply to the app', async (_, method, type, carrier) => {
    const server = await boot();
    server.setHandler(`${method} /echo`, (ctx) => ({ code: 200, data: { got: ctx.body, q: ctx.query } }));
    const { env, header } = sealedHeaders({ name: '张三', n: 1 });
    const res = await http.request({ url: `${server.url}/echo?x=1`, method, header: { ...header, 'Content-Type': type }, data: { encryptStr: env.data } });
    expect(res.statusCode).toBe(200);
    expect(typeof res.data).toBe('string');
    expect(decodeFun(res.data)).toEqual({ code: 200, data: { got: { name: '张三', n: 1 }, q: { x: '1' } } });
    // The server's record holds the opened text, not the sealed one, along with the carrier it
    // recognised.
    expect(server.requests[0]).toMatchObject({ carrier, token: 't-1', sealed: true, bodyText: '{"name":"张三","n":1}' });
  });

  // Each spoiler returns a new headers object and breaks one thing. The tampered key gets its last
  // two digits set to 00, or to 11 if they were 00 already, so it differs in either case. The
  // secret made from another text is properly sealed but holds the wrong words.
  it.each([
    ['a key without the "04" marker', (h: Record<string, string>) => ({ ...h, encrypt: h.encrypt.slice(2) })],
    ['a tampered key', (h: Record<string, string>) => ({ ...h, encrypt: h.encrypt.slice(0, -2) + (h.encrypt.endsWith('00') ? '11' : '00') })],
    ['a wrong client id', (h: Record<string, string>) => ({ ...h, clientId: 'x'.repeat(32) })],
    ['a secret sealed from another text', (h: Record<string, string>) => ({ ...h, secret: '04' + sm2EncryptHex('nope', process.env.CORVANE_APP_KEY!) })],
    ['no envelope headers', () => ({})],
  ])('answers %s with HTTP 400 and a plain record, and goes on', async (_, spoil) => {
    const server = await boot();
    server.setHandler('/echo', () => ({ code: 200 }));
    const { env, header } = sealedHeaders({ a: 1 });
    const bad = await http.request({
      url: `${server.url}/echo`,
      method: 'POST',
      header: { ...spoil(header), 'Content-Type': 'application/json' },
      data: { encryptStr: env.data },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.data).toMatchObject({ code: 400 });
    // A request that fails to open is turned away before it is recorded, so the log stays empty.
    expect(server.requests).toHaveLength(0);
    // The same envelope with its headers intact must still be accepted, which shows that the
    // refusal left nothing behind for that key and did not stop the server.
    const good = await http.request({
      url: `${server.url}/echo`,
      method: 'POST',
      header: { ...header, 'Content-Type': 'application/json' },
      data: { encryptStr: env.data },
    });
    expect(decodeFun(good.data)).toEqual({ code: 200 });
  });

  it('refuses a body that does not open under the request key', async () => {
    const server = await boot();
    server.setHandler('/echo', () => ({ code: 200 }));
    const { header } = sealedHeaders();
    // Two separate envelopes: the headers come from one and the data from the other. Both are well
    // formed, so only the mismatch between them can cause the 400.
    const other = encryptFun({ a: 1 }).data;
    const res = await http.request({
      url: `${server.url}/echo`,
      method: 'POST',
      header: { ...header, 'Content-Type': 'application/json' },
      data: { encryptStr: other },
    });
    expect(res.statusCode).toBe(400);
  });

  it('lets a handler choose status and raw form of the reply; plain endpoints take JSON', async () => {
    const server = await boot();
    // The 401 appears twice, as the HTTP status and as the code inside the sealed reply, and the
    // check below expects both.
    server.setHandler('/s401', () => reply.sealed({ code: 401 }, 401));
    server.setHandler('/text', () => reply.text('not sealed', 200));
    // A plain endpoint takes the JSON as it is and answers in JSON, so neither the request nor the
    // reply passes through the envelope.
    server.setHandler('POST /plain', (ctx) => ({ code: 200, got: ctx.body }), { plain: true });
    const { env, header } = sealedHeaders();
    const r1 = await http.request({ url: `${server.url}/s401`, method: 'POST', header, data: { encryptStr: env.data } });
    expect([r1.statusCode, decodeFun(r1.data)]).toEqual([401, { code: 401 }]);
    const r2 = await http.request({ url: `${server.url}/text`, method: 'POST', header, data: { encryptStr: env.data } });
    expect(r2.data).toBe('not sealed');
    const r3 = await http.request({ url: `${server.url}/plain`, method: 'POST', header: { 'Content-Type': 'application/json' }, data: { a: 1 } });
    expect(r3.data).toEqual({ code: 200, got: { a: 1 } });
    // No handler is registered for this route, and the answer is 404 even though the body carries
    // no envelope.
    const r4 = await http.request({ url: `${server.url}/none`, method: 'POST', header, data: {} });
    expect(r4.statusCode).toBe(404);
  });

  it('answers the CORS preflight of the browser build', async () => {
    const server = await boot();
    // Sent raw so that the Origin stays as given. The reply has to repeat that origin and the
    // requested header names, without which a browser would not send the sealed request.
    const res = await raw(server.port, 'OPTIONS', '/echo', {
      Origin: 'http://localhost:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'encrypt,clientid,secret,token',
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(res.headers['access-control-allow-headers']).toBe('encrypt,clientid,secret,token');
  });

  it('keeps an upload with sealed headers, returns its AnnexItem sealed and serves the file back', async () => {
    const server = await boot();
    // Starts with the first four bytes of the PNG signature, and the file is expected back as
    // image/png with these exact bytes.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
    const path = files.put(bytes, 'image/png', 'sign.png');
    const { header } = sealedHeaders();
    const up = await http.uploadFile({ url: server.url + UPLOAD_PATH, filePath: path, name: 'file', header });
    const opened = decodeFun(up.data);
    expect(opened).toMatchObject({ code: 200, item: { unitGuid: expect.stringMatching(/^[0-9a-f]{32}$/), filePath: expect.stringContaining(server.url) } });
    const back = await fetch(opened.item.filePath);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
    expect(server.requests[0].token).toBe('t-1');

    // Two uploads that must fail: one without envelope headers, one with its file under a part
    // name other than 'file'. The size of 1 checked at the end shows that neither was kept.
    const unsealed = await http.uploadFile({ url: server.url + UPLOAD_PATH, filePath: path, name: 'file', header: { token: 't' } });
    expect(unsealed.statusCode).toBe(400);
    const wrongPart = await http.uploadFile({ url: server.url + UPLOAD_PATH, filePath: path, name: 'image', header });
    expect(wrongPart.statusCode).toBe(400);
    expect(server.files.size).toBe(1);
  });

  // The claimed type is wrong or dangerous in each row. Bytes that show an image are served as
  // that image; markup, SVG included, becomes a download of unknown type, because a browser that
  // opened it on this origin would run its script.
  it.each([
    ['a page', '<html><script>alert(document.cookie)</script>', 'text/html', 'application/octet-stream', 'attachment'],
    ['a JPEG', '\xff\xd8\xff\xe0 jpeg', 'text/html', 'image/jpeg', undefined],
    ['a GIF', 'GIF89a gif', 'image/png', 'image/gif', undefined],
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'image/svg+xml', 'application/octet-stream', 'attachment'],
  ])('serves %s stored as %s by the type its bytes show, never sniffed', async (_, text, claimed, type, disposition) => {
    const server = await boot();
    // Each character becomes one byte by its code. A text encoder would write \xff as two bytes of
    // UTF-8, and the JPEG's signature would be lost.
    const path = files.put(
      Uint8Array.from(text, (c) => c.charCodeAt(0)),
      claimed,
      'upload.html',
    );
    const up = await http.uploadFile({ url: server.url + UPLOAD_PATH, filePath: path, name: 'file', header: sealedHeaders().header });
    const url = new URL(decodeFun(up.data).item.filePath);
    const res = await raw(server.port, 'GET', url.pathname);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // For the images undefined means the header is absent, so a browser shows them in place.
    expect(res.headers['content-disposition']).toBe(disposition);
    // An upload is a person's own: no browser keeps it.
    expect(res.headers['cache-control']).toBeUndefined();
  });

  it('serves every file of its demo data as the type it declares, never as an upload, and lets a browser keep it', async () => {
    const server = await boot();
    await registerDemo(server);
    // Nothing has been uploaded at this point, so the files held are the demo's own.
    const own = [...server.files.entries()];
    expect(own.map(([, f]) => f.type)).toEqual(expect.arrayContaining(['image/svg+xml', 'image/webp', 'image/png', 'application/pdf']));
    const served = await Promise.all(
      own.map(async ([id, f]) => {
        // The home tab asks with its version stamp in the query; the answer is kept all the same.
        // The home tab's probe, a fetch, sends an Origin and its <img> none: one answer, kept, serves both.
        const { headers } = await raw(server.port, 'GET', `/annex/files/${encodeURIComponent(id)}/${encodeURIComponent(f.name)}?_reload=1`, {
          origin: 'http://127.0.0.1:5210',
        });
        return [id, headers['content-type'], headers['cache-control'], headers['access-control-allow-origin'], headers.vary];
      }),
    );
    // One day of caching, 86400 seconds. The origin is the fixed '*' and not the caller's, unlike
    // in the preflight, and there is no Vary, so a kept copy does not depend on who asked.
    expect(served).toEqual(own.map(([id, f]) => [id, f.type, 'public, max-age=86400', '*', undefined]));
  });

  it('serves a static directory on the same origin, never outside it, and hands /ws upgrades to the hook', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cv-static-'));
    writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    const server = await startStandIn({ staticDir: dir });
    expect(await (await fetch(server.url + '/')).text()).toBe('<p>app</p>');
    // The slashes are percent-encoded, so the climb shows only after decoding. The next request
    // climbs with plain dots, which fetch would have resolved away before sending; raw() leaves
    // both as written.
    expect((await raw(server.port, 'GET', '/..%2f..%2f..%2fetc/passwd')).status).toBe(404);
    expect((await raw(server.port, 'GET', '/../../etc/passwd')).status).toBe(404);

    let upgraded = '';
    // The hook gets the bare socket and has to write the handshake itself. Closing straight after
    // the 101 is enough here, since no frames are exchanged.
    server.setUpgradeHandler((req, socket) => {
      upgraded = req.url ?? '';
      socket.end('HTTP/1.1 101 Switching Protocols\r\n\r\n');
    });
    // A hand-written upgrade request over TCP, settled by the first data that arrives. The hook
    // stores the path before it writes, so the path is there to check once the answer is in.
    const answer = await new Promise<string>((ok) => {
      const s = connect(server.port, '127.0.0.1', () => s.write('GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n'));
      s.on('data', (d) => ok(d.toString()));
    });
    expect(answer).toContain('101');
    expect(upgraded).toBe('/ws');
  });
});
