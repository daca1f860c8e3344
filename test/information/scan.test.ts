import { describe, expect, it, vi } from 'vitest';
import { blockLabel, classifyFiles, extractDownloadUrl, getPrimaryId, parseScanPayload, TEXT } from '@/pages/scanResult/scan';
import { SCAN_DEMO, scanQuery } from '../../devserver/demo/information.ts';
import { countReplies, standUp, type InfoStand } from './support';
import { waitOnClock } from '../support/clock';

const PAGE = '/pages/scanResult/index';
const W = 'https://files.example.org/';

describe('the scanned payload', () => {
  const longId = 'x'.repeat(65);
  it.each([
    ['nothing', ''],
    ['not JSON', '{id:1'],
    ['the JSON null', 'null'],
    ['a number', '42'],
    ['a text', '"qr-1"'],
    ['an object without type', '{"id":"a"}'],
    ['type 4', '{"type":4,"id":"a"}'],
    ['type true', '{"type":true,"id":"a"}'],
    ['an empty list', '[]'],
    ['a list of 51 codes', JSON.stringify(Array.from({ length: 51 }, (_, i) => `c${i}`))],
    ['a list holding an empty code', '["a",""]'],
    ['a list holding a record', '["a",{"id":"b"}]'],
    ['a list holding a code of 65 characters', JSON.stringify([longId])],
    ['an id that is no text', '{"type":1,"unitGuid":{"$ne":1}}'],
    ['an id of 65 characters', JSON.stringify({ type: 1, id: longId })],
  ])('refuses %s', (_n, text) => {
    // null is the sign of refusal for broken syntax and wrong shapes alike. With the 50-code row
    // accepted below, the 51-code row marks the list limit.
    expect(parseScanPayload(text)).toBeNull();
  });

  it.each([
    ['type "2" as a text', '{"type":"2","unitGuid":"u"}', { kind: 2, id: 'u' }],
    ['type 1 with both id and orderId: id wins', '{"type":1,"id":"i","orderId":"o"}', { kind: 1, id: 'i' }],
    ['unitGuid over all others', '{"type":3,"unitGuid":"g","id":"i","notarizationAnnexMainId":"m"}', { kind: 3, id: 'g' }],
    ['an empty unitGuid passes to the next', '{"type":3,"unitGuid":"","notarizationAnnexMainId":"m"}', { kind: 3, id: 'm' }],
    ['no id at all', '{"type":1}', { kind: 1, id: '' }],
    ['a whole-number id', '{"type":1,"id":12345}', { kind: 1, id: '12345' }],
    ['a whole-number orderId', '{"type":"3","orderId":7}', { kind: 3, id: '7' }],
    ['a list of 50 codes and numbers', JSON.stringify([...Array.from({ length: 49 }, (_, i) => `c${i}`), 7]), { kind: 'list' }],
  ])('accepts %s', (_n, text, want) => {
    // toMatchObject compares just the keys a row names, so the list row states its kind without
    // its 50 ids. Single ids come out as text: 12345 becomes '12345'. An empty unitGuid counts as
    // missing, and having no id at all gives '' and not a refusal.
    expect(parseScanPayload(text)).toMatchObject(want);
  });

  it('keeps the list as scanned', () => {
    // Unlike a single id, a number inside a list stays a number.
    expect(parseScanPayload('["a",3]')).toEqual({ kind: 'list', ids: ['a', 3] });
    // Completes the order in which id fields are tried: unitGuid, id, orderId,
    // notarizationAnnexMainId.
    expect(getPrimaryId({ orderId: 'o', notarizationAnnexMainId: 'm' })).toBe('o');
  });
});

