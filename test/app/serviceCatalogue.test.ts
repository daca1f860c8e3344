// The second catalogue's operations on the wire (catalogues.ts), and the operations of either
// catalogue that have a special form.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { NotaryApi, normalizeSigReply } from '@/utils/catalogues/notaryApi';
import * as service from '@/utils/catalogues/serviceApi';
import { ServiceApi } from '@/utils/catalogues/serviceApi';
import { reply } from '../../devserver/index.ts';
import { boot, everyOperationOnTheWire, FORM, SERVICE_ROWS, TOKENS } from './catalogues';

describe('the catalogues', () => {
  everyOperationOnTheWire('ServiceApi', SERVICE_ROWS);
});

describe('operations with a special form', () => {
  // The const assertion keeps the names as literal types, which the lookup ServiceApi[name] below
  // needs.
  it.each([
    ['stopCloudRecordNew', '/notarization/cloudRecordingNew/deleteCloudRecording', 'taskId'],
    ['stopCloudRecord', '/notarization/cloudRecording/deleteCloudRecording', 'taskId'],
    ['userToCancellation', '/user-api/kqm/user/userToCancellation', 'password'],
  ] as const)('%s carries its one value percent-encoded in the query and sends an empty record', async (name, path, field) => {
    const server = await boot();
    // Sent raw, this value would break the query apart at the ampersand: the field would hold just
    // "a", and a second field named b would appear. The slash, the space and the accented letter
    // test the rest of the encoding.
    const value = 'a&b=c d/é';
    // Another field too: the operation sends none of it.
    await (ServiceApi[name] as (p: Record<string, string>) => Promise<unknown>)({ [field]: value, other: 'x' });
    const ctx = server.requests[0];
    expect(ctx.path).toBe(path);
    // toEqual compares the whole query, so it proves both that the value survived decoding and
    // that the extra field stayed out.
    expect(ctx.query).toEqual({ [field]: value });
    expect(ctx.body).toEqual({});
  });

  it('userToCancellation never writes the password digest to the log', async () => {
    await boot();
    const lines: string[] = [];
    // All five console levels are captured and silenced. Arguments that are not text are
    // serialized first, so a digest nested inside a logged object would be found too.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')),
      );
    }
    const digest = 'f'.repeat(24) + '0123456789abcdef';
    await service.userToCancellation({ password: digest });
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.some((l) => l.includes('userToCancellation'))).toBe(true);
    expect(lines.filter((l) => l.includes(digest))).toEqual([]);
  });

  it('selectNewBy goes out unsealed, with the stored token or an empty one when nobody is logged in', async () => {
    const server = await boot();
    // A missing token must not stop the operation: the request still leaves and carries an empty
    // text as its token.
    kit.storage.removeStorageSync('token');
    await service.selectNewBy({ editionType: 1 });
    const ctx = server.requests[0];
    expect(ctx.sealed).toBe(false);
    expect(ctx.body).toEqual({ editionType: 1 });
    expect(ctx.token).toBe('');
  });

  it('the two user-signature operations share a path but not token, content type or header set', async () => {
    const server = await boot();
    await NotaryApi.getUserSigNew({ userId: 'u1' });
    await service.getUserSigNew({ userId: 'u1' });
    // The two calls were awaited one after the other, so the requests stand in call order and can
    // be told apart despite their common path.
    const [notary, svc] = server.requests;
    expect([notary.path, notary.token, 'source' in notary.headers]).toEqual(['/notarization/kqm/videolog/getUserSign', TOKENS.token, true]);
    expect([svc.path, svc.token, 'source' in svc.headers]).toEqual(['/notarization/kqm/videolog/getUserSign', TOKENS['token-yaohao'], false]);
    expect(svc.contentType).toBe(FORM);
  });

  it.each([
    ['NotaryApi', (p: object) => NotaryApi.getUserSigNew(p)],
    ['ServiceApi', (p: object) => service.getUserSigNew(p)],
  ])('%s.getUserSigNew reshapes a resolved reply and passes a rejection through untouched', async (_, call) => {
    const server = await boot();
    server.setHandler('POST /notarization/kqm/videolog/getUserSign', () => ({ code: 200, data: { item: { appId: 1400, sign: 's' } } }));
    expect((await call({ userId: 'u' })).data).toEqual({ appId: 1400, sign: 's' });
    // The failing reply nests its data just like the good one. Had the rejection been reshaped as
    // well, data would be { appId: 1 } without the item level.
    server.setHandler('POST /notarization/kqm/videolog/getUserSign', () => reply.sealed({ code: 500, errmsg: 'boom', data: { item: { appId: 1 } } }, 500));
    // The modal's answer is queued before the call, so a dialog raised by the failure finds its
    // reply waiting.
    kit.ui.modalScript.push({ confirm: true, cancel: false });
    await expect(call({ userId: 'u' })).rejects.toMatchObject({ code: 500, data: { item: { appId: 1 } } });
  });
});

describe('normalizeSigReply', () => {
  const inner = { appId: 1400, sign: 'sig' };
  // The rows fix the order of the search. In the last one both data and item qualify, and data
  // wins with a sign alone; in the row before it an appId alone is enough. The word self stands
  // for the reply as a whole, for replies that carry the fields at the top level.
  it.each([
    ['data.item', { code: 200, data: { item: inner } }, inner],
    ['item', { code: 200, item: inner }, inner],
    ['the reply itself', { code: 200, ...inner }, 'self'],
    ['data with appId but no sign', { code: 200, data: { appId: 7, other: 1 } }, { appId: 7, other: 1 }],
    ['data with sign only', { code: 200, data: { sign: 'x' }, item: inner }, { sign: 'x' }],
  ])('takes the signature from %s', (_, r, expected) => {
    const out = normalizeSigReply(r as any);
    expect(out.data).toEqual(expected === 'self' ? r : expected);
    expect(out.code).toBe(200);
  });

  // Zero, an empty text, null and false count as absent, so such a reply has no signature to move.
  // toBe demands the same object back, not an equal copy.
  it.each([
    ['neither anywhere', { code: 200, data: { x: 1 }, msg: 'ok' }],
    ['empty values only', { code: 200, appId: 0, sign: '', data: null, item: false }],
    ['a text', 'not a record'],
  ])('returns a reply with %s untouched', (_, r) => {
    expect(normalizeSigReply(r)).toBe(r);
  });
});

// Spies on the console would otherwise outlive their test and go on swallowing the output of later
// ones.
afterEach(() => {
  vi.restoreAllMocks();
});
