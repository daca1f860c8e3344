/*
 * Drives the material upload page against the test server, from picking pictures to registering
 * them and storing the documents for the preview. `openUpload` first creates an order and then
 * opens the page for it; picks are queued before `upImage`, which takes the index of a material
 * group. The page's `fileList` holds the groups, and the ids returned by the server collect in
 * `imgCodeList`. Tests make a step fail or wait by replacing its handler on the server, and
 * `until` waits for the page's own state to change.
 */
import { describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import { encodePng } from '@/kit/png';
import { UPLOAD_PATH, type HandlerContext } from '../../devserver/index.ts';
import { bootSelfService, bodiesOf, tap, until, STUBS, USER } from './support';

const REGISTER = '/notarization/kqm/material/add';
const MATERIALS = '/notarization/kqm/notaryitemmodel/selectNotaryItem';
/** Pictures told apart by their size. */
const picture = (side: number) => encodePng(side, side, new Uint8Array(side * side * 4).fill(200));

type Boot = Awaited<ReturnType<typeof bootSelfService>>;

/** A confirmed order of the two matters that share "身份证", and its upload page. */
async function openUpload(w: Boot, items = [{ notaryItemId: 'matter-degree' }, { notaryItemId: 'matter-record' }]) {
  // The two lists travel as JSON text inside the body, not as nested arrays.
  const body = {
    userId: USER.unitGuid,
    notaryId: 'office-east',
    notaryitems: JSON.stringify(items.map((i) => ({ ...i, notaryNum: 1 }))),
    applyUsers: JSON.stringify([{ name: USER.userName }]),
  };
  // Calls the handler directly with the session token, so the order exists before the page opens
  // and without a request through the page's own transport.
  const { unitGuid } = (await w.demo.handlers['POST /notarization/kqm/notaryorder/add']!({ token: w.token, body } as HandlerContext)) as { unitGuid: string };
  const page = await w.hs.open(`/packageA/upload/index?data=${encodeURIComponent(JSON.stringify(items))}&id=${encodeURIComponent(unitGuid)}`);
  // Ends on either outcome, so the tests with a failing material load can use this helper too.
  await until(() => page.materialsLoaded || page.loadError, 'materials');
  return { page, orderId: unitGuid };
}

/** Holds each upload until the test lets it answer; `release(size)` answers the picture of that side. */
function gateUploads(w: Boot) {
  // Keyed by the side of the picture. `release` throws for a picture that has not arrived yet, so
  // wait for `arrived` first.
  const waiting = new Map<number, () => void>();
  w.server.setHandler('POST ' + UPLOAD_PATH, async (ctx) => {
    // The request does not tell which pick it carries, so the byte length is compared with
    // pictures of side 1, 2 and 3. A test that uses another side has to extend this list.
    const side = [1, 2, 3].find((n) => picture(n).length === ctx.file!.bytes.length)!;
    await new Promise<void>((go) => waiting.set(side, go));
    // Once let go, the normal upload handler answers, so the file gets a real id and is stored on
    // the server.
    return w.upload(ctx);
  });
  return {
    arrived: (side: number) => waiting.has(side),
    release(side: number) {
      waiting.get(side)!();
      waiting.delete(side);
    },
  };
}

/**
 * Passing a list replaces the default one. The upload page is taken out so that the real page
 * runs, while preview and login, where the flow leaves it, become stubs.
 */
const stubs = { stubs: [...STUBS.filter((r) => r !== 'packageA/upload/index'), 'packageA/preview/index', 'packageA/login/index'] };

describe('material upload', () => {
  it("uploads a pick but for its HEIC picture, registers one group's files under both matters, and keeps the documents for the preview", async () => {
    const w = await bootSelfService(stubs);
    const { page, orderId } = await openUpload(w);
    // Both matters ask for 身份证, but the page shows one group for it: three groups for four
    // requirements.
    expect(page.fileList.map((g: { name: string }) => g.name)).toEqual(['身份证', '学位证书原件', '户口簿']);
    // The materials of both matters are fetched in one request, with their ids joined by a comma.
    expect(bodiesOf(w.server, MATERIALS)).toEqual([{ unitGuid: 'matter-degree,matter-record' }]);

    // The unsupported picture stands in the middle, so the test also shows that the one after it
    // is still uploaded.
    w.kit.media.pickScript.push([{ bytes: picture(1) }, { bytes: picture(2), type: 'image/heic' }, { bytes: picture(3), type: 'image/jpeg' }]);
    await page.upImage(0);
    expect(w.hs.toasts().filter((t) => t.title === '请勿上传webp、heic等不支持的格式')).toHaveLength(1);
    expect(w.kit.media.picks.at(-1)).toEqual({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
    // `upImage` resolves while uploads are still running, so the test has to wait for the counter
    // and the ids.
    await until(() => page.uploading === 0 && page.fileList[0].imgCodeList.length === 2, 'uploads');
    await w.hs.flush();
    // A JPEG's name with PNG bytes: only its bytes count.
    expect(document.querySelectorAll('.group')[0]!.querySelectorAll('.picture img')).toHaveLength(2);

    tap('.next');
    await until(() => w.hs.stack().at(-1) === '/packageA/preview/index', 'preview');
    const files = page.fileList[0].imgCodeList;
    const [registered] = bodiesOf(w.server, REGISTER);
    expect(registered.orderId).toBe(orderId);
    // The shared group is spread out again: two matters with two materials each give four entries,
    // and both 身份证 entries carry the same file ids. A material without pictures is sent with an
    // empty list rather than left out.
    expect(registered.items).toEqual([
      { materialName: '身份证', annexFileLists: files, orderId, notaryItemId: 'matter-degree' },
      { materialName: '学位证书原件', annexFileLists: [], orderId, notaryItemId: 'matter-degree' },
      { materialName: '身份证', annexFileLists: files, orderId, notaryItemId: 'matter-record' },
      { materialName: '户口簿', annexFileLists: [], orderId, notaryItemId: 'matter-record' },
    ]);
    // The storage key contains the order id, and the value is JSON text that needs parsing.
    const stored = JSON.parse(kit.storage.getStorageSync<string>('preview-imgs-' + orderId));
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/annex\/files\/selfdoc-/);
    expect(decodeURIComponent(kit.nav.getCurrentPages().at(-1)!.options.id!)).toBe(orderId);
  });

  it('without any picture sends every entry empty, and a reply without documents stores "[]"', async () => {
    const w = await bootSelfService(stubs);
    const { page, orderId } = await openUpload(w, [{ notaryItemId: 'matter-kinship' }]);
    w.server.setHandler('POST ' + REGISTER, () => ({ code: 200, msg: 'ok' }));
    // Awaited directly instead of pressing the button, so the request and the storage write are
    // done when the checks run.
    await page.next();
    expect(bodiesOf(w.server, REGISTER)[0].items).toEqual([{ materialName: '户口簿', annexFileLists: [], orderId, notaryItemId: 'matter-kinship' }]);
    expect(kit.storage.getStorageSync('preview-imgs-' + orderId)).toBe('[]');
  });

  it('shows pictures in the order their uploads finish; "×" during an upload removes only the chosen one', async () => {
    const w = await bootSelfService(stubs);
    const { page } = await openUpload(w);
    const gate = gateUploads(w);
    w.kit.media.pickScript.push([{ bytes: picture(1) }, { bytes: picture(2) }]);
    await page.upImage(0);
    await until(() => gate.arrived(1) && gate.arrived(2), 'both uploads');
    expect(page.uploading).toBe(2);
    await w.hs.flush();
    expect(document.querySelector<HTMLButtonElement>('.next')!.disabled).toBe(true);
    // Releasing the second picture first puts it at index 0, and the first picture follows at
    // index 1.
    gate.release(2);
    await until(() => page.fileList[0].imgCodeList.length === 1, 'second first');
    const second = page.fileList[0].imgCodeList[0];
    gate.release(1);
    await until(() => page.uploading === 0, 'first');
    const first = page.fileList[0].imgCodeList[1];
    // Looks the ids up on the server: the larger file belongs to the picture of side 2, which
    // proves that the display order follows the finish and not the pick.
    expect(w.server.files.get(second)!.bytes.length).toBeGreaterThan(w.server.files.get(first)!.bytes.length);

    w.kit.media.pickScript.push([{ bytes: picture(3) }]);
    await page.upImage(0);
    await until(() => gate.arrived(3), 'third upload');
    // Removes the picture at index 0, which is `second`, while the third upload is pending. The
    // list shrinks from two to one and the late answer is appended, giving the first picture and
    // then the third. A position remembered at the start of the upload would now be wrong.
    tap('.remove');
    gate.release(3);
    await until(() => page.uploading === 0, 'third');
    expect(page.fileList[0].imgCodeList).toEqual([first, expect.any(String)]);
    // `imgList` and `imgCodeList` run in parallel, so a removal has to shorten both.
    expect(page.fileList[0].imgList).toHaveLength(2);
    expect(page.fileList[0].imgCodeList[1]).not.toBe(second);
  });

  it('a refused upload keeps the pictures that did upload', async () => {
    const w = await bootSelfService(stubs);
    const { page } = await openUpload(w);
    w.kit.media.pickScript.push([{ bytes: picture(1) }]);
    await page.upImage(0);
    await until(() => page.uploading === 0);
    w.server.setHandler('POST ' + UPLOAD_PATH, () => ({ code: 500, message: '文件服务繁忙' }));
    w.kit.media.pickScript.push([{ bytes: picture(2) }]);
    await page.upImage(0);
    await until(() => page.uploading === 0);
    // One refusal gives two toasts: the server's text, then the general one.
    expect(
      w.hs
        .toasts()
        .map((t) => t.title)
        .slice(-2),
    ).toEqual(['文件服务繁忙', '上传失败，请重试']);
    expect(page.fileList[0].imgCodeList).toHaveLength(1);
  });

  it('an expired session asks to log in again and opens the login page', async () => {
    const w = await bootSelfService(stubs);
    const { page } = await openUpload(w);
    w.server.setHandler('POST ' + UPLOAD_PATH, () => ({ code: 401, message: '登录已过期' }));
    // Confirms the dialog as soon as it opens; it has no cancel button.
    w.hs.scriptModals(true);
    w.kit.media.pickScript.push([{ bytes: picture(1) }]);
    await page.upImage(0);
    // The joined stack is the login page alone, so the upload page has been closed and one cannot
    // go back to it.
    await until(() => w.hs.stack().join() === '/packageA/login/index', 'login page');
    expect(w.hs.modals().at(-1)).toMatchObject({ title: '身份过期', content: '请重新进入小程序', showCancel: false });
  });

  it('a failed material load offers "重新加载材料", and the reload turns it back into "下一步"', async () => {
    const w = await bootSelfService(stubs);
    // Set before the page opens, because opening it starts the load.
    w.server.setHandler('POST ' + MATERIALS, () => ({ code: 500, msg: '事项不存在' }));
    const { page } = await openUpload(w);
    expect(page.loadError).toBe('事项不存在');
    expect(w.hs.lastToast()).toBe('事项不存在');
    await w.hs.flush();
    expect(document.querySelector('.next')!.textContent).toBe('重新加载材料');
    // Puts the working handler back, as the reload sends the same request again.
    w.server.setHandler('POST ' + MATERIALS, w.materials);
    tap('.reload');
    await until(() => page.materialsLoaded);
    // The page's state changes before the document does, so the label is read after a flush.
    await w.hs.flush();
    expect(document.querySelector('.next')!.textContent!.trim()).toBe('下一步');
  });

  it.each([
    ['a refusal shows its msg', (w: Boot) => w.server.setHandler('POST ' + REGISTER, () => ({ code: 500, msg: '文书生成失败' })), '文书生成失败'],
    ['a registration of a file the upload never issued', (w: Boot, p: any) => p.fileList[0].imgCodeList.push('forged-id'), '材料文件不存在'],
    ['a rejected request', (w: Boot) => w.kit.device.setNetwork('none'), '生成电子文书失败，请重试'],
  ])('%s; the page stays and may send again', async (_what, fail, toast) => {
    const w = await bootSelfService(stubs);
    const { page } = await openUpload(w);
    // Applied after the page has loaded; with the network off any earlier, the materials would
    // never arrive and the test would fail for another reason.
    fail(w, page);
    await page.next();
    expect(w.hs.lastToast()).toBe(toast);
    // Resetting `submitting` and the loading overlay is what allows another attempt after each
    // kind of failure.
    expect(page.submitting).toBe(false);
    expect(w.hs.loading()).toBeNull();
    expect(w.hs.stack()).toEqual(['/packageA/upload/index']);
  });
});
