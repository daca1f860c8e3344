// The request layer over real HTTP to the stand-in back end, with real keys: the helpers' wire
// forms, the request log and its masking, session expiry and the loading overlays.
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import * as api from '@/utils/api';
import { initNetworkMonitor } from '@/utils/transport/network';
import { reply, type HandlerContext } from '../../devserver/index.ts';
import { startStandIn } from '../support/standin';
import { waitOnClock } from '../support/clock';
import { g, h, lines, logs, modalTitles, P, server, settle } from './support';
import { LOG_MASK_CASES, LOG_MASK_SECRETS } from '../support/logCases';

// ---------------------------------------------------------------- header sets

type Call = () => Promise<unknown>;
/**
 * Tells which body encoding a helper has to declare. Both types carry the charset, so a value
 * without it shows that a caller's own header won.
 */
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
const JSON_T = 'application/json;charset=UTF-8';
/**
 * Header names are in lower case because that is how Node's HTTP server hands them over. These
 * accompany a sealed request; source and version are a separate set that some helpers leave out.
 */
const ENVELOPE = ['encrypt', 'clientid', 'secret'];
const SOURCE = ['source', 'version'];

/**
 * One row per helper: its name, a call, and what has to arrive. The carrier says where the
 * parameters travelled, and path is given just where the helper brings its own address. A timeout
 * of 30000 is half a minute, 1800000 half an hour. The token tells which storage key was read:
 * tok-main belongs to "token", tok-lottery to "token-yaohao".
 */
