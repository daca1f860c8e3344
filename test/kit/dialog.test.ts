// Modal layers for every reader: a layer takes focus and keeps it, Escape closes it as its own
// cancel does (or not at all), focus goes back to what opened it, and a toast never covers it.
import { describe, expect, it } from 'vitest';
import { defineComponent, h, vShow, withDirectives } from 'vue';
import { bootHarness } from '../support/harness';
import { kit } from '@/kit';
import { vDialog } from '@/kit/dialog';
import { createBrowserPay } from '@/kit/pay';

/**
 * Names of the pages whose layer was closed, in order. All tests share it, so boot() empties it.
 */
const closed: string[] = [];

/**
 * A page with an opener and a pop-up of two buttons; `escape: false` leaves Escape to nobody, and
 * `shown: true` keeps the pop-up mounted under `v-show`, as the slider captcha is.
 */
const page =
  (name: string, o: { escape?: boolean; shown?: boolean } = {}) =>
  async () =>
    defineComponent({
      data: () => ({ open: false }),
      render() {
        // Shared by Escape and the second button, so both ways of closing leave the same entry in
        // `closed`.
        const close = () => {
          closed.push(name);
          this.open = false;
        };
        // A function, because each render needs fresh nodes. With `escape: false` the directive
        // gets null in place of a close handler, and the layer can then be closed only by its
        // button.
        const layer = () =>
          withDirectives(
            h('div', { class: 'layer' }, [
              h('div', { 'data-dialog-title': '' }, '标题'),
              h('button', { class: 'first' }, '一'),
              h('button', { class: 'last', onClick: close }, '二'),
            ]),
            [[vDialog, o.escape === false ? null : close]],
          );
        // In the first form closing removes the layer from the document. In the `shown` form
        // v-show sits on the mask around the layer, so the layer itself stays mounted and is
        // hidden through its parent.
        return h('div', { class: `p-${name}` }, [
          h('p', { class: 'text' }, '正文'),
          h('button', { class: 'opener', onClick: () => (this.open = true) }, '打开'),
          o.shown ? withDirectives(h('div', { class: 'mask' }, [layer()]), [[vShow, this.open]]) : this.open && layer(),
        ]);
      },
    });

async function boot() {
  const hs = await bootHarness({
    bare: true,
    loaders: {
      'pages/home/index': page('home'),
      'pages/matters/index': page('matters', { escape: false }),
      'pages/guide/index': page('guide'),
      'pages/newsList/index': page('news', { shown: true }),
    },
  });
  await hs.open('/pages/home/index');
  // Emptied after the home page is open, so each test starts counting closes from zero.
  closed.length = 0;
  return hs;
}

/**
 * Pages lower in the stack stay in the document with an inline display: none, and each has its own
 * .opener and .layer. Leaving hidden pages out makes the selector hit the page on top.
 */
const $ = <T extends Element = HTMLElement>(css: string) => document.querySelector<T>(`.kit-page:not([style*="display: none"]) ${css}`)!;
/**
 * Sent from the focused element so that it bubbles along the path a real key press takes. A
 * scripted Tab does not move focus by itself, so any move seen in the tests is made by the layer.
 */
const key = (k: string, shift = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }));

