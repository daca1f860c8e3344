// The ownership table's stand-up: one stand-in for a file's whole table, its accounts and lottery
// parties, the records they start with, and every record operation with what a refusal must leave.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setApp } from '@/kit';
import { createHttp } from '@/kit/http';
import { createFileStore } from '@/kit/files';
import { decodeFun, encryptFun } from '@/utils/crypto/envelope';
import { randomHex } from '@/utils/crypto/cipher';
import { startDevServer, UPLOAD_PATH, type DevServer } from '../../devserver/index.ts';
import {
  accountsDemo,
  bankCashierDemo,
  bookingsDemo,
  contractDemo,
  liveDemo,
  lotteryDemo,
  ordersDemo,
  payDemo,
  recordingDemo,
  registerDemo,
  selfServiceDemo,
  smartCertDemo,
} from '../../devserver/demo.ts';
import { LOTTERY_PARTY, LOTTERY_PATHS } from '../../devserver/demo/lottery.ts';
import { SESSION_LIFETIME_MS, type Account } from '../../devserver/demo/accounts.ts';
import { CANCELLATION_PATH } from '../../devserver/demo/home.ts';
import { CARD_PNG } from '../support/identity';
import { sealedCall, sealedGlobalData } from '../support/standin';

/**
 * One store serves both sides of an upload: upload() puts the bytes here and gets a path, and the
 * http client built on the same store turns that path back into bytes. A client with a store of
 * its own would not know the path.
 */
const files = createFileStore();
const http = createHttp(files);
/**
 * Assigned in beforeAll, after the table and its tests have been declared. Importers see the later
 * value because an ES export is a live binding, but code that runs at import time would still read
 * undefined.
 */
export let server: DevServer;

export interface Answer {
  status: number;
  reply: any;
}

/** One sealed request as the app sends it; `route` is "METHOD /path", the path may carry a query. */
export const call = (route: string, body: unknown, token: string): Promise<Answer> => sealedCall(server.url, route, body, token);

/**
 * An upload seals no body: encryptFun() is called without one and its key, client id and secret
 * travel as headers beside the multipart file. The reply does come back sealed, so it is opened
 * here. An empty token is sent as an empty header, which is how the "no token" role asks.
 */
export async function upload(token: string, bytes: Uint8Array = CARD_PNG): Promise<Answer> {
  const env = encryptFun();
  const res = await http.uploadFile({
    url: server.url + UPLOAD_PATH,
    filePath: files.put(bytes, 'image/png', 'picture.png'),
    name: 'file',
    header: { encrypt: env.key, clientId: env.clientId, secret: env.secret, token },
  });
  return { status: res.statusCode, reply: decodeFun(res.data) };
}

export interface User {
  token: string;
  account: Account;
}
export interface Party {
  token: string;
  idCard: string;
}

/** A verified account, signed in over the login operation. */
export async function signUp(mobile: string, userName: string, idCard: string): Promise<User> {
  // The same random text is stored as the account's digest and sent as the login's password, so
  // the two agree without hashing anything.
  const digest = randomHex(32);
  const account: Account = { mobile, email: null, digest, roleId: 'role-user', unitGuid: randomHex(16), userName, idCard };
  // The account goes straight into the map, with no registration step, and has to be there before
  // the login below looks for it.
  accountsDemo.accounts.set(mobile, account);
  const login = await call('POST /user-api/sys/login/loginOn', { loginName: mobile, password: digest }, '');
  return { token: login.reply.items.token, account };
}

/** A lottery party, logged in by its face check and face login. */
async function lotteryLogin(name: string, idCard: string): Promise<Party> {
  // A fresh id per login keeps the face checks of the two parties apart. The steps after it depend
  // on each other: the check is opened under this id, passed under it, and its report then yields
  // the face picture that the face login sends.
  const bizId = 'biz-' + randomHex(6);
  await call(LOTTERY_PATHS.faceH5Detect, { bizId, idName: name, idCardNo: idCard }, '');
  lotteryDemo.pass(bizId); // the outside page's "核验通过"
  const report = await call(`${LOTTERY_PATHS.faceQuery.split(' ')[0]} ${LOTTERY_PATHS.faceQuery.split(' ')[1]}`, { bizId }, '');
  const login = await call(LOTTERY_PATHS.faceLogin, { name, idCard, image: 'data:image/png;base64,' + report.reply.data.faceFile }, '');
  return { token: login.reply.data.token, idCard };
}

