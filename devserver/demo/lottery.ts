// The judicial-appraisal lottery as the stand-in plays it: a demo party with a case waiting for
// its draw and a finished one (once every case of a party is drawn, a new one waits), the outside face check (a page on its own loopback origin whose
// buttons post to the host), the face login that accepts only the photo this stand-in issued for
// that name and number in the check it belongs to, the case list, the case notice and its page
// pictures, and file lookups. Lottery operations other than the face check and login answer an
// unknown token with HTTP 401, and tell a party only about its own cases and their documents.
import type { DevServer, Handler, HandlerContext } from '../server.ts';
import { reply } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import { png } from '../../scripts/png.mjs';
import { escapeHtml, loopbackSite, scriptJson } from '../loopback.ts';
import { onePagePdf } from '../pdf.ts';
import { isUserOwner, partyOwner } from './session.ts';

export const LOTTERY_PATHS = {
  faceH5Detect: 'POST /identification/face/faceH5Detect',
  faceQuery: 'GET /identification/face/faceQueryReport',
  faceLogin: 'POST /user-api/sys/login/userFaceLoginNoPersonInfo',
  selectOrder: 'POST /appraise/kqm/AppraiseOrder/selectOrder',
  createTellFile: 'POST /appraise/kqm/AppraiseOrder/createTellFile',
  pdfToImg: 'GET /appraise/kqm/AppraiseOrder/PdfToImg',
  queryById: 'GET /annex/sys/annex/queryById',
  getPayStatus: 'GET /appraise/kqm/AppraiseOrder/getPayStatus',
  unifiedOrder: 'POST /appraise/kqm/unifiedOrderManage/unifiedOrder',
  signTellFile: 'POST /appraise/kqm/AppraiseOrder/signTellFile',
  updateOrder: 'POST /appraise/kqm/AppraiseOrder/updateOrder',
  selectAllInstitution: 'POST /appraise/kqm/AppraiseInstitution/selectAllInstitution',
  appraiseInstitution: 'POST /appraise/kqm/AppraiseInstitution/appraiseInstitution',
} as const;

/** The candidate institutions of every demo case, with their ids. */
export const DEMO_INSTITUTIONS: readonly { unitguid: string; institutionname: string }[] = [
  { unitguid: 'INST-01', institutionname: '江苏明正司法鉴定所' },
  { unitguid: 'INST-02', institutionname: '南京衡实司法鉴定中心' },
  { unitguid: 'INST-03', institutionname: '苏州正衡法医司法鉴定所' },
  { unitguid: 'INST-04', institutionname: '无锡公信司法鉴定所' },
  { unitguid: 'INST-05', institutionname: '常州明镜司法鉴定中心' },
  { unitguid: 'INST-06', institutionname: '扬州求实司法鉴定所' },
];

export interface LotteryParty {
  name: string;
  idCard: string;
}

/** The demo party (a made-up person; the number has a valid check character). */
export const LOTTERY_PARTY: LotteryParty = { name: '周明远', idCard: '320102198803150010' };

interface FaceCheck {
  bizId: string;
  name: string;
  idCard: string;
  passed: boolean;
  /** The face photo issued once the check passed: base64 PNG without prefix. */
  photo: string;
  reportId: string;
}

interface LotteryDocument {
  /** The identity number of the party it belongs to. */
  owner: string;
  annexId: string;
  filePath: string;
  pages: string[];
}

type LotteryCase = Record<string, any> & { unitGuid: string; status: number };

interface PaymentOrder {
  unitGuid: string;
  payType: number;
  order: Record<string, unknown> | string;
}

export interface LotteryDemo {
  handlers: Record<string, Handler>;
  /** The WeChat app id a payment order carries: the app's LOTTERY_WX_APP_ID setting. */
  wxAppId: string;
  /** Payment orders placed, in order. */
  payments: PaymentOrder[];
  /** Results recorded on cases by updateOrder, in order. */
  updates: Record<string, unknown>[];
  /** Puts the demo documents into the server's file store; needed before the handlers answer. */
  install(server: DevServer): void;
  party: LotteryParty;
  cases: LotteryCase[];
  checks: Map<string, FaceCheck>;
  /** Lottery sessions by token. */
  sessions: Map<string, LotteryParty>;
  documents: Map<string, LotteryDocument>;
  /** Marks a check passed and issues its photo and report, as the outside page's "核验通过" does. */
  pass(bizId: string): FaceCheck;
  /** The face-check page's origin, once started. */
  readonly faceOrigin: string;
  close(): Promise<void>;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const refuse = (message: string, code = 500) => ({ code, message, msg: message });
const body = (ctx: HandlerContext): Record<string, any> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});

