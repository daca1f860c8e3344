/*
 * Tests the signature pad, first inside a small host and then on the page that wraps it. A stroke
 * on the canvas `canvas-sign` is exported, turned by a quarter on `canvas-hide` and uploaded,
 * after which the pad reports success or error. `openPad` boots the harness and the server and
 * sets `h` and `server` for the test; the host pushes what it hears into `events`, which is
 * emptied before each test. Timers are faked, so nothing that waits in the pad goes on until a
 * test moves the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { UPLOAD_PATH } from '@/utils/api';
import ISignature from '@/components/iSignature/index.vue';
import type { DevServer } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { inkBox } from '../support/png';
import { waitOnClock } from '../support/clock';
import { canvasEl, line, signatureBackend, stroke, toastTitles, uploadedPng, uploads, waitUploads } from './support';

// A host that keeps the pad mounted and records what it hears, as the web-view room does.
const events: { type: string; detail: unknown }[] = [];
const Host = defineComponent({
  // Ignores every event apart from recording it, so the pad stays mounted after success and the
  // tests can sign on it again.
  render: () =>
    render(ISignature, {
      name: '张三',
      showBtnClose: true,
      onSuccess: (e: { detail: unknown }) => events.push({ type: 'success', detail: e.detail }),
      onError: (e: { detail: unknown }) => events.push({ type: 'error', detail: e.detail }),
      onClose: () => events.push({ type: 'close', detail: null }),
    }),
});

let h: Harness;
let server: DevServer;

async function openPad(storage: Record<string, unknown> = { token: 'tok-main' }) {
  h = await bootHarness({ bare: true, storage, loaders: { ...PAGE_LOADERS, 'pages/guide/index': async () => Host } });
  server = await signatureBackend();
  // The pad's area measures 302 × 502, so its canvas is 300 × 500.
  h.kit.canvas.defaultSize = { width: 302, height: 502 };
  // The size has to be set before this, because the canvas takes its measure when the pad is
  // shown.
  await h.open('/pages/guide/index');
  return canvasEl('canvas-sign');
}

const tap = async (text: string) => {
  // Matches the visible text or the label, as the close icon is found by its `aria-label`. Without
  // a match the click below throws and the test fails there.
  const b = [...document.querySelectorAll('.i-signature button, .i-signature [role=button]')].find(
    (x) => x.textContent?.trim() === text || x.getAttribute('aria-label') === text,
  ) as HTMLElement;
  b.click();
  await h.flush();
};

beforeEach(() => {
  // Emptied in place: the host's callbacks push into this same array.
  events.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The pad waits before its export: the clock moves with each check of waitOnClock, or by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

describe('signature pad', () => {
  it('turns the pad a quarter: a stroke along its top edge lands on the left edge of a 325 × 150 picture', async () => {
    const pad = await openPad();
    expect([pad.width, pad.height]).toEqual([300, 500]);
    expect(document.querySelector('.sig-label')!.textContent).toBe('请签张三');
    // Runs close to the top edge and leaves 20 free at both sides, so its place in the picture
    // tells which edge became which.
    await stroke(pad, line([20, 4], [280, 4]));
    await tap('完成');
    expect(h.loading()?.title).toBe('生成签名中');
    await waitUploads(server, 1);
    const png = uploadedPng(server);
    expect([png.width, png.height]).toEqual([325, 150]);
    // Pad x 20..280 of 300 runs bottom to top; pad y 0.5..7.5 of 500 is the first columns.
    const box = inkBox(png)!;
    // Width 500 becomes 325, a factor of 0.65, so pad y 7.5 ends near column 4.9. Height 300
    // becomes 150, a factor of 0.5, so x 280 and 20 land on rows 10 and 140; half the line's width
    // reaches about 2 rows further, to 8 and 142.
    expect(box.x0).toBe(0);
    expect(box.x1).toBeLessThanOrEqual(6);
    expect(box.y0).toBeGreaterThanOrEqual(8);
    expect(box.y1).toBeLessThanOrEqual(142);
    await waitOnClock(() => expect(events.map((e) => e.type)).toEqual(['success']));
    expect(events[0]!.detail).toEqual({ unitGuid: expect.any(String), filePath: expect.stringContaining('/annex/files/') });
    expect(h.loading()).toBeNull();
  });

  it("puts the pad's right edge at the top of the picture", async () => {
    const pad = await openPad();
    // The stroke of the first test lies evenly between both sides and would look the same
    // mirrored; this one settles the direction. Pad x 296 becomes row 150 − 148 = 2, and the line
    // covers about rows 0 to 4.
    await stroke(pad, line([296, 100], [296, 400]));
    await tap('完成');
    await waitUploads(server, 1);
    const box = inkBox(uploadedPng(server))!;
    expect(box.y0).toBe(0);
    expect(box.y1).toBeLessThanOrEqual(4);
  });

  it.each([
    [{ token: 'tok-main', 'token-yaohao': 'tok-lottery' }, 'tok-main'],
    [{ 'token-yaohao': 'tok-lottery' }, 'tok-lottery'],
  ])('sends the stored session in the header token (%j)', async (storage, token) => {
    const pad = await openPad(storage);
    await stroke(pad, line([50, 50], [200, 200]));
    await tap('完成');
    await waitUploads(server, 1);
    // With both sessions stored, `token` wins; `token-yaohao` is used when it is missing.
    expect(uploads(server)[0]!.token).toBe(token);
  });

  it('asks for a signature on an empty pad, and uploads once for two quick presses', async () => {
    const pad = await openPad();
    await tap('完成');
    expect(toastTitles()).toEqual(['请签名']);
    await stroke(pad, line([50, 50], [200, 60]));
    await tap('完成');
    // Falls into the wait of the first press, since the clock has not moved, and must not start a
    // second export.
    await tap('完成');
    await waitUploads(server, 1);
    await waitOnClock(() => expect(events).toHaveLength(1));
    expect(uploads(server)).toHaveLength(1);
  });

  it('exports once per pad: after success, new strokes are ignored and an empty pad asks again', async () => {
    const pad = await openPad();
    await stroke(pad, line([50, 50], [200, 60]));
    await tap('完成');
    await waitOnClock(() => expect(events).toHaveLength(1));
    await tap('完成');
    // After success the pad counts as unsigned, although no one has cleared it.
    expect(toastTitles().at(-1)).toBe('请签名');
    await tap('重签');
    // Drawing is asynchronous, so the pixels are read after the canvas has finished its work.
    await h.kit.canvas.idle();
    expect(inkBox(h.kit.canvas.pixels('canvas-sign')!)).toBeNull();
    await stroke(pad, line([60, 60], [220, 80]));
    await tap('完成');
    // No event is expected, so there is nothing to wait for. The clock is moved by hand to give an
    // unwanted export the time to show itself.
    await vi.advanceTimersByTimeAsync(1300);
    expect(uploads(server)).toHaveLength(1);
  });

  it('after a refused upload it reports the error and signs again on the same mounted pad', async () => {
    const pad = await openPad();
    server.setHandler(`POST ${UPLOAD_PATH}`, () => ({ code: 500, msg: '存储失败' }));
    await stroke(pad, line([50, 50], [200, 60]));
    await tap('完成');
    await waitOnClock(() => expect(events.map((e) => e.type)).toEqual(['error']));
    expect((events[0]!.detail as Error).message).toBe('存储失败');
    expect(h.loading()).toBeNull();

    // Takes the refusing handler away, so that the next upload succeeds. The strokes are not drawn
    // again.
    server.removeHandler(`POST ${UPLOAD_PATH}`);
    await tap('完成'); // the strokes were kept
    await waitOnClock(() => expect(events.map((e) => e.type)).toEqual(['error', 'success']));
  });

  it('an upload without filePath counts as refused, with the default text', async () => {
    const pad = await openPad();
    // A success code alone is not enough: the item must carry a `filePath`, otherwise the host
    // would get a success without a picture to show.
    server.setHandler(`POST ${UPLOAD_PATH}`, () => ({ code: 200, item: {} }));
    await stroke(pad, line([50, 50], [200, 60]));
    await tap('完成');
    await waitOnClock(() => expect(events.map((e) => e.type)).toEqual(['error']));
    expect((events[0]!.detail as Error).message).toBe('签名上传失败');
  });

  it('a failed first export clears the pad; a failed second export keeps the strokes; either way it signs again', async () => {
    const pad = await openPad();
    await stroke(pad, line([50, 50], [200, 60]));
    // Fails the export of the pad itself. This clears the strokes, so the next press asks for a
    // signature.
    h.kit.canvas.failNextExport('canvas-sign');
    await tap('完成');
    await waitOnClock(() => expect(toastTitles()).toEqual(['导出失败，请重试']));
    await h.kit.canvas.idle();
    expect(inkBox(h.kit.canvas.pixels('canvas-sign')!)).toBeNull();
    await tap('完成');
    expect(toastTitles().at(-1)).toBe('请签名');

    await stroke(pad, line([50, 50], [200, 60]));
    // Fails the export of the turned picture. The strokes stay on the pad, and pressing again is
    // enough to send them.
    h.kit.canvas.failNextExport('canvas-hide');
    await tap('完成');
    await waitOnClock(() => expect(h.loading()).toBeNull());
    expect(inkBox(h.kit.canvas.pixels('canvas-sign')!)).not.toBeNull();
    await tap('完成');
    await waitUploads(server, 1);
    await waitOnClock(() => expect(events.map((e) => e.type)).toEqual(['success']));
  });

  it('the close icon emits close, also by Enter as the button it is', async () => {
    await openPad();
    await tap('关闭');
    expect(events).toEqual([{ type: 'close', detail: null }]);
    const close = document.querySelector<HTMLElement>('.sig-close')!;
    expect([close.getAttribute('role'), close.tabIndex]).toEqual(['button', 0]);
    // The icon has the role of a button and can take the focus, so the keyboard has to work as
    // well; the second event comes from this key press.
    close.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(events).toHaveLength(2);
  });
});

describe('signature page', () => {
  it('shows the decoded name, emits sign-result with the AnnexItem while still on top, then goes back', async () => {
    // Does not use `openPad`, because the pad has to run inside the real signature page, with
    // another page below it to return to.
    h = await bootHarness({
      bare: true,
      storage: { token: 'tok-main' },
      loaders: { ...PAGE_LOADERS, 'pages/guide/index': async () => defineComponent({ render: () => render('div') }) },
    });
    server = await signatureBackend();
    await h.open('/pages/guide/index');
    const heard: { item: unknown; stack: string[] }[] = [];
    // Records the stack at the moment of the event. Listeners on the page below hear the result
    // before the signature page closes.
    kit.events.$on('sign-result', (item: unknown) => heard.push({ item, stack: h.stack() }));
    // The name holds a space and a percent sign, which survive if it is decoded exactly once;
    // decoding it again would fail on the lone percent sign.
    await kit.nav.navigateTo({ url: '/pages/video/signature?name=' + encodeURIComponent('李 四%') + '&hideLoading=false' });
    await h.flush();
    expect(kit.nav.chrome.title).toBe('签字');
    expect(document.querySelector('.sig-label')!.textContent).toBe('请签李 四%');
    expect(document.querySelector('.sig-close')).toBeNull();

    await stroke(canvasEl('canvas-sign'), line([50, 50], [200, 60]));
    await tap('完成');
    await waitOnClock(() => expect(h.stack()).toEqual(['/pages/guide/index']));
    expect(heard).toEqual([{ item: { unitGuid: expect.any(String), filePath: expect.any(String) }, stack: ['/pages/guide/index', '/pages/video/signature'] }]);
  });

  it('leaving while the signature is being turned takes its overlay along and uploads nothing', async () => {
    h = await bootHarness({
      bare: true,
      storage: { token: 'tok-main' },
      loaders: { ...PAGE_LOADERS, 'pages/guide/index': async () => defineComponent({ render: () => render('div') }) },
    });
    server = await signatureBackend();
    await h.open('/pages/guide/index');
    await kit.nav.navigateTo({ url: '/pages/video/signature?name=x' });
    await h.flush();
    await stroke(canvasEl('canvas-sign'), line([50, 50], [200, 60]));
    await tap('完成');
    // Lets the canvas work finish without moving the clock, so the pad is caught in its wait
    // before the export.
    await h.kit.canvas.idle();
    expect(h.loading()?.title).toBe('生成签名中');
    await kit.nav.pressBack();
    expect(h.stack()).toEqual(['/pages/guide/index']);
    expect(h.loading()).toBeNull();
    // Gives the wait that was under way time to run out. Its late end must neither upload the
    // signature nor bring the overlay back.
    await vi.advanceTimersByTimeAsync(1300);
    expect(uploads(server)).toEqual([]);
    expect(h.loading()).toBeNull();
  });

  it('stays on the page after a failed upload, and the back key leaves without an event', async () => {
    h = await bootHarness({
      bare: true,
      storage: { token: 'tok-main' },
      loaders: { ...PAGE_LOADERS, 'pages/guide/index': async () => defineComponent({ render: () => render('div') }) },
    });
    server = await signatureBackend();
    // A refusal without any text, so the page cannot rely on a message being there.
    server.setHandler(`POST ${UPLOAD_PATH}`, () => ({ code: 500 }));
    await h.open('/pages/guide/index');
    const heard: unknown[] = [];
    kit.events.$on('sign-result', (item: unknown) => heard.push(item));
    await kit.nav.navigateTo({ url: '/pages/video/signature?name=x' });
    await h.flush();
    await stroke(canvasEl('canvas-sign'), line([50, 50], [200, 60]));
    await tap('完成');
    await waitUploads(server, 1);
    await waitOnClock(() => expect(h.loading()).toBeNull());
    expect(h.stack()).toEqual(['/pages/guide/index', '/pages/video/signature']);
    // `sign-result` belongs to a successful upload; leaving by the back key returns to the page
    // below without telling it anything.
    await kit.nav.pressBack();
    expect(h.stack()).toEqual(['/pages/guide/index']);
    expect(heard).toEqual([]);
  });
});
