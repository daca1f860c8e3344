// The identity rules over sealed HTTP with the whole demo (the ownership table's stand-up): an
// account's real name is only what its own card reading or passed face comparison found, and a
// closed account's sessions end with it, so that a new account on its mobile inherits nothing.
import { describe, expect, it } from 'vitest';
import { identityDemo } from '../../devserver/demo.ts';
import { NOT_CHECKED } from '../../devserver/demo/identity.ts';
import { CANCELLATION_PATH } from '../../devserver/demo/home.ts';
import { ORDER_PATHS } from '../../devserver/demo/orders.ts';
import { B, call, signUp, upload, videoBody, type User } from './ownership';

/** Someone whom no check of the caller's found. */
const STRANGER = { userName: '赵敏', idCard: '110101199203030049' };
/** The person the account's cards read as. */
const person = (u: User) => {
  const p = identityDemo.personOf(u.account);
  return { userName: p.name, idCard: p.idCard };
};

let serial = 0;
const fresh = () => signUp(`1370000${String(serial++).padStart(4, '0')}`, '', '');

const compare = async (u: User, who: { userName: string; idCard: string }, image: string) =>
  call('POST /identification/face/similarityForSC', { name: who.userName, idCard: who.idCard, image, image_type: 'url' }, u.token);
const readCard = (u: User) => call('POST /annex/sys/annex/discern', { type: 1, filepath: 'aGVsbG8=', fileType: 'base64' }, u.token);
const ownPicture = async (u: User) => (await upload(u.token)).reply.item.filePath as string;

/** What the account's token gets when it stores an identity as its real name and then opens a video order in that name. */
async function storeAndOrder(u: User, who: { userName: string; idCard: string }, certType = 'mainland') {
  const { token } = u;
  const stored = (await call('POST /user-api/kqm/user/appUserUpdate', { ...who, certType, address: '', birthday: '', gender: 0 }, token)).reply;
  const user = (await call('GET /user-api/kqm/user/getUserInfo', {}, token)).reply;
  const order = (
    await call(
      'POST /notarization/kqm/notaryorder/machineAdd',
      { ...videoBody(u), applyUsers: JSON.stringify([{ name: who.userName, idCard: who.idCard }]) },
      token,
    )
  ).reply;
  return { stored: [stored.code, stored.message], realName: user.code === 200 ? user.data.idCard : user.code, videoOrder: order.code };
}

const refused = { stored: [500, NOT_CHECKED], realName: '', videoOrder: 500 };
const ended = { stored: [401, '登录已过期'], realName: 401, videoOrder: 401 };

/** Closes the account with its password, as the settings page does. */
async function closeAccount(u: User) {
  expect((await call(`POST ${CANCELLATION_PATH}?password=${u.account.digest}`, {}, u.token)).reply.code).toBe(200);
}

const RULES: [string, () => Promise<unknown>, unknown][] = [
  [
    'an identity that no check of the account found is refused',
    async () => {
      const u = await fresh();
      return storeAndOrder(u, STRANGER);
    },
    refused,
  ],
  [
    "another account's passed face comparison is not the caller's",
    async () => {
      const u = await fresh();
      expect((await compare(B, STRANGER, await ownPicture(B))).reply.code).toBe(200);
      return storeAndOrder(u, STRANGER);
    },
    refused,
  ],
  [
    "the account's own failed face comparison is refused",
    async () => {
      const u = await fresh();
      // A picture that is not the caller's own: the comparison fails.
      expect((await compare(u, STRANGER, await ownPicture(B))).reply.code).toBe(500);
      return storeAndOrder(u, STRANGER);
    },
    refused,
  ],
  [
    'a certificate of another kind, typed, is refused',
    async () => {
      const u = await fresh();
      return storeAndOrder(u, STRANGER, 'other');
    },
    refused,
  ],
  [
    "the account's own passed face comparison is stored, and a video order in that name is taken",
    async () => {
      const u = await fresh();
      expect((await compare(u, STRANGER, await ownPicture(u))).reply.code).toBe(200);
      return storeAndOrder(u, STRANGER);
    },
    { stored: [200, '认证成功'], realName: STRANGER.idCard, videoOrder: 200 },
  ],
  [
    "the account's own card reading is stored, and a video order in that name is taken",
    async () => {
      const u = await fresh();
      await readCard(u);
      const seen = await storeAndOrder(u, person(u));
      return { ...seen, realName: seen.realName === person(u).idCard ? "the card's person" : seen.realName };
    },
    { stored: [200, '认证成功'], realName: "the card's person", videoOrder: 200 },
  ],
  [
    "a closed account's token is refused everywhere",
    async () => {
      const u = await fresh();
      await readCard(u);
      await storeAndOrder(u, person(u));
      await closeAccount(u);
      return storeAndOrder(u, person(u));
    },
    ended,
  ],
  [
    "a new account on a closed account's mobile starts with none of its sessions or records",
    async () => {
      const old = await fresh();
      await readCard(old);
      await storeAndOrder(old, person(old));
      await closeAccount(old);
      const again = await signUp(old.account.mobile, '', '');
      const list = (await call(ORDER_PATHS.listDmk, { notaryForm: '2', currentPage: 1, pageSize: 50 }, again.token)).reply;
      const user = (await call('GET /user-api/kqm/user/getUserInfo', {}, again.token)).reply;
      return { old: await storeAndOrder(old, person(old)), fresh: { realName: user.data.idCard, orders: list.data.total } };
    },
    { old: ended, fresh: { realName: '', orders: 0 } },
  ],
];

describe('identity and closure rules', () => {
  it.each(RULES)('%s', async (_, run, expected) => {
    expect(await run()).toEqual(expected);
  });
});