const HELPERS: [
  string,
  Call,
  { method: string; type: string; headers: string[]; absent: string[]; token: string; timeout: number; carrier: string; path?: string },
][] = [
  [
    'get',
    () => api.get(P, { a: 1 }),
    { method: 'GET', type: FORM, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'query' },
  ],
  [
    'get2',
    () => api.get2(P, { a: 1 }),
    { method: 'GET', type: ' ', headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'query' },
  ],
  [
    'getWithLoading',
    () => api.getWithLoading(P),
    { method: 'GET', type: ' ', headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'query' },
  ],
  [
    'post',
    () => api.post(P, { a: 1 }),
    { method: 'POST', type: FORM, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'form' },
  ],
  [
    'post2',
    () => api.post2(P, { a: 1 }),
    { method: 'POST', type: FORM, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'form' },
  ],
  [
    'postWithLoading',
    () => api.postWithLoading(P, { a: 1 }),
    { method: 'POST', type: FORM, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'form' },
  ],
  [
    'put',
    () => api.put(P, { a: 1 }),
    { method: 'PUT', type: FORM, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'form' },
  ],
  [
    'putWithLoading',
    () => api.putWithLoading(P, { a: 1 }),
    { method: 'PUT', type: FORM, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'form' },
  ],
  [
    'remove',
    () => api.remove(P, { a: 1 }),
    { method: 'DELETE', type: FORM, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'form' },
  ],
  [
    'removeWithLoading',
    () => api.removeWithLoading(P, { a: 1 }),
    { method: 'DELETE', type: FORM, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'form' },
  ],
  [
    'upStatusPost',
    () => api.upStatusPost({ a: 1 }),
    { method: 'POST', type: FORM, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'form', path: '/kqm/votelog/add' },
  ],
  [
    'postNoQs',
    () => api.postNoQs(P, { a: 1 }),
    { method: 'POST', type: JSON_T, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'json' },
  ],
  [
    'postFormData',
    () => api.postFormData(P, { a: 1 }),
    { method: 'POST', type: FORM, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'form' },
  ],
  [
    'postNoQs2',
    () => api.postNoQs2(P, { a: 1 }),
    { method: 'POST', type: JSON_T, headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-main', timeout: 30000, carrier: 'json' },
  ],
  [
    'postJson',
    () => api.postJson(P, { a: 1 }),
    { method: 'POST', type: JSON_T, headers: ENVELOPE, absent: SOURCE, token: 'tok-main', timeout: 1800000, carrier: 'json' },
  ],
  [
    'common_get',
    () => api.common_get(P, { a: 1 }, 'token-yaohao'),
    { method: 'GET', type: ' ', headers: [...SOURCE, ...ENVELOPE], absent: [], token: 'tok-lottery', timeout: 30000, carrier: 'query' },
  ],
  [
    'common_post',
    () => api.common_post(P, { a: 1 }, 'token-yaohao', { 'X-Extra': 'dropped' }),
    { method: 'POST', type: JSON_T, headers: ENVELOPE, absent: [...SOURCE, 'x-extra'], token: 'tok-lottery', timeout: 1800000, carrier: 'json' },
  ],
  [
    'plain_post',
    () => api.plain_post(P, { a: 1 }, 'token-yaohao'),
    { method: 'POST', type: JSON_T, headers: SOURCE, absent: [...ENVELOPE, 'x-extra'], token: 'tok-lottery', timeout: 30000, carrier: 'none' },
  ],
];

describe('helpers and their wire form', () => {
  it.each(HELPERS)('%s', async (name, call, want) => {
    const path = want.path ?? P;
    // plain_post sends none of the envelope headers, so its route has to answer without sealing.
    const plain = name === 'plain_post';
    // The method is part of the route, and the reply carries the helper's name, so the result can
    // be matched to the call that was made.
    server.setHandler(`${want.method} ${path}`, () => ({ code: 200, ok: name }), { plain });
    // The spy has no replacement, so the request still goes out. It is there for the timeout and
    // the untrimmed content type, which cannot be read from what arrives.
    const spy = vi.spyOn(kit.http, 'request');
    await expect(call()).resolves.toEqual({ code: 200, ok: name });
    const got = server.requests[0] as HandlerContext;
    expect(got.method).toBe(want.method);
    expect(got.path).toBe(path);
    // The app hands its client a single blank for a GET; HTTP trims it to an empty value.
    expect(spy.mock.calls[0][0].header?.['Content-Type']).toBe(want.type);
    expect(got.headers['content-type']).toBe(want.type.trim());
    // The second argument of expect names the header in a failure message, since one line checks
    // several of them.
    for (const k of want.headers) expect(got.headers, k).toHaveProperty(k);
    for (const k of want.absent) expect(got.headers, k).not.toHaveProperty(k);
    expect(got.token).toBe(want.token);
    expect(got.carrier).toBe(want.carrier);
    if (want.headers.includes('source')) expect(got.headers.source).toBe('WeChat');
    // The call of getWithLoading passes no parameters, so an empty record is expected. For the
    // others the 1 arrives as a number, even from a query or a form.
    expect(got.body).toEqual(name === 'getWithLoading' ? {} : { a: 1 });
    expect(spy.mock.calls[0][0].timeout).toBe(want.timeout);
  });

  // Header names do not depend on case, so the lower-case spelling must replace the default
  // "Content-Type" and not be sent next to it. Other extra headers are dropped, as the X-Extra row
  // above shows.
  it('lets the extra headers of common_post name the content type, in any spelling', async () => {
    server.setHandler(P, () => ({ code: 200 }));
    await api.common_post(P, { a: 1 }, 'token', { 'content-type': 'application/json' });
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  it('sends the token header even when no token is stored', async () => {
    // Empties the storage while globalData keeps its token. The empty header therefore shows that
    // requests read the token from storage.
    kit.storage.clearStorageSync();
    server.setHandler(P, () => ({ code: 200 }));
    await api.post(P);
    expect(server.requests[0].headers).toHaveProperty('token', '');
  });

  it('sends "<model> <system>" as version once the phone has answered', async () => {
    server.setHandler(P, () => ({ code: 200 }));
    await api.post(P);
    // The second request is the one checked, because the first may leave before the phone's
    // details are known.
    await api.post(P);
    expect(server.requests[1].headers.version).toBe(`${h.kit.device.system.model} ${h.kit.device.system.system}`);
  });

  // The server accepts the request and stays silent, so nothing but the time-out can end it. 150
  // ms replaces the helper's own 1800000, and the body that arrives holds just the real parameter.
  it('takes a per-call time-out from _timeout of common_post and does not send it', async () => {
    server.setHandler(P, () => reply.hang());
    const spy = vi.spyOn(kit.http, 'request');
    const r = await settle(api.common_post(P, { a: 1, _timeout: 150 }));
    expect(r).toEqual({ ok: false, value: { errMsg: 'request:fail timeout' } });
    expect(spy.mock.calls[0][0].timeout).toBe(150);
    expect(server.requests[0].body).toEqual({ a: 1 });
  });

  it('gives up after the transport time-out of 30 s', async () => {
    server.setHandler(P, () => reply.hang());
    // The clock is faked before the call, so that the request's time-out is set on it. Only these
    // two functions are replaced; the real HTTP traffic goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = settle(api.get(P, { a: 1 }));
    // The request must have reached the server before time is moved on; otherwise the test would
    // not be about a reply that fails to come.
    await waitOnClock(() => expect(server.requests).toHaveLength(1), { step: 5 });
    await vi.advanceTimersByTimeAsync(29999);
    expect(server.requests).toHaveLength(1);
    // 29999 ms plus this one make up the full 30000, after which the waiting call has to end as a
    // time-out.
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ ok: false, value: { errMsg: 'request:fail timeout' } });
  });
});

// ---------------------------------------------------------------- edge cases

describe('request log', () => {
  // Three calls are numbered 1, 2 and 3 although the middle one is not sent. That one leaves a
  // request line without a response line, so a gap in the responses does not mean a lost number.
  it('numbers requests app-wide from API#1; an offline request takes its number and writes its request line', async () => {
    server.setHandler(P, () => ({ code: 200 }));
    await api.get(P, { q: 1 });
    initNetworkMonitor({ showInitialTip: false });
    h.kit.device.setNetwork('none');
    await settle(api.post(P, { b: 2 }));
    h.kit.device.setNetwork('wifi');
    await api.postNoQs(P, { c: 3 });
    const full = `${server.url}${P}`;
    // Keeps the numbered lines and drops whatever else was logged, so the positions used below are
    // fixed: 0 and 1 belong to the first call, 2 to the offline one.
    const api_ = logs.filter((l) => String(l[0]).startsWith('[API#'));
    expect(api_.map((l) => l[0])).toEqual([
      `[API#1 request GET ${full}]`,
      `[API#1 response GET ${full}]`,
      `[API#2 request POST ${full}]`,
      `[API#3 request POST ${full}]`,
      `[API#3 response POST ${full}]`,
    ]);
    // A GET logs its parameters under params and a POST under data; the other field is null, so
    // both lines have the same shape.
    expect(api_[0][1]).toEqual({ params: { q: 1 }, data: null });
    expect(api_[2][1]).toEqual({ params: null, data: { b: 2 } });
    expect(api_[1][1]).toEqual({ code: 200 });
    expect(server.requests).toHaveLength(2);
  });

  it('warns when a reply does not open and logs the fallback record', async () => {
    // An empty reply cannot be opened and has no text to pass on, so the fixed message stands in
    // its place. A reply with text keeps that text instead.
    server.setHandler(P, () => reply.text(''));
    const r = await settle(api.post(P));
    expect(r).toEqual({ ok: false, value: { code: 0, msg: '响应解密失败', message: '响应解密失败' } });
    expect(lines()).toContain(`[API#1 response POST ${server.url}${P}] 响应解密失败，按明文错误处理`);
  });

  it('writes the failure record as the response line of a transport failure', async () => {
    const gone = await startStandIn();
    await gone.close();
    g.baseUrl = gone.url;
    await settle(api.get(P));
    const line = logs.find((l) => l[0] === `[API#1 response GET ${gone.url}${P}]`);
    expect(line?.[1]).toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) });
  });

  it('masks credentials in the logged copies and address while sending them unmasked', async () => {
    // Mixes secrets at the top level, in a nested record and in a list with fields that have to
    // stay readable, such as account and keep.
    const body = {
      account: '13800000000',
      password: 'digest-of-pw',
      smsCode: '123456',
      nested: { newPassword: 'n1', rePassword: 'n1', emailCode: 'e1', list: [{ token: 't9', sign: 's1', userSig: 'u1', keep: 'k' }] },
    };
    server.setHandler('/user-api/kqm/user/userToCancellation', () => ({ code: 200, data: { token: 'session-token', userSig: 'sig', name: '张三' } }));
    // The address carries a password too. It is percent-encoded, so both the encoded and the
    // decoded form have to be missing from the log.
    const path = '/user-api/kqm/user/userToCancellation?password=' + encodeURIComponent('p@ss word') + '&x=1';
    const res = await api.common_post(path, body);

    // Sent and returned unmasked.
    expect(server.requests[0].body).toEqual(body);
    expect(server.requests[0].query).toEqual({ password: 'p@ss word', x: '1' });
    expect(res).toEqual({ code: 200, data: { token: 'session-token', userSig: 'sig', name: '张三' } });

    const text = JSON.stringify(logs);
    // Searches the whole log, not just the two lines of this request. The quote in 'sig"' is
    // needed because the bare letters also occur in the field name sign, which may be logged.
    for (const secret of ['digest-of-pw', '123456', 'n1', 'e1', 't9', 's1', 'u1', 'session-token', 'sig"', 'p%40ss', 'p@ss'])
      expect(text).not.toContain(secret);
    const [reqLine, resLine] = logs.filter((l) => String(l[0]).startsWith('[API#1'));
    // Only the value in the address is masked; the parameter's name and x=1 stay, so the request
    // can still be recognised.
    expect(reqLine[0]).toBe(`[API#1 request POST ${server.url}/user-api/kqm/user/userToCancellation?password=***&x=1]`);
    // The mask is a fixed *** whatever the length, so it does not tell how long a password or code
    // was.
    expect(reqLine[1]).toEqual({
      params: null,
      data: {
        account: '13800000000',
        password: '***',
        smsCode: '***',
        nested: { newPassword: '***', rePassword: '***', emailCode: '***', list: [{ token: '***', sign: '***', userSig: '***', keep: 'k' }] },
      },
    });
    // The reply is masked by field name in the same way, while the caller got the real token and
    // userSig above.
    expect(resLine[1]).toEqual({ code: 200, data: { token: '***', userSig: '***', name: '张三' } });
  });

  it('logs face photos and pictures as their length, both ways', async () => {
    // 22 characters plus 80 make 102. The log shows that number for the reply and 124 for the
    // request, where the 22 characters of the data URL prefix count as well.
    const photo = 'iVBORw0KGgoAAAANSUhEUg' + 'A'.repeat(80);
    server.setHandler(P, () => ({ code: 200, data: { faceFile: photo, reportId: 'r1' } }));
    await api.common_post(P, { image: 'data:image/png;base64,' + photo, name: '张三' });
    expect(JSON.stringify(logs)).not.toContain(photo);
    const [reqLine, resLine] = logs.filter((l) => String(l[0]).startsWith('[API#1'));
    expect((reqLine[1] as any).data).toEqual({ image: `[base64 ${photo.length + 22}]`, name: '张三' });
    expect((resLine[1] as any).data).toEqual({ faceFile: `[base64 ${photo.length}]`, reportId: 'r1' });
  });
});

