// The demo desk's sessions through the stand-in's broker, with plain MQTT clients in the phones'
// place: each accepted order's script belongs to its own room, a session left early is listed at
// the stage it reached, and only a script played to its end lists the order as finished; a
// contract session is played to each party's phone, and is finished once every party's was.
import { afterAll, beforeAll, expect, it } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import { setApp } from '@/kit';
import { randomHex } from '@/utils/crypto/cipher';
import { accountsDemo, contractDemo, liveDemo, registerDemo } from '../../devserver/demo.ts';
import { mqttAccountFromEnv, type MqttAccount } from '../../devserver/broker.ts';
import { LIVE_PATHS, roomOf } from '../../devserver/demo/live.ts';
import { ORDER_PATHS, ORDER_STATE_NAMES } from '../../devserver/demo/orders.ts';
import { startDevServer, type DevServer } from '../../devserver/index.ts';
import { sealedCall, sealedGlobalData } from '../support/standin';
import { eventually } from '../support/clock';

const ID = '110105199005120022';
const MOBILE = '13900000011';
let server: DevServer;
let mqttAccount: MqttAccount;
let phone: MqttClient;
let token = '';
/** What the desk sent the phone, oldest first. */
let got: any[] = [];
const phones: MqttClient[] = [];

/** A verified account with a session; its token. */
async function signIn(mobile: string, userName: string, idCard: string): Promise<string> {
  const digest = randomHex(32);
  accountsDemo.accounts.set(mobile, { mobile, email: null, digest, roleId: 'role-user', unitGuid: randomHex(16), userName, idCard });
  return (await sealedCall(server.url, 'POST /user-api/sys/login/loginOn', { loginName: mobile, password: digest }, '')).reply.items.token;
}

/** A phone subscribed to its topic, and what the desk sent it there. */
async function phoneOn(topic: string): Promise<{ client: MqttClient; got: any[] }> {
  const client = mqtt.connect(server.mqttUrl, { ...mqttAccount, path: '/ws', protocolVersion: 4, reconnectPeriod: 0, timerVariant: 'native' });
  phones.push(client);
  await new Promise((ok) => client.once('connect', ok));
  await client.subscribeAsync(topic, { qos: 2 });
  const heard: any[] = [];
  client.on('message', (_t, b) => heard.push(JSON.parse(b.toString())));
  return { client, got: heard };
}

beforeAll(async () => {
  mqttAccount = mqttAccountFromEnv()!;
  // One stand-in for the file: its tests follow one person through several sessions.
  server = await startDevServer({ port: 0, mqtt: mqttAccount });
  setApp({ globalData: sealedGlobalData(server.url) });
  await registerDemo(server, mqttAccount);
  token = await signIn(MOBILE, '林晓雯', ID);
  ({ client: phone, got } = await phoneOn(`/topic/shiping/${ID}`));
});

afterAll(async () => {
  await Promise.all(phones.map((p) => p.endAsync(true)));
  await server?.close();
});

const call = (route: string, body: unknown) => sealedCall(server.url, route, body, token).then((a) => a.reply);
const publish = (message: Record<string, unknown>) => phone.publishAsync(`/topic/shiping/collect/${ID}`, JSON.stringify(message));
/** Waits for the next desk message with this code after `from`; its index. */
async function heard(code: string, from = 0, list = got): Promise<number> {
  await eventually(() => list.slice(from).some((m) => m.code === code), `the desk's "${code}"`);
  return from + list.slice(from).findIndex((m) => m.code === code);
}

/** A video order with the free notary, reminded and accepted: its order and its room. */
async function acceptedSession() {
  const account = accountsDemo.accounts.get(MOBILE)!;
  const notary = liveDemo.notaries.find((n) => n.currentState === 0)!;
  const made = await call(LIVE_PATHS.machineAdd, {
    userId: account.unitGuid,
    notaryId: notary.officeId,
    notaryPublicId: notary.unitGuid,
    applyUsers: JSON.stringify([{ name: account.userName, gender: 0, idCard: ID, mobile: MOBILE, address: '' }]),
  });
  const unitGuid = made.unitGuid.unitGuid as string;
  expect(await call(LIVE_PATHS.remind, { greffierIdCard: notary.idCard, notaryId: notary.officeId, type: 1 })).toMatchObject({ code: 200 });
  const from = got.length;
  expect(liveDemo.accept(unitGuid)).toBe(true);
  const at = await heard('dontWiting', from);
  expect(got[at].roomId).toBe(roomOf({ unitGuid }));
  return { unitGuid, orderNo: made.unitGuid.orderNo as string, roomId: got[at].roomId as string };
}

/** The state names the order list shows for these orders. */
async function listed(orderNos: string[]) {
  const list = await call(ORDER_PATHS.listPlvr, { idCard: ID, notaryForm: '02,06', currentPage: 1, pageSize: 10 });
  return orderNos.map((no) => ORDER_STATE_NAMES[list.items.find((r: any) => r.orderNo === no)?.notaryState] ?? 'absent');
}

