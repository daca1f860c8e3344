// The request layer's tests: the memory kit with a session, the stand-in with this run's keys as
// the back end, and the console lines the layer writes.
import { afterEach, beforeEach, vi } from 'vitest';
import { setApp } from '@/kit';
import * as api from '@/utils/api';
import { __apiTest__ } from '@/utils/api';
import { __networkTest__ } from '@/utils/transport/network';
import type { DevServer } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData, startStandIn } from '../support/standin';

// Each test gets its own: a file that imports these runs every test on a fresh stand-up.
export let h: Harness;
export let server: DevServer;
export let g: ReturnType<typeof sealedGlobalData>;
/** Every console line, as its arguments. */
export let logs: unknown[][];

beforeEach(async () => {
  h = await bootHarness({ bare: true, storage: { token: 'tok-main', 'token-yaohao': 'tok-lottery' } });
  server = await startStandIn();
  g = { ...sealedGlobalData(server.url), token: 'tok-main', userInfo: { idCard: '1' }, isAuthentication: true };
  setApp({ globalData: g });
  __apiTest__.reset();
  __networkTest__.reset();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a) => void logs.push(a));
  vi.spyOn(console, 'warn').mockImplementation((...a) => void logs.push(a));
  vi.spyOn(console, 'error').mockImplementation((...a) => void logs.push(a));
});
afterEach(() => vi.restoreAllMocks());

export const modalTitles = () => h.modals().map((m) => m.title);
export const lines = () => logs.map((l) => String(l[0]));

export const settle = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (value) => ({ ok: false as const, value }),
  );

export const P = '/t/path';

/** The transports of the request layer, each called as a page would. */
export type TransportName = 'form' | 'json-encrypt' | 'loading' | 'no-loading' | 'custom-header' | 'plain-json';
export const TRANSPORTS: [TransportName, (path: string) => Promise<unknown>][] = [
  ['form', (p) => api.post(p, { a: 1 })],
  ['json-encrypt', (p) => api.postNoQs(p, { a: 1 })],
  ['loading', (p) => api.postWithLoading(p, { a: 1 })],
  ['no-loading', (p) => api.common_get(p, { a: 1 })],
  ['custom-header', (p) => api.common_post(p, { a: 1 })],
  ['plain-json', (p) => api.plain_post(p, { a: 1 })],
];
