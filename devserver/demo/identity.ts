// Identity checks of the stand-in: the card recognition, the face comparison, the video
// service's user signature and the storing of the real-name data on the demo account. Every card
// an account shows reads as that account's demo person (one person per account, from a small
// table, in the order the accounts first show a card), so that two accounts are two people; a
// face matches unless it is the configured "other person" picture. Each answers only a signed-in
// caller, and compares only a picture the caller uploaded.
// An account's real name is only an identity that its own card reading or passed face comparison
// gave: no account takes someone else's identity by naming it.
import type { Handler, HandlerContext } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import { sameIdNumber, signedIn, userOwner } from './session.ts';

/** What the recognition reads from the two sides of a card. */
export interface DemoPerson {
  name: string;
  idCard: string;
  birthday: string;
  address: string;
  sex: string;
  office: string;
  issue: string;
  invalid: string;
}

/** Made-up people with well-formed numbers (check digits included), one for each account in turn. */
export const DEMO_PERSONS: readonly DemoPerson[] = [
  {
    name: '林晓雯',
    idCard: '110105199005120022',
    birthday: '1990年05月12日',
    address: '北京市朝阳区光华路甲8号',
    sex: '女',
    office: '北京市公安局朝阳分局',
    issue: '2020.03.18',
    invalid: '2020.03.18-2040.03.18',
  },
  {
    name: '陈思远',
    idCard: '320102198707210036',
    birthday: '1987年07月21日',
    address: '江苏省南京市玄武区中山路18号',
    sex: '男',
    office: '南京市公安局玄武分局',
    issue: '2019.06.02',
    invalid: '2019.06.02-2039.06.02',
  },
  {
    name: '王雨桐',
    idCard: '310104199211030045',
    birthday: '1992年11月03日',
    address: '上海市徐汇区漕溪北路88号',
    sex: '女',
    office: '上海市公安局徐汇分局',
    issue: '2021.09.15',
    invalid: '2021.09.15-2041.09.15',
  },
  {
    name: '赵志强',
    idCard: '440305198504180030',
    birthday: '1985年04月18日',
    address: '广东省深圳市南山区科技园路1号',
    sex: '男',
    office: '深圳市公安局南山分局',
    issue: '2018.01.20',
    invalid: '2018.01.20-2038.01.20',
  },
  {
    name: '孙佳怡',
    idCard: '330106199609250028',
    birthday: '1996年09月25日',
    address: '浙江省杭州市西湖区文三路90号',
    sex: '女',
    office: '杭州市公安局西湖分局',
    issue: '2022.05.10',
    invalid: '2022.05.10-2042.05.10',
  },
];

/** The first account's person. */
export const DEMO_PERSON: DemoPerson = DEMO_PERSONS[0]!;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** The check character of the first 17 digits of an identity number. */
export function idCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * WEIGHTS[i]!, 0);
  return '10X98765432'[sum % 11]!;
}

/**
 * The person of the account at `index` in turn: the table's, and once it is used up the table
 * again with other sequence numbers (the same sex) and their check characters, so that no two
 * accounts share a number.
 */
export function demoPersonAt(index: number, table: readonly DemoPerson[] = DEMO_PERSONS): DemoPerson {
  const person = table[index % table.length]!;
  const round = Math.floor(index / table.length);
  if (round === 0) return person;
  const sequence = (Number(person.idCard.slice(14, 17)) + 2 * round) % 1000;
  const first17 = person.idCard.slice(0, 14) + String(sequence).padStart(3, '0');
  return { ...person, idCard: first17 + idCheckCharacter(first17) };
}

/** An account as real-name storing sees it; the other real-name fields are added beside these. */
interface IdentityHolder {
  unitGuid: string;
  userName: string;
  idCard: string;
}

export interface IdentityDemoOptions {
  /** The account a session token belongs to (the accounts demo's). */
  accountOf: (token: string) => IdentityHolder | undefined;
  /** Whether a token names any session that may enter a room (the lottery's draw too); the accounts' by default. */
  inSession?: (token: string) => boolean;
  /** The people the accounts' cards read as, in turn; the demo table unless set. */
  persons?: readonly DemoPerson[];
  /** Pictures (their bytes) that show someone other than the card's holder. */
  otherPeople?: Uint8Array[];
  /** The video service's app id for user signatures. */
  sdkAppId?: number;
}

