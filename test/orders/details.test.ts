import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { fileTypeOf, genderText, kindOf, orderIdOf } from '@/packageB/orderListDetails/details';
import { ORDER_PATHS } from '../../devserver/demo/orders.ts';
import { bootOrders, DETAILS, until, type Orders } from './support';

/**
 * Looks up the page by its route, so that elements of the home page below it are not matched by
 * mistake.
 */
const page = () => document.querySelector<HTMLElement>(`.kit-page[data-route="${DETAILS}"]`)!;
const block = (cls: string) => page().querySelector<HTMLElement>(`.${cls}`);
/**
 * The id travels as a JSON string in percent-encoding: o-1 becomes %22o-1%22.
 */
const uidOf = (id: string) => encodeURIComponent(JSON.stringify(id));

/** Opens the details over the list's place (home below), and waits for the reply. */
async function openDetails(b: Orders, query: string) {
  // Gives the stack a page to return to. Opened alone, the details would have nowhere to go back
  // to after a failure.
  await b.hs.open('/pages/home/index');
  await kit.nav.navigateTo({ url: `${DETAILS}?${query}` });
  const vm = b.hs.top();
  // Waits for either outcome, since an order that fails to load gets no order number and shows a
  // modal instead.
  await until(() => vm.order?.orderNo || b.hs.modals().length > 0, 'details');
  await b.hs.flush();
  return vm;
}

describe('order details: blocks by kind', () => {
  // The kind decides the blocks: in these rows the invited person appears for kind 3, and the
  // video for kinds 2 and 3. The document count also depends on the state, so kind 2 has one
  // document in state 114 and none in 112.
  it.each([
    ['1', '101', '1', 2, false, false],
    ['2', '114', '2', 1, false, true],
    // A session still under way has no certificate yet.
    ['2', '112', '2', 0, false, true],
    ['3', '114', '3', 1, true, true],
  ] as const)('kind %s in state %s (type %s): %i documents, invited %s, video %s', async (kind, state, type, docs, invited, video) => {
    const b = await bootOrders();
    const order = b.orders.find((o) => o.notaryForm === kind && o.notaryState === state)!;
    await openDetails(b, `uid=${uidOf(order.unitGuid)}&type=${type}`);
    expect(b.sent('details')).toEqual([{ unitGuid: order.unitGuid }]);
    expect(page().querySelectorAll('.log')).not.toHaveLength(0);
    expect(page().querySelector('.log .log-mark')).not.toBeNull();
    expect(block('block-user')!.textContent).toContain('林晓雯');
    expect(block('block-user')!.textContent).toContain('姓别：女');
    expect(block('block-business')!.textContent).toContain(`订单编号：${order.orderNo}`);
    expect(!!block('block-invited')).toBe(invited);
    if (invited) expect(block('block-invited')!.textContent).toContain('周明');
    expect(!!block('block-video')).toBe(video);
    if (video) expect(block('block-video')!.textContent).toContain('视频说明：视频公证');
    expect(page().querySelectorAll('.document')).toHaveLength(docs);
    // Builds the expected labels from the count, so a document without its button fails; with 0
    // documents the list must be empty.
    expect([...page().querySelectorAll('.document-read')].map((e) => e.textContent)).toEqual(Array(docs).fill('查阅'));
  });

  it.each([
    ['', false],
    ['申请材料不完整', true],
  ])('stop reason %j: row shown %s', async (reason, shown) => {
    const b = await bootOrders();
    const order = b.orders.find((o) => o.stopReason === reason)!;
    await openDetails(b, `uid=${uidOf(order.unitGuid)}&type=${order.notaryForm}`);
    // Checked first so that a missing stop row means it was left out, and not that the block was
    // not drawn.
    expect(block('block-business')!.textContent).toContain('订单状态：');
    expect(!!page().querySelector('.row-stop')).toBe(shown);
  });

  it('a video order without signed documents shows no document block', async () => {
    const b = await bootOrders({
      handlers: {
        // The reply has a pdfUrlList but a null signatureUrlList. For type 2 the former must not
        // fill the block, and the null must not break the page.
        [ORDER_PATHS.details]: () => ({ code: 200, item: { order: { orderNo: 'N1', signatureUrlList: null, pdfUrlList: [{ name: 'x', url: 'y' }] } } }),
      },
    });
    await openDetails(b, `uid=${uidOf('o-1')}&type=2`);
    expect(block('block-business')!.textContent).toContain('订单编号：N1');
    expect(block('block-documents')).toBeNull();
  });
});

