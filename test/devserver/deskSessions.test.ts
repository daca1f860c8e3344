// The demo desk's sessions through the stand-in's broker, with a plain MQTT client in the phone's
// place: each accepted order's script belongs to its own room, a session left early is listed at
// the stage it reached, and only a script played to its end lists the order as finished.
import { afterAll, beforeAll, expect, it } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import { setApp } from '@/kit';
import { randomHex } from '@/utils/crypto/cipher';
import { accountsDemo, liveDemo, registerDemo } from '../../devserver/demo.ts';
import { mqttAccountFromEnv } from '../../devserver/broker.ts';
import { LIVE_PATHS, roomOf } from '../../devserver/demo/live.ts';
import { ORDER_PATHS, ORDER_STATE_NAMES } from '../../devserver/demo/orders.ts';
import type { DevServer } from '../../devserver/index.ts';
import { sealedCall, sealedGlobalData, startStandIn } from '../support/standin';
import { eventually } from '../support/clock';

const ID = '110105199005120022';
const MOBILE = '13900000011';
let server: DevServer;
let phone: MqttClient;
let token = '';
/** What the desk sent the phone, oldest first. */
const got: any[] = [];

beforeAll(async () => {
  const account = mqttAccountFromEnv()!;
  server = await startStandIn({ mqtt: account });
  setApp({ globalData: sealedGlobalData(server.url) });
  await registerDemo(server, account);
  const digest = randomHex(32);
  accountsDemo.accounts.set(MOBILE, { mobile: MOBILE, email: null, digest, roleId: 'role-user', unitGuid: randomHex(16), userName: '林晓雯', idCard: ID });
  token = (await sealedCall(server.url, 'POST /user-api/sys/login/loginOn', { loginName: MOBILE, password: digest }, '')).reply.items.token;
  phone = mqtt.connect(server.mqttUrl, { ...account, path: '/ws', protocolVersion: 4, reconnectPeriod: 0, timerVariant: 'native' });
  await new Promise((ok) => phone.once('connect', ok));
  await phone.subscribeAsync(`/topic/shiping/${ID}`, { qos: 2 });
  phone.on('message', (_t, b) => got.push(JSON.parse(b.toString())));
});

afterAll(async () => {
  await phone?.endAsync(true);
  await server?.close();
});

const call = (route: string, body: unknown) => sealedCall(server.url, route, body, token).then((a) => a.reply);
const publish = (message: Record<string, unknown>) => phone.publishAsync(`/topic/shiping/collect/${ID}`, JSON.stringify(message));
/** Waits for the next desk message with this code after `from`; its index. */
async function heard(code: string, from = 0): Promise<number> {
  await eventually(() => got.slice(from).some((m) => m.code === code), `the desk's "${code}"`);
  return from + got.slice(from).findIndex((m) => m.code === code);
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