it('lists a session left early at the stage it reached, and only one played to its end as finished', async () => {
  // Accepted, but no room ever asks for its data.
  const never = await acceptedSession();

  // The room asks for its data and gets it, then the user leaves with the first document open.
  const left = await acceptedSession();
  let from = got.length;
  await publish({ code: 'retrieveData', idCard: ID, roomId: left.roomId });
  await heard('101', await heard('00', from));
  expect(await listed([never.orderNo, left.orderNo])).toEqual(['未连接成功', '受理中']);

  // The next session runs to its end; none of its messages moves the one left behind.
  const played = await acceptedSession();
  from = got.length;
  await publish({ code: 'retrieveData', idCard: ID, roomId: played.roomId });
  const asked = from;
  from = await heard('101', from);
  // Its data went out once: the session left behind no longer answers.
  expect(got.slice(asked).filter((m) => m.code === '00')).toHaveLength(1);
  await publish({ code: '888', info: '', userId: played.roomId });
  from = await heard('verfi', from);
  await publish({ code: 'verfied', userId: played.roomId, info: 'http://x/snap.png' });
  from = await heard('getLocation', from);
  await publish({ code: 'locationBack', info: '南京市玄武区' });
  from = await heard('102', from);
  await publish({ code: '020', encDataFilePath: '', userId: played.roomId, info: 'http://x/sign.png' });
  await heard('400', from);
  // Each code went out once, for the session that asked.
  expect(got.filter((m) => m.code === '400')).toHaveLength(1);
  expect(got.filter((m) => m.code === '102')).toHaveLength(1);
  await eventually(() => liveDemo.orders.find((o) => o.unitGuid === played.unitGuid)?.state === 'finished', 'the played session to finish');
  expect(await listed([never.orderNo, left.orderNo, played.orderNo])).toEqual(['未连接成功', '受理中', '办结']);
});

it("plays a contract session to each party's phone, on the kind and room it asked with, and finishes the order once every party's was played", async () => {
  const friend = { mobile: '13900000012', name: '陈思远', idCard: '320102198707210036' };
  const friendToken = await signIn(friend.mobile, friend.name, friend.idCard);
  const strangerId = '310104199211030045';
  await signIn('13900000013', '王雨桐', strangerId);
  const creator = await phoneOn(`/topic/hetong/${ID}`);
  const invitee = await phoneOn(`/topic/protocol/${friend.idCard}`);
  const stranger = await phoneOn(`/topic/hetong/${strangerId}`);
  const made = await call(LIVE_PATHS.machineAdd, { notaryForm: 3, notaryId: 'office-nj-1', thirdPartyAccount: JSON.stringify([friend.mobile]) });
  const unitGuid = made.unitGuid.unitGuid as string;
  const order = contractDemo.orders.find((x) => x.unitGuid === unitGuid)!;
  expect(contractDemo.accept(unitGuid)).toBe(true);
  await heard('dontWiting', 0, creator.got);
  const todo = async (t: string) =>
    (await sealedCall(server.url, 'GET /notarization/kqm/notaryorder/contractReenterOrders', {}, t)).reply.data.map((x: any) => x.unitGuid);

  // The inviting party's room (the main edition's, from the acceptance: no collect id); then the
  // invited party's (the other edition's, on the protocol topic of the bare order id).
  const parties = [
    { phone: creator, topic: `/topic/hetong/collect/`, roomId: roomOf(order), idCard: ID, name: '林晓雯', from: `/topic/hetong/collect/${ID}` },
    {
      phone: invitee,
      topic: `/topic/protocol/collect/${unitGuid}`,
      roomId: unitGuid,
      idCard: friend.idCard,
      name: friend.name,
      from: `/topic/protocol/collect/${friend.idCard}`,
    },
  ];
  // Someone who is not a party asks in the room: nothing is played to them.
  await stranger.client.publishAsync(`/topic/hetong/collect/${ID}`, JSON.stringify({ code: 'retrieveDataHT', idCard: strangerId, roomId: roomOf(order) }));
  for (const [i, p] of parties.entries()) {
    const say = (m: Record<string, unknown>) => p.phone.client.publishAsync(p.from, JSON.stringify(m));
    await p.phone.client.publishAsync(p.topic, JSON.stringify({ code: 'retrieveDataHT', idCard: p.idCard, roomId: p.roomId }));
    let from = await heard('101', await heard('00', 0, p.phone.got), p.phone.got);
    const data = p.phone.got.find((m) => m.code === '00').info;
    expect([data.inviterObj.name, data.inviterObj.idCard, data.thirdpartyusers.map((u: any) => [u.name, u.idCard]), data.agencyArr, data.Companys]).toEqual([
      '林晓雯',
      ID,
      [[friend.name, friend.idCard]],
      [],
      [],
    ]);
    expect(p.phone.got.find((m) => m.code === '001').info).toMatchObject({ gongzhengValue: '合同公证' });
    await say({ code: '888', info: '', userId: p.roomId });
    from = await heard('102', from, p.phone.got);
    expect(p.phone.got[from].name).toBe(p.name);
    await say({ code: '020', encDataFilePath: '', userId: p.roomId, info: 'http://x/sign.png', formUserId: p.idCard });
    await heard('400', from, p.phone.got);
    // The order stays open until the last party's session was played to its end.
    if (i === 0) {
      await eventually(() => order.done.length === 1, 'the first party to be done');
      expect([order.state, await todo(friendToken)]).toEqual(['accepted', [unitGuid]]);
      expect(await listed([order.orderNo])).toEqual(['受理中']);
    }
  }
  await eventually(() => order.state === 'finished', 'the contract to finish');
  expect(await listed([order.orderNo])).toEqual(['办结']);
  expect([await todo(token), await todo(friendToken)]).toEqual([[], []]);
  expect(stranger.got).toEqual([]);
  // Each party heard only its own session.
  for (const p of parties) expect(p.phone.got.filter((m) => m.code === '400')).toHaveLength(1);
});
