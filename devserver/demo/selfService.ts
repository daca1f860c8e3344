// The self-service application on the stand-in: the tree of purposes and matters, the offices,
// places of use and languages, and the orders the app creates, with their bodies, positions,
// registered materials and states. A registration takes only files that the caller uploaded to
// this stand-in, and answers with document pictures it serves itself. An order belongs to the account
// that created it: only that account may read it or set its state, as the real back end must
// ensure. New orders are opened on the certificate side too, so that the face page may bind a
// face report and a signature to them.
import type { DevServer, Handler, HandlerContext } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import { encodePng } from '../../src/kit/png.ts';
import { userOwner } from './session.ts';

export const SELF_SERVICE_PATHS = {
  tree: 'POST /notarization/kqm/notarypurpose/selectTree',
  offices: 'POST /notarization/kqm/department/departmentTree',
  areas: 'POST /notarization/sys/countryArea/selectAll',
  languages: 'POST /notarization/sys/countryLanguage/selectAll',
  add: 'POST /notarization/kqm/notaryorder/add',
  geo: 'POST /notarization/kqm/geo/updBusiGeoInfo',
  get: 'POST /notarization/kqm/notaryorder/getByOrderId',
  setState: 'POST /notarization/kqm/notaryorder/doSetState',
  register: 'POST /notarization/kqm/material/add',
} as const;

interface DemoMatter {
  unitGuid: string;
  name: string;
  /** The names of the materials the matter requires. */
  materials: string[];
}

export interface DemoPurpose {
  unitGuid: string;
  name: string;
  children: DemoMatter[];
}

/**
 * Two purposes; the first two matters both require a material named "身份证". The information
 * demo answers the materials of these matters, for this flow and the matter pages alike.
 */
export const DEMO_PURPOSES: DemoPurpose[] = [
  {
    unitGuid: 'purpose-abroad',
    name: '出国留学',
    children: [
      { unitGuid: 'matter-degree', name: '学位证书公证', materials: ['身份证', '学位证书原件'] },
      { unitGuid: 'matter-record', name: '无犯罪记录公证', materials: ['身份证', '户口簿'] },
    ],
  },
  {
    unitGuid: 'purpose-family',
    name: '探亲访友',
    children: [{ unitGuid: 'matter-kinship', name: '亲属关系公证', materials: ['户口簿'] }],
  },
];

export const DEMO_OFFICES = [
  { unitGuid: 'office-east', notarialName: '东城公证处' },
  { unitGuid: 'office-west', notarialName: '西城公证处' },
];

const DEMO_AREAS = [
  { unitGuid: 'area-cn', zh: '中国' },
  { unitGuid: 'area-uk', zh: '英国' },
];

const DEMO_LANGUAGES = [
  { unitGuid: 'lang-zh', zh: '中文' },
  { unitGuid: 'lang-en', zh: '英文' },
];

interface SelfServiceOrder {
  unitGuid: string;
  orderNo: string;
  /** The account's unitGuid. */
  owner: string;
  /** The body of its creation, as sent. */
  body: Record<string, any>;
  applyuser: Record<string, any>[];
  notaryItems: Record<string, any>[];
  /** Every state body the app sent, in order. */
  states: Record<string, any>[];
  positions: Record<string, any>[];
  /** Every registration of materials, as sent. */
  materials: Record<string, any>[][];
  /** Milliseconds since the epoch. */
  createdAt?: number;
}

export interface SelfServiceDemoOptions {
  /** The account a session token belongs to. */
  accountOf: (token: string) => { unitGuid: string } | undefined;
  /** Orders that the face page may sign, with their owners (the certificate side's). */
  signable?: Map<string, string>;
}

export interface SelfServiceDemo {
  handlers: Record<string, Handler>;
  orders: Map<string, SelfServiceOrder>;
  /** Serves the generated documents from the server's files. */
  install(server: DevServer): void;
}

/** A page of a generated document: a white sheet with grey lines of "text". */
function documentPicture(lines: number): Uint8Array {
  const w = 300;
  const h = 420;
  const rgba = new Uint8Array(w * h * 4).fill(255);
  for (let l = 0; l < lines; l++) {
    const y0 = 40 + l * 24;
    for (let y = y0; y < y0 + 8; y++) for (let x = 30; x < (l % 3 === 2 ? 180 : 270); x++) rgba.fill(170, (y * w + x) * 4, (y * w + x) * 4 + 3);
  }
  return encodePng(w, h, rgba);
}

const DOCUMENT_IDS = ['selfdoc-application', 'selfdoc-statement'];

const body = (ctx: HandlerContext): Record<string, any> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const refuse = (msg: string, code = 500) => ({ code, msg, message: msg });
const expired = { code: 401, msg: '登录已过期', message: '登录已过期' };

function parseList(v: unknown): Record<string, any>[] | null {
  try {
    const list = JSON.parse(String(v));
    return Array.isArray(list) && list.every((x) => x && typeof x === 'object') ? list : null;
  } catch {
    return null;
  }
}

