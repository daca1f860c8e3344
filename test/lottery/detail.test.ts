/*
 * Checks the case detail page, which builds itself from the row stored under order-detail and
 * fetches the pages of its notice and acceptance documents. openDetail stores the row, opens the
 * page and waits for a given number of requests, so a test has to know how many its row causes.
 * The later tests follow the invoice from download through saving to the viewer, and end with the
 * rule that derives a file type from an address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import { DETAIL_TEXT, documentType } from '@/packageYaoHao/detail/index.vue';
import { DETAIL, closeDemos, lotteryWorld, until, type LotteryWorld } from './support';

afterEach(closeDemos);

const finished = (w: LotteryWorld) => w.demo.cases.find((c) => c.status === 4)!;
/**
 * Accepts either form of reference because rows use both: an annex id for the notice, and an id or
 * a file path for the acceptance document.
 */
const docOf = (w: LotteryWorld, idOrPath: string) => [...w.demo.documents.values()].find((d) => d.annexId === idOrPath || d.filePath === idOrPath)!;

/**
 * requests is how many the row causes: a document found by id costs two, its lookup and its
 * conversion to images. The row has to be stored before the page opens, since the page gets it
 * from storage.
 */
async function openDetail(w: LotteryWorld, row: Record<string, unknown> | null, requests: number) {
  w.session();
  if (row) kit.storage.setStorageSync('order-detail', row);
  const vm = await w.h.open(DETAIL);
  await until(() => w.server.requests.length >= requests && !w.h.loading(), 'the documents');
  await w.h.flush();
  return vm;
}
const lines = () => [...document.querySelectorAll('.yh-line')].map((e) => e.textContent!.replace(/\s+/g, ''));

