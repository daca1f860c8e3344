import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { setApp } from '@/kit';
import { aesDecrypt } from '@/utils/crypto/aes';
import Verify from '@/components/Verify/Verify.vue';
import { clampDragLeft, getVerifyX, uuidV4 } from '@/components/Verify/verifyMath';
import { createAccountsDemo } from '../../devserver/demo/accounts.ts';
import type { DevServer } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData, startStandIn } from '../support/standin';
import { waitOnClock } from '../support/clock';

/**
 * The third group has to start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Random hex of the right length is not enough to match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PUZZLE_PATH = 'GET /user-api/kqm/userApp/generateCaptchaGif';

describe('captcha arithmetic', () => {
  it.each([
    // dragLeft, natural width, rendered width → x
    [100, 310, 300, 103],
    [150, 310, 300, 155],
    [0, 310, 300, 0],
    [1.5, 1, 1, 2], // halves round up
    [37.4, 0, 300, 37], // no natural width yet: the rounded drag itself
    [37.5, 310, 0, 38], // not measured yet: the rounded drag itself
  ])('getVerifyX(%d, %d, %d) is %d', (drag, natural, rendered, x) => {
    expect(getVerifyX(drag, natural, rendered)).toBe(x);
  });

  // The result stays between 0 and track minus handle, here 300 - 40 = 260. The upper bound
  // applies once both widths are known; the lower bound of 0 holds without them.
  it.each([
    // raw offset, track, handle → dragLeft
    [500, 300, 40, 260],
    [260, 300, 40, 260],
    [120, 300, 40, 120],
    [-30, 300, 40, 0],
    [500, 0, 40, 500], // before measuring there is no upper bound
    [500, 300, 0, 500],
    [-30, 0, 0, 0],
  ])('clampDragLeft(%d) on a %d px track with a %d px handle is %d', (raw, track, handle, left) => {
    expect(clampDragLeft(raw, track, handle)).toBe(left);
  });

  it('makes version-4 UUIDs that differ', () => {
    // The set drops duplicates, so a size of 50 proves that no two calls gave the same identifier.
    const ids = new Set(Array.from({ length: 50 }, uuidV4));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});

describe('Verify', () => {
  let h: Harness;
  let server: DevServer;
  let demo: ReturnType<typeof createAccountsDemo>;
  let w: VueWrapper<any>;

  // The demo handlers are in place before the mount, so the first puzzle request finds its route.
  // Storage is seeded through the harness because the component settles its client identifiers
  // when it mounts.
  async function start(storage: Record<string, unknown> = {}) {
    server = await startStandIn();
    demo = createAccountsDemo({ inbox: () => {} });
    for (const [route, fn] of Object.entries(demo.handlers)) server.setHandler(route, fn);
    h = await bootHarness({ bare: true, storage });
    setApp({ globalData: sealedGlobalData(server.url) });
    // The component has to be in the document: a detached handle could not take the focus, and
    // getElementById would not find its label.
    w = mount(Verify, { attachTo: document.body });
  }

  /** Waits for a new puzzle (real HTTP) to land in the component; a loaded machine can take more than the default second. */
  async function puzzleLoaded(previous = '') {
    // While the token is still empty the expression yields that empty string, not true, so the
    // check fails and is tried again.
    await waitOnClock(() => expect(w.vm.backToken && w.vm.backToken !== previous).toBe(true));
  }

  /** Gives the boxes their rendered widths and the background its natural width, as a browser would. */
  async function render({ box = 300, track = 300, handle = 40, natural = 310 } = {}) {
    // Overrides the measuring method on the single element, so the other elements keep theirs.
    // Only the width is filled in.
    const set = (el: Element, width: number) => ((el as HTMLElement).getBoundingClientRect = () => ({ width }) as DOMRect);
    set(w.vm.$refs.imageBox, box);
    set(w.vm.$refs.track, track);
    set(w.vm.$refs.handle, handle);
    const img = w.find('.verify-back').element;
    // naturalWidth is a read-only getter on images, so plain assignment would not change it. It
    // has to be defined before the load event below, which is what makes the component measure.
    Object.defineProperty(img, 'naturalWidth', { value: natural, configurable: true });
    img.dispatchEvent(new Event('load'));
    await waitOnClock(() => expect(w.vm.renderImageWidth).toBe(box));
  }

  async function drag(from: number, to: number) {
    const handle = w.find('.verify-handle');
    await handle.trigger('touchstart', { touches: [{ pageX: from }] });
    await handle.trigger('touchmove', { touches: [{ pageX: to }] });
    // On release no finger is left in touches; the one that was lifted is found in changedTouches,
    // as in a real touchend.
    await handle.trigger('touchend', { touches: [], changedTouches: [{ pageX: to }] });
  }

  // emitted returns undefined until the first success event, hence the empty list as fallback.
  const results = () => (w.emitted('success') ?? []).map((e) => e[0] as { pointJson: string; token: string });

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    w?.unmount();
    vi.restoreAllMocks();
  });

  it('keeps a stored non-blank client identifier and replaces a blank one', async () => {
    await start({ slider: 'slider-kept', point: 'point-kept' });
    expect(h.kit.storage.getStorageSync('slider')).toBe('slider-kept');
    w.unmount();

    h.kit.storage.setStorageSync('slider', '   ');
    // A second mount is needed to see the replacement. One new UUID serves both identifiers, so
    // the stored point-kept gives way as well, although it was not blank itself. The prefix
    // "slider-" is the 7 characters that slice cuts off.
    w = mount(Verify);
    const slider = h.kit.storage.getStorageSync('slider') as string;
    const point = h.kit.storage.getStorageSync('point') as string;
    expect(slider).toMatch(/^slider-/);
    expect(slider.slice(7)).toMatch(UUID_V4);
    expect(point).toBe('point-' + slider.slice(7));
  });

  it('asks for a block puzzle under the stored identifier and shows its pictures', async () => {
    await start({ slider: 'slider-abc' });
    w.vm.open();
    await puzzleLoaded();
    expect(server.requests[0].body).toMatchObject({ captchaType: 'blockPuzzle', clientUid: 'slider-abc' });
    expect(typeof server.requests[0].body.ts).toBe('number');
    expect(w.find('.verify-mask').isVisible()).toBe(true);
    expect(w.find('.verify-back').attributes('src')).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(w.find('.verify-block').attributes('src')).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(w.vm.secretKey).toHaveLength(16);
  });

  it('turns a drag into the offset in picture pixels, sealed with the puzzle key', async () => {
    await start();
    w.vm.open();
    await puzzleLoaded();
    await render();
    // Token and key are noted before the first drag, so the answers are compared with the puzzle
    // that was on screen. Letting go does not fetch another one: all four answers carry this
    // token.
    const { tn, st } = { tn: w.vm.backToken, st: w.vm.secretKey };

    await drag(20, 120); // 100 rendered px → 103 picture px
    // An offset counts from its own touchstart, not from where the handle last stopped: 170 - 20 =
    // 150, not 250.
    await drag(20, 170); // 150 → 155
    await drag(20, 900); // stops at 300 - 40 = 260 → 269
    expect(w.vm.dragLeft).toBe(260);
    await drag(200, 20); // left of the start: stays at 0
    expect(w.vm.dragLeft).toBe(0);

    const got = results();
    expect(got.map((r) => r.token)).toEqual([tn, tn, tn, tn]);
    expect(got.map((r) => aesDecrypt(r.pointJson, st))).toEqual(['{"x":103,"y":5}', '{"x":155,"y":5}', '{"x":269,"y":5}', '{"x":0,"y":5}']);
  });

  it('moves by keyboard as a slider, and Enter lets it go where it is, answered as a drag', async () => {
    await start();
    w.vm.open();
    await puzzleLoaded();
    await render();
    const handle = w.find('.verify-handle');
    // Opening puts the focus on the handle, so the keyboard works at once. The slider's values are
    // in rendered pixels, with 300 - 40 = 260 as the maximum.
    expect(document.activeElement).toBe(handle.element);
    const aria = () => ['role', 'aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((a) => handle.attributes(a));
    expect(aria()).toEqual(['slider', '0', '260', '0']);
    expect(document.getElementById(handle.attributes('aria-labelledby')!)!.textContent).toBe('拖动滑块完成验证');

    const press = async (key: string, times = 1) => {
      for (let i = 0; i < times; i++) await handle.trigger('keydown', { key });
    };
    await press('PageUp', 10); // 100 rendered px
    // Three steps right, two left and one down cancel out, so the handle is back at 100. The moves
    // emit nothing; an answer takes Enter.
    await press('ArrowRight', 3);
    await press('ArrowLeft', 2);
    await press('ArrowDown');
    expect(aria()[3]).toBe('100');
    expect(results()).toEqual([]);
    await press('Enter');
    await press('End');
    expect(aria()[3]).toBe('260');
    await press('ArrowUp'); // no further than a drag could go
    await press('Enter');
    await press('Home');
    await press('ArrowLeft');
    await press('Enter');
    expect(results().map((r) => aesDecrypt(r.pointJson, w.vm.secretKey))).toEqual(['{"x":103,"y":5}', '{"x":269,"y":5}', '{"x":0,"y":5}']);
  });

  it('drags with the mouse as with a finger, also when the pointer leaves the handle', async () => {
    await start();
    w.vm.open();
    await puzzleLoaded();
    await render();
    await w.find('.verify-handle').trigger('mousedown', { clientX: 50 });
    // Move and release go to the window, not to the handle, as when the pointer has slid off it.
    // 150 - 50 = 100 rendered pixels become 103.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 150 }));
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 150 }));
    expect(results()).toHaveLength(1);
    expect(aesDecrypt(results()[0].pointJson, w.vm.secretKey)).toBe('{"x":103,"y":5}');
    // The window listeners are gone after the release.
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(results()).toHaveLength(1);
  });

  it('sends the point unsealed when the puzzle has no key, and in rendered pixels before measuring', async () => {
    await start();
    // Replaces the demo's route after start has installed it and before open sends the request.
    server.setHandler(PUZZLE_PATH, () => ({ code: 200, data: { originalImageBase64: 'AAAA', jigsawImageBase64: 'BBBB', tn: 'tn-1', st: '' } }));
    w.vm.open();
    await waitOnClock(() => expect(w.vm.backToken).toBe('tn-1'));
    // render was not called, so there are no widths to scale by: 47.5 - 10 = 37.5 is rounded to 38
    // as it is.
    await drag(10, 47.5);
    expect(results()).toEqual([{ pointJson: '{"x":38,"y":5}', token: 'tn-1' }]);
  });

  it('keeps the previous pictures and token when a puzzle is refused, and a tap still answers', async () => {
    await start();
    w.vm.open();
    await puzzleLoaded();
    const before = { back: w.vm.backImgUrl, tn: w.vm.backToken };
    server.setHandler(PUZZLE_PATH, () => ({ code: 500, message: 'busy' }));
    w.vm.refresh();
    await waitOnClock(() => expect(server.requests).toHaveLength(2));
    // The logged error shows that the refusal has been handled. Checking right after the request
    // arrived could pass simply because the reply was not yet processed.
    await waitOnClock(() => expect(console.error).toHaveBeenCalled());
    expect(w.vm.backImgUrl).toBe(before.back);
    expect(w.vm.backToken).toBe(before.tn);
    expect(w.find('.verify-mask').isVisible()).toBe(true);
    await drag(30, 30);
    expect(results()).toHaveLength(1);
    expect(results()[0].token).toBe(before.tn);
  });

  it('re-measures a box without width every 100 ms for a bounded time, and stops when closed', async () => {
    await start();
    w.vm.open();
    await puzzleLoaded();
    w.vm.close();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The picture box never gets a width; each measurement reads it once.
    const measure = vi.fn(() => ({ width: 0 }) as DOMRect);
    (w.vm.$refs.imageBox as HTMLElement).getBoundingClientRect = measure;
    // Sets the flag directly, because open would also ask for another puzzle. The earlier close
    // came before the clock was faked, so no measurement from the first opening mixes in.
    w.vm.show = true;
    w.vm.scheduleMeasure(300);
    // The first reading comes at 300 ms and ten more follow at 100 ms intervals, which makes 11.
    vi.advanceTimersByTime(300 + 100 * 10);
    const afterOneSecond = measure.mock.calls.length;
    expect(afterOneSecond).toBe(11);
    vi.advanceTimersByTime(60_000);
    // The limit is the first reading plus 50 retries. The timer count of 0 then shows that the
    // retries ended instead of waiting for a width forever.
    expect(measure.mock.calls.length).toBeLessThanOrEqual(51);
    expect(vi.getTimerCount()).toBe(0);

    w.vm.scheduleMeasure(300);
    // At 500 ms the readings of 300, 400 and 500 ms are done and the next is pending, so close has
    // a timer to cancel.
    vi.advanceTimersByTime(500);
    w.vm.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
