/*
 * Checks the kit's navigation: the page stack, the back key, the title and tab bars, setData and
 * reaching the bottom of a page. Small pages write their lifecycle hooks into one shared log, so a
 * test can compare both the final stack and the exact order of the hooks. boot() starts from a
 * lone home page and empties that log, and tests that need several steps to set up empty it again
 * before the step they measure. The bar tests also look at the rendered elements, to see that
 * state and document agree.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { bootHarness } from '../support/harness';
import { kit } from '@/kit';

/**
 * Shared by all pages and tests in order of the calls, which is why boot() must empty it.
 */
const log: string[] = [];
/**
 * Gives a loader, not a component, as the route table expects. `extra` is spread last, so an
 * option given there replaces the default of the same name.
 */
function page(name: string, extra: Record<string, unknown> = {}) {
  return async () =>
    defineComponent({
      // Starting data for the setData tests: form.partyList[0] exists already, while `list` and
      // `a` are left out.
      data: () => ({ URIComponentsp: [] as unknown[], form: { partyList: [{ gender: '' }] } as any }),
      onLoad(q: Record<string, string>) {
        log.push(`${name}.onLoad(${JSON.stringify(q)})`);
      },
      onShow: () => log.push(`${name}.onShow`),
      onReady: () => log.push(`${name}.onReady`),
      onHide: () => log.push(`${name}.onHide`),
      onUnload: () => log.push(`${name}.onUnload`),
      render: () => h('div', { class: 'p-' + name }, name),
      ...extra,
    });
}

/**
 * The matters page holds the back key: its comma expression logs the call and then answers true.
 * No loader is given for pages/order/index, which the "not built" case relies on.
 */
const loaders = {
  'pages/home/index': page('home'),
  'pages/mine/index': page('mine'),
  'pages/guide/index': page('guide'),
  'pages/introduce/index': page('introduce'),
  'pages/video/index': page('video'),
  'pages/video/video': page('room'),
  'pages/matters/index': page('matters', { onBackPress: (e: { from: string }) => (log.push(`matters.onBackPress(${e.from})`), true) }),
  'pages/newsList/index': page('news'),
};

async function boot() {
  const hs = await bootHarness({ bare: true, loaders });
  // Unloads whatever the harness opened and leaves home as the only page, so stacks in the tests
  // begin with it.
  await kit.nav.reLaunch({ url: '/pages/home/index' });
  log.length = 0;
  return hs;
}

