/*
 * Plays finger strokes on the signature test pad with pointer events and a clock moved by hand,
 * then judges the outcome by page state, canvas pixels and the uploaded PNG. The pad turns speed
 * into line width, so time must be exact: Date.now is replaced by `now`, which `at` advances
 * before each event. `openTestPad` comes first in each test, since it boots the harness that `ink`
 * reads. Drawing runs behind the events, hence the `idle()` before pixels are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { UPLOAD_PATH } from '@/utils/api';
import { bootHarness, type Harness } from '../support/harness';
import { decodePng, inkBox } from '../support/png';
import { canvasEl, signatureBackend } from './support';
import { waitOnClock } from '../support/clock';

let h: Harness;
let now = 1_000_000;

afterEach(() => vi.restoreAllMocks());

async function openTestPad() {
  h = await bootHarness({ bare: true });
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  h.kit.canvas.defaultSize = { width: 300, height: 400 };
  await h.open('/packageB/sinTest/index');
  return { vm: h.top(), el: canvasEl('handWriting') };
}

/** A pointer event `dt` ms after the previous one. */
function at(el: Element, type: string, x: number, y: number, dt = 16) {
  // Advanced before the dispatch, so the handler already sees the new moment: 40 pixels in 2 ms
  // reads as 20 pixels per ms.
  now += dt;
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, cancelable: true }));
}

/** Pixels of ink: anything darker than the white background. */
function ink() {
  const r = h.kit.canvas.pixels('handWriting')!;
  const data = new Uint8ClampedArray(r.data.length);
  // Fully transparent pixels read as red 0 too, so without the alpha check an empty canvas would
  // count as ink.
  for (let i = 0; i < r.data.length; i += 4) if (r.data[i + 3]! > 0 && r.data[i]! < 128) data[i + 3] = 255;
  return inkBox({ width: r.width, height: r.height, data });
}

describe('signature test pad', () => {
  it('starts white, and a single tap draws nothing but keeps the radius finite', async () => {
    const { vm, el } = await openTestPad();
    await h.flush();
    const first = h.kit.canvas.batches('handWriting')[0]!;
    expect(first.ops).toEqual([
      { name: 'setFillStyle', args: ['#fff'] },
      { name: 'fillRect', args: [0, 0, 300, 396] },
    ]);
    at(el, 'pointerdown', 100, 100);
    at(el, 'pointerup', 100, 100, 300);
    await h.kit.canvas.idle();
    expect(ink()).toBeNull();
    expect(vm.radius).toBe(1);
  });

  it.each([
    ['fast', 40, 2, 0.75, 1.5],
    ['slow', 2, 1000, 5.99, 6],
  ])('keeps %s strokes within 0.75 to 6 pixels', async (_, step, dt, min, max) => {
    const { vm, el } = await openTestPad();
    at(el, 'pointerdown', 20, 200);
    const radii: number[] = [];
    for (let i = 1; i <= 6; i++) {
      at(el, 'pointermove', 20 + i * step, 200, dt);
      // Read while the stroke is open, because `currentLine` is empty again once it has ended.
      radii.push(vm.currentLine[0].r);
    }
    at(el, 'pointerup', 20 + 7 * step, 200, dt);
    await h.kit.canvas.idle();
    for (const r of radii) {
      expect(r).toBeGreaterThanOrEqual(min);
      expect(r).toBeLessThanOrEqual(max);
    }
    expect(ink()).not.toBeNull();
    expect(vm.currentLine).toEqual([]);
  });

  it('starts the next stroke from the last radius of the previous one, also across a standstill', async () => {
    const { vm, el } = await openTestPad();
    at(el, 'pointerdown', 20, 100);
    at(el, 'pointermove', 22, 100, 1000);
    at(el, 'pointermove', 22, 100, 1000); // no movement: no speed
    at(el, 'pointerup', 22, 100, 10);
    const kept = vm.radius;
    // `toBe` treats NaN as equal to NaN, so without this check a broken radius would pass the
    // comparison at the end.
    expect(Number.isFinite(kept)).toBe(true);
    at(el, 'pointerdown', 50, 200);
    expect(vm.currentLine[0].r).toBe(kept);
  });

  it('"重写" leaves only the white background', async () => {
    const { el } = await openTestPad();
    at(el, 'pointerdown', 20, 100);
    for (let i = 1; i < 8; i++) at(el, 'pointermove', 20 + i * 20, 100 + i * 5, 40);
    at(el, 'pointerup', 180, 140);
    await h.kit.canvas.idle();
    expect(ink()).not.toBeNull();
    (document.querySelector('.sin-test button') as HTMLElement).click();
    await h.kit.canvas.idle();
    expect(ink()).toBeNull();
    // Alpha of pixel (10, 10): (10 * 300 + 10) * 4 + 3 = 12043. A transparent canvas has no ink
    // either, so only this shows that the white was painted again.
    expect(h.kit.canvas.pixels('handWriting')!.data[(10 * 300 + 10) * 4 + 3]).toBe(255);
  });

  it('"完成" uploads the drawing as a PNG with only the token header and shows nothing, whatever the reply', async () => {
    const { el } = await openTestPad();
    const server = await signatureBackend();
    const { getApp } = await import('@/kit');
    // Set after `signatureBackend`, which installs a new globalData through `setApp`.
    getApp().globalData.token = 'tok-global';
    const sent = vi.spyOn(kit.http, 'uploadFile');
    at(el, 'pointerdown', 20, 100);
    at(el, 'pointermove', 80, 120, 30);
    at(el, 'pointerup', 140, 100, 30);
    (document.querySelector('.sin-done') as HTMLElement).click();
    await waitOnClock(() => expect(sent).toHaveBeenCalledTimes(1));
    const opts = sent.mock.calls[0]![0];
    expect(opts).toMatchObject({ url: server.url + UPLOAD_PATH, name: 'file', header: { token: 'tok-global' } });
    // `toMatchObject` lets extra header keys through, so the key list is compared on its own.
    expect(Object.keys(opts.header!)).toEqual(['token']);
    const png = decodePng(kit.files.get(opts.filePath)!.bytes);
    expect([png.width, png.height]).toEqual([300, 400]);
    // The spy still runs the real upload. A rejection is swallowed here, so that the checks for
    // toasts and modals run after either kind of reply.
    await sent.mock.results[0]!.value.catch(() => undefined);
    await h.flush();
    expect(h.toasts()).toEqual([]);
    expect(h.modals()).toEqual([]);
  });
});