export interface IdentityDemo {
  handlers: Record<string, Handler>;
  /** The first account's person. */
  person: DemoPerson;
  /** The person an account's cards read as: its own, given on its first card. */
  personOf(account: { unitGuid: string }): DemoPerson;
  otherPeople: Uint8Array[];
  /** Comparisons made, newest last, with their verdicts and the account that asked (`by`, its unitGuid). */
  comparisons: { name: string; idCard: string; image: string; passed: boolean; by: string }[];
  /** The identities read from the front of a card, newest last, with the account that asked. */
  readings: { name: string; idCard: string; by: string }[];
}

/** Why the real name is refused: it is not what the account's own checks found. */
export const NOT_CHECKED = '实名信息须与本人的身份证识别或人脸比对结果一致';

const refuse = (message: string, code = 500) => ({ code, message, msg: message });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

export function createIdentityDemo(o: IdentityDemoOptions): IdentityDemo {
  const body = (ctx: HandlerContext): Record<string, unknown> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});
  const inSession = o.inSession ?? ((token: string) => !!o.accountOf(token));
  const table = o.persons?.length ? o.persons : DEMO_PERSONS;
  /** Each account's person, by its unitGuid, in the order the accounts first showed a card. */
  const given = new Map<string, DemoPerson>();
  const personOf = (account: { unitGuid: string }) => {
    let person = given.get(account.unitGuid);
    if (!person) given.set(account.unitGuid, (person = demoPersonAt(given.size, table)));
    return person;
  };
  const demo: IdentityDemo = {
    person: table[0]!,
    personOf,
    otherPeople: o.otherPeople ?? [],
    comparisons: [],
    readings: [],
    handlers: {
      'POST /annex/sys/annex/discern': signedIn(o.accountOf, (ctx, me) => {
        const b = body(ctx);
        if (!text(b.filepath)) return refuse('图片不能为空');
        const p = personOf(me);
        const map =
          Number(b.type) === 2
            ? { office: p.office, issue: p.issue, invalid: p.invalid }
            : { name: p.name, idCard: p.idCard, birthday: p.birthday, address: p.address, sex: p.sex };
        if (Number(b.type) !== 2) demo.readings.push({ name: p.name, idCard: p.idCard, by: me.unitGuid });
        return { code: 200, message: '识别成功', item: { map } };
      }),

      'POST /identification/face/similarityForSC': signedIn(o.accountOf, async (ctx, me) => {
        const b = body(ctx);
        const name = text(b.name);
        const idCard = text(b.idCard);
        const image = text(b.image);
        const verdict = async () => {
          if (!name || !idCard) return refuse('姓名或身份证号为空');
          if (b.image_type !== 'url') return refuse('图片类型错误');
          // Only a picture the caller uploaded here.
          const picture = ctx.fileOf(image);
          const bytes = picture?.owner === userOwner(me) ? picture.bytes : null;
          if (!bytes?.length) return refuse('图片获取失败');
          if (demo.otherPeople.some((other) => same(other, bytes))) return refuse('人脸比对不一致');
          return { code: 200, message: '比对成功', annexId: randomHex(16) };
        };
        const out = await verdict();
        demo.comparisons.push({ name, idCard, image, passed: out.code === 200, by: me.unitGuid });
        return out;
      }),

      'POST /notarization/kqm/videolog/getUserSign': signedIn(
        (token) => inSession(token) || undefined,
        (ctx) => {
          const userId = text(body(ctx).userId);
          if (!userId) return refuse('userId不能为空');
          return { code: 200, message: 'success', data: { appId: o.sdkAppId ?? 1400000001, sign: randomHex(32) } };
        },
      ),

      'POST /user-api/kqm/user/appUserUpdate': signedIn(o.accountOf, (ctx, account) => {
        const b = body(ctx);
        const userName = text(b.userName);
        const idCard = text(b.idCard);
        if (!userName || !idCard) return refuse('姓名和证件号不能为空');
        const found = (c: { name: string; idCard: string; by: string }) => c.by === account.unitGuid && c.name === userName && sameIdNumber(c.idCard, idCard);
        if (!demo.readings.some(found) && !demo.comparisons.some((c) => c.passed && found(c))) return refuse(NOT_CHECKED);
        const gender = b.gender === undefined ? {} : { gender: Number(b.gender) };
        Object.assign(account, { userName, idCard, address: text(b.address), birthday: text(b.birthday), certType: text(b.certType), ...gender });
        return { code: 200, message: '认证成功' };
      }),
    },
  };
  return demo;
}