describe('identity numbers and pictures in the log', () => {
  const ID = '110105199001011234';
  // The first three and last two characters stay and the rest become stars, one for one: 18
  // characters give 13 stars, and the 9 of E12345678 give 4.
  const SHOWN = '110*************34';
  // 11 + 4000 = 4011 characters, long enough to be taken for a picture under any field name.
  const PHOTO = 'iVBORw0KGgo' + 'A'.repeat(4000);
  // With 20 characters it is too short to stand out by length, so the data URL prefix has to give
  // it away: 22 + 20 = 42 in the log.
  const SMALL_PHOTO = 'R0lGODlhAQABAAAAACw=';

  // Each row has the values sent and the copy expected in the log. A number such as 110105 is
  // masked as text, 110*05. At four characters nothing is left readable, because keeping three and
  // two would reveal it all, and an empty value stays empty. The last row guards against masking
  // too much: a web address, a mobile number and a short code stay as they are.
  it.each([
    ['idCard', { idCard: ID }, { idCard: SHOWN }],
    [
      'idcard, cardNo and certNo',
      { idcard: ID, cardNo: '6222020200112233', certNo: 'E12345678' },
      { idcard: SHOWN, cardNo: '622***********33', certNo: 'E12****78' },
    ],
    [
      'nested records and lists',
      { subject: { idNumber: ID, name: '林晓雯' }, parties: [{ principalIdCard: ID }, { notaryIdCard: 110105 }] },
      { subject: { idNumber: SHOWN, name: '林晓雯' }, parties: [{ principalIdCard: SHOWN }, { notaryIdCard: '110*05' }] },
    ],
    ['a short or empty number', { idCard: '1234', certNo: '' }, { idCard: '****', certNo: '' }],
    ['a data URL picture under any name', { image: 'data:image/png;base64,' + SMALL_PHOTO }, { image: `[base64 ${22 + SMALL_PHOTO.length}]` }],
    [
      'a face photo in base64',
      { faceImage: PHOTO.slice(0, 100), photo: PHOTO, image_type: 'BASE64' },
      { faceImage: '[base64 100]', photo: `[base64 ${PHOTO.length}]`, image_type: 'BASE64' },
    ],
    ['a long base64 text under any name', { list: [PHOTO] }, { list: [`[base64 ${PHOTO.length}]`] }],
    [
      'what is neither',
      { image: 'https://files.example.test/a.png', mobile: '13800000000', code: 'R0lGODlh' },
      { image: 'https://files.example.test/a.png', mobile: '13800000000', code: 'R0lGODlh' },
    ],
  ])('masks %s in the logged copy and sends the values unchanged', async (_, body, logged) => {
    // The echo sends the same values back, so one table checks the masking of requests and
    // replies.
    server.setHandler(P, (ctx) => ({ code: 200, echo: ctx.body }));
    const res = await api.common_post(P, body);
    // Masking has to work on a copy. If it changed the record in place, the server or the caller
    // would receive stars.
    expect(server.requests[0].body).toEqual(body);
    expect(res).toEqual({ code: 200, echo: body });
    const [reqLine, resLine] = logs.filter((l) => String(l[0]).startsWith('[API#1'));
    expect(reqLine[1]).toEqual({ params: null, data: logged });
    expect(resLine[1]).toEqual({ code: 200, echo: logged });
  });

  // The cases are shared with the MQTT log, so a rule changed for one log alone makes a test fail.
  it.each(LOG_MASK_CASES)('masks %s as the MQTT copy does', async (_, body, logged) => {
    server.setHandler(P, (ctx) => ({ code: 200, echo: ctx.body }));
    await expect(api.common_post(P, body)).resolves.toEqual({ code: 200, echo: body });
    expect(server.requests[0].body).toEqual(body);
    const [reqLine, resLine] = logs.filter((l) => String(l[0]).startsWith('[API#1'));
    expect(reqLine[1]).toEqual({ params: null, data: logged });
    expect(resLine[1]).toEqual({ code: 200, echo: logged });
    // Beyond the two expected lines, no other log entry may contain one of the secrets either.
    const text = JSON.stringify(logs);
    for (const secret of LOG_MASK_SECRETS) expect(text).not.toContain(secret);
  });

  it('masks identity numbers in the query of the logged address', async () => {
    server.setHandler(`GET ${P}`, () => ({ code: 200 }));
    await api.common_get(`${P}?idCard=${ID}&name=${encodeURIComponent('林 晓')}&certNo=${encodeURIComponent('E 1234567/8')}`);
    expect(server.requests[0].query).toEqual({ idCard: ID, name: '林 晓', certNo: 'E 1234567/8' });
    expect(lines()[0]).toBe(
      `[API#1 request GET ${server.url}${P}?idCard=${SHOWN}&name=${encodeURIComponent('林 晓')}&certNo=${encodeURIComponent('E 1******/8')}]`,
    );
    expect(JSON.stringify(logs)).not.toContain(ID);
  });
});

