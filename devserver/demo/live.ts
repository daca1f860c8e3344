// The road into a video session, as the stand-in plays it: offices of the demo's cities, their
// notaries in each state, the video order, and the notary's acceptance. A reminder of type 1
// makes the desk accept after a delay by publishing "dontWiting" to the phone; a withdrawal of
// the reminder or of the order cancels that. An order is its creator's: only that account may
// remind, withdraw or report on it, and its applicant is the creator's verified identity, so that
// the desk speaks only to that person's phone. No other business rule is played.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevServer, Handler, HandlerContext } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import { DEMO_PLACES } from './regions.ts';
import type { DeskScript } from '../desk.ts';
import { sameIdNumber, signedIn } from './session.ts';
import { putOwnFiles } from './ownFiles.ts';

const HERE = join(dirname(fileURLToPath(import.meta.url)), 'live');
/** The wait's animated picture, under the name the local settings give its address. */
const WAITING_PICTURE = 'notary-waiting.svg';

export const LIVE_PATHS = {
  offices: 'POST /notarization/kqm/notarialOffice/selectAll',
  notaries: 'GET /notarization/kqm/notaryPublic/listNotaryStatus',
  machineAdd: 'POST /notarization/kqm/notaryorder/machineAdd',
  remind: 'POST /notarization/sys/ordervideo/app/videoNotarizationWaitHandleRemind',
  stop: 'POST /notarization/kqm/notaryorder/doUserStop',
  geo: 'POST /notarization/kqm/geo/updBusiGeoInfo',
} as const;

/** The documents the demo desk shows, under these names in the server's file store. */
const DEMO_DOCUMENTS = ['live-doc-1.svg', 'live-doc-2.svg'] as const;
/** Their addresses, where the stand-in serves its files ("<origin>/annex/files"). */
export const deskDocuments = (filesBase: string) => DEMO_DOCUMENTS.map((n) => `${filesBase}/${n}`);

interface DemoOffice {
  unitGuid: string;
  notarialName: string;
  cityCode: string;
}

interface DemoNotary {
  unitGuid: string;
  userName: string;
  idCard: string;
  /** 0 free, 1 busy, 2 offline. */
  currentState: number;
  officeId: string;
}

export interface LiveOrder {
  unitGuid: string;
  orderNo: string;
  notaryId: string;
  notaryPublicId: string;
  /** The applicant's identity number: the creator's verified one. */
  idCard: string;
  /** The creating account's unitGuid. */
  owner: string;
  /** `finished` once the desk played its session to the end; a session left early stays `accepted`. */
  state: 'created' | 'waiting' | 'accepted' | 'stopped' | 'finished';
  /** Set once its room asked the desk for the session data. */
  entered?: boolean;
  body: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  createdAt?: number;
  /** The room the demo desk plays the session in: the native room unless set. */
  room?: 'native' | 'webview';
}

/** The acceptance the desk publishes to the phone's topic (on the contract road, the creator's contract topic). */
export interface Acceptance {
  code: 'dontWiting';
  roomId: string;
  orderNo: string;
  greffierName: string;
  userId: string;
  unitGuid: string;
}

/** A caller as the live road sees it. */
interface LiveCaller {
  unitGuid: string;
  /** Empty until the real-name registration. */
  idCard: string;
}

export interface LiveDemoOptions {
  /** The account a session token belongs to. */
  accountOf: (token: string) => LiveCaller | undefined;
  /** Delay between a reminder and the acceptance; null leaves it to `accept`. */
  acceptDelayMs?: number | null;
  /** Publishes the acceptance to the phone of `idCard`; the demo desk in `npm start`. */
  publish?: (idCard: string, message: Acceptance, order: LiveOrder) => void | Promise<void>;
  offices?: DemoOffice[];
  notaries?: DemoNotary[];
}

export interface LiveDemo {
  handlers: Record<string, Handler>;
  offices: DemoOffice[];
  notaries: DemoNotary[];
  orders: LiveOrder[];
  /** Position reports of the rooms, as received. */
  geoReports: Record<string, unknown>[];
  /** Accepts a waiting order now (tests, or a person's own timing); false when it is not waiting. */
  accept(unitGuid: string): boolean;
  /** Where the desk publishes; set once the desk runs. */
  setPublisher(publish: LiveDemoOptions['publish']): void;
  /** Puts the wait's picture into the server's file store. */
  install(server: DevServer): void;
  close(): void;
}

const NO_OFFICE_CITY = '440300';

/** The room of an order's session, as the acceptance names it. */
export const roomOf = (order: { unitGuid: string }) => 'plvr-' + order.unitGuid;

/** Two offices for each demo city but one, which shows the city without offices. */
function demoOffices(): DemoOffice[] {
  return DEMO_PLACES.filter((p) => p.cityId !== NO_OFFICE_CITY).flatMap((p) => [
    { unitGuid: `office-${p.cityId}-1`, notarialName: `${p.city}第一公证处`, cityCode: p.cityId },
    { unitGuid: `office-${p.cityId}-2`, notarialName: `${p.city}第二公证处`, cityCode: p.cityId },
  ]);
}