describe('page stack', () => {
  it.each([
    {
      name: 'navigateTo hides the top, then loads the new page',
      // The page left behind gets its onHide last, after the new page has loaded, shown and become
      // ready.
      run: () => kit.nav.navigateTo({ url: '/pages/guide/index?a=1' }),
      stack: ['/pages/home/index', '/pages/guide/index'],
      hooks: ['guide.onLoad({"a":"1"})', 'guide.onShow', 'guide.onReady', 'home.onHide'],
    },
    {
      name: 'navigateBack with a delta past the bottom stops at the first page',
      run: async () => {
        await kit.nav.navigateTo({ url: '/pages/guide/index' });
        await kit.nav.navigateTo({ url: '/pages/introduce/index' });
        // Drops the hooks of the two navigations, so that only those of the step back are
        // compared. Delta 9 exceeds the two pages above home: both are unloaded from the top down,
        // and home is shown again without a new onLoad.
        log.length = 0;
        await kit.nav.navigateBack({ delta: 9 });
      },
      stack: ['/pages/home/index'],
      hooks: ['introduce.onUnload', 'guide.onUnload', 'home.onShow'],
    },
    {
      name: 'redirectTo on a tab page unloads it',
      // Unlike navigateTo, the old page goes first: home is unloaded before the guide is loaded.
      run: () => kit.nav.redirectTo({ url: '/pages/guide/index' }),
      stack: ['/pages/guide/index'],
      hooks: ['home.onUnload', 'guide.onLoad({})', 'guide.onShow', 'guide.onReady'],
    },
    {
      name: 'reLaunch unloads every page, tabs included',
      // When reLaunch comes, the guide lies on the mine tab and home is a tab kept alive outside
      // the visible stack. They are unloaded in the order guide, mine, home, all before the new
      // page loads.
      run: async () => {
        await kit.nav.switchTab({ url: '/pages/mine/index' });
        await kit.nav.navigateTo({ url: '/pages/guide/index' });
        log.length = 0;
        await kit.nav.reLaunch({ url: '/pages/introduce/index' });
      },
      stack: ['/pages/introduce/index'],
      hooks: ['guide.onUnload', 'mine.onUnload', 'home.onUnload', 'introduce.onLoad({})', 'introduce.onShow', 'introduce.onReady'],
    },
    {
      name: 'switchTab keeps the tab pages alive',
      // Going back to home gives only onHide and onShow: neither tab is unloaded, and home isn't
      // loaded a second time. The stack lists just the selected tab.
      run: async () => {
        await kit.nav.switchTab({ url: '/pages/mine/index' });
        await kit.nav.switchTab({ url: '/pages/home/index' });
      },
      stack: ['/pages/home/index'],
      hooks: ['home.onHide', 'mine.onLoad({})', 'mine.onShow', 'mine.onReady', 'mine.onHide', 'home.onShow'],
    },
    {
      name: 'a relative route resolves against the current page',
      run: async () => {
        await kit.nav.navigateTo({ url: '/pages/video/index' });
        log.length = 0;
        // Resolved from the directory of /pages/video/index: '..' leads from /pages/video up to
        // /pages, and video/video is added to give /pages/video/video. The query reaches onLoad
        // still encoded.
        await kit.nav.navigateTo({ url: '../video/video?data=%7B%7D' });
      },
      stack: ['/pages/home/index', '/pages/video/index', '/pages/video/video'],
      hooks: ['room.onLoad({"data":"%7B%7D"})', 'room.onShow', 'room.onReady', 'video.onHide'],
    },
  ])('$name', async ({ run, stack, hooks }) => {
    const hs = await boot();
    await run();
    expect(hs.stack()).toEqual(stack);
    expect(log).toEqual(hooks);
  });

  // Each row must fail for its own reason, so the message is matched too and not just the fact of
  // a rejection.
  it.each([
    ['a route not in the table', () => kit.nav.navigateTo({ url: '/pages/nowhere/index' }), /not found/],
    ['a route without a page yet', () => kit.nav.navigateTo({ url: '/pages/order/index' }), /not built/],
    ['navigateTo a tab page', () => kit.nav.navigateTo({ url: '/pages/mine/index' }), /tabbar/],
    ['switchTab to a plain page', () => kit.nav.switchTab({ url: '/pages/guide/index' }), /tab bar/],
    ['navigateBack at the first page', () => kit.nav.navigateBack(), /first page/],
  ])('%s fails with errMsg through the callback and the promise, and the app goes on', async (_n, run, msg) => {
    const hs = await boot();
    let viaCallback = '';
    await expect(
      (async () => {
        // Run inside an async function so that an error thrown straight away would also count as a
        // rejection.
        const p = run();
        return p;
      })(),
    ).rejects.toMatchObject({ errMsg: expect.stringMatching(msg) });
    // The failed call must leave the stack usable: this one lands directly on home, and its fail
    // callback must not run because it succeeds.
    await kit.nav.navigateTo({ url: '/pages/guide/index', fail: (e) => (viaCallback = e.errMsg) });
    expect(viaCallback).toBe('');
    expect(hs.stack()).toEqual(['/pages/home/index', '/pages/guide/index']);
    const fails: string[] = [];
    // The catch swallows the promise's rejection, so the test can go on to look at what the
    // callback received.
    await kit.nav.navigateTo({ url: '/pages/nowhere/index', fail: (e) => fails.push(e.errMsg) }).catch(() => {});
    expect(fails[0]).toMatch(/not found/);
  });

  it('lists the page being loaded in getCurrentPages() from its onLoad on', async () => {
    await boot();
    let seen: string[] = [];
    const probe = async () =>
      defineComponent({
        onLoad() {
          // Read inside onLoad itself, since the page must already be on the stack at that moment
          // and not only once navigation has finished. Routes here have no leading slash, unlike
          // those of hs.stack().
          seen = kit.nav.getCurrentPages().map((p) => p.route);
        },
        render: () => h('div'),
      });
    const hs = await bootHarness({ bare: true, loaders: { ...loaders, 'pages/guide/index': probe } });
    await hs.open('/pages/home/index');
    await kit.nav.navigateTo({ url: '/pages/guide/index' });
    expect(seen).toEqual(['pages/home/index', 'pages/guide/index']);
  });

  it('passes query values undecoded', async () => {
    await boot();
    // The first value contains an encoded & and = (%26 and %3D). Left as they are, they remain
    // part of one value, and the page that reads the options has to decode them.
    await kit.nav.navigateTo({ url: '/pages/guide/index?data=https%3A%2F%2Fa.test%2Fx%3Fq%3D1%26r%3D2&n=%E5%BC%A0' });
    expect(kit.nav.getCurrentPages()[1]!.options).toEqual({ data: 'https%3A%2F%2Fa.test%2Fx%3Fq%3D1%26r%3D2', n: '%E5%BC%A0' });
  });
});

