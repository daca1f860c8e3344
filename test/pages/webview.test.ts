import { describe, expect, it } from 'vitest';
import { bootHarness } from '../support/harness';
import { kit } from '@/kit';
import { PAGE_LOADERS } from '@/kit/pageLoaders';
import { defineComponent, h } from 'vue';

const loaders = {
  ...PAGE_LOADERS,
  'pages/guide/index': async () => defineComponent({ data: () => ({ URIComponentsp: [] as unknown[] }), render: () => h('div') }),
};

const PAGE = 'https://docs.example.test/privacy?lang=zh&v=2';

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
    view.post({ base64: 'evil' }, 'https://evil.example.test');
    view.post({ base64: 'second' });
    const below = kit.nav.getCurrentPages()[0]!.$vm;
    expect(below.URIComponentsp).toEqual([{ base64: 'first' }, { base64: 'second' }]);
  });

  it('goes on with no page below it, and the back key still leaves a page that never loads', async () => {
    const hs = await bootHarness({ bare: true, loaders });
    await hs.open('/pages/webview/index?data=' + encodeURIComponent(PAGE));
    expect(() => hs.kit.webview.last()!.post({ a: 1 })).not.toThrow();

    await kit.nav.navigateTo({ url: '/pages/webview/index?data=' + encodeURIComponent(PAGE) });
    await kit.nav.pressBack();
    expect(hs.stack()).toEqual(['/pages/webview/index']);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('does not open %s', async (bad) => {
    const hs = await bootHarness({ bare: true, loaders });
    await hs.open('/pages/webview/index?data=' + encodeURIComponent(bad));
    expect(hs.kit.webview.last()!.open).toBe(false);
    expect(hs.top().show).toBe(true);
  });
});
