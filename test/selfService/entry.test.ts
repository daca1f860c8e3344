import { describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import { DEMO_PURPOSES } from '../../devserver/demo/selfService.ts';
import { bootSelfService, bodiesOf, tap, until, STUBS } from './support';

const TREE = '/notarization/kqm/notarypurpose/selectTree';

describe('self-service entry', () => {
  it.each([['1'], ['2']])('type %s: without the tick "开始申办" shows the consent toast and goes nowhere', async (type) => {
    const { hs } = await bootSelfService();
    await hs.open('/pages/home/index');
    await kit.nav.navigateTo({ url: `/packageA/self/index?type=${type}` });
    await hs.flush();
    // Type 1 opens the identity dialog first, so it is answered before the start button is tried.
    // Type 2 has no dialog.
    if (type === '1') tap('.type-self');
    await hs.flush();
    tap('.start');
    await hs.flush();
    expect(hs.toasts().at(-1)).toEqual({ title: '请确认已阅读并同意上述使用规则及告知条款', icon: 'none', duration: 3000 });
    expect(hs.stack()).toEqual(['/pages/home/index', '/packageA/self/index']);
  });

  it.each([
    ['.type-agent', '/packageA/Notarization/index?isAgent=true'],
    ['.type-self', '/packageA/Notarization/index'],
  ])('type 1 asks once, and %s leads to %s in its place', async (button, url) => {
    // The target page is stubbed here, so only the move to it is tested, not its loading of the
    // tree.
    const { hs } = await bootSelfService({ stubs: [...STUBS, 'packageA/Notarization/index'] });
    await hs.open('/pages/home/index');
    await kit.nav.navigateTo({ url: '/packageA/self/index?type=1' });
    await hs.flush();
    expect(document.querySelector('.type-dialog')?.textContent).toContain('请选择身份类型');
    tap(button);
    await hs.flush();
    expect(document.querySelector('.type-dialog')).toBeNull();
    tap('.consent');
    tap('.start');
    await until(() => hs.stack().at(-1) === '/packageA/Notarization/index');
    const pages = kit.nav.getCurrentPages();
    // The entry page is gone from the stack, so going back from the matter choice leads home and
    // not to the entry again.
    expect(hs.stack()).toEqual(['/pages/home/index', '/packageA/Notarization/index']);
    // A page keeps its route without the leading slash and its options apart, so the address is
    // rebuilt: isAgent 'true' becomes '?isAgent=true'. On the self path the address has no query.
    expect('/' + pages.at(-1)!.route + (url.includes('?') ? '?' + new URLSearchParams(pages.at(-1)!.options).toString() : '')).toBe(url);
  });

  it.each([['?type=2'], ['']])('"%s": no dialog, and the identity confirmation opens above the entry', async (query) => {
    const { hs } = await bootSelfService();
    await hs.open('/pages/home/index');
    await kit.nav.navigateTo({ url: `/packageA/self/index${query}` });
    await hs.flush();
    expect(document.querySelector('.type-dialog')).toBeNull();
    tap('.consent');
    tap('.start');
    // Here the entry page stays underneath, which makes three pages. In the type 1 case above it
    // was replaced.
    await until(() => hs.stack().length === 3);
    expect(hs.stack()).toEqual(['/pages/home/index', '/packageA/self/index', '/pages/spUserInfo/index']);
  });

  it('keeps the tick across the rules page, whose "确定" goes back', async () => {
    const { hs } = await bootSelfService();
    await hs.open('/pages/home/index');
    await kit.nav.navigateTo({ url: '/packageA/self/index?type=1' });
    await hs.flush();
    tap('.type-agent');
    tap('.consent');
    await hs.flush();
    tap('.link-rules');
    await until(() => hs.stack().at(-1) === '/packageA/rules/index');
    // Options come from the address, so the value is the text '1', not a number.
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ data: '1' });
    tap('.rules-ok');
    await until(() => hs.stack().at(-1) === '/packageA/self/index');
    // The same page comes back with its state: the tick and the agent choice are kept, and the
    // type dialog does not ask a second time.
    expect(hs.top()).toMatchObject({ checked: true, isAgent: true, showModalType: false });
  });

  it('says whether the consent is ticked, and links each rule text to its page by address', async () => {
    const { hs } = await bootSelfService();
    await hs.open('/pages/home/index');
    await kit.nav.navigateTo({ url: '/packageA/self/index?type=2' });
    await hs.flush();
    const consent = document.querySelector('.consent')!;
    // The control is a button in the role of a checkbox, so its state must be given by
    // aria-checked; a plain button has no checked state of its own.
    expect([consent.tagName, consent.getAttribute('role'), consent.getAttribute('aria-checked')]).toEqual(['BUTTON', 'checkbox', 'false']);
    tap('.consent');
    await hs.flush();
    expect(consent.getAttribute('aria-checked')).toBe('true');
    expect([...document.querySelectorAll('.links a')].map((a) => a.getAttribute('href'))).toEqual([
      '#/packageA/rules/index?data=1',
      '#/packageA/rules/index?data=2',
    ]);
  });

  it('asks before the back key leaves, and a confirmation leads home', async () => {
    const { hs } = await bootSelfService();
    await hs.open('/pages/home/index');
    await kit.nav.navigateTo({ url: '/packageA/self/index?type=1' });
    await hs.flush();
    // The answer is scripted before the back key is pressed, because the question opens during
    // that press.
    hs.scriptModals(true);
    await kit.nav.pressBack();
    // Joined with commas, the stack equals this text only when home is the single page left.
    await until(() => hs.stack().join() === '/pages/home/index');
    expect(hs.modals().at(-1)).toMatchObject({ title: '退出自助流程', confirmText: '确认退出', cancelText: '继续办理' });
  });
});