const pictures = new Map<string, Uint8Array>();

/**
 * A page picture: a coloured head band, grey text lines, page marks, and a seal when signed. The
 * same page always looks the same, so each is drawn once per process: every demo installs them.
 */
function pagePicture(colour: [number, number, number], page: number, signed: boolean): Uint8Array {
  const key = `${colour.join(',')}|${page}|${signed}`;
  let bytes = pictures.get(key);
  if (!bytes) pictures.set(key, (bytes = drawPagePicture(colour, page, signed)));
  return bytes;
}

function drawPagePicture(colour: [number, number, number], page: number, signed: boolean): Uint8Array {
  const W = 420;
  const H = 594;
  return new Uint8Array(
    png(
      W,
      H,
      (x, y) => {
        if (y < 56) return [...colour, 255];
        if (y > 80 && y < 90 && x > 40 && x < 40 + 30 * page) return [...colour, 255];
        const line = (y - 120) % 36;
        if (y > 120 && y < 480 && line < 10 && x > 40 && x < W - 40 - ((y * 7) % 90)) return [200, 200, 200, 255];
        if (signed && (x - 330) ** 2 + (y - 530) ** 2 < 900 && (x - 330) ** 2 + (y - 530) ** 2 > 600) return [220, 40, 40, 255];
        return [255, 255, 255, 255];
      },
      { level: 9 },
    ),
  );
}

/** A face photo of its own for every check, so that one check's photo logs nobody else in. */
function facePhoto(): string {
  const seed = [...Buffer.from(randomHex(6), 'hex')];
  const bytes = png(96, 96, (x, y) => {
    const inFace = (x - 48) ** 2 / 900 + (y - 50) ** 2 / 1300 < 1;
    return inFace ? [230, 190 + (seed[0]! % 30), 160 + (seed[1]! % 40), 255] : [seed[2]!, seed[3]!, seed[4]!, 255];
  });
  return Buffer.from(bytes).toString('base64');
}

