// Demo data for `npm start`, so that a person can walk the main roads in a browser. Each entry
// answers one back-end path the way a test would; it holds no rules beyond what the demo shows.
import type { DevServer, Handler } from './server.ts';
import { UPLOAD_PATH } from './server.ts';
import { createAccountsDemo } from './demo/accounts.ts';
import { createIdentityDemo } from './demo/identity.ts';
import { createRecordingDemo } from './demo/recording.ts';
import { createHomeDemo } from './demo/home.ts';
import { createRegionsDemo, regeoHandler, REGEO_PATH } from './demo/regions.ts';
import { versionHandler, VERSION_PATH } from './demo/version.ts';
import { createSmartCertDemo, SMART_CERT_CALLBACK_PATH } from './demo/smartCert.ts';
import { createSelfServiceDemo, SELF_SERVICE_PATHS, DEMO_OFFICES as APPLICATION_OFFICES } from './demo/selfService.ts';
import { createLotteryDemo } from './demo/lottery.ts';
import { createInformationDemo, DEMO_OFFICES } from './demo/information.ts';
import { createOrdersDemo, sentWith, sessionMatter, type MadeOrder } from './demo/orders.ts';
import { createPayDemo, PLACE_ORDER } from './demo/pay.ts';
import { createBankCashierDemo } from './demo/bankCashier.ts';
import { createLiveDemo, demoSession, LIVE_PATHS, webviewSession, type LiveOrder } from './demo/live.ts';
import { createBookingsDemo } from './demo/bookings.ts';
import { applicantOf, contractSession, createContractDemo } from './demo/contract.ts';
import { privacyHandlers } from './demo/privacy.ts';
import { startDesk, type Desk, type PhoneMessage } from './desk.ts';
import type { MqttAccount } from './broker.ts';
import type { Account } from './demo/accounts.ts';
import { partyOwner, uploadHandler, userOwner } from './demo/session.ts';

/** Accounts, captcha and codes of the demo (the codes appear in the stand-in's console). */
export const accountsDemo = createAccountsDemo();

/** Card recognition, face comparison, room signatures and real-name storing on those accounts. */
export const identityDemo = createIdentityDemo({
  accountOf: (token) => accountsDemo.accountOf(token),
  // The lottery's draw asks for its room's signature under the lottery's session.
  inSession: (token) => !!accountsDemo.accountOf(token) || lotteryDemo.sessions.has(token),
});

/** Cloud-recording tasks of the lottery's draw, for the cases of the lottery session's party. */
export const recordingDemo = createRecordingDemo({
  partyOf: (token) => lotteryDemo.sessions.get(token),
  owns: (party, orderId) => lotteryDemo.cases.some((c) => c.unitGuid === orderId && c.principalIdCard === party.idCard),
});

/** The home tab's pictures and the closure of an account. */
const homeDemo = createHomeDemo({ accounts: accountsDemo });

/** The certificate authority's page (its own loopback origin), verification, and signature binding. */
export const smartCertDemo = createSmartCertDemo({ accountOf: (token) => accountsDemo.accountOf(token) });

/** The self-service application's lists and orders; new orders may be signed on the face page. */
export const selfServiceDemo = createSelfServiceDemo({ accountOf: (token) => accountsDemo.accountOf(token), signable: smartCertDemo.orders });
/** The lottery: its demo party and cases, the outside face-check page (its own loopback origin), documents. */
export const lotteryDemo = createLotteryDemo();

/** Offices, matters, the article and the scanned documents of the information pages. */
const informationDemo = createInformationDemo();
/** Wallet and digital-currency payment orders, for the caller's own orders of any road. */
export const payDemo = createPayDemo({ accountOf: (token) => accountsDemo.accountOf(token), owns: (account, unitGuid) => ownsOrder(account, unitGuid) });

