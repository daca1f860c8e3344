// The envelope's ciphers and the pages are code the app downloads when it first needs them. A
// download held back keeps its requests waiting in order; one that fails is a request without a
// reply: its response line, the network checked again with its toast, and the app's own text,
// never the loader's words or the chunk's address.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { kit } from '@/kit';
import * as api from '@/utils/api';
import { __apiTest__, uploadFor } from '@/utils/api';
import { PAGE_LOADERS } from '@/pageLoaders';
import { passwordDigest } from '@/utils/crypto/passwordDigest';
import { bootHarness } from '../support/harness';
import { until } from '../support/identity';
import { waitOnClock } from '../support/clock';
import { g, h, lines, logs, P, server, settle, TRANSPORTS } from './support';

/**
 * Holds the loader's wording and a chunk address, the two things that must not reach the user. The
 * patterns below look for pieces of this text.
 */
const LOADER_TEXT = 'Failed to fetch dynamically imported module: http://app.test/assets/envelope-1a2b3c.js';
const NETWORK = '网络异常，请检查网络后重试';
const realEnvelope = () => import('@/utils/crypto/envelope');

/** Loads that fail until `fails` is used up, then the real module. */
function failing(fails = 1) {
  // The counter belongs to one call of failing. With 1, the first load sees 1 > 0 and rejects, the
  // second sees 0 and imports the real module.
  let left = fails;
  return () => (left-- > 0 ? Promise.reject(new TypeError(LOADER_TEXT)) : realEnvelope());
}

/** What a screen or a caller could show: every toast, modal and the rejection's texts. */
const shown = (value: unknown) => [
  ...h.toasts().map((t) => t.title),
  ...h.modals().map((m) => `${m.title} ${m.content}`),
  ...['message', 'msg', 'errMsg'].map((k) => String((value as Record<string, unknown>)?.[k] ?? '')),
];

// Takes out the loader a test put in, so that a failing or held download does not carry over into
// the next test.
afterEach(() => __apiTest__.loadEnvelopeWith(null));

describe('the ciphers download with the first request', () => {
  it.each(TRANSPORTS)('a failed download through %s is a transport failure, and the next request loads again', async (t, call) => {
    // The plain-json transport expects an unsealed reply, so its route is registered as plain. It
    // still waits for the download like the others, as the first call shows.
    server.setHandler(P, () => ({ code: 200 }), { plain: t === 'plain-json' });
    __apiTest__.loadEnvelopeWith(failing(1));
    const r = await settle(call(P));
    expect(r.ok).toBe(false);
    expect(r.value).toMatchObject({ message: NETWORK, msg: NETWORK, errMsg: NETWORK });
    expect(server.requests).toEqual([]);
    expect(logs.find((l) => String(l[0]).startsWith('[API#1 response'))?.[1]).toBe(r.value);
    // The toast follows a new check of the network and can come after the rejection, so it is
    // waited for.
    await waitOnClock(() => expect(h.lastToast()).toBe(NETWORK));
    expect(shown(r.value).join(' ')).not.toMatch(/Failed to fetch|assets|\.js/);
    expect(h.loading()).toBeNull();

    // A failed load is not remembered: this call runs the loader again, which now succeeds, and
    // one request arrives.
    await settle(call(P));
    expect(server.requests).toHaveLength(1);
  });

  it('a silent request that finds no ciphers shows nothing', async () => {
    __apiTest__.loadEnvelopeWith(failing(1));
    const r = await settle(api.common_get(P, {}, 'token', { silent: true }));
    expect(r).toMatchObject({ ok: false, value: { message: NETWORK } });
    // A toast would come slightly after the rejection. Without this pause the check could pass
    // before an unwanted toast had time to appear.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(h.toasts()).toEqual([]);
  });

  it('requests made while the download is held back wait for it and leave in their order', async () => {
    server.setHandler(P, () => ({ code: 200 }));
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // The import starts when release resolves the promise. Until then all three calls below share
    // the same wait, although they use different wire forms.
    __apiTest__.loadEnvelopeWith(() => held.then(realEnvelope));
    const calls = [api.post(P, { n: 1 }), api.get(P, { n: 2 }), api.postNoQs(P, { n: 3 })];
    // Gives a request that does not wait the time to reach the server, so that the empty list
    // means something.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(server.requests).toEqual([]);
    release();
    await Promise.all(calls);
    // The number is read from the body or else from the query, where it may be text; Number makes
    // both comparable. The list is in order of arrival, which has to equal the order of the calls.
    expect(server.requests.map((r: { body?: { n?: number }; query?: { n?: string } }) => Number(r.body?.n ?? r.query?.n))).toEqual([1, 2, 3]);
  });

  it('a password digest whose ciphers do not download fails with the app text, and the next one digests', async () => {
    __apiTest__.loadEnvelopeWith(failing(1));
    const r = await settle(api.digestPassword('Secret#1'));
    expect(r).toMatchObject({ ok: false, value: { message: NETWORK } });
    expect(shown(r.value).join(' ')).not.toMatch(/Failed to fetch|assets/);
    // The same loader is used again and now delivers, so the digest must equal the one computed
    // directly.
    expect(await api.digestPassword('Secret#1')).toBe(passwordDigest('Secret#1'));
  });

  it('an upload whose ciphers do not download rejects as a transport failure with the app text', async () => {
    __apiTest__.loadEnvelopeWith(failing(1));
    // An upload does not go through the transports above, so it needs its own proof that the
    // loader's error is replaced by the app's text.
    const r = await settle(uploadFor('materialUpload', kit.files.put(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png', 'p.png')));
    expect(r).toMatchObject({ ok: false, value: { message: NETWORK } });
    expect(lines()).toContain('上传失败：');
    expect(shown(r.value).join(' ')).not.toMatch(/Failed to fetch|assets/);
  });
});

describe('a page whose code does not download', () => {
  it('fails its navigation with the app text, checks the network with its toast, and opens on the next try', async () => {
    // Counts like the helper above: the first navigation finds 1 and is refused, the second finds
    // 0 and gets the page.
    let fails = 1;
    const page = defineComponent({ render: () => render('div', { class: 'late-page' }, 'late') });
    const hs = await bootHarness({
      bare: true,
      loaders: {
        ...PAGE_LOADERS,
        'pages/newsList/index': () => (fails-- > 0 ? Promise.reject(new TypeError(LOADER_TEXT)) : Promise.resolve(page)),
      },
    });
    g.baseUrl = server.url;
    // The failed navigation rejects with the usual "navigateTo:fail" prefix and the app's text
    // where the loader's message would otherwise stand.
    const r = await settle(hs.kit.nav.navigateTo({ url: '/pages/newsList/index' }));
    expect(r).toEqual({ ok: false, value: { errMsg: `navigateTo:fail ${NETWORK}` } });
    await until(() => hs.lastToast() === NETWORK, 'network toast');
    expect(
      hs
        .toasts()
        .map((t) => t.title)
        .join(' '),
    ).not.toMatch(/Failed to fetch|assets/);
    // The page's loader runs once more here. If the rejected promise were kept, the page could not
    // be opened until a restart.
    await hs.kit.nav.navigateTo({ url: '/pages/newsList/index' });
    expect(hs.stack().at(-1)).toBe('/pages/newsList/index');
  });
});