describe('order details: the order id and failures', () => {
  it.each([
    ['encoded', (id: string) => encodeURIComponent(JSON.stringify(id))],
    ['as raw JSON', (id: string) => JSON.stringify(id)],
  ])('takes the id %s', async (_n, form) => {
    const b = await bootOrders();
    const order = b.orders[0]!;
    await openDetails(b, `uid=${form(order.unitGuid)}&type=1`);
    expect(b.sent('details')).toEqual([{ unitGuid: order.unitGuid }]);
  });

  // The four cases are text that does not parse, JSON that is an object ({"a":1}), an absent
  // value, and an empty JSON string. All must be caught before a request is made.
  it.each([['not-json'], ['%7B%22a%22%3A1%7D'], [''], ['%22%22']])('an unusable uid %j sends nothing: "暂无数据", then back', async (uid) => {
    const b = await bootOrders();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set before the page opens, so that the modal is answered when it comes up and the page can
    // go back.
    b.hs.scriptModals(true);
    await openDetails(b, `uid=${uid}&type=1`);
    await until(() => b.hs.stack().length === 1, 'back');
    expect(b.server.requests).toEqual([]);
    expect(b.hs.modals()).toEqual([expect.objectContaining({ title: '提示', content: '暂无数据', showCancel: false })]);
    expect(b.hs.stack()).toEqual(['/pages/home/index']);
  });

  it.each([
    ['an empty msg', '', '暂无数据'],
    ['its msg', '订单已删除', '订单已删除'],
  ])('code 500 with %s shows it, then goes back', async (_n, msg, shown) => {
    const b = await bootOrders({ handlers: msg ? { [ORDER_PATHS.details]: () => ({ code: 500, msg }) } : {} });
    b.hs.scriptModals(true);
    // An id the stand-in does not know.
    await openDetails(b, `uid=${uidOf('unknown-order')}&type=1`);
    await until(() => b.hs.stack().length === 1, 'back');
    expect(b.hs.modals()).toEqual([expect.objectContaining({ title: '提示', content: shown, showCancel: false })]);
  });
});

describe('order details: documents', () => {
  it('"查阅" downloads the document and opens it in the viewer with the type of its path', async () => {
    const b = await bootOrders();
    const order = b.orders.find((o) => o.notaryForm === '1')!;
    await openDetails(b, `uid=${uidOf(order.unitGuid)}&type=1`);
    // The second document's address carries a query: ".pdf?copy=2".
    page().querySelectorAll<HTMLElement>('.document-read')[1]!.click();
    await until(() => b.hs.kit.media.documents.length === 1, 'viewer');
    const [opened] = b.hs.kit.media.documents;
    expect(opened).toMatchObject({ fileType: 'pdf', showMenu: true });
    // Reads the stored bytes behind the path given to the viewer, which shows that the file was
    // really downloaded and not just named.
    expect(new TextDecoder().decode(kit.files.get(opened!.filePath)!.bytes).slice(0, 8)).toBe('%PDF-1.4');
  });

  it('a document that cannot be downloaded opens nothing and shows nothing', async () => {
    const b = await bootOrders({
      handlers: {
        [ORDER_PATHS.details]: (ctx) => ({
          code: 200,
          item: { order: { orderNo: 'N1', pdfUrlList: [{ name: 'gone', url: `http://${ctx.headers.host}/annex/files/missing.pdf` }] } },
        }),
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openDetails(b, `uid=${uidOf('o-1')}&type=1`);
    let answered = false;
    const download = kit.http.downloadFile;
    // A failed download leaves nothing visible to wait for, so the call is wrapped to note when it
    // ends. finally passes the rejection on unchanged. The wrapper must be in place before the
    // click.
    kit.http.downloadFile = (opts) => download(opts).finally(() => (answered = true));
    page().querySelector<HTMLElement>('.document-read')!.click();
    await until(() => answered, 'download');
    // The flag can be set before the page has reacted to the rejection; flushing gives a wrong
    // toast or modal the chance to appear.
    await b.hs.flush();
    expect(b.hs.kit.media.documents).toEqual([]);
    expect(b.hs.toasts()).toEqual([]);
    expect(b.hs.modals()).toEqual([]);
  });
});

describe('order details: helpers', () => {
  // The value 1, as text or as a number, reads as male, and the other cases, a missing value
  // included, read as female.
  it.each([
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    [undefined, '女'],
  ])('gender %j reads %s', (g, text) => expect(genderText(g)).toBe(text));

  it.each([
    ['http://h/a/b/notice.pdf', 'pdf'],
    ['http://h/a/notice.pdf?x=1', 'pdf'],
    ['http://h/a/notice.docx#page=2', 'docx'],
    ['http://127.0.0.1:8080/files/abc', ''],
    ['http://h/v1.2/file', ''],
  ])('file type of %s is %j', (url, type) => expect(fileTypeOf(url)).toBe(type));

  // A leading zero is accepted, so '01' and '1' are the same kind. The empty string must give NaN,
  // although Number('') would be 0.
  it.each([
    ['1', 1],
    ['01', 1],
    ['02', 2],
    ['3', 3],
    ['', NaN],
    ['x', NaN],
  ])('kind of type %j is %d', (type, kind) => expect(kindOf(type)).toBe(kind));

  // The value must decode to a JSON string. 123 is valid JSON but a number, and abc without quotes
  // does not parse, so both give null.
  it.each([
    ['%22abc%22', 'abc'],
    ['"abc"', 'abc'],
    ['abc', null],
    ['123', null],
    [undefined, null],
  ])('order id of %j is %j', (uid, id) => expect(orderIdOf(uid)).toBe(id));
});