export function createSelfServiceDemo(o: SelfServiceDemoOptions): SelfServiceDemo {
  const orders = new Map<string, SelfServiceOrder>();
  const matters = new Map(DEMO_PURPOSES.flatMap((p) => p.children).map((m) => [m.unitGuid, m]));

  /** The caller's own order, or the reply that refuses it. */
  function ownOrder(ctx: HandlerContext, id: unknown): SelfServiceOrder | Record<string, unknown> {
    const who = o.accountOf(ctx.token);
    if (!who) return expired;
    const order = orders.get(text(id));
    if (!order || order.owner !== who.unitGuid) return refuse('订单不存在');
    return order;
  }
  const isOrder = (v: unknown): v is SelfServiceOrder => !!v && typeof v === 'object' && 'owner' in v;

  const handlers: Record<string, Handler> = {
    [SELF_SERVICE_PATHS.tree]: () => ({
      code: 200,
      msg: 'success',
      items: DEMO_PURPOSES.map((p) => ({ unitGuid: p.unitGuid, name: p.name, children: p.children.map(({ unitGuid, name }) => ({ unitGuid, name })) })),
    }),
    [SELF_SERVICE_PATHS.offices]: () => ({ code: 200, msg: 'success', items: DEMO_OFFICES }),
    [SELF_SERVICE_PATHS.areas]: () => ({ code: 200, msg: 'success', items: DEMO_AREAS }),
    [SELF_SERVICE_PATHS.languages]: () => ({ code: 200, msg: 'success', items: DEMO_LANGUAGES }),

    [SELF_SERVICE_PATHS.add](ctx) {
      const who = o.accountOf(ctx.token);
      if (!who) return expired;
      const b = body(ctx);
      if (text(b.userId) !== who.unitGuid) return refuse('用户信息不一致');
      if (!DEMO_OFFICES.some((x) => x.unitGuid === text(b.notaryId))) return refuse('公证处不存在');
      const items = parseList(b.notaryitems);
      const users = parseList(b.applyUsers);
      if (!items?.length || !users?.length) return refuse('申请信息不完整');
      if (items.some((i) => !matters.has(text(i.notaryItemId)))) return refuse('公证事项不存在');
      const unitGuid = 'SO' + randomHex(6).toUpperCase();
      orders.set(unitGuid, {
        unitGuid,
        orderNo: 'ZZ' + Date.now(),
        owner: who.unitGuid,
        body: b,
        applyuser: users,
        notaryItems: items.map((i) => ({
          notaryItemId: text(i.notaryItemId),
          notaryItemName: matters.get(text(i.notaryItemId))!.name,
          notaryNum: i.notaryNum,
        })),
        states: [],
        positions: [],
        materials: [],
        createdAt: Date.now(),
      });
      o.signable?.set(unitGuid, who.unitGuid);
      return { code: 200, msg: '添加成功', unitGuid };
    },

    [SELF_SERVICE_PATHS.geo](ctx) {
      const b = body(ctx);
      const order = ownOrder(ctx, b.busiId);
      if (!isOrder(order)) return order;
      order.positions.push(b);
      return { code: 200, msg: 'success' };
    },

    [SELF_SERVICE_PATHS.get](ctx) {
      const order = ownOrder(ctx, body(ctx).unitGuid);
      if (!isOrder(order)) return order;
      const last = order.states.at(-1) ?? {};
      return {
        code: 200,
        msg: 'success',
        item: {
          order: {
            unitGuid: order.unitGuid,
            orderNo: order.orderNo,
            notaryId: order.body.notaryId,
            notaryState: last.notaryState ?? 10,
            notaryNum: last.notaryNum ?? 1,
          },
          applyuser: order.applyuser,
          notaryItems: order.notaryItems,
        },
      };
    },

    [SELF_SERVICE_PATHS.setState](ctx) {
      const b = body(ctx);
      const order = ownOrder(ctx, b.unitGuid);
      if (!isOrder(order)) return order;
      if (!text(b.notaryState)) return refuse('订单状态缺失');
      order.states.push(b);
      return { code: 200, msg: '操作成功' };
    },
  };

  handlers[SELF_SERVICE_PATHS.register] = (ctx) => {
    const b = body(ctx);
    const order = ownOrder(ctx, b.orderId);
    if (!isOrder(order)) return order;
    const items = Array.isArray(b.items) ? b.items : null;
    if (!items) return refuse('材料信息不完整');
    // Only files that the caller uploaded to this back end may be registered.
    const unknown = items
      .flatMap((i: any) => (Array.isArray(i?.annexFileLists) ? i.annexFileLists : [null]))
      .filter((id: unknown) => ctx.fileOf(text(id))?.owner !== userOwner({ unitGuid: order.owner }));
    if (unknown.length) return refuse('材料文件不存在');
    order.materials.push(items);
    const origin = `http://${ctx.headers.host}`;
    const pages = new Set(order.notaryItems.map((m) => m.notaryItemId)).size > 1 ? DOCUMENT_IDS : DOCUMENT_IDS.slice(0, 1);
    return { code: 200, msg: '生成成功', pdfImgPaths: pages.map((id) => `${origin}/annex/files/${id}/${id}.png`) };
  };

  return {
    handlers,
    orders,
    install(server) {
      DOCUMENT_IDS.forEach((id, i) => server.files.set(id, { name: `${id}.png`, type: 'image/png', bytes: documentPicture(8 + i * 4), own: true }));
    },
  };
}