describe('case detail', () => {
  it('shows the case, the institution, the invoice line, and the notice pages followed by the acceptance pages', async () => {
    const w = await lotteryWorld();
    const row = finished(w);
    const vm = await openDetail(w, row, 4);
    expect(document.querySelector('.yh-title')!.textContent).toBe(`本案件由${row.notaryName}进行公证`);
    // Whitespace is removed on both sides, because dates in the row may contain spaces too. The
    // label and the button of the invoice line run together as 发票下载下载, and the creation time is
    // cut to its first ten characters, the date.
    expect(lines()).toEqual(
      [
        `车牌号${row.caseNumber}`,
        `受理时间${row.acceptanceDate}`,
        `摇号人${row.principalName}`,
        `身份证号${row.principalIdCard}`,
        `被鉴定人${row.name}`,
        `身份证号${row.idCard}`,
        `摇号创建时间${row.createDate.slice(0, 10)}`,
        '发票下载下载',
        `司法鉴定机构${row.appraisalNotaritionName}`,
      ].map((l) => l.replace(/\s+/g, '')),
    );
    // The acceptance address is http: on loopback, so it is looked up like an id.
    expect(w.calls('queryById').map((r) => r.body.unitGuid)).toEqual([row.notificationFileId, row.accepanceFileId]);
    // The notice pages come first whichever document answers sooner.
    expect(vm.imgs).toEqual([...docOf(w, row.notificationFileId).pages, ...docOf(w, row.accepanceFileId).pages]);
    // The preview gets the joined list, and its index counts across both documents: the third page
    // is 2.
    (document.querySelectorAll('.yh-doc-page')[2] as HTMLElement).click();
    expect(w.h.kit.media.previews.at(-1)).toEqual({ urls: vm.imgs, current: 2 });
  });

  it.each([
    ['no acceptance document', () => '', 'none'],
    ['an https address', () => 'https://files.example.test/acc.pdf', 'address'],
    ['an annex id', (w: LotteryWorld) => docOf(w, finished(w).accepanceFileId).annexId, 'lookup'],
    ['an id whose lookup fails', () => 'no-such-annex', 'failed'],
  ])('acceptance document: %s', async (_name, acceptance, kind) => {
    const w = await lotteryWorld();
    const convert = w.demo.handlers['GET /appraise/kqm/AppraiseOrder/PdfToImg']!;
    const OUTSIDE = ['https://files.example.test/acc-1.png'];
    // The demo's handler still converts its own documents; the outside address alone gets a fixed
    // answer.
    w.server.setHandler('GET /appraise/kqm/AppraiseOrder/PdfToImg', (ctx) =>
      ctx.body.filePath === 'https://files.example.test/acc.pdf' ? { code: 200, data: OUTSIDE } : convert(ctx),
    );
    const row: Record<string, any> = { ...finished(w), accepanceFileId: acceptance(w), invoiceFileUrl: '' };
    const notice = docOf(w, row.notificationFileId).pages;
    // The notice costs two requests in every case. An https address adds its conversion, 3; an id
    // adds lookup and conversion, 4; a failing lookup adds itself and no conversion, 3.
    const vm = await openDetail(w, row, { none: 2, address: 3, lookup: 4, failed: 3 }[kind]!);
    const looked = w.calls('queryById').map((r) => r.body.unitGuid);
    expect(looked).toEqual(kind === 'none' || kind === 'address' ? [row.notificationFileId] : [row.notificationFileId, row.accepanceFileId]);
    const acceptancePages = { none: [], address: OUTSIDE, lookup: docOf(w, finished(w).accepanceFileId).pages, failed: [] }[kind]!;
    expect(vm.imgs).toEqual([...notice, ...acceptancePages]);
    // A document that cannot be found just leaves its pages out; the notice stays and no message
    // appears.
    expect(w.h.toasts()).toEqual([]);
    expect(document.querySelector('.yh-invoice')).toBeNull();
  });

  it('without a stored case: empty values and no request', async () => {
    const w = await lotteryWorld();
    const vm = await openDetail(w, null, 0);
    expect(vm.imgs).toEqual([]);
    expect(document.querySelector('.yh-title')!.textContent).toBe('本案件由进行公证');
    expect(w.server.requests).toEqual([]);
  });

  it('downloads the invoice, saves it, and opens it in the viewer when asked', async () => {
    const w = await lotteryWorld();
    const row = finished(w);
    await openDetail(w, row, 4);
    await w.tap('.yh-download');
    await until(() => w.h.modals().length === 1);
    expect(w.h.kit.ui.calls.some((c) => c.kind === 'loading' && c.opts.title === DETAIL_TEXT.downloading)).toBe(true);
    expect(w.h.loading()).toBeNull();
    expect(w.h.modals()[0]).toMatchObject({ title: '提示', content: DETAIL_TEXT.saved });
    const [saved] = kit.files.saved;
    // Reading the saved bytes shows that the PDF itself was stored, not merely that a path was
    // returned.
    expect(new TextDecoder().decode(kit.files.get(saved!.savedFilePath)!.bytes)).toMatch(/^%PDF-1\.4/);
    w.h.answerModal(true);
    await until(() => w.h.kit.media.documents.length === 1);
    // The viewer is given the saved copy rather than the address of the download.
    expect(w.h.kit.media.documents).toEqual([{ filePath: saved!.savedFilePath, fileType: 'pdf' }]);
  });

  it.each([
    ['a download that is an error page', (w: LotteryWorld) => ({ ...finished(w), invoiceFileUrl: `${w.server.url}/annex/files/gone/invoice.pdf` })],
    ['a save that fails', (w: LotteryWorld) => ((kit.files.saveFile = () => Promise.reject({ errMsg: 'saveFile:fail disk full' })), finished(w))],
  ])('%s only hides the loading', async (_name, setup) => {
    const w = await lotteryWorld();
    // setup runs before the page opens, so the broken address or the failing save is in place in
    // time. The documents are not affected, hence still four requests.
    await openDetail(w, setup(w), 4);
    await w.tap('.yh-download');
    // An absent loading proves nothing here, as it is also absent before the download begins. The
    // log is searched for a hide that comes after the downloading text.
    await until(() => {
      const calls = w.h.kit.ui.calls;
      const at = calls.findIndex((c) => c.kind === 'loading' && c.opts.title === DETAIL_TEXT.downloading);
      return at >= 0 && calls.slice(at).some((c) => c.kind === 'hideLoading');
    }, 'the download to end');
    await w.h.flush();
    expect(w.h.loading()).toBeNull();
    expect(w.h.modals()).toEqual([]);
    expect(w.h.toasts()).toEqual([]);
  });

  it.each([
    ['https://x.test/a/invoice.PDF?sig=1.2#p', 'pdf'],
    ['https://x.test/a/invoice', undefined],
    ['/local/bill.v2.docx', 'docx'],
  ])('the document type of %s is %s', (address, type) => {
    // Query and fragment are cut off first, or sig=1.2 would supply the ending. The last dot of
    // the file name counts, so bill.v2.docx gives docx, and the dot in the host does not, so a
    // name without an ending gives undefined. PDF comes out in lower case.
    expect(documentType(address)).toBe(type);
  });
});
