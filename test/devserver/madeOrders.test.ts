// The details and lists of the orders an account makes in a run, over sealed HTTP with the whole
// demo: they say what the user sent, and a certificate only once the order is finished.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setApp } from '@/kit';
import { randomHex } from '@/utils/crypto/cipher';
import { startDevServer, type DevServer } from '../../devserver/index.ts';
import { accountsDemo, liveDemo, registerDemo } from '../../devserver/demo.ts';
import { ORDER_PATHS } from '../../devserver/demo/orders.ts';
import type { Account } from '../../devserver/demo/accounts.ts';
import { sealedCall, sealedGlobalData } from '../support/standin';

/**
 * Both are filled in beforeAll and shared by the tests, so orders made by one test are still there
 * for the next.
 */
let server: DevServer;
let token = '';
/**
 * Put straight into the demo's accounts with name and identity number filled in, because a video
 * order is refused to an account without a verified identity.
 */
const account: Account = {
  mobile: '13900000021',
  email: null,
  digest: randomHex(32),
  roleId: 'role-user',
  unitGuid: randomHex(16),
  userName: '林晓雯',
  idCard: '110105199005120022',
  address: '北京市朝阳区',
} as Account;
/**
 * Reads the server and token at each call, so it works only once beforeAll has signed in.
 */
const call = (route: string, body: unknown) => sealedCall(server.url, route, body, token);

// The order matters: the server's address is needed for the app's global data, and the account
// must be in the demo's map before it can log in.
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  setApp({ globalData: sealedGlobalData(server.url) });
  await registerDemo(server);
  accountsDemo.accounts.set(account.mobile, account);
  // Login takes the stored digest as the password and is called with an empty token, as no session
  // exists yet.
  token = (await sealedCall(server.url, 'POST /user-api/sys/login/loginOn', { loginName: account.mobile, password: account.digest }, '')).reply.items.token;
});

afterAll(async () => {
  liveDemo.close();
  await server.close();
});

/**
 * The gender is the string '2' here and the number 1 for the other person. The details must return
 * each as it was sent, type included.
 */
const self = { name: account.userName, mobile: account.mobile, idCard: account.idCard, birthday: '1990.05.12', gender: '2', address: '北京市朝阳区' };
const party = { name: '张三', idCard: '110101199003077777', gender: 1, birthday: '1990.03.07', mobile: '13700000011', address: '北京市东城区' };
/**
 * The first two values go into the order itself; the greffier's identity number is used only to
 * send the reminder.
 */
const NOTARY = { notaryId: 'office-nj-1', notaryPublicId: 'office-nj-1-notary-0', greffierIdCard: '320102198001011000' };

// The bodies as the application form and the notary choice send them.
const ROADS = [
  {
    road: 'an application as agent',
    route: 'POST /notarization/kqm/notaryorder/add',
    kind: '1',
    body: {
      userId: account.unitGuid,
      name: account.userName,
      useArea: '中国',
      useLanguage: '中文',
      purposeName: '',
      notaryId: 'office-east',
      isDaiBan: 1,
      notaryForm: 1,
      terminalType: 1,
      description: '',
      notaryitems: JSON.stringify([
        { notaryItemId: 'matter-degree', notaryItemName: '学位证书公证', notaryNum: 1 },
        { notaryItemId: 'matter-record', notaryItemName: '无犯罪记录公证', notaryNum: 1 },
      ]),
      applyUsers: JSON.stringify([party, { ...self, principal: party.name }]),
      remarks: '请尽快办理',
    },
    shown: {
      order: { useArea: '中国', useLanguage: '中文', remarks: '请尽快办理', notaryItemNames: '学位证书公证、无犯罪记录公证', notaryStateName: '申办中' },
      applyuser: [party, { ...self, principal: party.name }],
      notaryItems: [{ notaryItemName: '学位证书公证' }, { notaryItemName: '无犯罪记录公证' }],
    },
  },
  {
    road: 'a video session with a chosen notary',
    route: 'POST /notarization/kqm/notaryorder/machineAdd',
    kind: '2',
    body: {
      nei: '{}',
      userId: account.unitGuid,
      geoLatitude: '',
      geoLongitude: '',
      geoIp: '',
      name: account.userName,
      useArea: '中国内地',
      useLanguage: '简体中文',
      purposeName: '',
      notaryId: NOTARY.notaryId,
      isDaiBan: 0,
      terminalType: 1,
      notaryForm: 2,
      description: '',
      videolog: JSON.stringify({ planDate: '2027-01-04' }),
      isIos: '0',
      notaryPublicId: NOTARY.notaryPublicId,
      applyUsers: JSON.stringify([{ name: self.name, gender: 0, birthday: '', idCard: self.idCard, mobile: self.mobile, address: self.address }]),
    },
    shown: {
      order: { useArea: '中国内地', useLanguage: '简体中文', remarks: '', notaryItemNames: '视频公证', notaryStateName: '申请中', signatureUrlList: [] },
      applyuser: [{ name: self.name, idCard: self.idCard, mobile: self.mobile }],
    },
  },
];