export let A: User;
export let B: User;
/** An account whose session outlived its lifetime, and one that was closed: their tokens name no session. */
let expired: User;
/**
 * Signed up like the others and then cancelled in beforeAll, so its token was good once, unlike a
 * forged one.
 */
let closed: User;
export let P: Party;
let Q: Party;
/**
 * The ids below start empty and are filled by beforeAll. Rows read them inside functions that run
 * when a request is made; a row that copied one while the table was being built would keep the
 * empty text.
 */
let applicationOrder = '';
let otherApplicationOrder = '';
export let videoOrder = '';
let aFile = { unitGuid: '', filePath: '' };
let aSignature = { unitGuid: '', filePath: '' };
let pSignature = '';

/**
 * The reminder row sends all three fields by spreading this object, while a video order takes the
 * first two by name.
 */
const NOTARY = { notaryId: 'office-nj-1', notaryPublicId: 'office-nj-1-notary-0', greffierIdCard: '320102198001011000' };
const CASE = 'YH-CASE-3001';
/**
 * Already has its signed notice in the demo data, so the rows that read a document can use it
 * before the table has signed anything for CASE.
 */
const FINISHED = 'YH-CASE-4001';

/**
 * The matters and the applicants are JSON text inside the body, not nested arrays. Built per user
 * because A and B each file an application in their own name.
 */
const applicationBody = (u: User) => ({
  userId: u.account.unitGuid,
  notaryId: 'office-east',
  notaryitems: JSON.stringify([{ notaryItemId: 'matter-degree', notaryNum: 1 }]),
  applyUsers: JSON.stringify([{ name: u.account.userName, idCard: u.account.idCard }]),
});
/**
 * Names the user twice, by the account's id and by the applicant's name, card and mobile. The
 * table sends A's body under each role's token, so for another account both belong to someone
 * else.
 */
export const videoBody = (u: User) => ({
  userId: u.account.unitGuid,
  notaryId: NOTARY.notaryId,
  notaryPublicId: NOTARY.notaryPublicId,
  notaryForm: 2,
  applyUsers: JSON.stringify([{ name: u.account.userName, gender: 0, idCard: u.account.idCard, mobile: u.account.mobile, address: '' }]),
});
/**
 * A function, like the helpers below, because A has no value until beforeAll has run.
 */
const subject = () => ({ subjectName: A.account.userName, ownerName: A.account.userName, idType: 'ID', idNumber: A.account.idCard });
/**
 * Takes the earliest of A's applications in the map's insertion order, which exists from beforeAll
 * on. The non-null mark is a promise to the type checker alone: with no match, the caller's next
 * property read throws.
 */
const application = () => [...smartCertDemo.applications.values()].find((x) => x.owner === A.account.unitGuid)!;
const booking = () => bookingsDemo.bookings.find((x) => x.owner === A.account.unitGuid)!;
const demoOrders = () => ordersDemo.ordersOf(A.account);
const lotteryCase = (id: string) => lotteryDemo.cases.find((c) => c.unitGuid === id)!;
/**
 * Goes from the case to the id of its signed notice and from there to the document, whose filePath
 * and annexId the lottery rows ask for.
 */
const finishedNotice = () => lotteryDemo.documents.get(lotteryCase(FINISHED).notificationFileId)!;
/**
 * Anything that is not an array gives an empty list, so a refusal without a list reads as "record
 * not in it" and does not throw inside the check.
 */
const ids = (list: unknown) => (Array.isArray(list) ? list.map((x: any) => x.unitGuid) : []);