describe('a modal layer', () => {
  it('is a named modal dialog that takes focus, keeps Tab inside and ends a toast', async () => {
    const hs = await boot();
    kit.ui.showToast({ title: '已保存', icon: 'none' });
    // A scripted click() does not focus the button as a user's press may. The opener is focused
    // first so that there is something to give focus back to.
    $('.opener').focus();
    $('.opener').click();
    await hs.flush();
    const layer = $('.layer');
    expect([layer.getAttribute('role'), layer.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    // The name must come from the element marked data-dialog-title, reached through the id in
    // aria-labelledby.
    expect(document.getElementById(layer.getAttribute('aria-labelledby')!)!.textContent).toBe('标题');
    expect(document.activeElement).toBe($('.first'));
    expect(kit.ui.state.toast).toBeNull();
    key('Tab');
    $('.last').focus();
    // From the last button Tab wraps round to the first, and Shift+Tab from the first wraps back
    // to the last. Focus is put on the last button by hand, as the scripted Tab before it does not
    // advance it.
    key('Tab');
    expect(document.activeElement).toBe($('.first'));
    key('Tab', true);
    expect(document.activeElement).toBe($('.last'));
  });

  it('closes with Escape and gives focus back to its opener', async () => {
    const hs = await boot();
    $('.opener').focus();
    $('.opener').click();
    await hs.flush();
    key('Escape');
    await hs.flush();
    expect(closed).toEqual(['home']);
    expect(document.querySelector('.layer')).toBeNull();
    expect(document.activeElement).toBe($('.opener'));
  });

  // The first column only feeds the test name; the page at the url decides how its layer is shown.
  // Both kinds have to clean up alike, although a v-show layer is never unmounted on closing.
  it.each([
    ['mounted while open', 'Escape', '/pages/home/index'],
    ['mounted while open', 'its button', '/pages/home/index'],
    ['shown by v-show', 'Escape', '/pages/newsList/index'],
    ['shown by v-show', 'its button', '/pages/newsList/index'],
  ])('%s, closed by %s, gives focus back; the page behind is inert only while it is up', async (_how, by, url) => {
    const hs = await boot();
    if (url !== '/pages/home/index') await kit.nav.navigateTo({ url });
    await hs.flush();
    kit.ui.showToast({ title: '已保存', icon: 'none' });
    $('.opener').focus();
    $('.opener').click();
    await hs.flush();
    expect(document.activeElement).toBe($('.first'));
    // Read afresh at each call, since the set of inert elements changes when the layer opens and
    // closes.
    const inert = () => [...document.querySelectorAll('[inert]')];
    // Beside the layer: the page's own text and opener. The shell's bars stay live beside a page's
    // layer, as the back key does; so does the live region.
    expect(inert()).toEqual(expect.arrayContaining([$('.text'), $('.opener')]));
    const live = ['.kit-toast-region', '.kit-titlebar', '.kit-tabbar', '.layer'].map((css) => document.querySelector(css)).filter((el) => el);
    // Guards the next check: if the selectors matched nothing, it would pass without having
    // compared anything.
    expect(live.length).toBeGreaterThan(2);
    // inert acts on a whole subtree, so it isn't enough that the live elements lack the attribute
    // themselves. No inert element may contain one of them.
    expect(inert().filter((el) => live.some((l) => el.contains(l)))).toEqual([]);
    if (by === 'Escape') key('Escape');
    else $('.last').click();
    await hs.flush();
    // A layer that was removed gives undefined, which becomes false. One under v-show is still
    // found, but is not visible because its mask is hidden.
    expect(document.querySelector('.layer')?.checkVisibility() ?? false).toBe(false);
    expect(document.activeElement).toBe($('.opener'));
    expect(inert()).toEqual([]);
  });

  it("makes the title bar inert under the kit's own modal, which covers the whole screen", async () => {
    const hs = await boot();
    await kit.nav.navigateTo({ url: '/pages/newsList/index' });
    await hs.flush();
    // The answer is not awaited, because nobody gives one here: the modal has to stay open for the
    // check below.
    void kit.ui.showModal({ title: '提示', content: '确定吗？' });
    await hs.flush();
    // The attribute may sit on an ancestor of the back arrow, so the search goes upwards from it.
    expect(document.querySelector('.kit-back')?.closest('[inert]')).not.toBeNull();
  });

  it('leaves the next page live when the page under it keeps its layer open', async () => {
    const hs = await boot();
    $('.opener').click();
    await hs.flush();
    await kit.nav.navigateTo({ url: '/pages/guide/index' });
    await hs.flush();
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    // An inert element refuses focus, so a successful focus() shows that the new page is usable.
    // The selector skips the hidden home page and finds the guide's opener.
    $('.opener').focus();
    expect(document.activeElement).toBe($('.opener'));
  });

  it('ignores Escape where only its own controls close it', async () => {
    const hs = await boot();
    await kit.nav.navigateTo({ url: '/pages/matters/index' });
    await hs.flush();
    $('.opener').click();
    await hs.flush();
    key('Escape');
    await hs.flush();
    // Empty means the close handler did not run; the layer must also still be there afterwards.
    expect(closed).toEqual([]);
    expect($('.layer')).not.toBeNull();
  });

  it('leaves the keys to the page on top when a page under it keeps its layer open', async () => {
    const hs = await boot();
    $('.opener').click();
    await hs.flush();
    await kit.nav.navigateTo({ url: '/pages/guide/index' });
    await hs.flush();
    $('.opener').click();
    await hs.flush();
    // Two layers are open now, one on the hidden home page and one on the guide. The first Escape
    // may close only the guide's, and the second must not fall through to the one on home.
    key('Escape');
    await hs.flush();
    expect(closed).toEqual(['guide']);
    key('Escape');
    await hs.flush();
    expect(closed).toEqual(['guide']);
  });
});

describe("the kit's modal", () => {
  // Escape never leaves the caller waiting. With showCancel false there is no cancel to report, so
  // the answer is that of the only button, confirm.
  it.each([
    ['with a cancel button answers as its cancel', true, { confirm: false, cancel: true }],
    ['without one answers as its only button', false, { confirm: true, cancel: false }],
  ])('%s on Escape, and ends the toast that was showing', async (_name, showCancel, answer) => {
    const hs = await boot();
    kit.ui.showToast({ title: '公证员已关闭视频公证', icon: 'none' });
    // Kept as a promise and awaited only after Escape, since it settles when the modal is
    // answered.
    const asked = kit.ui.showModal({ title: '提示', content: '是否重新登录？', showCancel });
    await hs.flush();
    expect(kit.ui.state.toast).toBeNull();
    const modal = document.querySelector<HTMLElement>('.kit-modal')!;
    expect(modal.getAttribute('aria-modal')).toBe('true');
    expect(modal.contains(document.activeElement)).toBe(true);
    // The shell's own modal covers the pages and the bars alike.
    expect(['.kit-pages', '.kit-tabbar'].map((css) => !!document.querySelector(css)!.closest('[inert]'))).toEqual([true, true]);
    key('Escape');
    expect(await asked).toEqual(answer);
    await hs.flush();
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });
});

describe('a layer drawn without Vue', () => {
  it("the demo wallet's sheet takes focus and Escape cancels the payment", async () => {
    await boot();
    // Not awaited, because the payment settles only when the sheet is answered. The sheet must be
    // in the document as soon as the call returns: it is looked up with no flush in between.
    const paying = createBrowserPay(document.body).requestPayment({} as never);
    const sheet = document.querySelector<HTMLElement>('.kit-pay-sheet')!;
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)!.textContent).toBe('微信支付（演示）');
    expect(document.activeElement?.textContent).toBe('支付');
    key('Escape');
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(document.querySelector('.kit-pay-sheet')).toBeNull();
  });
});
