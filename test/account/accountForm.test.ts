// What the login and the registration page share: the password fields with their eyes and the
// agreement box with its privacy link, as each page wires them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { bootWorld, settle, LOGIN, REGISTER, type World } from './support';

afterEach(() => {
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