beforeAll(async () => {
  // One stand-in for the whole table: each row builds on the records the rows before it made.
  server = await startDevServer({ port: 0 });
  // The app's global data carries the server's address, which is known only once the server has
  // started on the port it was given.
  setApp({ globalData: sealedGlobalData(server.url) });
  // Puts the demo operations on the server. The sign-ups that follow call the login over HTTP, so
  // this comes first.
  await registerDemo(server);
  A = await signUp('13900000001', '林晓雯', '110105199005120022');
  B = await signUp('13900000002', '陈静', '11010119900307651x');
  vi.useFakeTimers({ toFake: ['Date'] });
  // With a lifetime of L, the login happens at now − L − 60 s, so its session ended at now − 60 s:
  // a minute past its end once the real clock is back.
  vi.setSystemTime(Date.now() - SESSION_LIFETIME_MS - 60_000);
  expired = await signUp('13900000007', '吴芳', '110102199208150026');
  // The real date has to return before the next sign-up, or the closed account's session would be
  // an expired one too and the two roles would test the same thing.
  vi.useRealTimers();
  closed = await signUp('13900000008', '周明', '110101198503070017');
  // Checked at once, because a cancellation that failed would leave a live session behind the
  // "closed account" role. The password in the query is the digest the account was made with.
  expect((await call(`POST ${CANCELLATION_PATH}?password=${closed.account.digest}`, {}, closed.token)).reply.code).toBe(200);
  // P is the party the demo cases belong to. Q passes the same face check and login, so its token
  // is a good one and a refusal can only come from whose case it is.
  P = await lotteryLogin(LOTTERY_PARTY.name, LOTTERY_PARTY.idCard);
  Q = await lotteryLogin('吴芳', '110102199208150026');

  applicationOrder = (await call('POST /notarization/kqm/notaryorder/add', applicationBody(A), A.token)).reply.unitGuid;
  // B needs an application of its own for the materials row, where B names its own order but A's
  // file.
  otherApplicationOrder = (await call('POST /notarization/kqm/notaryorder/add', applicationBody(B), B.token)).reply.unitGuid;
  // This operation nests the id one level deeper than the application's add does, hence the
  // doubled name.
  videoOrder = (await call('POST /notarization/kqm/notaryorder/machineAdd', videoBody(A), A.token)).reply.unitGuid.unitGuid;
  aFile = (await upload(A.token)).reply.item;
  // A's real name is the one its own face comparison found.
  await call(
    'POST /identification/face/similarityForSC',
    { name: A.account.userName, idCard: A.account.idCard, image: aFile.filePath, image_type: 'url' },
    A.token,
  );
  aSignature = (await upload(A.token)).reply.item;
  // Uploaded with the party's token, not A's: the row that signs a notice sends it as the party's
  // own signature.
  pSignature = (await upload(P.token)).reply.item.unitGuid;
  await call(
    'POST /notarization/kqm/makeappointment/add',
    { userName: A.account.userName, mobile: A.account.mobile, idCard: A.account.idCard, processingTime: '2027-01-04 09:00', notaryId: 'office-east' },
    A.token,
  );
  bookingsDemo.confirm(booking().unitGuid); // the office's notary confirms it
  // Gives A a contract session before any row runs, using the same body as the row that adds
  // another.
  await call(
    'POST /notarization/kqm/notaryorder/machineAdd',
    { notaryForm: 3, notaryId: NOTARY.notaryId, thirdPartyAccount: JSON.stringify(['13900000009']) },
    A.token,
  );
  const applied = await call(
    'POST /ca/v1/smartCert/certificate/personal/apply',
    { businessId: applicationOrder, subject: subject(), ownerUserId: A.account.unitGuid, successUrl: 'https://cb.invalid/ok', state: 'flow-a' },
    A.token,
  );
  // The rows on the certificate's outcome and on the bound signature look this application up, so
  // a failure is reported here and not as a puzzling error further down.
  expect(applied.reply.code).toBe(200);
});