describe('back key', () => {
  it('leaves the app on an isQuit page, returns elsewhere, and a page may hold it', async () => {
    const hs = await boot();
    await kit.nav.pressBack();
    // Leaving the app is only counted here, so the stack keeps its page.
    expect(kit.nav.quitCount).toBe(1);
    expect(hs.stack()).toEqual(['/pages/home/index']);

    await kit.nav.navigateTo({ url: '/pages/guide/index' });
    await kit.nav.pressBack();
    expect(hs.stack()).toEqual(['/pages/home/index']);

    await kit.nav.navigateTo({ url: '/pages/matters/index' });
    log.length = 0;
    // A held back key resolves quietly, while a held navigateBack rejects. The page can tell the
    // two apart by `from`: 'backbutton' or 'navigateBack'.
    await kit.nav.pressBack();
    expect(log).toEqual(['matters.onBackPress(backbutton)']);
    await expect(kit.nav.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringMatching(/held/) });
    expect(log).toContain('matters.onBackPress(navigateBack)');
    expect(hs.stack()).toEqual(['/pages/home/index', '/pages/matters/index']);
    // Still 1 from the first press: neither the return from the guide nor the held key counts as
    // leaving.
    expect(kit.nav.quitCount).toBe(1);
  });

  it('leads home from a page opened alone, shown with a back arrow; a page may still hold it', async () => {
    const hs = await boot();
    await kit.nav.reLaunch({ url: '/pages/guide/index?a=1' });
    // The stack holds a single page, but as it is not a tab the back arrow shows anyway and leads
    // to home. Once on home there is nothing to go back to, and the press has not counted as
    // leaving.
    expect(kit.nav.chrome.canGoBack).toBe(true);
    await kit.nav.pressBack();
    expect(hs.stack()).toEqual(['/pages/home/index']);
    expect(log).toContain('guide.onUnload');
    expect(kit.nav.chrome.canGoBack).toBe(false);
    expect(kit.nav.quitCount).toBe(0);

    await kit.nav.reLaunch({ url: '/pages/matters/index' });
    // onBackPress is asked before the way home is taken, so a page that answers true stays even
    // when it is alone.
    await kit.nav.pressBack();
    expect(hs.stack()).toEqual(['/pages/matters/index']);

    // A tab opened alone is where the back key leaves the app.
    await kit.nav.reLaunch({ url: '/pages/mine/index' });
    expect(kit.nav.chrome.canGoBack).toBe(false);
    await kit.nav.pressBack();
    expect(hs.stack()).toEqual(['/pages/mine/index']);
    expect(kit.nav.quitCount).toBe(1);
  });
});

describe('title bar', () => {
  // The title is set even where the bar is hidden, as on /pages/video/video, so the two are
  // checked separately.
  it.each([
    ['/pages/newsList/index', 'Weixin', true],
    ['/pages/guide/index', '办证指引', true],
    ['/pages/video/video', 'Weixin', false],
  ])('%s shows "%s"', async (url, title, shown) => {
    await boot();
    await kit.nav.navigateTo({ url });
    expect(kit.nav.chrome.title).toBe(title);
    expect(kit.nav.chrome.showTitleBar).toBe(shown);
  });

  it('setNavigationBarTitle changes the title', async () => {
    await boot();
    await kit.nav.navigateTo({ url: '/pages/guide/index' });
    await kit.nav.setNavigationBarTitle({ title: '新标题' });
    expect(kit.nav.chrome.title).toBe('新标题');
    // The rendered bar must have followed by the time the call resolves, not just the state.
    expect(document.querySelector('.kit-title')?.textContent).toBe('新标题');
  });
});