describe('matter choice page', () => {
  it('loads the tree, keeps the tap order, and hands the matters over with the agent flag', async () => {
    const { hs, server } = await bootSelfService({ stubs: [...STUBS, 'packageA/info/index'] });
    const page = await hs.open('/packageA/Notarization/index?isAgent=true');
    await until(() => page.list.length === DEMO_PURPOSES.length);
    // The tree is asked for once and without a body, which is recorded as undefined.
    expect(bodiesOf(server, TREE)).toEqual([undefined]);
    tap('.next');
    expect(hs.lastToast()).toBe('请选择公证用途');
    tap('.purpose');
    await hs.flush();
    tap('.next');
    expect(hs.lastToast()).toBe('您至少需要选择一项公证事项');
    const matters = () => document.querySelectorAll<HTMLElement>('.matter');
    // The second matter is tapped before the first, so the expected hand-over is b, then a.
    // Tapping in table order could not tell the two orders apart.
    matters()[1]!.click();
    matters()[0]!.click();
    await hs.flush();
    expect([...matters()].map((m) => m.classList.contains('active'))).toEqual([true, true]);
    // A reader hears which chips are chosen.
    expect([...matters()].map((m) => m.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    expect(document.querySelector('.purpose')!.getAttribute('aria-pressed')).toBe('true');
    tap('.next');
    await until(() => hs.stack().at(-1) === '/packageA/info/index');
    const { options } = kit.nav.getCurrentPages().at(-1)!;
    // The flag travels in the address as the text 'true', so the next page receives a string.
    expect(options.isAgent).toBe('true');
    const [a, b] = DEMO_PURPOSES[0]!.children;
    expect(JSON.parse(decodeURIComponent(options.data!))).toEqual([
      { notaryItemName: b!.name, unitGuid: b!.unitGuid },
      { notaryItemName: a!.name, unitGuid: a!.unitGuid },
    ]);
  });

  it('reloads a tree that failed when the network returns, and stops listening once unloaded', async () => {
    const { hs, server, kit: mk } = await bootSelfService();
    mk.device.setNetwork('none');
    const page = await hs.open('/packageA/Notarization/index');
    await hs.flush();
    // Waits until the loading sign is gone, so the empty list is the result of a finished attempt
    // and not of one still running.
    await until(() => hs.loading() === null);
    expect(page.list).toEqual([]);
    expect(bodiesOf(server, TREE)).toEqual([]);
    mk.device.setNetwork('wifi');
    // Nothing is tapped here: the return of the network alone starts the second load, and it is
    // the only one to reach the server.
    await until(() => page.list.length === 2);
    expect(bodiesOf(server, TREE)).toHaveLength(1);

    await hs.open('/pages/home/index');
    // The network has to go away and come back to produce a fresh change. A listener left over
    // from the unloaded page would raise the count to 2.
    mk.device.setNetwork('none');
    mk.device.setNetwork('wifi');
    await hs.flush();
    expect(bodiesOf(server, TREE)).toHaveLength(1);
  });
});