// The first three close without being waited for; the others return promises and are awaited
// together, so the run does not end with the server still open.
afterAll(async () => {
  liveDemo.close();
  bookingsDemo.close();
  contractDemo.close();
  await Promise.all([smartCertDemo.close(), lotteryDemo.close(), bankCashierDemo.close(), server.close()]);
});

type Role = 'the owner' | 'another account' | 'a forged token' | 'an expired token' | "a closed account's token" | 'no token';

export interface Operation {
  /** Asks as the caller with this token (the owner's or the other's record as the op names it). */
  ask(token: string): Promise<Answer>;
  /** The answer gives the owner's record, or does for the owner. */
  answered(a: Answer): boolean;
  /** What a refusal must leave as it was. */
  state?: () => unknown;
  /** The caller's token of each side. */
  side?: 'user' | 'lottery';
  /** The operation can name no one else's record: the caller's own is the only one. */
  ownOnly?: boolean;
  /** Roles that are answered besides the owner. */
  alsoAnswered?: Role[];
}

/**
 * A missing reply counts as not answered, thanks to the optional chaining, so the check fails with
 * a message instead of throwing.
 */
const ok = (a: Answer) => a.reply?.code === 200;
const json = (v: unknown) => JSON.stringify(v);
/**
 * The body is built inside ask(), on each request, so it picks up records made by earlier rows.
 * The extras are spread last: a row that gives its own answered() replaces the plain code-200
 * check.
 */
const user = (route: string, body: () => unknown, more: Partial<Operation> = {}): Operation => ({ ask: (t) => call(route, body(), t), answered: ok, ...more });
/**
 * Here the side comes after the spread, so no extra can turn a lottery row back into a user one.
 */
const lottery = (route: string, body: () => unknown, more: Partial<Operation> = {}): Operation => ({ ...user(route, body, more), side: 'lottery' });