/**
 * The two routes answer in different shapes: the id is either a plain string or nested, as in {
 * unitGuid: { unitGuid: '…' } }.
 */
const idOf = (reply: any): string => (typeof reply.unitGuid === 'string' ? reply.unitGuid : reply.unitGuid.unitGuid);

describe("an account's own orders", () => {
  // Each row is paired with its road so that %s prints the name while the test receives the whole
  // row.
  it.each(ROADS.map((r) => [r.road, r] as const))('%s: the details and the list say what was sent', async (_, { route, kind, body, shown }) => {
    const made = await call(route, body);
    expect(made.reply.code).toBe(200);
    const id = idOf(made.reply);

    const details = (await call(ORDER_PATHS.details, { unitGuid: id })).reply;
    // Extra fields in the answer are ignored, but arrays must match in length, so a missing or
    // additional applicant fails. The order part is spread again because the inner object replaces
    // the one from shown; without that, only the id and name would be compared.
    expect(details).toMatchObject({ code: 200, item: { ...shown, order: { ...shown.order, unitGuid: id, name: account.userName } } });
    // Joining the two lists checks both at once: a new order has neither a PDF nor a signed
    // document.
    expect(details.item.order.pdfUrlList.concat(details.item.order.signatureUrlList)).toEqual([]);

    const list = (await call(ORDER_PATHS.listDmk, { notaryForm: kind, currentPage: 1, pageSize: 10 })).reply.data.appNotaryOrderVoList;
    // The order just made must come first in its kind's list. The list calls the joined matter
    // names notaryItemName, the details notaryItemNames; for the agent's application both read
    // "学位证书公证、无犯罪记录公证".
    expect(list[0]).toMatchObject({ unitGuid: id, notaryItemName: shown.order.notaryItemNames });
  });

  it('a session offers its certificate only once it is finished', async () => {
    // Makes an order of its own, so the state changes below don't touch the one from the table
    // test.
    const made = await call(ROADS[1]!.route, ROADS[1]!.body);
    const id = idOf(made.reply);
    // Asks the server anew each time and returns the state name with the document names, so each
    // stage is checked as a pair.
    const certificate = async () => {
      const { order } = (await call(ORDER_PATHS.details, { unitGuid: id })).reply.item;
      return [order.notaryStateName, order.signatureUrlList.map((d: { name: string }) => d.name)];
    };
    await call('POST /notarization/sys/ordervideo/app/videoNotarizationWaitHandleRemind', {
      greffierIdCard: NOTARY.greffierIdCard,
      notaryId: NOTARY.notaryId,
      type: 1,
    });
    // A reminder alone doesn't move the order: it is still being applied for until a notary
    // accepts it.
    expect(await certificate()).toEqual(['申请中', []]);
    expect(liveDemo.accept(id)).toBe(true);
    // The room asked for its data and the desk played the session, up to its end.
    const order = liveDemo.orders.find((x) => x.unitGuid === id)!;
    // Set by hand because this server runs without an MQTT account, so no room can ask for its
    // data. An accepted order that was never entered would be listed as "未连接成功" instead of "受理中".
    order.entered = true;
    expect(await certificate()).toEqual(['受理中', []]);
    // The details are built from this same order object, so the change shows in the next answer
    // without another request.
    order.state = 'finished';
    // The certificate appears with the finished state, after both earlier stages gave an empty
    // list.
    expect(await certificate()).toEqual(['办结', ['公证书']]);
  });
});
