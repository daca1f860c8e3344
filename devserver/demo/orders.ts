// The order list's side of the stand-in: for every verified account a set of self-service and
// video orders (more than one page of each, one already rated, one video session still open),
// the list of each edition, the open sessions, rating and the details with their documents. The
// orders an account made in this run come first in its lists, newest first, with the state they
// reached. The documents are one small PDF in the file store; the rating popup's stars are served
// beside it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevServer, Handler, HandlerContext } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import type { Account } from './accounts.ts';
import { onePagePdf } from '../pdf.ts';
import { putOwnFiles } from './ownFiles.ts';

const HERE = join(dirname(fileURLToPath(import.meta.url)), 'orders');
const ORDER = '/notarization/kqm/notaryorder/';

export const ORDER_PATHS = {
  listDmk: `POST ${ORDER}appQueryPage`,
  listPlvr: `POST ${ORDER}selectNewPage`,
  reenter: `POST ${ORDER}reenterOrders`,
  evaluate: `POST ${ORDER}evaluate`,
  details: `POST ${ORDER}getByOrderId`,
} as const;

/**
 * The back end's names of the order states, self-service (10x) and video (11x). Written here and
 * not taken from the app, so that a test can hold the app's dictionaries to them.
 */
export const ORDER_STATE_NAMES: Readonly<Record<string, string>> = {
  '101': '申办中',
  '102': '初审中',
  '103': '受理中',
  '104': '待出证',
  '105': '办结',
  '106': '已取消',
  '107': '终止（初审不通过）',
  '108': '终止',
  '111': '申请中',
  '112': '受理中',
  '113': '待出证',
  '114': '办结',
  '115': '未连接成功',
  '116': '终止（未完成申办）',
  '117': '终止',
};

/** The rating popup's two star pictures, served beside the documents under these names. */
export const STAR_FILE_NAMES = ['score-star-on.png', 'score-star-off.png'] as const;

const stateName = (state: unknown) => ORDER_STATE_NAMES[String(state)] ?? '';

/** The file-store name of the demo orders' document. */
const ORDER_DOCUMENT = 'order-document.pdf';
const GREFFIER = '王书记员';

interface DemoOrder {
  unitGuid: string;
  orderNo: string;
  /** 1 self-service, 2 video, 3 multi-party contract. */
  notaryForm: '1' | '2' | '3';
  notaryState: string;
  notaryItemName: string;
  createDate: string;
  grade: number;
  evaluateContent: string;
  stopReason: string;
  /** Set on the one video order whose session is still open. */
  greffierName?: string;
  /** The office, when it is not the demo set's. */
  notaryName?: string;
}

/** How far an order made in this run got. */
type MadeStage = 'applying' | 'submitted' | 'waiting' | 'inSession' | 'finished' | 'notConnected';

/** An order an account made in this run, as the module that took it holds it. */
export interface MadeOrder {
  unitGuid: string;
  orderNo: string;
  notaryForm: DemoOrder['notaryForm'];
  stage: MadeStage;
  notaryItemName: string;
  notaryName: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** What the user sent with it, which its details show. */
  sent?: Partial<SentOrder>;
}

/** What a user sent when making an order, as its details show it. */
export interface SentOrder {
  /** The applicant's name (`name`). */
  name: string;
  useArea: string;
  useLanguage: string;
  /** An application's remarks, or a booked session's (its `description`). */
  remarks: string;
  /** The parties, as sent in `applyUsers`. */
  applyuser: Record<string, unknown>[];
  /** An application's matters, as the back end names them. */
  notaryItems: Record<string, unknown>[];
  /** The invited parties of a contract session that name accounts. */
  thirdpartyusers: { userName: string; idCard: string; mobile: string }[];
}

/** The parts of an order's creation body that its details show. */
export function sentWith(b: Record<string, unknown>): Pick<SentOrder, 'name' | 'useArea' | 'useLanguage' | 'remarks' | 'applyuser'> {
  let parties: unknown;
  try {
    parties = JSON.parse(String(b.applyUsers));
  } catch {
    parties = [];
  }
  return {
    name: text(b.name),
    useArea: text(b.useArea),
    useLanguage: text(b.useLanguage),
    remarks: text(b.remarks) || text(b.description),
    applyuser: Array.isArray(parties) ? parties.filter((u): u is Record<string, unknown> => !!u && typeof u === 'object') : [],
  };
}