// In the order run: each operation's refusals first, then its owner, whose answer later rows use.
const OPERATIONS: [string, Operation][] = [
  ['the upload', { ask: (t) => upload(t), answered: ok, ownOnly: true, alsoAnswered: ['no token'], state: () => server.files.size }],
  [
    "a video order in the applicant's name",
    user('POST /notarization/kqm/notaryorder/machineAdd', () => videoBody(A), {
      // Code 200 alone is not enough: the reply must also carry the nested order id that beforeAll
      // relies on.
      answered: (a) => ok(a) && !!a.reply.unitGuid?.unitGuid,
      state: () => liveDemo.orders.length,
    }),
  ],
  [
    'a position report on a video order',
    user('POST /notarization/kqm/geo/updBusiGeoInfo', () => ({ busiId: videoOrder, busiType: 2, ip: '', latitude: 32.05, longitude: 118.8 }), {
      state: () => liveDemo.geoReports.length,
    }),
  ],
  [
    'the reminder of a video order',
    user('POST /notarization/sys/ordervideo/app/videoNotarizationWaitHandleRemind', () => ({ ...NOTARY, type: 1 }), {
      state: () => liveDemo.orders.find((x) => x.unitGuid === videoOrder)?.state,
    }),
  ],
  [
    'the withdrawal of a video order',
    user('POST /notarization/kqm/notaryorder/doUserStop', () => ({ unitGuid: videoOrder }), {
      state: () => liveDemo.orders.find((x) => x.unitGuid === videoOrder)?.state,
    }),
  ],
  ["an application in the user's name", user('POST /notarization/kqm/notaryorder/add', () => applicationBody(A), { state: () => selfServiceDemo.orders.size })],
  [
    "an application's details",
    user('POST /notarization/kqm/notaryorder/getByOrderId', () => ({ unitGuid: applicationOrder }), {
      // Judged by the record in the reply and not by its code, so an answer of 200 that lacked the
      // order would still count as a refusal.
      answered: (a) => a.reply.item?.order?.unitGuid === applicationOrder,
    }),
  ],
  [
    "an application's state",
    user('POST /notarization/kqm/notaryorder/doSetState', () => ({ unitGuid: applicationOrder, notaryState: 30 }), {
      state: () => selfServiceDemo.orders.get(applicationOrder)?.states.length,
    }),
  ],
  [
    'a position report on an application',
    user('POST /notarization/kqm/geo/updBusiGeoInfo', () => ({ busiId: applicationOrder, busiType: 1, ip: '' }), {
      state: () => selfServiceDemo.orders.get(applicationOrder)?.positions.length,
    }),
  ],
  [
    "the materials of an application, with the owner's upload",
    {
      // B asks with its own order and A's file, so the only thing to refuse is the use of another
      // account's upload. The other roles name A's order. The owner's answer comes from A's order
      // with A's file.
      ask: (t) =>
        call(
          'POST /notarization/kqm/material/add',
          { orderId: t === B.token ? otherApplicationOrder : applicationOrder, items: [{ annexFileLists: [aFile.unitGuid] }] },
          t,
        ),
      answered: ok,
      // Covers the materials of every application, since B's attempt is aimed at B's order and the
      // others at A's. Turned to text because the arrays could be changed in place, and a kept
      // reference would then equal itself.
      state: () => json([...selfServiceDemo.orders.values()].map((x) => x.materials)),
    },
  ],
  [
    "the face comparison of the owner's picture",
    user('POST /identification/face/similarityForSC', () => ({ name: A.account.userName, idCard: A.account.idCard, image: aFile.filePath, image_type: 'url' })),
  ],
  [
    'the face report of an application',
    user('POST /notarization/kqm/notaryorder/saveFaceReport', () => ({ reportFileId: 'report-1', notaryId: applicationOrder }), {
      state: () => smartCertDemo.faceReports.length,
    }),
  ],
  ['the card recognition', user('POST /annex/sys/annex/discern', () => ({ filepath: aFile.filePath, type: 1 }), { ownOnly: true })],
  [
    "the video service's user signature",
    user('POST /notarization/kqm/videolog/getUserSign', () => ({ userId: 'plvr_' + A.account.idCard }), { ownOnly: true }),
  ],
  [
    'a certificate application',
    user(
      'POST /ca/v1/smartCert/certificate/personal/apply',
      () => ({ businessId: applicationOrder, subject: subject(), ownerUserId: A.account.unitGuid, successUrl: 'https://cb.invalid/ok', state: 'flow-b' }),
      { ownOnly: true, state: () => smartCertDemo.applications.size },
    ),
  ],
  [
    'the verification of a certificate outcome',
    user('POST /ca/v1/smartCert/certificate/h5/verify', () => ({ ...smartCertDemo.outcomeOf(application().code), businessId: applicationOrder }), {
      answered: (a) => a.reply.data?.valid === true,
      // The signature row further down sends this recordId, so the owner's verification has to
      // come before it in the table.
      state: () => application().recordId,
    }),
  ],
  [
    "a certificate's validity",
    user(
      'POST /ca/v1/smartCert/certificate/latest-validity',
      () => ({ applicationType: 'PERSONAL', subjectName: A.account.userName, idNumber: A.account.idCard }),
      { answered: (a) => a.reply.data?.available === true },
    ),
  ],
  [
    'a signature bound to an application',
    user(
      'POST /notarization/kqm/notaryorder/doSetSignNameJSCA',
      () => ({
        idCard: A.account.idCard,
        signPictureUrl: aSignature.filePath,
        terminalType: 6,
        unitGuid: applicationOrder,
        userName: A.account.userName,
        businessId: applicationOrder,
        smartCertRecordId: application().recordId,
      }),
      { state: () => smartCertDemo.bindings.length },
    ),
  ],
  [
    'a wallet payment order',
    user('POST /notarization/kqm/notaryorder/placeOrder', () => ({ paySources: 3, payLogo: 1, unitGuid: videoOrder }), { state: () => payDemo.orders.length }),
  ],
  [
    'a digital-currency payment order',
    user('POST /notarization/kqm/notaryorder/ccBisPlaceOrder', () => ({ callBackUrl: '1', payLogo: 1, unitGuid: demoOrders()[0]!.unitGuid }), {
      state: () => payDemo.orders.length,
    }),
  ],
  [
    'a bank cashier order',
    user(
      'POST /notarization/kqm/notaryorder/placeOrder',
      () => ({ appId: 'wx-app', callBackUrl: 'https://cb.invalid/pay', payLogo: 1, unitGuid: applicationOrder }),
      { state: () => bankCashierDemo.orders.size },
    ),
  ],
  [
    "a bank order's state",
    user('POST /pay-api/zrzf/queyOrderInfo', () => {
      // The newest bank order is the one the owner made in the row just above. Moved in front of
      // that row, this would find no order and throw on the next line.
      const o = [...bankCashierDemo.orders.values()].at(-1)!;
      return { bnkPyOrdrNo: o.bnkPyOrdrNo, cstmPyOrdrNo: o.cstmPyOrdrNo };
    }),
  ],
  [
    "a booking in the user's name",
    user(
      'POST /notarization/kqm/makeappointment/add',
      () => ({ userName: A.account.userName, mobile: A.account.mobile, idCard: A.account.idCard, processingTime: '2027-01-05 09:00', notaryId: 'office-east' }),
      { state: () => bookingsDemo.bookings.length },
    ),
  ],
  [
    'the booking list',
    user('POST /notarization/kqm/makeappointment/selectAll', () => ({ idCard: A.account.idCard }), {
      // Another account is judged by whether the owner's booking is in the list it gets, not by
      // the reply's code.
      answered: (a) => ids(a.reply.items).includes(booking().unitGuid),
    }),
  ],
  [
    'a booking',
    user('POST /notarization/kqm/makeappointment/getById', () => ({ unitGuid: booking().unitGuid }), {
      answered: (a) => a.reply.item?.unitGuid === booking().unitGuid,
    }),
  ],
  [
    'the office history',
    user('POST /notarization/kqm/historynotarialoffice/add', () => ({ userId: A.account.unitGuid, notaryId: 'office-east' }), {
      state: () => bookingsDemo.history.length,
    }),
  ],
  [
    'the video session of a booking',
    user(
      'POST /notarization/kqm/notaryorder/orderAdd',
      () => ({ orderNo: booking().orderNo, idCard: A.account.idCard, notaryId: booking().notaryId, notaryPublicId: booking().notaryPublicId }),
      { state: () => liveDemo.orders.length },
    ),
  ],
  [
    'the cancellation of a booking',
    user('POST /notarization/kqm/makeappointment/delete', () => ({ unitGuid: booking().unitGuid }), { state: () => booking().status }),
  ],
  [
    'a contract session',
    user(
      'POST /notarization/kqm/notaryorder/machineAdd',
      () => ({ notaryForm: 3, notaryId: NOTARY.notaryId, thirdPartyAccount: JSON.stringify(['13900000009']) }),
      { ownOnly: true, state: () => contractDemo.orders.length },
    ),
  ],
  [
    'the contract to-do list (PLVR)',
    user('GET /notarization/kqm/notaryorder/contractReenterOrders', () => ({}), {
      answered: (a) => ids(a.reply.data).includes(contractDemo.orders[0]!.unitGuid),
    }),
  ],
  [
    'the contract to-do list (DMK)',
    user('GET /notarization/kqm/notaryorder/multipartyNotaryList', () => ({}), {
      answered: (a) => ids(a.reply.data).includes(contractDemo.orders[0]!.unitGuid),
    }),
  ],
  [
    'the order list (DMK)',
    user('POST /notarization/kqm/notaryorder/appQueryPage', () => ({ notaryForm: '1', currentPage: 1, pageSize: 10 }), {
      answered: (a) => ids(a.reply.data?.appNotaryOrderVoList).includes(demoOrders()[0]!.unitGuid),
    }),
  ],
  [
    'the order list (PLVR)',
    user('POST /notarization/kqm/notaryorder/selectNewPage', () => ({ notaryForm: '01', currentPage: 1, pageSize: 10, idCard: A.account.idCard }), {
      answered: (a) => ids(a.reply.items).includes(demoOrders()[0]!.unitGuid),
    }),
  ],
  [
    'the open sessions',
    user('POST /notarization/kqm/notaryorder/reenterOrders', () => ({}), {
      // Looks among A's demo orders for one that has a greffierName and expects exactly that order
      // in the open sessions.
      answered: (a) => ids(a.reply.data).includes(demoOrders().find((x) => x.greffierName)!.unitGuid),
    }),
  ],
  [
    "an order's details",
    user('POST /notarization/kqm/notaryorder/getByOrderId', () => ({ unitGuid: demoOrders()[0]!.unitGuid }), {
      answered: (a) => a.reply.item?.order?.unitGuid === demoOrders()[0]!.unitGuid,
    }),
  ],
  [
    "an order's rating",
    user(
      'POST /notarization/kqm/notaryorder/evaluate',
      () => ({ unitGuid: demoOrders().find((x) => x.notaryState === '114')!.unitGuid, grade: 5, evaluateContent: '好' }),
      { state: () => json(demoOrders().map((x) => x.grade)) },
    ),
  ],
  ['the user record', user('GET /user-api/kqm/user/getUserInfo', () => ({}), { ownOnly: true })],
  [
    'the real-name data',
    user('POST /user-api/kqm/user/appUserUpdate', () => ({ userName: A.account.userName, idCard: A.account.idCard, gender: 2 }), {
      ownOnly: true,
      state: () => json(A.account),
    }),
  ],
  [
    'the lottery case list',
    lottery('POST /appraise/kqm/AppraiseOrder/selectOrder', () => ({ currentPage: 1, pageSize: 10 }), {
      answered: (a) => ids(a.reply.data?.records).includes(CASE),
    }),
  ],
  ['a case notice', lottery('POST /appraise/kqm/AppraiseOrder/createTellFile', () => ({ unitGuid: CASE }), { state: () => lotteryCase(CASE).tellFileId })],
  ["a document's pages", lottery('GET /appraise/kqm/AppraiseOrder/PdfToImg', () => ({ filePath: finishedNotice().filePath }))],
  ['a document by its id', lottery('GET /annex/sys/annex/queryById', () => ({ unitGuid: finishedNotice().annexId }))],
  ["a case's payment state", lottery('GET /appraise/kqm/AppraiseOrder/getPayStatus', () => ({ unitGuid: CASE }))],
  [
    "a case's payment order",
    lottery('POST /appraise/kqm/unifiedOrderManage/unifiedOrder', () => ({ payType: 2, unitGuid: CASE }), { state: () => lotteryDemo.payments.length }),
  ],
  [
    "the signed notice, with the party's signature",
    lottery('POST /appraise/kqm/AppraiseOrder/signTellFile', () => ({ signId: pSignature, notificationFileId: lotteryCase(CASE).tellFileId, unitGuid: CASE }), {
      // The request sends the tellFileId that the notice row created for this case, so that row
      // must have been answered for the owner first.
      state: () => lotteryCase(CASE).notificationFileId,
    }),
  ],
  [
    "a case's acceptance file",
    lottery('POST /appraise/kqm/AppraiseOrder/updateOrder', () => ({ accepanceFileId: finishedNotice().filePath, unitGuid: CASE }), {
      state: () => lotteryDemo.updates.length,
    }),
  ],
  ["a case's institutions", lottery('POST /appraise/kqm/AppraiseInstitution/selectAllInstitution', () => ({ orderId: CASE }))],
  [
    "a case's draw",
    lottery('POST /appraise/kqm/AppraiseInstitution/appraiseInstitution', () => ({ orderId: CASE }), { state: () => json(lotteryCase(CASE).drawn ?? null) }),
  ],
  [
    "a draw's cloud recording",
    lottery('POST /notarization/cloudRecordingNew/createCloudRecording', () => ({ orderId: CASE, userId: LOTTERY_PARTY.idCard, type: 1 }), {
      state: () => recordingDemo.tasks.length,
    }),
  ],
  [
    'the end of a cloud recording',
    {
      // Written by hand because the task id belongs in the query and exists only after the
      // recording row has run, while lottery() takes its route as fixed text. The id is encoded so
      // that no character in it can break the query.
      ask: (t) => call(`GET /notarization/cloudRecordingNew/deleteCloudRecording?taskId=${encodeURIComponent(recordingDemo.tasks.at(-1)!.taskId)}`, {}, t),
      answered: ok,
      side: 'lottery',
      state: () => recordingDemo.tasks.at(-1)!.stopped,
    },
  ],
];

