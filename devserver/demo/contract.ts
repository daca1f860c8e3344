// Multi-party contract sessions, as the stand-in plays them: a video order of form 3 keeps the
// accounts it invites, both editions' to-do lists show each open contract order to its creator
// and to every invited account that exists, and the desk takes a new order by publishing
// "dontWiting" to the creator's contract topic. In the room each party's phone gets the session
// of its own (`contractSession`): the form with every party, a document, its signature, the end;
// once every party's was played to its end, the order is finished. Orders of other forms go on to
// the video road.
import type { Handler, HandlerContext } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import type { Account } from './accounts.ts';
import { deskDocuments, roomOf, type Acceptance } from './live.ts';
import type { DeskKind, DeskScript } from '../desk.ts';
import { EXPIRED, sameIdNumber } from './session.ts';

const ORDER = '/notarization/kqm/notaryorder/';

export const CONTRACT_PATHS = {
  machineAdd: `POST ${ORDER}machineAdd`,
  listPlvr: `GET ${ORDER}contractReenterOrders`,
  listDmk: `GET ${ORDER}multipartyNotaryList`,
} as const;

export const CONTRACT_GREFFIER = '陈书记员';

export interface ContractOrder {
  unitGuid: string;
  orderNo: string;
  notaryId: string;
  notaryName: string;
  creator: Account;
  /** The accounts as typed, in card order. */
  thirdPartyAccount: string[];
  /** The typed accounts that name an account of the stand-in. */
  invited: Account[];
  /** `finished` once the desk played every party's session to its end. */
  state: 'waiting' | 'accepted' | 'finished';
  /** The parties (account unitGuids) whose session the desk played to its end. */
  done: string[];
  body: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface ContractDemoOptions {
  accountOf(token: string): Account | undefined;
  /** The account a typed account names (a mobile or an e-mail), if any. */
  findAccount(login: string): Account | undefined;
  /** The name of an office, by its id. */
  officeName?(unitGuid: string): string | undefined;
  /** Orders of every other form. */
  otherOrders?: Handler;
  /** Delay between a new order and its acceptance; null leaves it to `accept`. */
  acceptDelayMs?: number | null;
  publish?: (idCard: string, message: Acceptance) => void | Promise<void>;
}

export interface ContractDemo {
  handlers: Record<string, Handler>;
  orders: ContractOrder[];
  /** Accepts a waiting order now; false when it is not waiting. */
  accept(unitGuid: string): boolean;
  /** The taken order a room names (its id bare or after "plvr-") and its party of this identity number. */
  sessionOf(roomId: string, idCard: string): { order: ContractOrder; party: Account } | undefined;
  /** Marks the party's session played to its end; the order is finished once every party's was. */
  partyDone(order: ContractOrder, party: Account): void;
  setPublisher(publish: ContractDemoOptions['publish']): void;
  close(): void;
}

const refuse = (message: string, code = 500) => ({ code, message, msg: message });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const params = (ctx: HandlerContext): Record<string, unknown> => ({ ...ctx.query, ...(ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) });

function accountList(raw: unknown): string[] | null {
  try {
    const list = JSON.parse(String(raw));
    return Array.isArray(list) && list.length && list.every((x) => typeof x === 'string' && x.trim()) ? list : null;
  } catch {
    return null;
  }
}

/** The creator and the invited accounts, in that order. */
const partiesOf = (order: ContractOrder) => [order.creator, ...order.invited];

/** An account as the desk lists it in "00": an applicant record. */
export function applicantOf(a: Account): Record<string, unknown> {
  const more = a as Account & { gender?: unknown; address?: unknown };
  return { name: a.userName, gender: more.gender ?? '', idCard: a.idCard, address: more.address ?? '', mobile: a.mobile };
}

/**
 * CONTRACT_SESSION: what the demo desk plays for one party's phone in a contract room, once the
 * room asked for its data: the form with the inviting and the invited parties, the base form, the
 * contract to read, the party's own signature, and the end. `kind` and `roomId` are those the
 * room asked with; `filesBase` is where the stand-in serves its files ("<origin>/annex/files").
 */
export function contractSession(order: ContractOrder, party: Account, o: { kind: DeskKind; roomId: string; filesBase: string }): DeskScript {
  const parties = { inviterObj: applicantOf(order.creator), thirdpartyusers: order.invited.map(applicantOf), agencyArr: [], Companys: [] };
  const form = { yongtu: '合同签署', area: '中国内地', lang: '简体中文', gongzhengValue: '合同公证', cailiaoValue: '合同文本', remark: '' };
  return {
    idCard: party.idCard,
    kind: o.kind,
    roomId: o.roomId,
    steps: [
      { on: 'start', send: [{ code: '504' }, { code: '00', info: parties }, { code: '001', info: form }] },
      { on: 'start', delayMs: 500, send: { code: '101', info: deskDocuments(o.filesBase) } },
      { on: '888', send: { code: '102', name: party.userName } },
      { on: '020', send: { code: '400' } },
    ],
  };
}

export function createContractDemo(o: ContractDemoOptions): ContractDemo {
  const orders: ContractOrder[] = [];
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let publish = o.publish;
  const delay = o.acceptDelayMs === undefined ? 1500 : o.acceptDelayMs;

  const accept = (unitGuid: string): boolean => {
    clearTimeout(timers.get(unitGuid));
    timers.delete(unitGuid);
    const order = orders.find((x) => x.unitGuid === unitGuid);
    if (!order || order.state !== 'waiting') return false;
    order.state = 'accepted';
    const message: Acceptance = {
      code: 'dontWiting',
      unitGuid: order.unitGuid,
      roomId: roomOf(order),
      orderNo: order.orderNo,
      greffierName: CONTRACT_GREFFIER,
      userId: 'desk-' + order.notaryId,
    };
    void Promise.resolve(publish?.(order.creator.idCard, message)).catch((e) => console.error('[contract demo] publishing the acceptance failed', e));
    return true;
  };

  const add: Handler = (ctx) => {
    const b = params(ctx);
    if (Number(b.notaryForm) !== 3) return o.otherOrders ? o.otherOrders(ctx) : refuse('订单类型有误');
    const creator = o.accountOf(ctx.token);
    if (!creator) return EXPIRED;
    if (!creator.idCard) return refuse('用户未实名认证');
    const typed = accountList(b.thirdPartyAccount);
    if (!typed) return refuse('被邀请人信息有误');
    const notaryId = text(b.notaryId);
    const invited = [
      ...new Map(
        typed
          .map((t) => o.findAccount(t.trim()))
          .filter((a): a is Account => !!a && a.unitGuid !== creator.unitGuid)
          .map((a) => [a.unitGuid, a]),
      ).values(),
    ];
    const order: ContractOrder = {
      unitGuid: 'contract-' + randomHex(8),
      orderNo: 'HT' + Date.now().toString().slice(-10),
      notaryId,
      notaryName: (notaryId && o.officeName?.(notaryId)) || '',
      creator,
      thirdPartyAccount: typed,
      invited,
      state: 'waiting',
      done: [],
      body: b,
      createdAt: Date.now(),
    };
    orders.push(order);
    if (delay !== null)
      timers.set(
        order.unitGuid,
        setTimeout(() => accept(order.unitGuid), delay),
      );
    return { code: 200, message: 'success', unitGuid: { unitGuid: order.unitGuid, orderNo: order.orderNo, currentState: 0 } };
  };

  // Every entry stands for the inviting party, whose topic the room's contract messages use.
  const list: Handler = (ctx) => {
    const me = o.accountOf(ctx.token);
    if (!me) return refuse('登录已过期', 401);
    const mine = orders.filter((x) => x.state !== 'finished' && partiesOf(x).some((a) => a.unitGuid === me.unitGuid));
    return {
      code: 200,
      message: 'success',
      data: mine.map((x) => ({
        unitGuid: x.unitGuid,
        orderNo: x.orderNo,
        greffierName: CONTRACT_GREFFIER,
        idCard: x.creator.idCard,
        name: x.creator.userName,
        notaryName: x.notaryName,
      })),
    };
  };

  return {
    handlers: { [CONTRACT_PATHS.machineAdd]: add, [CONTRACT_PATHS.listPlvr]: list, [CONTRACT_PATHS.listDmk]: list },
    orders,
    accept,
    sessionOf(roomId, idCard) {
      const order = orders.find((x) => x.state !== 'waiting' && roomId.replace(/^plvr-/, '') === x.unitGuid);
      const party = order && partiesOf(order).find((a) => sameIdNumber(a.idCard, idCard));
      return order && party ? { order, party } : undefined;
    },
    partyDone(order, party) {
      if (!order.done.includes(party.unitGuid)) order.done.push(party.unitGuid);
      if (partiesOf(order).every((a) => order.done.includes(a.unitGuid))) order.state = 'finished';
    },
    setPublisher: (p) => void (publish = p),
    close() {
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
    },
  };
}