/** A video session's matter: the purpose it was sent with, else the kind of notarization it is. */
export const sessionMatter = (b: Record<string, unknown>) => text(b.purposeName) || '视频公证';

/** The list's state of each stage: an application is in first review once submitted. */
const MADE_STATE: Record<MadeStage, string> = { applying: '101', submitted: '102', waiting: '111', inSession: '112', finished: '114', notConnected: '115' };

/** The states in which an order's certificate is issued. */
const FINISHED = new Set(['105', '114']);

// Self-service states 101..108 and video states 111..117, then more, so each tab has two pages.
const SELF_STATES = ['101', '102', '103', '104', '105', '106', '107', '108', '105', '103', '108', '101'];
const VIDEO_STATES = ['111', '112', '113', '114', '115', '116', '117', '114', '117', '111', '113'];
const RATEABLE = new Set(['105', '107', '108', '114', '116', '117']);
const OPEN_STATE = '112';
const MATTERS = ['学历公证', '出生公证', '无犯罪记录公证', '亲属关系公证', '委托书公证', '声明书公证'];

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const refuse = (msg: string, code = 500) => ({ code, msg, message: msg });
const body = (ctx: HandlerContext): Record<string, any> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});
const two = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

export interface OrdersDemo {
  handlers: Record<string, Handler>;
  /** The demo orders of an account (made on first use; none for an account without identity). */
  ordersOf(account: Account): DemoOrder[];
  /** What the account's lists hold: the orders it made in this run, newest first, then the demo set. */
  listOf(account: Account): DemoOrder[];
  /**
   * The open session a room names: its id is the order's, bare or after "plvr-", among the orders
   * of the account with this identity number; with that account.
   */
  openSessionOf(idCard: string, roomId: string): { account: Account; order: DemoOrder } | undefined;
  /** Puts the document and the star pictures into the server's file store. */
  install(server: DevServer): void;
}

export interface OrdersDemoOptions {
  accountOf: (token: string) => Account | undefined;
  /** Answers a details request for an order that is not one of these (other demo orders). */
  otherDetails?: Handler;
  /** The orders the account made in this run, in any order. */
  madeBy?: (account: Account) => MadeOrder[];
}