const NAMES = ['周明', '陈静', '刘洋'];

/** At the first office of each city one notary per state; the second office has nobody online. */
function demoNotaries(offices: DemoOffice[]): DemoNotary[] {
  return offices
    .filter((o) => o.unitGuid.endsWith('-1'))
    .flatMap((o) =>
      [0, 1, 2].map((state) => ({
        unitGuid: `${o.unitGuid}-notary-${state}`,
        userName: NAMES[state]!,
        idCard: `32010219800101${String(1000 + state).slice(-4)}`,
        currentState: state,
        officeId: o.unitGuid,
      })),
    );
}

const refuse = (message: string, code = 500) => ({ code, message, msg: message });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const params = (ctx: HandlerContext): Record<string, unknown> => ({ ...ctx.query, ...(ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) });

function applicantIdCard(applyUsers: unknown): string {
  try {
    const list = JSON.parse(String(applyUsers));
    return Array.isArray(list) ? text(list[0]?.idCard) : '';
  } catch {
    return '';
  }
}

export function createLiveDemo(o: LiveDemoOptions): LiveDemo {
  const offices = o.offices ?? demoOffices();
  const notaries = o.notaries ?? demoNotaries(offices);
  const orders: LiveOrder[] = [];
  const geoReports: Record<string, unknown>[] = [];
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let publish = o.publish;
  const delay = o.acceptDelayMs === undefined ? 1500 : o.acceptDelayMs;

  const cancelTimer = (unitGuid: string) => {
    const t = timers.get(unitGuid);
    if (t) clearTimeout(t);
    timers.delete(unitGuid);
  };

  const accept = (unitGuid: string): boolean => {
    cancelTimer(unitGuid);
    const order = orders.find((x) => x.unitGuid === unitGuid);
    if (!order || order.state !== 'waiting') return false;
    order.state = 'accepted';
    const notary = notaries.find((n) => n.unitGuid === order.notaryPublicId);
    const message: Acceptance = {
      code: 'dontWiting',
      roomId: roomOf(order),
      orderNo: order.orderNo,
      greffierName: notary?.userName ?? '',
      userId: 'desk-' + (notary?.unitGuid ?? ''),
      unitGuid: order.unitGuid,
    };
    void Promise.resolve(publish?.(order.idCard, message, order)).catch((e) => console.error('[live demo] publishing the acceptance failed', e));
    return true;
  };

  const handlers: Record<string, Handler> = {
    [LIVE_PATHS.offices](ctx) {
      const p = params(ctx);
      return {
        code: 200,
        message: 'success',
        items: offices.filter((x) => x.cityCode === text(p.cityCode)).map(({ unitGuid, notarialName }) => ({ unitGuid, notarialName })),
      };
    },
    [LIVE_PATHS.notaries](ctx) {
      const officeId = text(params(ctx).notaryId);
      if (!offices.some((x) => x.unitGuid === officeId)) return refuse('公证处不存在');
      const list = notaries
        .filter((n) => n.officeId === officeId)
        .map(({ unitGuid, userName, idCard, currentState }) => ({ unitGuid, userName, idCard, currentState }));
      // The back end answers an office without notaries online with no list at all.
      return list.length ? { code: 200, message: 'success', data: list } : { code: 200, message: 'success' };
    },
    [LIVE_PATHS.machineAdd]: signedIn(o.accountOf, (ctx, me) => {
      const b = params(ctx);
      if (!me.idCard) return refuse('用户未实名认证');
      // The desk speaks to the applicant's topic: that must be the caller's own.
      if (!sameIdNumber(applicantIdCard(b.applyUsers), me.idCard)) return refuse('申请人信息有误');
      if (text(b.userId) !== me.unitGuid) return refuse('用户信息不一致');
      const notary = notaries.find((n) => n.unitGuid === text(b.notaryPublicId) && n.officeId === text(b.notaryId));
      if (!notary) return refuse('公证员不存在');
      if (notary.currentState !== 0) return { code: 200, message: 'success', unitGuid: { unitGuid: '', orderNo: '', currentState: notary.currentState } };
      const order: LiveOrder = {
        unitGuid: 'video-' + randomHex(8),
        orderNo: 'SP' + Date.now().toString().slice(-10),
        notaryId: notary.officeId,
        notaryPublicId: notary.unitGuid,
        idCard: me.idCard,
        owner: me.unitGuid,
        state: 'created',
        body: b,
        createdAt: Date.now(),
      };
      orders.push(order);
      return { code: 200, message: 'success', unitGuid: { unitGuid: order.unitGuid, orderNo: order.orderNo, currentState: 0 } };
    }),
    [LIVE_PATHS.remind]: signedIn(o.accountOf, (ctx, me) => {
      const b = params(ctx);
      const type = Number(b.type);
      const notary = notaries.find((n) => n.idCard === text(b.greffierIdCard) && n.officeId === text(b.notaryId));
      if (!notary || (type !== 1 && type !== 2)) return refuse('提醒参数有误');
      const mine = orders.filter((x) => x.notaryPublicId === notary.unitGuid && x.owner === me.unitGuid);
      if (type === 1) {
        const order = mine.filter((x) => x.state === 'created').at(-1);
        if (!order) return refuse('订单不存在');
        order.state = 'waiting';
        if (delay !== null)
          timers.set(
            order.unitGuid,
            setTimeout(() => accept(order.unitGuid), delay),
          );
      } else {
        for (const x of mine) if (x.state === 'waiting' || x.state === 'created') cancelTimer(x.unitGuid);
      }
      return { code: 200, message: 'success' };
    }),
    [LIVE_PATHS.geo]: signedIn(o.accountOf, (ctx, me) => {
      const b = params(ctx);
      if (!orders.some((x) => x.unitGuid === text(b.busiId) && x.owner === me.unitGuid)) return refuse('订单不存在');
      geoReports.push(b);
      const lat = Number(b.latitude);
      const lon = Number(b.longitude);
      // A report without a position is kept, but names no place.
      if (!Number.isFinite(lat) || !Number.isFinite(lon) || b.latitude === undefined) return { code: 200, message: 'success', data: null };
      const near = [...DEMO_PLACES].sort((a, c) => Math.hypot(a.latitude - lat, a.longitude - lon) - Math.hypot(c.latitude - lat, c.longitude - lon))[0]!;
      return {
        code: 200,
        message: 'success',
        data: { formattedAddress: `${near.province === near.city ? '' : near.province}${near.city}${near.district}`, province: near.province, city: near.city },
      };
    }),
    [LIVE_PATHS.stop]: signedIn(o.accountOf, (ctx, me) => {
      const order = orders.find((x) => x.unitGuid === text(params(ctx).unitGuid) && x.owner === me.unitGuid);
      if (!order) return refuse('订单不存在');
      cancelTimer(order.unitGuid);
      order.state = 'stopped';
      return { code: 200, message: 'success' };
    }),
  };

  return {
    handlers,
    offices,
    notaries,
    orders,
    geoReports,
    accept,
    setPublisher: (p) => void (publish = p),
    install(server) {
      putOwnFiles(server, HERE, Object.fromEntries([...DEMO_DOCUMENTS, WAITING_PICTURE].map((name) => [name, 'image/svg+xml'])));
    },
    close: () => [...timers.keys()].forEach(cancelTimer),
  };
}