describe('classifying files', () => {
  it.each([
    ['an image', `${W}a.png`, 1],
    ['upper-case audio', `${W}A.MP3`, 2],
    ['an address holding .mp4', `${W}clip.mp4?sig=1`, 3],
    ['.png and .zip: the image comes first', `${W}scan.png.zip`, 1],
    ['an archive', `${W}all.rar`, 4],
    ['a pdf', `${W}doc.pdf`, null],
    ['a script address', 'javascript:alert(1)//.png', null],
    ['a data address', 'data:image/png;base64,AAAA.png', null],
  ])('%s', (_n, url, kind) => {
    const c = classifyFiles([url])!;
    // A file of no known kind is dropped, leaving an empty list and not null. An address that is
    // not http(s) is dropped even when it ends in .png.
    expect(c.list.map((e) => e.type)).toEqual(kind === null ? [] : [kind]);
    expect(c.imgList).toEqual(kind === 1 ? [url] : []);
  });

  it('reads filePath, then url, then the text, with fileName, then name; keeps the order and case', () => {
    // The first record carries both addresses and both names, so a wrong priority would give the
    // .zip or 'n'. One.JPG is recognised whatever its case but kept as written. The last record
    // has no address and yields no entry.
    const c = classifyFiles([
      { filePath: `${W}One.JPG`, url: `${W}x.zip`, fileName: '一', name: 'n' },
      { url: `${W}two.wav`, name: '二' },
      `${W}three.mov`,
      { name: 'no address' },
    ])!;
    expect(c.list).toEqual([
      { type: 1, url: `${W}One.JPG`, name: '一' },
      { type: 2, url: `${W}two.wav`, name: '二' },
      { type: 3, url: `${W}three.mov`, name: '' },
    ]);
    expect(c.imgList).toEqual([`${W}One.JPG`]);
    // undefined counts as no files, while an object that is no list gives null, so a caller can
    // tell empty from malformed.
    expect(classifyFiles(undefined)).toEqual({ list: [], imgList: [] });
    expect(classifyFiles({ not: 'a list' })).toBeNull();
  });

  it.each([
    ['data as a text', { data: `${W}a.zip`, url: `${W}b.zip` }, `${W}a.zip`],
    ['the url inside data', { data: { url: `${W}c.zip` }, url: `${W}b.zip` }, `${W}c.zip`],
    ['url beside a data record without one', { data: { x: 1 }, url: `${W}b.zip` }, `${W}b.zip`],
    ['nothing', { data: null }, null],
    ['an address that is not http(s)', { data: 'file:///etc/passwd' }, null],
  ])('the download address: %s', (_n, r, want) => {
    // The order is data as text, then data.url, then url. The third row shows that a data record
    // without a url does not block the fallback.
    expect(extractDownloadUrl(r)).toBe(want);
  });

  it.each([
    [1, '公证书'],
    ['2', '被证明文件'],
    [3, '公证书附件'],
    [5, ''],
    [null, ''],
  ])('block record kind %j is labelled %j', (t, label) => {
    expect(blockLabel(t)).toBe(label);
  });
});