/**
 * The name must match a row's title exactly. An unknown one gives -1, which slice() reads as "the
 * last row", so a run would silently lose or keep the wrong rows. A boundary row opens its own run
 * and is left out of the one before.
 */
const firstOf = (name: string) => OPERATIONS.findIndex(([n]) => n === name);

/** The table in runs that build on nothing of each other, a file each: each starts from the stand-up. */
export const RUNS = {
  orders: OPERATIONS.slice(0, firstOf('a wallet payment order')),
  business: OPERATIONS.slice(firstOf('a wallet payment order'), firstOf('the lottery case list')),
  lottery: OPERATIONS.slice(firstOf('the lottery case list')),
};

/**
 * The owner comes last on purpose. Had the owner gone first, a withdrawal or cancellation would
 * already have been done when the refusals were tried, and an unchanged state would prove nothing.
 */
const ROLES: Role[] = ['another account', 'a forged token', 'an expired token', "a closed account's token", 'no token', 'the owner'];

/**
 * The whole record is built on each call, so each forged token is a new random one. The expired
 * and closed tokens come from user accounts on both sides; lottery rows are asked with those same
 * two.
 */
function tokenOf(role: Role, side: Operation['side']): string {
  const [owner, other] = side === 'lottery' ? [P, Q] : [A, B];
  return {
    'the owner': owner.token,
    'another account': other.token,
    'a forged token': randomHex(24),
    'an expired token': expired.token,
    "a closed account's token": closed.token,
    'no token': '',
  }[role];
}