function facePageHtml(check: FaceCheck): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>人脸核验</title>
<style>body{font-family:sans-serif;margin:0;padding:48px 20px;text-align:center}button{display:block;width:80%;margin:14px auto;font-size:17px;padding:12px;border:0;border-radius:6px;color:#fff}#pass{background:#2f9e44}#fail{background:#e03131}#close{background:#868e96}</style>
</head><body>
<h2>人脸核验</h2>
<p id="person">核验对象：${escapeHtml(check.name)}</p>
<button id="pass" type="button">核验通过</button>
<button id="fail" type="button">核验失败</button>
<button id="close" type="button">关闭</button>
<script>
const bizId = ${scriptJson(check.bizId)};
const post = (m) => parent.postMessage(m, '*');
document.getElementById('pass').addEventListener('click', async () => {
  await fetch('/pass?bizId=' + encodeURIComponent(bizId), { method: 'POST' });
  post({ action: 'verify', status: 'success', message: '核验通过' });
});
document.getElementById('fail').addEventListener('click', () => post({ action: 'verify', status: 'fail', message: '核验失败' }));
document.getElementById('close').addEventListener('click', () => post({ action: 'close' }));
</script>
</body></html>`;
}

const OFFICE = '南京市鼓楼公证处';

function demoCases(party: LotteryParty): LotteryCase[] {
  const common = { principalName: party.name, principalIdCard: party.idCard, notaryName: OFFICE };
  return [
    {
      ...common,
      unitGuid: 'YH-CASE-3001',
      caseNumber: '苏A·D2468',
      acceptanceDate: '2026-12-20 09:30:00',
      name: '陈立华',
      idCard: '320106197506110021',
      createDate: '2026-12-21 10:00:00',
      status: 3,
      unionnotaritionid: 'UN-3001',
      money: 300,
      notificationFileId: '',
      accepanceFileId: '',
      invoiceFileUrl: '',
      appraisalNotaritionName: '',
    },
    {
      ...common,
      unitGuid: 'YH-CASE-4001',
      caseNumber: '苏A·K1357',
      acceptanceDate: '2026-11-02 14:00:00',
      name: '陈立华',
      idCard: '320106197506110021',
      createDate: '2026-11-03 09:15:00',
      status: 4,
      unionnotaritionid: 'UN-4001',
      money: 300,
      appraisalNotaritionName: '江苏明正司法鉴定所',
    },
  ];
}

const two = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** The next case waiting for its draw, so that a party whose cases are all drawn can draw again. */
function nextWaitingCase(of: LotteryCase, serial: number): LotteryCase {
  const now = stamp(new Date());
  return {
    principalName: of.principalName,
    principalIdCard: of.principalIdCard,
    notaryName: of.notaryName,
    unitGuid: `YH-CASE-${3001 + serial}`,
    caseNumber: `苏A·N${String(serial).padStart(4, '0')}`,
    acceptanceDate: now,
    name: of.name,
    idCard: of.idCard,
    createDate: now,
    status: 3,
    unionnotaritionid: `UN-${3001 + serial}`,
    money: of.money,
    notificationFileId: '',
    accepanceFileId: '',
    invoiceFileUrl: '',
    appraisalNotaritionName: '',
  };
}

export function createLotteryDemo(o: { party?: LotteryParty; wxAppId?: string } = {}): LotteryDemo {
  const party = o.party ?? LOTTERY_PARTY;
  const checks = new Map<string, FaceCheck>();
  const sessions = new Map<string, LotteryParty>();
  const documents = new Map<string, LotteryDocument>();
  const cases = demoCases(party);
  let added = 0;
  let store: DevServer | null = null;

  const server = () => {
    if (!store) throw new Error('lottery demo: install(server) first');
    return store;
  };

  /** A PDF with its page pictures in the file store, under an annex id. */
  function addDocument(owner: string, title: string, colour: [number, number, number], pages: number, signed = false): LotteryDocument {
    const s = server();
    const annexId = 'YHF' + randomHex(8);
    s.files.set(annexId, { name: 'document.pdf', type: 'application/pdf', bytes: onePagePdf([title, annexId]), own: true });
    const filePath = `${s.url}/annex/files/${annexId}/document.pdf`;
    const pageUrls: string[] = [];
    for (let p = 1; p <= pages; p++) {
      const key = `${annexId}-p${p}`;
      s.files.set(key, { name: `page-${p}.png`, type: 'image/png', bytes: pagePicture(colour, p, signed), own: true });
      pageUrls.push(`${s.url}/annex/files/${key}/page-${p}.png`);
    }
    const doc = { owner, annexId, filePath, pages: pageUrls };
    documents.set(annexId, doc);
    return doc;
  }
  const byPath = (filePath: string) => [...documents.values()].find((d) => d.filePath === filePath);
  const mine = (who: LotteryParty, doc: LotteryDocument | undefined) => (doc?.owner === who.idCard ? doc : undefined);

  const facePage = loopbackSite((req, res) => {
    const url = new URL(req.url ?? '/', 'http://face');
    const check = checks.get(url.searchParams.get('bizId') ?? '');
    if (!check) return void res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('核验任务不存在');
    if (req.method === 'POST' && url.pathname === '/pass') {
      demo.pass(check.bizId);
      return void res.writeHead(204).end();
    }
    if (req.method === 'GET' && url.pathname === '/face') {
      return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(facePageHtml(check));
    }
    res.writeHead(404).end();
  });

  /** The party of the lottery token, or the HTTP 401 reply. */
  const sessionOf = (ctx: HandlerContext) => sessions.get(ctx.token);
  const expired = () => reply.sealed({ code: 401, message: '登录已过期', msg: '登录已过期' }, 401);
  const caseOf = (who: LotteryParty, id: unknown) => cases.find((c) => c.unitGuid === text(id) && c.principalIdCard === who.idCard);

  const demo: LotteryDemo = {
    wxAppId: o.wxAppId ?? process.env.CORVANE_LOTTERY_WX_APP_ID ?? '',
    payments: [],
    updates: [],
    party,
    cases,
    checks,
    sessions,
    documents,
    get faceOrigin() {
      return facePage.origin;
    },
    install(s) {
      store = s;
      const finished = cases.find((c) => c.status === 4)!;
      finished.notificationFileId = addDocument(finished.principalIdCard, `Notice ${finished.unitGuid} (signed)`, [47, 107, 255], 2, true).annexId;
      // On loopback the acceptance document's address is http:, so the detail page looks it up.
      finished.accepanceFileId = addDocument(finished.principalIdCard, `Acceptance ${finished.unitGuid}`, [46, 158, 68], 1).filePath;
      const invoice = 'YHI' + randomHex(8);
      s.files.set(invoice, { name: 'invoice.pdf', type: 'application/pdf', bytes: onePagePdf([`Invoice ${finished.unitGuid}`, 'Amount: 300.00']), own: true });
      finished.invoiceFileUrl = `${s.url}/annex/files/${invoice}/invoice.pdf`;
    },
    pass(bizId) {
      const check = checks.get(bizId);
      if (!check) throw new Error(`no face check ${bizId}`);
      if (!check.passed) {
        check.passed = true;
        check.photo = facePhoto();
        check.reportId = addDocument(check.idCard, `Face report ${check.name}`, [46, 158, 68], 1).annexId;
      }
      return check;
    },
    handlers: {
      async [LOTTERY_PATHS.faceH5Detect](ctx) {
        const b = body(ctx);
        const bizId = text(b.bizId);
        const name = text(b.idName);
        const idCard = text(b.idCardNo);
        if (!bizId || !name || !idCard) return refuse('核验参数不完整');
        if (!checks.has(bizId)) checks.set(bizId, { bizId, name, idCard, passed: false, photo: '', reportId: '' });
        const origin = await facePage.start();
        return { code: 200, message: 'success', data: `${origin}/face?bizId=${encodeURIComponent(bizId)}` };
      },

      // No token: the check comes before any login; the business id is its only key.
      [LOTTERY_PATHS.faceQuery](ctx) {
        const check = checks.get(text(body(ctx).bizId));
        if (!check?.passed) return { code: 500, message: '核验未完成', msg: '核验未完成', data: null };
        return {
          code: 200,
          message: 'success',
          data: { bizId: check.bizId, faceFile: check.photo, reportId: check.reportId, result: 'PASS', similarity: 98.6 },
        };
      },

      [LOTTERY_PATHS.faceLogin](ctx) {
        const b = body(ctx);
        const image = text(b.image);
        const prefix = 'data:image/png;base64,';
        const name = text(b.name);
        const idCard = text(b.idCard);
        // The check the login belongs to: the one it names, else the party's newest passed one,
        // so that every new check of the same party logs in again.
        const check = text(b.bizId) ? checks.get(text(b.bizId)) : [...checks.values()].filter((c) => c.passed && c.name === name && c.idCard === idCard).at(-1);
        if (!check?.passed || check.name !== name || check.idCard !== idCard || !image.startsWith(prefix) || image.slice(prefix.length) !== check.photo)
          return refuse('人脸登录失败');
        const token = 'yh-' + randomHex(16);
        sessions.set(token, { name: check.name, idCard: check.idCard });
        return { code: 200, message: '登录成功', data: { token } };
      },

      [LOTTERY_PATHS.selectOrder](ctx) {
        const who = sessionOf(ctx);
        if (!who) return expired();
        const b = body(ctx);
        const page = Math.max(1, Number(b.currentPage) || 1);
        const size = Math.max(1, Number(b.pageSize) || 10);
        const search = text(b.caseNumber);
        const mine = cases.filter((c) => c.principalIdCard === who.idCard && (!search || String(c.caseNumber).includes(search)));
        return { code: 200, message: 'success', data: { records: mine.slice((page - 1) * size, page * size), total: mine.length, current: page, size } };
      },

      [LOTTERY_PATHS.createTellFile](ctx) {
        const who = sessionOf(ctx);
        if (!who) return expired();
        const c = caseOf(who, body(ctx).unitGuid);
        if (!c) return refuse('案件不存在');
        if (c.status !== 3) return refuse('案件不在待摇号状态');
        const notice = addDocument(c.principalIdCard, `Notice ${c.unitGuid}`, [47, 107, 255], 2);
        c.tellFileId = notice.annexId;
        return { code: 200, message: 'success', data: { filePath: notice.filePath, unitGuid: notice.annexId } };
      },

      [LOTTERY_PATHS.pdfToImg](ctx) {
        const who = sessionOf(ctx);
        if (!who) return expired();
        const doc = mine(who, byPath(text(body(ctx).filePath)));
        if (!doc) return refuse('文件不存在');
        return { code: 200, message: 'success', data: [...doc.pages] };
      },

      // No wallet reports to this stand-in: a placed payment order counts as paid.
      [LOTTERY_PATHS.getPayStatus](ctx) {
        const who = sessionOf(ctx);
        if (!who) return expired();
        const c = caseOf(who, body(ctx).unitGuid);
        if (!c) return refuse('案件不存在');
        return { code: 200, message: 'success', data: { payStatus: c.status === 4 || c.paid ? 2 : 1 } };
      },

      [LOTTERY_PATHS.unifiedOrder](ctx) {
        const who = sessionOf(ctx);
        if (!who) return expired();
        const b = body(ctx);
        const c = caseOf(who, b.unitGuid);
        if (!c || c.status !== 3) return refuse('案件不在待支付状态');
        const payType = Number(b.payType);
        const tradeNo = 'YHP' + randomHex(10);
        let order: Record<string, unknown> | string;
        if (payType === 2) {
          order = {
            appId: demo.wxAppId,
            nonceStr: randomHex(16),
            packageValue: 'Sign=WXPay',
            partnerId: '1900000109',
            prepayId: 'wx' + randomHex(14),
            timeStamp: Math.floor(Date.now() / 1000),
            sign: randomHex(32).toUpperCase(),
          };
        } else if (payType === 1) {
          const content = JSON.stringify({ out_trade_no: tradeNo, total_amount: String(c.money ?? ''), subject: `司法鉴定摇号 ${c.caseNumber}` });
          order = `app_id=2021000000000000&method=alipay.trade.app.pay&charset=utf-8&biz_content=${encodeURIComponent(content)}&sign=${randomHex(32)}`;
        } else return refuse('不支持的支付方式');
        demo.payments.push({ unitGuid: c.unitGuid, payType, order });
        c.paid = true;
        return { code: 200, message: '下单成功', data: payType === 2 ? { wxPay: order } : { aliPay: order } };
      },

      [LOTTERY_PATHS.signTellFile](ctx) {
        const who = sessionOf(ctx);
        if (!who) return expired();
        const b = body(ctx);
        const c = caseOf(who, b.unitGuid);
        if (!c) return refuse('案件不存在');
        if (!c.tellFileId || text(b.notificationFileId) !== c.tellFileId) return refuse('告知书不存在');
        // The party's own signature: the pad sends the user's session token when the phone holds
        // one, else the lottery's, so either session's upload counts; nobody's does not.
        const signature = ctx.fileOf(text(b.signId))?.owner;
        if (signature !== partyOwner(who) && !isUserOwner(signature)) return refuse('签名文件不存在');
        const signed = addDocument(c.principalIdCard, `Notice ${c.unitGuid} (signed)`, [47, 107, 255], 2, true);
        c.notificationFileId = signed.annexId;
        return { code: 200, message: '签署成功', data: { notificationFileId: signed.annexId } };
      },

      // One draw per case: the result recorded must be the institution drawn for it.
      [LOTTERY_PATHS.updateOrder](ctx) {
        const who = sessionOf(ctx);
        if (!who) return expired();
        const b = body(ctx);
        const c = caseOf(who, b.unitGuid);
        if (!c) return refuse('案件不存在');
        if ('accepanceFileId' in b && !('status' in b)) {
          if (!byPath(text(b.accepanceFileId))) return refuse('受理文件不存在');
          c.accepanceFileId = text(b.accepanceFileId);
          demo.updates.push(b);
          return { code: 200, message: '保存成功' };
        }
        if (Number(b.status) !== 4 || Number(b.lotteryStatus) !== 2) return refuse('状态不正确');
        if (c.status !== 3) return refuse('案件已完成摇号');
        if (!c.drawn || text(b.appraisalNotaritionId) !== c.drawn.unitguid) return refuse('抽取结果与摇号记录不一致');
        c.status = 4;
        c.appraisalNotaritionId = c.drawn.unitguid;
        c.appraisalNotaritionName = c.drawn.institutionname;
        demo.updates.push(b);
        // Newest first, as the list shows them.
        if (!cases.some((x) => x.principalIdCard === c.principalIdCard && x.status === 3)) cases.unshift(nextWaitingCase(c, ++added));
        return { code: 200, message: '保存成功' };
      },

      [LOTTERY_PATHS.selectAllInstitution](ctx) {
        const who = sessionOf(ctx);
        if (!who) return expired();
        if (!caseOf(who, body(ctx).orderId)) return refuse('案件不存在');
        return { code: 200, message: 'success', data: DEMO_INSTITUTIONS.map((i) => i.institutionname) };
      },

      [LOTTERY_PATHS.appraiseInstitution](ctx) {
        const who = sessionOf(ctx);
        if (!who) return expired();
        const c = caseOf(who, body(ctx).orderId);
        if (!c || c.status !== 3) return refuse('案件不在待摇号状态');
        c.drawn ??= DEMO_INSTITUTIONS[crypto.getRandomValues(new Uint32Array(1))[0]! % DEMO_INSTITUTIONS.length]!;
        return { code: 200, message: '抽取成功', data: { ...c.drawn } };
      },

      [LOTTERY_PATHS.queryById](ctx) {
        const who = sessionOf(ctx);
        if (!who) return expired();
        const id = text(body(ctx).unitGuid);
        const doc = mine(who, documents.get(id) ?? byPath(id));
        if (!doc) return refuse('文件不存在');
        return { code: 200, message: 'success', data: { unitGuid: doc.annexId, filePath: doc.filePath } };
      },
    },
    close: () => facePage.close(),
  };
  return demo;
}
