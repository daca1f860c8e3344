// The login and the registration page for a reader without a pointer: every text that acts is a
// button (Tab reaches it, Enter and Space act, as on any native button), and the registration
// page's two tabs are a tab list the arrows move along.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootWorld, LOGIN, REGISTER, type World } from './support';

afterEach(() => vi.restoreAllMocks());

async function open(route: string): Promise<World> {
  const w = await bootWorld();
  await w.h.open(route);
  return w;
}

describe('the controls drawn as text', () => {
  it.each([
    [LOGIN, 'switch-code', '验证码登录'],
    [LOGIN, 'to-reset', '忘记密码？'],
    [LOGIN, 'to-register', '立即注册'],
    [LOGIN, 'to-privacy', '《隐私政策》'],
    [REGISTER, 'to-privacy', '《隐私政策》'],
  ])('on %s, .%s ("%s") is a button', async (route, cls, text) => {
    const w = await open(route);
    const el = w.el().querySelector<HTMLButtonElement>(`.${cls}`)!;
    expect([el.tagName, el.type, el.textContent?.trim(), el.tabIndex]).toEqual(['BUTTON', 'button', text, 0]);
  });

  it('the way back to the account login is the same button, keeping focus, and the agreement box a real checkbox outside the link', async () => {
    const w = await open(LOGIN);
    const way = w.el().querySelector<HTMLButtonElement>('.switch-code')!;
    way.focus();
    await w.tap('switch-code');
    expect([w.el().querySelector('.switch-account'), way.textContent?.trim(), document.activeElement]).toEqual([way, '账号密码登录', way]);
    const box = w.el().querySelector<HTMLInputElement>('.agree-box')!;
    expect([box.type, box.closest('label')?.textContent, box.closest('label')?.contains(w.el().querySelector('.to-privacy'))]).toEqual([
      'checkbox',
      '登录即代表您已阅读并同意',
      false,
    ]);
  });
});

describe("the registration page's tabs", () => {
  const tabs = (w: World) => [...w.el().querySelectorAll<HTMLElement>('[role="tab"]')];
  const press = (el: HTMLElement, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it('are buttons, only the selected one in the Tab order, both controlling the form', async () => {
    const w = await open(REGISTER);
    expect(tabs(w).map((t) => [t.tagName, t.textContent?.trim(), t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['BUTTON', '手机号', 'true', 0],
      ['BUTTON', '邮箱', 'false', -1],
    ]);
    const panel = w.el().querySelector(`#${tabs(w)[0]!.getAttribute('aria-controls')}`)!;
    expect([panel.getAttribute('role'), panel.contains(w.el().querySelector('.input-mobile'))]).toEqual(['tabpanel', true]);
  });

  it.each([
    ['ArrowRight', 1],
    ['ArrowLeft', 1],
    ['End', 1],
    ['Home', 0],
    ['Tab', 0],
  ])('%s from 手机号 selects and focuses tab %i', async (key, to) => {
    const w = await open(REGISTER);
    tabs(w)[0]!.focus();
    press(tabs(w)[0]!, key);
    await w.h.flush();
    expect(w.h.top().currentTab).toBe(to);
    if (key !== 'Tab') expect(document.activeElement).toBe(tabs(w)[to]);
    expect(tabs(w).map((t) => t.tabIndex)).toEqual(to ? [-1, 0] : [0, -1]);
    expect(!!w.el().querySelector('.input-email')).toBe(to === 1);
  });
});