describe('session expiry', () => {
  it('of "token-yaohao" clears only that token: no modal, globalData untouched', async () => {
    // Both the HTTP status and the code say 401, so the session expires whichever of the two the
    // transport looks at.
    server.setHandler(P, () => reply.sealed({ code: 401 }, 401));
    const r = await settle(api.common_post(P, {}, 'token-yaohao'));
    expect(r).toEqual({ ok: false, value: { code: 401 } });
    expect(kit.storage.getStorageSync('token-yaohao')).toBe('');
    // The two tokens are independent: losing the lottery one must not log the user out of the app.
    expect(kit.storage.getStorageSync('token')).toBe('tok-main');
    expect(g).toMatchObject({ token: 'tok-main', userInfo: { idCard: '1' }, isAuthentication: true });
    expect(h.modals()).toEqual([]);
    expect(logs).toContainEqual(['[API] 已清除失效token', 'token-yaohao']);
  });

  it('shows one modal for several expiring replies at once, each clearing the token; a later expiry shows it again', async () => {
    // HTTP 200 with code 401 inside is enough here, because the helpers used below go by the code.
    server.setHandler(P, () => ({ code: 401 }));
    const results = await Promise.all([api.post(P), api.postNoQs(P), api.post(P)].map(settle));
    expect(results.every((r) => !r.ok)).toBe(true);
    // All three replies ask for the same modal, and equal modals are merged while one is open, so
    // the user sees a single question.
    expect(modalTitles()).toEqual(['身份过期']);
    expect(h.modals()[0]).toMatchObject({ content: '是否重新登录？', showCancel: true });

    // Puts a token back while the question is still open. The next expiry has to clear it again
    // even though it adds no second modal; otherwise a dead token would stay in use.
    kit.storage.setStorageSync('token', 'again');
    await settle(api.post(P));
    expect(kit.storage.getStorageSync('token')).toBe('');
    expect(modalTitles()).toEqual(['身份过期']);

    // Cancelling leaves the user where they are; the next expiry asks again.
    const nav = vi.spyOn(kit.nav, 'navigateTo');
    h.answerModal(false);
    await h.flush();
    expect(nav).not.toHaveBeenCalled();
    // The first question has been answered, so there is nothing to merge with and a second one
    // appears.
    await settle(api.post(P));
    expect(modalTitles()).toEqual(['身份过期', '身份过期']);
    // Only confirming leads to the login page; the spy set before the cancel has recorded no
    // navigation until here.
    h.answerModal(true);
    await h.flush();
    expect(nav).toHaveBeenCalledWith({ url: '/packageA/login/index' });
  });
});

describe('loading overlays', () => {
  it('shows "加载中" masked while a loading request runs', async () => {
    let during: unknown;
    server.setHandler(P, () => {
      // The handler runs while the app is still waiting, so this is the moment to read the
      // overlay. After the call it would already be gone.
      during = h.loading();
      return { code: 200 };
    });
    await api.postWithLoading(P);
    expect(during).toEqual({ title: '加载中', mask: true });
    expect(h.loading()).toBeNull();
  });

  it('custom-header hides an overlay the page showed, when the request completes', async () => {
    server.setHandler(P, () => ({ code: 200 }));
    // The page opens this overlay itself, and common_post was not asked to show one, yet its
    // completion closes it. A page that needs the overlay beyond this request has to show it
    // again.
    kit.ui.showLoading({ title: '提交中...', mask: true });
    await api.common_post(P, {});
    expect(h.loading()).toBeNull();
  });
});