/** Asks each operation as every role, in the table's order. */
export function askEveryRole(operations: [string, Operation][]): void {
  // Tests are declared while the module loads, before beforeAll has run, so at this point a row
  // may be read only for its title and its flags.
  describe.each(operations)('%s', (_, op) => {
    // A row that can name no one else's record gives another account its own, which is a proper
    // answer and no refusal. Such a row is asked by five roles, the others by six.
    const roles = ROLES.filter((r) => !(op.ownOnly && r === 'another account'));
    it.each(roles)('asked by %s', async (role) => {
      // Taken right before the request, since earlier rows have moved the counts on. A row without
      // state() gives undefined both times, and the last comparison then passes trivially.
      const before = op.state?.();
      const answer = await op.ask(tokenOf(role, op.side));
      // The early return skips the refusal checks: an answered operation may change the state. The
      // upload is one that also answers a caller with no token.
      if (role === 'the owner' || op.alsoAnswered?.includes(role)) {
        expect(op.answered(answer), JSON.stringify(answer.reply)).toBe(true);
        return;
      }
      expect(op.answered(answer), JSON.stringify(answer.reply)).toBe(false);
      // A refusal says why.
      expect(answer.reply.msg || answer.reply.message, JSON.stringify(answer.reply)).toBeTruthy();
      // A token that names no session: the expired login, as the app's expiry handling expects.
      if (role !== 'another account') expect(answer.reply).toMatchObject({ code: 401 });
      // Runs for another account as well as for the bad tokens: a refusal that wrote first and
      // complained afterwards fails here.
      expect(op.state?.()).toEqual(before);
    });
  });
}
