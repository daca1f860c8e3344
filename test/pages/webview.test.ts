/*
 * Opens the web-page host inside the bare test app and drives its web view by hand: load() stands
 * for the page finishing, post() for a message sent from inside it. openHost puts a guide page
 * under the host so that messages have a receiver, and the tests read that page's URIComponentsp
 * array to see what was delivered. The other cases cover a host with no page below it and
 * addresses the host refuses to open.
 */
import { describe, expect, it } from 'vitest';
import { bootHarness } from '../support/harness';
import { kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { defineComponent, h, type ComponentPublicInstance } from 'vue';

const loaders = {
  ...PAGE_LOADERS,
  'pages/guide/index': async () => defineComponent({ data: () => ({ URIComponentsp: [] as unknown[] }), render: () => h('div') }),
};

/**
 * The address carries its own ? and &, so it has to be encoded to travel as the single data
 * parameter; left bare, &v=2 would read as a parameter of the host route.
 */
const PAGE = 'https://docs.example.test/privacy?lang=zh&v=2';

/** The messages a page on the stack was handed. */
const handed = (vm: ComponentPublicInstance) => (vm as ComponentPublicInstance & { URIComponentsp: unknown[] }).URIComponentsp;

async function openHost(below = '/pages/guide/index') {
  const hs = await bootHarness({ bare: true, loaders });
  await hs.open(below);
  await kit.nav.navigateTo({ url: '/pages/webview/index?data=' + encodeURIComponent(PAGE) });
  await hs.flush();
  return hs;
}

describe('web-page host', () => {
  it('decodes the address once, shows the spinner until the page loads, and takes the route title', async () => {
    const hs = await openHost();
    const vm = hs.top();
    expect(vm.urlpath).toBe(PAGE);
    expect(hs.kit.webview.last()!.url).toBe(PAGE);
    expect(kit.nav.chrome.title).toBe('签字');
    expect(vm.show).toBe(true);
    hs.kit.webview.last()!.load();
    expect(vm.show).toBe(false);
  });

  it('hands the posted messages, in order, to the page below, and ignores a foreign origin', async () => {
    const hs = await openHost();
    const view = hs.kit.webview.last()!;
    view.post({ base64: 'first' });
    // This origin differs from that of PAGE, so the message must be dropped without disturbing the
    // order of the two around it.
    view.post({ base64: 'evil' }, 'https://evil.example.test');
    view.post({ base64: 'second' });
    expect(handed(kit.nav.getCurrentPages()[0]!.$vm)).toEqual([{ base64: 'first' }, { base64: 'second' }]);
  });

  it('goes on with no page below it, and the back key still leaves a page that never loads', async () => {
    const hs = await bootHarness({ bare: true, loaders });
    await hs.open('/pages/webview/index?data=' + encodeURIComponent(PAGE));
    expect(() => hs.kit.webview.last()!.post({ a: 1 })).not.toThrow();

    await kit.nav.navigateTo({ url: '/pages/webview/index?data=' + encodeURIComponent(PAGE) });
    // load() was not called on this second host, so leaving may not depend on it. One press
    // removes one host and the first stays.
    await kit.nav.pressBack();
    expect(hs.stack()).toEqual(['/pages/webview/index']);
  });

  it('hands the messages to the page that opened it, also with a page pushed above the host', async () => {
    const hs = await openHost();
    const view = hs.kit.webview.last()!;
    await kit.nav.navigateTo({ url: '/pages/guide/index' });
    view.post({ base64: 'late' });
    // The opener and the page above share one route, so only the position in the stack tells them
    // apart. A host that handed messages to the top page would fill the third array instead of the
    // first.
    const [opener, host, above] = kit.nav.getCurrentPages().map((p) => p.$vm);
    expect(handed(opener!)).toEqual([{ base64: 'late' }]);
    expect(handed(host!)).toEqual([]);
    expect(handed(above!)).toEqual([]);
  });

  // The first value ends in a cut-off UTF-8 escape, on which decodeURIComponent throws. The next
  // three decode well and are refused for their scheme.
  it.each([
    ['a malformed escape', 'https%3A%2F%2Fdocs.example.test%2F%E0%A4%A'],
    ['a javascript: address', encodeURIComponent('javascript:alert(1)')],
    ['an ftp: address', encodeURIComponent('ftp://docs.example.test/privacy')],
    ['a file: address', encodeURIComponent('file:///etc/passwd')],
    ['an empty address', ''],
  ])('shows a message and no spinner for %s, opens nothing, and the back key leaves', async (_, data) => {
    const hs = await openHost('/pages/guide/index');
    await kit.nav.navigateTo({ url: '/pages/webview/index?data=' + data });
    await hs.flush();
    const vm = hs.top();
    expect([vm.show, vm.failure]).toEqual([false, '页面地址无效，无法打开']);
    expect(vm.$el.parentElement.querySelector('.webview-spinner')).toBeNull();
    expect(vm.$el.parentElement.querySelector('.webview-failure')?.textContent).toBe('页面地址无效，无法打开');
    // The one view belongs to the valid host opened by openHost; the refused host must not add a
    // second. That valid host is also what remains on the stack after the back key.
    expect(hs.kit.webview.views).toHaveLength(1);
    await kit.nav.pressBack();
    expect(hs.stack()).toEqual(['/pages/guide/index', '/pages/webview/index']);
  });
});