export function createOrdersDemo(o: OrdersDemoOptions): OrdersDemo {
  const byAccount = new Map<string, { account: Account; orders: DemoOrder[] }>();
  let serial = 0;

  function make(): DemoOrder[] {
    const list: DemoOrder[] = [];
    const add = (notaryForm: DemoOrder['notaryForm'], notaryState: string, i: number) => {
      serial += 1;
      const day = new Date(Date.UTC(2026, 11, 28) - (list.length * 26 + 7) * 3600_000);
      list.push({
        unitGuid: randomHex(16),
        orderNo: `GZ${day.getUTCFullYear()}${two(day.getUTCMonth() + 1)}${two(day.getUTCDate())}${String(serial).padStart(4, '0')}`,
        notaryForm,
        notaryState,
        notaryItemName: [MATTERS[i % MATTERS.length], MATTERS[(i + 2) % MATTERS.length]].join('、'),
        createDate: `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())} ${two(day.getUTCHours())}:${two(day.getUTCMinutes())}:00`,
        grade: 0,
        evaluateContent: '',
        stopReason: ['107', '108', '116', '117'].includes(notaryState) ? '申请材料不完整' : '',
      });
    };
    SELF_STATES.forEach((s, i) => add('1', s, i));
    VIDEO_STATES.forEach((s, i) => add('2', s, i));
    add('3', '114', 3);
    // One finished self-service order carries an earlier rating.
    const rated = list.find((x) => x.notaryForm === '1' && x.notaryState === '105')!;
    Object.assign(rated, { grade: 4, evaluateContent: '办理顺利，服务周到。' });
    list.find((x) => x.notaryState === OPEN_STATE)!.greffierName = GREFFIER;
    return list;
  }

  function ordersOf(account: Account): DemoOrder[] {
    if (!account.idCard) return [];
    let entry = byAccount.get(account.unitGuid);
    if (!entry) byAccount.set(account.unitGuid, (entry = { account, orders: make() }));
    return entry.orders;
  }

  // A made order's record lives on between lists, so that its rating stays with it.
  const madeRecords = new Map<string, { order: DemoOrder; sent?: Partial<SentOrder> }>();
  function made(account: Account): DemoOrder[] {
    const list = [...(o.madeBy?.(account) ?? [])].sort((a, b) => b.createdAt - a.createdAt);
    return list.map((m) => {
      const kept = madeRecords.get(m.unitGuid)?.order ?? { grade: 0, evaluateContent: '', stopReason: '' };
      const order: DemoOrder = Object.assign(kept, {
        unitGuid: m.unitGuid,
        orderNo: m.orderNo,
        notaryForm: m.notaryForm,
        notaryState: MADE_STATE[m.stage],
        notaryItemName: m.notaryItemName,
        createDate: stamp(new Date(m.createdAt)),
        notaryName: m.notaryName,
      });
      madeRecords.set(m.unitGuid, { order, sent: m.sent });
      return order;
    });
  }
  const listOf = (account: Account) => [...made(account), ...ordersOf(account)];

  const who = (ctx: HandlerContext) => o.accountOf(ctx.token);
  const row = (x: DemoOrder) => ({
    unitGuid: x.unitGuid,
    orderNo: x.orderNo,
    notaryForm: x.notaryForm,
    notaryState: x.notaryState,
    notaryItemName: x.notaryItemName,
    createDate: x.createDate,
    grade: x.grade,
    evaluateContent: x.evaluateContent,
  });

  /** One page of the account's orders of the given kinds. */
  function page(account: Account, kinds: string[], b: Record<string, any>) {
    const current = Math.max(1, Number.parseInt(text(b.currentPage), 10) || 1);
    const size = Math.max(1, Number.parseInt(text(b.pageSize), 10) || 10);
    const all = listOf(account).filter((x) => kinds.includes(x.notaryForm));
    return { rows: all.slice((current - 1) * size, current * size).map(row), total: all.length, current, size };
  }

  // The video tab lists video sessions and the multi-party contracts held in one.
  const DMK_KINDS: Record<string, string[]> = { '1': ['1'], '2': ['2', '3'] };
  const PLVR_KINDS: Record<string, string[]> = { '01': ['1'], '02,06': ['2', '3'] };

  /** An application's papers (an order made in this run has its form once submitted, and no
   * interview); a session's certificate once it is finished. */
  function documents(origin: string, x: DemoOrder, made: boolean) {
    const url = `${origin}/annex/files/${ORDER_DOCUMENT}`;
    if (x.notaryForm !== '1') return { pdfUrlList: [], signatureUrlList: FINISHED.has(x.notaryState) ? [{ name: '公证书', url }] : [] };
    const papers = [
      { name: '公证申请表', url },
      { name: '询问笔录', url: `${url}?copy=2` },
    ];
    return { pdfUrlList: made ? papers.slice(0, x.notaryState === '101' ? 0 : 1) : papers, signatureUrlList: [] };
  }

  function details(ctx: HandlerContext, account: Account, x: DemoOrder) {
    const currentName = stateName(x.notaryState);
    const firstState = x.notaryForm === '1' ? '101' : '111';
    const a = account as Account & { gender?: unknown; address?: string };
    // The 17th digit of the identity number is odd for men.
    const gender = a.gender !== undefined && a.gender !== '' ? String(a.gender) : Number(account.idCard.charAt(16)) % 2 ? '1' : '2';
    const video = x.notaryForm !== '1';
    const made = madeRecords.get(x.unitGuid);
    // The demo set's orders were made for a stay abroad; an order of this run says what was sent.
    const sent: SentOrder = {
      name: account.userName,
      useArea: made ? '' : '美国',
      useLanguage: made ? '' : '英语',
      remarks: '',
      applyuser: [],
      notaryItems: [],
      thirdpartyusers:
        x.notaryForm === '3' && !made
          ? [
              { userName: '周明', idCard: '110101198503070017', mobile: '13700000001' },
              { userName: '吴芳', idCard: '110102199208150026', mobile: '13700000002' },
            ]
          : [],
      ...made?.sent,
    };
    return {
      code: 200,
      msg: 'success',
      item: {
        user: { userName: account.userName, gender, idCard: account.idCard, mobile: account.mobile, address: a.address ?? '' },
        order: {
          ...row(x),
          notaryName: x.notaryName ?? '北京市长安公证处',
          name: sent.name || account.userName,
          notaryStateName: currentName,
          stopReason: x.stopReason,
          useLanguage: sent.useLanguage,
          useArea: sent.useArea,
          takeMobile: account.mobile,
          notaryItemNames: x.notaryItemName,
          remarks: sent.remarks,
          ...documents(`http://${ctx.headers.host}`, x, !!made),
        },
        orderLogs: [
          { createDate: x.createDate, notaryStateName: currentName, reason: x.stopReason },
          ...(x.notaryState === firstState ? [] : [{ createDate: x.createDate, notaryStateName: stateName(firstState), reason: '' }]),
        ],
        thirdpartyusers: sent.thirdpartyusers,
        videoLog: video
          ? {
              createDate: x.createDate,
              videoDate: x.notaryState === '115' ? '' : x.createDate,
              description: '视频公证',
              state: x.notaryState === '115' || x.notaryState === '111' ? '0' : '1',
            }
          : null,
        applyuser: sent.applyuser,
        notaryItems: sent.notaryItems,
      },
    };
  }

  const handlers: Record<string, Handler> = {
    [ORDER_PATHS.listDmk](ctx) {
      const a = who(ctx);
      if (!a) return refuse('登录已过期', 401);
      const b = body(ctx);
      const kinds = DMK_KINDS[text(b.notaryForm)];
      if (!kinds) return refuse('订单类型错误');
      const p = page(a, kinds, b);
      return { code: 200, msg: 'success', data: { appNotaryOrderVoList: p.rows, total: p.total, currentPage: p.current, pageSize: p.size } };
    },
    [ORDER_PATHS.listPlvr](ctx) {
      const a = who(ctx);
      if (!a) return refuse('登录已过期', 401);
      const b = body(ctx);
      if (!a.idCard || text(b.idCard) !== a.idCard) return refuse('身份证号与当前用户不符');
      const kinds = PLVR_KINDS[text(b.notaryForm)];
      if (!kinds) return refuse('订单类型错误');
      const p = page(a, kinds, b);
      return { code: 200, msg: 'success', items: p.rows, total: p.total, currentPage: p.current, pageSize: p.size };
    },
    [ORDER_PATHS.reenter](ctx) {
      const a = who(ctx);
      if (!a) return refuse('登录已过期', 401);
      const open = ordersOf(a).filter((x) => x.greffierName);
      return { code: 200, msg: 'success', data: open.map((x) => ({ unitGuid: x.unitGuid, orderNo: x.orderNo, greffierName: x.greffierName })) };
    },
    [ORDER_PATHS.evaluate](ctx) {
      const a = who(ctx);
      if (!a) return refuse('登录已过期', 401);
      const b = body(ctx);
      const x = listOf(a).find((y) => y.unitGuid === text(b.unitGuid));
      if (!x) return refuse('订单不存在');
      if (!RATEABLE.has(x.notaryState)) return refuse('订单尚未办结，不能评价');
      const grade = Number(b.grade);
      if (!Number.isInteger(grade) || grade < 1 || grade > 5) return refuse('评分无效');
      x.grade = grade;
      x.evaluateContent = typeof b.evaluateContent === 'string' ? b.evaluateContent : '';
      return { code: 200, msg: '评价成功' };
    },
    [ORDER_PATHS.details](ctx) {
      const a = who(ctx);
      if (!a) return refuse('登录已过期', 401);
      const x = listOf(a).find((y) => y.unitGuid === text(body(ctx).unitGuid));
      if (x) return details(ctx, a, x);
      if (o.otherDetails) return o.otherDetails(ctx);
      return { code: 500, msg: '', message: '' };
    },
  };

  function openSessionOf(idCard: string, roomId: string) {
    const id = roomId.replace(/^plvr-/, '');
    for (const { account, orders } of byAccount.values()) {
      if (account.idCard !== idCard) continue;
      const order = orders.find((x) => x.greffierName && x.unitGuid === id);
      if (order) return { account, order };
    }
    return undefined;
  }

  return {
    handlers,
    ordersOf,
    listOf,
    openSessionOf,
    install(server) {
      server.files.set(ORDER_DOCUMENT, { name: ORDER_DOCUMENT, type: 'application/pdf', own: true, bytes: onePagePdf(['Corvane demo notarial document']) });
      putOwnFiles(server, HERE, Object.fromEntries(STAR_FILE_NAMES.map((name) => [name, 'image/png'])));
    },
  };
}
