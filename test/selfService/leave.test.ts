/*
 * Tests the leave guard on a bare harness with tiny pages, so no form or server takes part. A back
 * press reaches the page's `onBackPress`, the guard's return value decides whether the page is
 * held, and the modal's answer either keeps the page or leads home. The redirect helper is covered
 * as well, since moving on must leave the guard working when it fails. The modal outlives a single
 * page, so an open one has to be answered before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { bootHarness, type Harness } from '../support/harness';
import { kit } from '@/kit';
import { confirmExitSelfService, handleSelfServiceBackPress, redirectInSelfService } from '@/utils/flows/selfServiceLeave';

const EXIT = { title: '退出自助流程', content: '当前自助流程尚未结束，是否确认退出？', confirmText: '确认退出', cancelText: '继续办理' };

// A self-service page whose back key goes through the guard, as the flow's pages do.
const guarded =
  (finished = false) =>
  async () =>
    defineComponent({
      // The result must be returned, not just computed, because it is what holds the page. The
      // event is passed along so that the guard can tell the back key from a `navigateBack` in
      // code by its `from`.
      onBackPress(event: { from: string }) {
        return handleSelfServiceBackPress({ event, finished });
      },
      render: () => h('div', 'form'),
    });

let hs: Harness;
beforeEach(async () => {
  hs = await bootHarness({
    bare: true,
    loaders: {
      'pages/home/index': async () => defineComponent({ render: () => h('div', 'home') }),
      'packageA/info/index': guarded(),
      'packageA/submit/index': guarded(true),
    },
  });
  // Home lies below the form, so letting a back press through has a visible result: the stack
  // shrinks to home.
  await hs.open('/pages/home/index');
  await kit.nav.navigateTo({ url: '/packageA/info/index' });
});

// The guard's one modal lives as long as the app: close what a test left open.
afterEach(async () => {
  // Repeats until the queue is empty. The flush then lets the guard see the answer and accept a
  // new modal in the next test.
  while (kit.ui.state.modals.length) hs.answerModal(false);
  await hs.flush();
});

describe('self-service leave guard', () => {
  it('a programmatic navigate-back is never held and shows nothing', async () => {
    await kit.nav.navigateBack();
    expect(hs.stack()).toEqual(['/pages/home/index']);
    expect(hs.modals()).toEqual([]);
  });

  it('the back key is held with the exit modal; a second press while it is open shows no second modal', async () => {
    await kit.nav.pressBack();
    await kit.nav.pressBack();
    // Two presses, one entry: the second is held as well but opens nothing.
    expect(hs.modals()).toEqual([EXIT]);
    expect(hs.stack()).toEqual(['/pages/home/index', '/packageA/info/index']);
  });

  it('"继续办理" keeps the page; the modal may come again afterwards', async () => {
    await kit.nav.pressBack();
    hs.answerModal(false);
    await hs.flush();
    expect(hs.stack()).toEqual(['/pages/home/index', '/packageA/info/index']);
    await kit.nav.pressBack();
    // `modals()` keeps answered entries, so two means that the guard opened a fresh modal after
    // the first was declined.
    expect(hs.modals()).toHaveLength(2);
  });

  it('confirming without an action switches to the home tab', async () => {
    await kit.nav.pressBack();
    hs.answerModal(true);
    // The answer and the tab switch it starts are both asynchronous, so the queue is flushed
    // twice.
    await hs.flush();
    await hs.flush();
    expect(hs.stack()).toEqual(['/pages/home/index']);
  });

  it('a finished page lets the back key through', async () => {
    await kit.nav.redirectTo({ url: '/packageA/submit/index' });
    await kit.nav.pressBack();
    expect(hs.modals()).toEqual([]);
    expect(hs.stack()).toEqual(['/pages/home/index']);
  });

  it('confirmation runs the given action in place of going home', async () => {
    const action = vi.fn();
    hs.scriptModals(true);
    // With an action given, the guard does not navigate; where the user ends up is the action's
    // business, so the stack stays as it was.
    await confirmExitSelfService(action);
    expect(action).toHaveBeenCalledOnce();
    expect(hs.stack()).toEqual(['/pages/home/index', '/packageA/info/index']);
  });

  it('moving on redirects; a refused redirect keeps the page in the flow and says so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No loader is registered for this route, so the redirect is refused. The back press below
    // then proves that the page is still guarded and was not left marked as finished.
    await redirectInSelfService(hs.top(), '/packageA/nowhere/index', '打开预览页面失败，请重试');
    expect(hs.stack()).toEqual(['/pages/home/index', '/packageA/info/index']);
    expect(hs.lastToast()).toBe('打开预览页面失败，请重试');
    await kit.nav.pressBack();
    expect(hs.modals()).toEqual([EXIT]);
    hs.answerModal(false);
    await hs.flush();

    await redirectInSelfService(hs.top(), '/packageA/submit/index', '打开提交页面失败，请重试');
    expect(hs.stack()).toEqual(['/pages/home/index', '/packageA/submit/index']);
  });

  it('a page no longer on top moves nothing and says nothing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const form = hs.top();
    // The form leaves the stack here while `form` still refers to it. The helper takes the page as
    // its first argument so that it can notice this, and a late redirect neither replaces home nor
    // shows an error.
    await kit.nav.switchTab({ url: '/pages/home/index' });
    await redirectInSelfService(form, '/packageA/submit/index', '打开提交页面失败，请重试');
    expect(hs.stack()).toEqual(['/pages/home/index']);
    expect(hs.toasts()).toEqual([]);
  });
});