/** The bank's web cashier (its own loopback origin) for the owner's self-service orders. */
export const bankCashierDemo = createBankCashierDemo({
  accountOf: (token) => accountsDemo.accountOf(token),
  owns: (owner, unitGuid) => selfServiceDemo.orders.get(unitGuid)?.owner === owner,
});

/** Every verified account's orders, and those it made in this run: both lists, the open session,
 * rating and details. Both share the details path: an order that is not in the lists is an
 * application's. */
export const ordersDemo = createOrdersDemo({
  accountOf: (token) => accountsDemo.accountOf(token),
  otherDetails: selfServiceDemo.handlers[SELF_SERVICE_PATHS.get],
  madeBy: (account) => madeOrders(account),
});

/** Notaries of the information demo's offices and video orders; the demo desk accepts a reminded order after 1.5 s. */
export const liveDemo = createLiveDemo({
  accountOf: (token) => accountsDemo.accountOf(token),
  offices: DEMO_OFFICES.map(({ unitGuid, notarialName, cityCode }) => ({ unitGuid, notarialName, cityCode })),
});

/** Appointments with the application's offices, confirmed 4 s after booking by a free notary of
 * the video road; a confirmed booking's session is a video order that the demo desk accepts. */
export const bookingsDemo = createBookingsDemo({
  accountOf: (token) => accountsDemo.accountOf(token),
  offices: () => APPLICATION_OFFICES,
  notary: () => liveDemo.notaries.find((n) => n.currentState === 0)?.unitGuid ?? '',
  video: liveDemo,
});

/** Contract sessions on the demo accounts; the demo desk takes a new contract order after 1.5 s. */
export const contractDemo = createContractDemo({
  accountOf: (token) => accountsDemo.accountOf(token),
  findAccount: (login) => accountsDemo.accounts.get(login) ?? [...accountsDemo.accounts.values()].find((a) => a.email === login),
  officeName: (id) => DEMO_OFFICES.find((x) => x.unitGuid === id)?.notarialName,
  otherOrders: liveDemo.handlers[LIVE_PATHS.machineAdd],
});

/** Whether an order of any road (application, video, contract, the demo orders) is the account's. */
function ownsOrder(account: Account, unitGuid: string): boolean {
  return (
    selfServiceDemo.orders.get(unitGuid)?.owner === account.unitGuid ||
    liveDemo.orders.some((x) => x.unitGuid === unitGuid && x.owner === account.unitGuid) ||
    contractDemo.orders.some((x) => x.unitGuid === unitGuid && [x.creator, ...x.invited].some((a) => a.unitGuid === account.unitGuid)) ||
    ordersDemo.ordersOf(account).some((x) => x.unitGuid === unitGuid)
  );
}

/** Uploads are kept as their session's: an account's or a lottery party's. */
const uploads = uploadHandler({
  ownerOf(token) {
    const account = accountsDemo.accountOf(token);
    const party = lotteryDemo.sessions.get(token);
    return account ? userOwner(account) : party ? partyOwner(party) : undefined;
  },
  sessionless: (token) => informationDemo.issued.has(token),
});

const SESSION_STAGE = { created: 'waiting', waiting: 'waiting', accepted: 'inSession', finished: 'finished', stopped: 'notConnected' } as const;
const CONTRACT_STAGE = { waiting: 'waiting', accepted: 'inSession', finished: 'finished' } as const;
/** A session the desk took is in session once its room was entered; one never entered did not connect. */
const sessionStage = (x: LiveOrder) => (x.state === 'accepted' && !x.entered ? 'notConnected' : SESSION_STAGE[x.state]);

/** The orders an account made in this run: its applications, video sessions (with a chosen notary
 * or from a booking) and the contract sessions it started, each at the stage it reached. */
