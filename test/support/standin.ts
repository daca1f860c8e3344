// The sealed channel's test helpers: the stand-in back end with this run's keys, and the
// globalData fields that the envelope and request layer read.
import { afterEach } from 'vitest';
import { config } from '@/config';
import { createHttp } from '@/kit/http';
import { createFileStore } from '@/kit/files';
import { decodeFun, encryptFun } from '@/utils/crypto/envelope';
import { startDevServer, UPLOAD_PATH, type DevServer, type DevServerOptions, type Handler } from '../../devserver/index.ts';
import { uploadHandler, userOwner } from '../../devserver/demo/session.ts';

const running = new Set<DevServer>();
afterEach(async () => {
  await Promise.all([...running].map((s) => s.close()));
  running.clear();
});

/** Starts the stand-in on a free loopback port; it is closed after the test. */
export async function startStandIn(o: DevServerOptions = {}): Promise<DevServer> {
  const s = await startDevServer({ port: 0, ...o });
  running.add(s);
  return s;
}

/** The globalData fields the app object copies from the profile, pointed at `baseUrl`. */
export function sealedGlobalData(baseUrl: string) {
  return {
    APP_KEY: config.APP_KEY,
    APP_BACK_INFO: config.APP_BACK_INFO,
    clientId: config.CLIENT_ID,
    secret: config.SECRET,
    baseUrl,
    token: '',
    userInfo: null as unknown,
    isAuthentication: null as boolean | null,
  };
}

/** The upload route and handler that keep each file as the uploading account's, as under `npm start`. */
export function accountUploads(accountOf: (token: string) => { unitGuid: string } | undefined): Record<string, Handler> {
  const ownerOf = (token: string) => {
    const account = accountOf(token);
    return account && userOwner(account);
  };
  return { [`POST ${UPLOAD_PATH}`]: uploadHandler({ ownerOf, sessionless: () => false }) };
}

const http = createHttp(createFileStore());

/** One sealed request as the app sends it; `route` is "METHOD /path", the path may carry a query. */
export async function sealedCall(baseUrl: string, route: string, body: unknown, token: string): Promise<{ status: number; reply: any }> {
  const [method, path] = route.split(' ') as [string, string];
  const env = encryptFun(body);
  const header: Record<string, string> = { encrypt: env.key, clientId: env.clientId, secret: env.secret, token };
  if (method !== 'GET') header['Content-Type'] = 'application/json;charset=UTF-8';
  const res = await http.request({ url: baseUrl + path, method, header, data: { encryptStr: env.data } });
  return { status: res.statusCode, reply: decodeFun(res.data) };
}