describe('scan result page', () => {
  // Home is put below the scan page first, so that going back has a target and shows as a stack of
  // length 1.
  const open = async (s: InfoStand, payload: unknown) => {
    await s.hs.kit.nav.reLaunch({ url: '/pages/home/index' });
    await s.hs.kit.nav.navigateTo({ url: `${PAGE}?scanningResult=${scanQuery(payload)}` });
    await s.hs.flush();
  };
  // The class 'entry entry-4' is cut to '4', so the result reads as the file kinds in display
  // order.
  const entries = (s: InfoStand) => [...s.root().querySelectorAll('.entry')].map((e) => e.className.replace('entry entry-', ''));

  it.each([
    ['an object of type 4', { type: 4, id: 'a' }],
    ['an oversized list', Array.from({ length: 51 }, (_, i) => `c${i}`)],
  ])('shows the error modal for %s, asks nothing and goes back', async (_n, payload) => {
    const s = await standUp();
    s.hs.scriptModals(true);
    await open(s, payload);
    await s.until(() => s.hs.stack().length === 1);
    expect(s.hs.modals()[0]).toMatchObject({ title: '提示', content: TEXT.invalid, showCancel: false });
    expect(s.server.requests).toEqual([]);
  });

  it('previews a finished certificate: its pages, the entry list, the verification tab and the copy modal', async () => {
    const s = await standUp();
    // orderId is a decoy: the request body checked below must carry the value of id.
    await open(s, { type: 1, id: SCAN_DEMO.finishedCertificate, orderId: 'other' });
    await s.until(() => s.root().querySelectorAll('.preview-img').length === 2);
    expect(s.requestsTo('/notarization/notarizationAnnex/selectIsFinish')[0]!.body).toEqual({ unitGuid: SCAN_DEMO.finishedCertificate });
    expect(entries(s)).toEqual(['1', '1', '2', '4']);
    expect(s.hs.loading()).toBeNull();
    (s.root().querySelector('.tab-verification') as HTMLElement).click();
    await s.hs.flush();
    expect((s.root().querySelector('.verification-img') as HTMLImageElement).src).toMatch(/verification-certificate\.png$/);

    s.hs.scriptModals(true);
    (s.root().querySelector('.download-all') as HTMLElement).click();
    await s.until(() => s.hs.lastToast() === TEXT.copied);
    const m = s.hs.modals().at(-1)!;
    expect(m).toMatchObject({ content: TEXT.copyHint, confirmText: '复制' });
    expect(m.title).toMatch(/certificate-files\.zip$/);
    // The modal shows the address as its title, so this ties the copied text to the text shown.
    expect(s.hs.kit.device.clipboard).toBe(m.title);
  });

  it('keeps the pages when the verification certificate cannot be had', async () => {
    const s = await standUp();
    s.server.setHandler('POST /notarization/notarization-annex-main/getCertificateUrl', () => ({ code: 500, msg: 'x' }));
    await open(s, { type: 1, id: SCAN_DEMO.finishedCertificate });
    await s.until(() => s.root().querySelectorAll('.preview-img').length === 2);
    (s.root().querySelector('.tab-verification') as HTMLElement).click();
    await s.hs.flush();
    expect(s.root().querySelector('.verification-img')).toBeNull();
  });

  it('goes back, then tells that a certificate is still being made', async () => {
    const s = await standUp();
    await open(s, { type: 1, unitGuid: SCAN_DEMO.unfinishedCertificate });
    // No modal answer is scripted here: leaving the page comes first and does not wait for a
    // confirmation.
    await s.until(() => s.hs.modals().length === 1);
    expect(s.hs.stack()).toEqual(['/pages/home/index']);
    expect(s.hs.modals()[0]).toMatchObject({ title: '提示', content: TEXT.notFinished, showCancel: false });
    expect(s.hs.loading()).toBeNull();
  });

  it('lists block records with their labels and shows one record in full', async () => {
    const s = await standUp();
    await open(s, { type: '2', unitGuid: SCAN_DEMO.finishedCertificate });
    await s.until(() => s.root().querySelectorAll('.block-card').length === 3);
    const cards = [...s.root().querySelectorAll('.block-card')].map((c) => [
      c.querySelector('.block-name')!.textContent,
      c.querySelector('.block-date')!.textContent,
      c.querySelector('.block-tag')!.textContent,
    ]);
    // blockLabel itself returns '' for a kind it does not know, so the dash in the third card's
    // tag is not its doing.
    expect(cards).toEqual([
      ['公证书', '上链时间：2026-12-01 10:00:00', '公证书'],
      ['被证明文件.pdf', '上链时间：2026-12-01 10:00:05', '被证明文件'],
      ['-', '上链时间：-', '-'],
    ]);
    s.hs.scriptModals(true);
    (s.root().querySelectorAll('.block-card')[0] as HTMLElement).click();
    await s.until(() => s.hs.modals().length === 1);
    expect(s.hs.modals()[0]!.title).toBe(TEXT.blockTitle);
    expect(JSON.parse(s.hs.modals()[0]!.content!)).toMatchObject({ unitGuid: 'block-1', chain: 'demo-chain' });
  });

  it.each([
    [1, '/notarization/notarizationAnnex/selectIsFinish'],
    [2, '/notarization/notarization-annex-main/listBlockInfo'],
    [3, '/notarization/notarizationAnnex/listQRCodeUrlToImgByQrcodeId'],
  ])('a code of type %i whose id is a whole number is asked for by that id', async (type, path) => {
    const s = await standUp();
    await open(s, { type, id: 20240001 });
    await s.until(() => s.requestsTo(path).length === 1);
    // The number 20240001 leaves as text, the form parseScanPayload gives a single id. What the
    // server replies does not matter to this test.
    expect(s.requestsTo(path)[0]!.body).toEqual({ unitGuid: '20240001' });
    expect(s.hs.modals().map((m) => m.content)).not.toContain(TEXT.invalid);
  });

  it('sends a scanned list unchanged and shows every kind; a pdf is left out', async () => {
    const s = await standUp();
    await open(s, [SCAN_DEMO.code, 99]);
    await s.until(() => entries(s).length === 4);
    expect(s.requestsTo('/notarization/notarizationAnnex/listQRCodeUrl')[0]!.body).toEqual({ idList: [SCAN_DEMO.code, 99] });
    expect(entries(s)).toEqual(['1', '2', '3', '4']);
    expect(s.root().querySelector('.entry-4')!.textContent).toBe('附件压缩包.zip');
    expect(s.root().querySelector('audio')!.hasAttribute('controls')).toBe(true);
  });

  it('shows a refused file list and goes back 1200 ms later', async () => {
    const s = await standUp();
    await open(s, { type: 3, unitGuid: 'unknown-code' });
    await s.until(() => s.hs.lastToast() === '二维码不存在');
    vi.useFakeTimers();
    vi.advanceTimersByTime(1199);
    await s.hs.flush();
    expect(s.hs.stack()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await s.until(() => s.hs.stack().length === 1);
  });

  it('saves an image on a long press', async () => {
    const s = await standUp();
    await open(s, { type: 3, unitGuid: SCAN_DEMO.code });
    await s.until(() => entries(s).length === 4);
    // A contextmenu event plays the long press. It bubbles, so a handler on an outer element sees
    // it as well, and it is cancelable, so preventDefault has an effect.
    s.root()
      .querySelector('.entry-img')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await s.until(() => s.hs.lastToast() === TEXT.saved);
    expect(s.hs.kit.media.album).toHaveLength(1);
  });

  it('leaves the page when the network is lost during a load', async () => {
    const s = await standUp();
    // This reply never comes, so going back can be caused by the network loss and not by a
    // refusal.
    s.server.setHandler('GET /notarization/notarizationAnnex/listQRCodeUrlToImgByQrcodeId', () => new Promise(() => {}));
    await open(s, { type: 3, unitGuid: SCAN_DEMO.code });
    // The request must have reached the server before the network drops, or the loss would not
    // fall within a load.
    await s.until(() => s.server.requests.length === 1);
    s.hs.kit.device.setNetwork('none');
    await s.until(() => s.hs.stack().length === 1);
  });

  it('goes back once when a refusal arrives after the network was lost during its load', async () => {
    const s = await standUp();
    let release!: () => void;
    // The Promise executor runs at once, so release is set before anything calls it. The handler
    // awaits held and answers with the refusal after that.
    const held = new Promise<void>((r) => (release = r));
    s.server.setHandler('GET /notarization/notarizationAnnex/listQRCodeUrlToImgByQrcodeId', async () => (await held, { code: 500, message: '二维码不存在' }));
    // countReplies wraps kit.http.request, so it has to be in place before the page sends its
    // request.
    const answered = countReplies(s, '/notarization/notarizationAnnex/listQRCodeUrlToImgByQrcodeId');
    // Three pages are stacked so that a second going back would show: it would leave home alone,
    // while going back once leaves home and guide.
    await s.hs.kit.nav.reLaunch({ url: '/pages/home/index' });
    await s.hs.kit.nav.navigateTo({ url: '/pages/guide/index' });
    await s.hs.kit.nav.navigateTo({ url: `${PAGE}?scanningResult=${scanQuery({ type: 3, unitGuid: SCAN_DEMO.code })}` });
    await s.until(() => s.server.requests.length === 1);
    s.hs.kit.device.setNetwork('none');
    await s.until(() => s.hs.stack().length === 2);
    s.hs.kit.device.setNetwork('wifi');
    release();
    // No await stands between release and this call, so the reply is handled with setTimeout
    // already faked. A going back delayed by 1200 ms, as after a plain refusal, would then fall
    // within the 5000 ms advanced below.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await waitOnClock(() => expect(answered()).toBe(1));
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    await s.hs.flush();
    expect(s.hs.stack()).toEqual(['/pages/home/index', '/pages/guide/index']);
    expect(s.hs.toasts().map((t) => t.title)).not.toContain('二维码不存在');
    expect(s.hs.loading()).toBeNull();
  });

  it('stays when the network is lost during a download, and tells the download failed', async () => {
    const s = await standUp();
    await open(s, { type: 3, unitGuid: SCAN_DEMO.code });
    await s.until(() => entries(s).length === 4);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    s.server.setHandler('GET /notarization/notarizationAnnex/downloadQrCodeAnnexs', async () => (await held, { code: 500, message: 'x' }));
    (s.root().querySelector('.download') as HTMLElement).click();
    // The held request is now at the server, so the loss falls within a download. The load itself
    // had finished when the four entries showed.
    await s.until(() => s.requestsTo('/notarization/notarizationAnnex/downloadQrCodeAnnexs').length === 1);
    s.hs.kit.device.setNetwork('none');
    await s.hs.flush();
    release();
    await s.until(() => s.hs.lastToast() === TEXT.downloadFailed);
    expect(s.hs.stack().at(-1)).toBe(PAGE);
    expect(s.requestsTo('/notarization/notarizationAnnex/downloadQrCodeAnnexs')[0]!.body).toEqual({ unitGuid: SCAN_DEMO.code });
  });
});