function madeOrders(account: Account): MadeOrder[] {
  const officeName = (id: unknown) => [...DEMO_OFFICES, ...APPLICATION_OFFICES].find((x) => x.unitGuid === id)?.notarialName ?? '';
  const applications = [...selfServiceDemo.orders.values()]
    .filter((x) => x.owner === account.unitGuid)
    .map((x): MadeOrder => ({
      unitGuid: x.unitGuid,
      orderNo: x.orderNo,
      notaryForm: '1',
      stage: x.states.some((s) => s.payType) ? 'submitted' : 'applying',
      notaryItemName: x.notaryItems.map((m) => m.notaryItemName).join('、'),
      notaryName: officeName(x.body.notaryId),
      createdAt: x.createdAt ?? 0,
      sent: { ...sentWith(x.body), notaryItems: x.notaryItems },
    }));
  const sessions = liveDemo.orders
    .filter((x) => x.owner === account.unitGuid)
    .map((x): MadeOrder => ({
      unitGuid: x.unitGuid,
      orderNo: x.orderNo,
      notaryForm: '2',
      stage: sessionStage(x),
      notaryItemName: sessionMatter(x.body),
      notaryName: officeName(x.notaryId),
      createdAt: x.createdAt ?? 0,
      sent: sentWith(x.body),
    }));
  const contracts = contractDemo.orders
    .filter((x) => x.creator.unitGuid === account.unitGuid)
    .map((x): MadeOrder => ({
      unitGuid: x.unitGuid,
      orderNo: x.orderNo,
      notaryForm: '3',
      stage: CONTRACT_STAGE[x.state],
      notaryItemName: sessionMatter(x.body),
      notaryName: x.notaryName,
      createdAt: x.createdAt,
      sent: { ...sentWith(x.body), thirdpartyusers: x.invited.map((a) => ({ userName: a.userName, idCard: a.idCard, mobile: a.mobile })) },
    }));
  return [...applications, ...sessions, ...contracts];
}

const DEMO_HANDLERS: Record<string, Handler> = {
  [`POST ${UPLOAD_PATH}`]: uploads,
  ...accountsDemo.handlers,
  ...identityDemo.handlers,
  ...recordingDemo.handlers,
  ...homeDemo.handlers,
  ...createRegionsDemo(),
  ...smartCertDemo.handlers,
  ...selfServiceDemo.handlers,
  // Before the information demo: its office list serves the notary choice too.
  ...liveDemo.handlers,
  ...bookingsDemo.handlers,
  ...contractDemo.handlers,
  ...lotteryDemo.handlers,
  ...informationDemo.handlers,
  ...ordersDemo.handlers,
  ...payDemo.handlers,
  // One position endpoint for both roads: a video order's report is the live demo's, any other the application's.
  [LIVE_PATHS.geo]: (ctx) => {
    const busiId = String((ctx.body as Record<string, unknown> | undefined)?.busiId ?? '');
    const live = liveDemo.orders.some((o) => o.unitGuid === busiId);
    return (live ? liveDemo.handlers[LIVE_PATHS.geo]! : selfServiceDemo.handlers[SELF_SERVICE_PATHS.geo]!)(ctx);
  },
  ...bankCashierDemo.handlers,
  // A payment order that names a callBackUrl is the cashier's.
  [PLACE_ORDER]: bankCashierDemo.cashierOr(payDemo.handlers[PLACE_ORDER]!),
};

/**
 * Registers every demo handler on the server. With the MQTT account, the demo desk joins the
 * server's broker (resolved once it has) and leaves when the server closes.
 */
export async function registerDemo(server: DevServer, mqtt?: MqttAccount | null): Promise<void> {
  for (const [route, fn] of Object.entries(DEMO_HANDLERS)) server.setHandler(route, fn);
  homeDemo.install(server);
  lotteryDemo.install(server);
  informationDemo.install(server);
  ordersDemo.install(server);
  selfServiceDemo.install(server);
  liveDemo.install(server);
  // The map provider's web service answers plain JSON.
  server.setHandler(REGEO_PATH, regeoHandler(), { plain: true });
  server.setHandler(VERSION_PATH, versionHandler(), { plain: true });
  // Each edition's privacy policy, a page the app's web view shows.
  for (const [route, fn] of Object.entries(privacyHandlers())) server.setHandler(route, fn, { plain: true });
  // The authority's callback page, on the callback origin the app is built with.
  server.setHandler(SMART_CERT_CALLBACK_PATH, smartCertDemo.callbackPage, { plain: true });
  if (mqtt && server.broker) await startDemoDesk(server, mqtt);
}