/** The applicants of an order as the desk lists them in "00". */
function applicants(order: LiveOrder): Record<string, unknown>[] {
  try {
    const list = JSON.parse(String(order.body.applyUsers));
    return Array.isArray(list) ? list.map((u) => ({ name: u.name, gender: u.gender, idCard: u.idCard, address: u.address, mobile: u.mobile })) : [];
  } catch {
    return [];
  }
}

const DEMO_FEES = { '025': '200', '026': '50', '027': '0', '028': '30', '029': '20' } as const;

/** The session data the desk sends on "retrieveData". */
function sessionData(order: LiveOrder) {
  return [
    { code: '504' },
    { code: '00', info: applicants(order) },
    { code: '001', info: { yongtu: '出国留学', area: '美国', lang: '英语', gongzhengValue: '学历公证', cailiaoValue: '毕业证书', remark: '' } },
    ...Object.entries(DEMO_FEES).map(([code, info]) => ({ code, info })),
    { code: '030', info: order.orderNo },
    { code: '023', info: '南京市玄武区' },
  ];
}

export const DEMO_TOTAL = Object.values(DEMO_FEES).reduce((sum, fee) => sum + Number(fee), 0);

const signer = (order: LiveOrder) => String(applicants(order)[0]?.name ?? '');

/**
 * DEMO_SESSION: what the demo desk plays in an accepted order's native room: the session data on
 * "retrieveData", a document until it was read, the snapshot, the position, one signature, and
 * the end. `filesBase` is where the stand-in serves its files ("<origin>/annex/files").
 */
export function demoSession(order: LiveOrder, filesBase: string): DeskScript {
  return {
    idCard: order.idCard,
    kind: 'sp',
    roomId: roomOf(order),
    steps: [
      { on: 'retrieveData', send: sessionData(order) },
      { on: 'start', delayMs: 500, send: { code: '101', info: deskDocuments(filesBase) } },
      { on: '888', send: { code: 'verfi', info: order.idCard } },
      { on: 'verfied', send: { code: 'getLocation' } },
      { on: 'locationBack', send: { code: '102', name: signer(order) } },
      { on: '020', send: { code: '400' } },
    ],
  };
}

/**
 * WEBVIEW_SESSION: the same session in the web-view room, with the fee asked ("300" with the
 * total) before the signature, and the small snapshot.
 */
export function webviewSession(order: LiveOrder, filesBase: string): DeskScript {
  const native = demoSession(order, filesBase).steps;
  return {
    ...demoSession(order, filesBase),
    steps: [
      ...native.slice(0, 4),
      { on: 'locationBack', send: { code: '300', price: DEMO_TOTAL } },
      { on: ['302', '3333'], send: { code: 'realSign' } },
      { on: 'realSignCB', send: { code: '102', name: signer(order) } },
      { on: '020', send: { code: '400' } },
    ],
  };
}
