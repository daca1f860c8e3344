// What the login and the registration page share: the password fields with their eyes and the
// agreement box with its privacy link, as each page wires them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { bootWorld, settle, HOME, LOGIN, REGISTER, type World } from './support';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(route: string): Promise<World> {
  const w = await bootWorld();
  await w.h.open(route);
  return w;
}

const input = (w: World, cls: string) => w.el().querySelector(`.${cls}`) as HTMLInputElement;
/** The eye beside an input: what a reader and the stylesheet see of it. */
const eye = (w: World, cls: string) => {
  const b = input(w, cls).nextElementSibling as HTMLButtonElement;
  return { label: b.getAttribute('aria-label'), open: b.classList.contains('eye-open') };
};

describe('a password field and its eye', () => {
  it.each([
    [LOGIN, 'input-password', 'eye', 'showPassword', null],
    [REGISTER, 'input-password', 'eye-password', 'showPassword', 'input-password-confirm'],
    [REGISTER, 'input-password-confirm', 'eye-password-confirm', 'showPasswordConfirm', 'input-password'],
  ])('on %s: .%s starts hidden, its eye shows and hides it again and leaves the other field alone', async (route, cls, eyeCls, flag, other) => {
    const w = await open(route);
    await w.type(cls, 'Abc#1234');
    expect([input(w, cls).type, input(w, cls).maxLength, eye(w, cls)]).toEqual(['password', 40, { label: '显示密码', open: false }]);

    await w.tap(eyeCls);
    expect([input(w, cls).type, eye(w, cls), w.h.top()[flag]]).toEqual(['text', { label: '隐藏密码', open: true }, false]);
    expect(input(w, cls).value).toBe('Abc#1234');
    if (other) expect(input(w, other).type).toBe('password');

    await w.tap(eyeCls);
    expect([input(w, cls).type, eye(w, cls), w.h.top()[flag]]).toEqual(['password', { label: '显示密码', open: false }, true]);
  });
});

describe('the agreement box', () => {
  it.each([LOGIN, REGISTER])('on %s: a tick sets the agreement, a tap on the privacy link opens the policy and leaves the tick as it was', async (route) => {
    const w = await open(route);
    const page = w.h.top();
    await w.tap('agree-box');
    expect(page.isAgree).toBe(true);
    await w.tap('agree-box');
    expect(page.isAgree).toBe(false);

    await w.tap('to-privacy');
    await settle(w, () => w.h.stack().length === 2);
    expect(kit.nav.getCurrentPages().at(-1)!.route).toBe('pages/webview/index');
    expect(page.isAgree).toBe(false);
    expect((page.$el as HTMLElement).querySelector<HTMLInputElement>('.agree-box')!.checked).toBe(false);
  });
});

// The form is checked on every tap, outside the click guard: a tap refused by the check must not
// hold back the next one, and the guard still lets only one request out.
describe('a tap after a refused check', () => {
  const GOOD = 'Abcdef12';
  it.each([
    {
      name: 'login',
      submit: 'login-submit',
      op: 'loginOn',
      taps: 1,
      async ready() {
        const w = await open(LOGIN);
        w.account('13800000001', GOOD);
        await w.type('input-login-name', '13800000001');
        await w.type('input-password', GOOD);
        return w;
      },
      done: (w: World) => w.h.stack()[0] === HOME,
    },
    {
      name: 'registration',
      submit: 'register-submit',
      op: 'appRegister',
      taps: 2,
      async ready() {
        // Above the login page, as the login page opens it.
        const w = await open(LOGIN);
        await kit.nav.navigateTo({ url: REGISTER });
        await w.h.flush();
        w.server.setHandler('POST /user-api/kqm/userApp/appRegister', () => ({ code: 200, message: 'ok' }));
        for (const [cls, v] of Object.entries({
          'input-mobile': '13800000001',
          'input-sms-code': '111111',
          'input-password': GOOD,
          'input-password-confirm': GOOD,
        }))
          await w.type(cls, v);
        return w;
      },
      done: (w: World) => w.h.lastToast() === '注册成功',
    },
  ])('on the $name page, 300 ms after "请先阅读并同意隐私政策" and a tick, sends one request', async ({ submit, op, taps, ready, done }) => {
    const w = await ready();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.tap(submit);
    expect(w.h.lastToast()).toBe('请先阅读并同意隐私政策');
    await w.tap('agree-box');
    vi.advanceTimersByTime(300);
    for (let i = 0; i < taps; i++) await w.tap(submit);
    await settle(w, () => done(w));
    expect(w.calls(op)).toHaveLength(1);
  });
});