let runningDesk: Desk | null = null;
/** The demo desk while it runs (browser tests read what the phone sent it). */
export const demoDesk = (): Desk | null => runningDesk;

async function startDemoDesk(server: DevServer, account: MqttAccount): Promise<Desk> {
  const desk = await startDesk({ url: server.mqttUrl, account });
  runningDesk = desk;
  // Every accepted order's room plays the demo session; only played to its end is the order
  // finished, a session left before stays at the stage it reached.
  liveDemo.setPublisher(async (idCard, message, order) => {
    const session = order.room === 'webview' ? webviewSession : demoSession;
    const script = session(order, `${server.url}/annex/files`);
    void desk
      .play({ ...script, onStep: (index) => void (index === 0 && (order.entered = true)) })
      .then((outcome) => {
        if (outcome === 'ended' && runningDesk === desk) order.state = 'finished';
      })
      .catch((e) => console.error('[demo desk] session', e));
    await desk.send(idCard, { ...message }, 'sp');
  });
  const filesBase = `${server.url}/annex/files`;
  desk.listen((asked) => {
    if (asked.code === 'retrieveData') replayReenteredSession(desk, asked, filesBase);
    if (asked.code === 'retrieveDataHT') playContractSession(desk, asked, filesBase);
  });
  contractDemo.setPublisher((idCard, message) => desk.send(idCard, { ...message }, 'ht'));
  const close = server.close.bind(server);
  server.close = async () => {
    liveDemo.setPublisher(undefined);
    liveDemo.close();
    contractDemo.setPublisher(undefined);
    contractDemo.close();
    if (runningDesk === desk) runningDesk = null;
    bookingsDemo.close();
    await desk.close();
    await close();
  };
  return desk;
}

/**
 * A contract room asks for its data on its own kind's topic: when it names a taken contract order
 * and one of its parties, the desk plays that party's session to the party's phone.
 */
function playContractSession(desk: Desk, asked: PhoneMessage, filesBase: string): void {
  const roomId = String(asked.message?.roomId ?? '');
  const found = contractDemo.sessionOf(roomId, String(asked.message?.idCard ?? ''));
  if (!found) return;
  const { order, party } = found;
  void desk
    .play(contractSession(order, party, { kind: asked.kind, roomId, filesBase }))
    .then((outcome) => {
      if (outcome === 'ended' && runningDesk === desk) contractDemo.partyDone(order, party);
    })
    .catch((e) => console.error('[demo desk] contract session', e));
}

/**
 * A room entered again from the order list asks for its data like any other: when it names an
 * open session of the demo orders, the desk plays the demo session there, from its data on.
 */
function replayReenteredSession(desk: Desk, asked: PhoneMessage, filesBase: string): void {
  const open = ordersDemo.openSessionOf(asked.id, String(asked.message?.roomId ?? ''));
  if (!open) return;
  const { account, order } = open;
  const session = demoSession(
    {
      unitGuid: order.unitGuid,
      orderNo: order.orderNo,
      notaryId: '',
      notaryPublicId: '',
      idCard: account.idCard,
      owner: account.unitGuid,
      state: 'accepted',
      body: { applyUsers: JSON.stringify([applicantOf(account)]) },
    },
    filesBase,
  );
  // Its request is already here: the data goes at once, in the room it names.
  session.steps[0] = { ...session.steps[0]!, on: 'start' };
  session.roomId = String(asked.message?.roomId ?? '');
  void desk.play(session).catch((e) => console.error('[demo desk] re-entered session', e));
}