describe('tab bar', () => {
  // Looked up again at each use, because the attributes and the focusable tab change with the
  // selection.
  const tabs = () => [...document.querySelectorAll<HTMLElement>('.kit-tab')];
  // Sent from whichever element has focus, so a press after a move starts at the new tab.
  const press = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('is a tab list in the nav landmark: only the selected tab in the Tab order, each naming the panel it controls', async () => {
    const hs = await boot();
    await hs.flush();
    expect(document.querySelector('main.kit-pages')?.contains(document.querySelector('.p-home'))).toBe(true);
    expect(tabs().map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['首页', 'true', 0],
      ['我的', 'false', -1],
    ]);
    // The link goes both ways: the tab names its panel through aria-controls, and the panel names
    // the tab through aria-labelledby.
    const panel = document.getElementById(tabs()[0]!.getAttribute('aria-controls')!)!;
    expect([panel.getAttribute('role'), panel.contains(document.querySelector('.p-home')), panel.getAttribute('aria-labelledby')]).toEqual([
      'tabpanel',
      true,
      tabs()[0]!.id,
    ]);
    expect(tabs()[0]!.closest('nav')).not.toBeNull();
  });

  // All keys start at the first of two tabs. ArrowLeft wraps round to the last one, so it ends
  // where ArrowRight and End do. Home is already there, and ArrowDown must change nothing.
  it.each([
    ['ArrowRight', '/pages/mine/index', 1],
    ['ArrowLeft', '/pages/mine/index', 1],
    ['End', '/pages/mine/index', 1],
    ['Home', '/pages/home/index', 0],
    ['ArrowDown', '/pages/home/index', 0],
  ])('%s from 首页 opens %s and moves focus with it', async (k, route, at) => {
    const hs = await boot();
    await hs.flush();
    tabs()[0]!.focus();
    press(k);
    await hs.flush();
    expect(hs.stack()).toEqual([route]);
    expect(document.activeElement).toBe(tabs()[at]);
    // Only the selected tab may have tabIndex 0, so Tab enters the list at one point and the arrow
    // keys move within it.
    expect(tabs().map((t) => t.tabIndex)).toEqual(at ? [-1, 0] : [0, -1]);
    if (at) expect(document.getElementById(tabs()[1]!.getAttribute('aria-controls')!)?.contains(document.querySelector('.p-mine'))).toBe(true);
  });
});

describe('setData', () => {
  // Only the first path exists in the page's data. For list[2].name and a.b.c, setData has to
  // create the arrays and objects on the way down.
  it.each([
    ['partyList[0].gender', '1', (d: any) => d.form.partyList[0].gender, 'form.'],
    ['list[2].name', 'x', (d: any) => d.list[2].name, ''],
    ['a.b.c', 3, (d: any) => d.a.b.c, ''],
  ])('writes %s', async (path, value, read, prefix) => {
    const hs = await boot();
    const vm = hs.top();
    vm.setData(prefix + path, value);
    expect(read(vm)).toBe(value);
    // The other form takes an object of fields, and replaces the whole array instead of writing
    // into it.
    vm.setData({ URIComponentsp: [1, 2] });
    expect(vm.URIComponentsp).toEqual([1, 2]);
  });
});

describe('page gestures', () => {
  it('reaches the bottom once per arrival, within the route distance', async () => {
    const calls: string[] = [];
    const hs = await bootHarness({
      bare: true,
      loaders: { ...loaders, 'pages/home/index': page('home', { onReachBottom: () => calls.push('bottom') }) },
    });
    await hs.open('/pages/home/index');
    const el = document.querySelector('.kit-page[data-route="/pages/home/index"]') as HTMLElement;
    // Fixed sizes make the result independent of the real layout: with 1000 of content in a 500
    // window, the bottom is at scrollTop 500.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
    const scrollTo = (y: number) => {
      el.scrollTop = y;
      el.dispatchEvent(new Event('scroll'));
    };
    scrollTo(498); // 2 px short: home's distance is 1
    // One pixel is left, which is within the distance, so this makes the first call. 500 is still
    // the same arrival and adds none. Going up to 100 leaves the zone, and coming back to 500
    // makes the second call.
    scrollTo(499);
    scrollTo(500);
    scrollTo(100);
    scrollTo(500);
    expect(calls).toEqual(['bottom', 'bottom']);
  });
});
