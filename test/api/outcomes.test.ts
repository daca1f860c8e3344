// The request layer over real HTTP to the stand-in back end, with real keys: what each transport
// makes of every kind of reply, and a burst of failures.
import { describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import * as api from '@/utils/api';
import { initNetworkMonitor, OFFLINE_ERROR_CODE } from '@/utils/transport/network';
import { reply, type Reply } from '../../devserver/index.ts';
import { startStandIn } from '../support/standin';
import { waitOnClock } from '../support/clock';
import { g, h, modalTitles, P, server, settle, type TransportName, TRANSPORTS } from './support';

// ---------------------------------------------------------------- outcome table

type Expect = 'resolve' | 'reject' | 'expire';
/**
 * One kind of reply and what it should lead to. Each row is run through every transport, so a row
 * has to say where the transports differ.
 */
interface Row {
  name: string;
  /** The handler's answer: a record (sealed, or plain JSON for plain-json) with a status, or raw text. */
  answer: { record?: unknown; text?: string; status: number } | 'closed' | 'offline';
  /**
   * A single word holds for all transports. "expire" is a rejection that also ends the session:
   * token, user and authentication state are cleared and the login question is shown.
   */
  outcome: Record<TransportName, Expect> | Expect;
  /** What a resolving or rejecting call hands back (per transport when it differs). */
  value?: (t: TransportName) => unknown;
  /**
   * Content of the "系统错误" modal. Leaving it out means that no such modal may appear, while an
   * empty string means one with no text, so the test compares with undefined and not by
   * truthiness.
   */
  modal?: string;
}

/**
 * A sealed transport that cannot open a reply builds this record: code 0, with the raw text in
 * both message fields.
 */
const notOpened = { code: 0, msg: 'zz-not-a-reply', message: 'zz-not-a-reply' };
const ROWS: Row[] = [
  {
    name: 'known offline',
    answer: 'offline',
    outcome: 'reject',
    // Matches just code and message; the record may carry further fields.
    value: () => expect.objectContaining({ code: OFFLINE_ERROR_CODE, message: '当前无网络，请检查网络后重试' }),
  },
  { name: 'transport failure', answer: 'closed', outcome: 'reject', value: () => ({ errMsg: expect.stringMatching(/^request:fail/) }) },
  {
    name: 'HTTP 200, opening failed',
    answer: { text: 'zz-not-a-reply', status: 200 },
    outcome: { form: 'reject', 'json-encrypt': 'reject', loading: 'reject', 'no-loading': 'reject', 'custom-header': 'reject', 'plain-json': 'resolve' },
    // A plain-json reply that is not JSON resolves with the text itself.
    value: (t) => (t === 'plain-json' ? 'zz-not-a-reply' : notOpened),
  },
  {
    name: 'HTTP 200, code 401',
    answer: { record: { code: 401, msg: 'expired' }, status: 200 },
    outcome: { form: 'expire', 'json-encrypt': 'expire', loading: 'resolve', 'no-loading': 'resolve', 'custom-header': 'resolve', 'plain-json': 'resolve' },
    // Here form and json-encrypt look at the code inside the reply, while the other transports go
    // by the HTTP status and pass this record on as an ordinary result.
    value: () => ({ code: 401, msg: 'expired' }),
  },
  {
    name: 'HTTP 200, code "401" as text',
    answer: { record: { code: '401' }, status: 200 },
    outcome: { form: 'expire', 'json-encrypt': 'expire', loading: 'resolve', 'no-loading': 'resolve', 'custom-header': 'resolve', 'plain-json': 'resolve' },
    // The text "401" ends the session just as the number does, and the caller gets it back as
    // text, not converted.
    value: () => ({ code: '401' }),
  },
  {
    name: 'HTTP 200, any other code',
    answer: { record: { code: 1001, msg: '参数错误' }, status: 200 },
    outcome: 'resolve',
    // A business error is not a rejection. Callers have to look at the code themselves.
    value: () => ({ code: 1001, msg: '参数错误' }),
  },
  { name: 'HTTP 401, code 401', answer: { record: { code: 401 }, status: 401 }, outcome: 'expire', value: () => ({ code: 401 }) },
  {
    name: 'HTTP 401, another code',
    answer: { record: { code: 0, msg: 'no' }, status: 401 },
    outcome: { form: 'resolve', 'json-encrypt': 'expire', loading: 'expire', 'no-loading': 'expire', 'custom-header': 'expire', 'plain-json': 'expire' },
    // The reverse of the rows above: form goes by the code in the reply, and 0 is not 401, so it
    // resolves. json-encrypt expires on either sign, the rest on the HTTP status.
    value: () => ({ code: 0, msg: 'no' }),
  },
  {
    name: 'HTTP 401, opening failed',
    answer: { text: 'zz-not-a-reply', status: 401 },
    outcome: { form: 'resolve', 'json-encrypt': 'expire', loading: 'expire', 'no-loading': 'expire', 'custom-header': 'expire', 'plain-json': 'expire' },
    // Through form the fallback record has code 0 and the call resolves, although the same text
    // under HTTP 200 rejects.
    value: (t) => (t === 'plain-json' ? 'zz-not-a-reply' : notOpened),
  },
  {
    name: 'HTTP 500 with errmsg',
    answer: { record: { code: 500, errmsg: '数据库异常' }, status: 500 },
    outcome: 'reject',
    modal: '数据库异常',
    value: () => ({ code: 500, errmsg: '数据库异常' }),
  },
  { name: 'HTTP 500 without errmsg', answer: { text: '', status: 500 }, outcome: 'reject', modal: '' },
  { name: 'any other HTTP status', answer: { record: { code: 404 }, status: 404 }, outcome: 'reject', value: () => ({ code: 404 }) },
];

/**
 * Pairs every row with every transport. Row name and transport name come first because the two %s
 * of the test title take the first two values.
 */
const CASES = ROWS.flatMap((row) => TRANSPORTS.map(([t, call]) => [row.name, t, row, call] as const));

describe('outcome table', () => {
  it.each(CASES)('%s through %s', async (_, transport, row, call) => {
    const path = '/t/outcome';
    const plain = transport === 'plain-json';
    if (row.answer === 'offline') {
      // The monitor has to be listening before the network goes away, so that the app knows it is
      // offline when the call is made.
      initNetworkMonitor({ showInitialTip: false });
      h.kit.device.setNetwork('none');
    } else if (row.answer === 'closed') {
      const gone = await startStandIn();
      await gone.close();
      g.baseUrl = gone.url;
    } else {
      // The narrowed answer goes into a constant because TypeScript does not keep the narrowing of
      // row.answer inside the handler's closure. There, text is compared with undefined, since an
      // empty reply is a valid case.
      const a = row.answer;
      server.setHandler(
        path,
        (): Reply => (a.text !== undefined ? reply.text(a.text, a.status) : plain ? reply.json(a.record, a.status) : reply.sealed(a.record, a.status)),
        { plain },
      );
    }

    const r = await settle(call(path));
    const want = typeof row.outcome === 'string' ? row.outcome : row.outcome[transport];
    // Both "reject" and "expire" have to come out as rejections; the checks below tell them apart.
    expect(r.ok).toBe(want === 'resolve');
    if (row.value) expect(r.value).toEqual(row.value(transport));

    const expired = want === 'expire';
    // The session is held in storage and in globalData, and both have to change together. After
    // any outcome but an expiry they must still hold the starting values.
    expect(kit.storage.getStorageSync('token')).toBe(expired ? '' : 'tok-main');
    expect(g.token).toBe(expired ? '' : 'tok-main');
    expect(g.userInfo).toEqual(expired ? null : { idCard: '1' });
    expect(g.isAuthentication).toBe(expired ? null : true);
    expect(modalTitles()).toEqual([...(expired ? ['身份过期'] : []), ...(row.modal !== undefined ? ['系统错误'] : [])]);
    if (row.modal !== undefined) expect(h.modals().at(-1)?.content).toBe(row.modal);
    // An offline call is stopped before it is sent, and a closed one goes to the other address, so
    // neither shows up here. The count of 1 rules out silent retries.
    expect(server.requests).toHaveLength(row.answer === 'offline' || row.answer === 'closed' ? 0 : 1);
    // The loading overlay never outlives its request.
    expect(h.loading()).toBeNull();
    if (row.answer === 'closed') {
      // The toast can come after the rejection, so it is waited for.
      await waitOnClock(() => expect(h.lastToast()).toBe('网络异常，请检查网络后重试'));
    }
  });
});

describe('a burst of failing replies', () => {
  it('shows one "系统错误" modal for twenty parallel HTTP 500s, every caller settles, and a different text queues', async () => {
    // The handler picks the error text from the request, so one route can give both the repeated
    // failure and the different one.
    server.setHandler(P, (ctx) => reply.sealed({ code: 500, errmsg: ctx.body?.n === 'other' ? '另一个错误' : '数据库异常' }, 500));
    const results = await Promise.all(Array.from({ length: 20 }, () => settle(api.post(P, { n: 'same' }))));
    expect(results.every((r) => !r.ok)).toBe(true);
    await settle(api.post(P, { n: 'other' }));
    // This list holds the modals still waiting for an answer. Twenty equal failures share one
    // entry, and the other text lines up behind it.
    expect(kit.ui.state.modals.map((m) => [m.opts.title, m.opts.content])).toEqual([
      ['系统错误', '数据库异常'],
      ['系统错误', '另一个错误'],
    ]);
    expect(h.modals()).toHaveLength(2);

    // Once it is answered, the same failure shows again.
    h.answerModal();
    // Both entries have to be answered first. While an equal modal is still open, the next failure
    // would join it instead of showing a new one.
    h.answerModal();
    await settle(api.post(P, { n: 'same' }));
    expect(kit.ui.state.modals.map((m) => m.opts.content)).toEqual(['数据库异常']);
  });

  it('gives every identical modal the answer of the one on screen', async () => {
    const same = Array.from({ length: 3 }, () => kit.ui.showModal({ title: '提示', content: '确认吗？' }));
    const other = kit.ui.showModal({ title: '提示', content: '另一个' });
    // Three equal calls make one modal and the different one makes the second.
    expect(kit.ui.state.modals).toHaveLength(2);
    h.answerModal(false);
    // The single answer settles all three promises, so no caller is left waiting for a modal that
    // was not drawn for it. The other modal keeps its own answer.
    await expect(Promise.all(same)).resolves.toEqual(Array(3).fill({ confirm: false, cancel: true }));
    h.answerModal(true);
    await expect(other).resolves.toEqual({ confirm: true, cancel: false });
  });
});
