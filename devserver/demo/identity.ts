// Identity checks of the stand-in: the card recognition, the face comparison, the video
// service's user signature and the storing of the real-name data on the demo account. The card
// always reads as the configured demo person; a face matches unless it is the configured
// "other person" picture. Each answers only a signed-in caller, and compares only a picture the
// caller uploaded.
import type { Handler, HandlerContext } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import { signedIn, userOwner } from './session.ts';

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

/** A made-up person with a well-formed number (check digit included). */
export const DEMO_PERSON: DemoPerson = {
  name: '林晓雯',
  idCard: '110105199005120022',
  birthday: '1990年05月12日',
  address: '北京市朝阳区光华路甲8号',
  sex: '女',
  office: '北京市公安局朝阳分局',
  issue: '2020.03.18',
  invalid: '2020.03.18-2040.03.18',
};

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
  /** The person every card reads as. */
  person?: DemoPerson;
  /** Pictures (their bytes) that show someone other than the card's holder. */
  otherPeople?: Uint8Array[];
  /** The video service's app id for user signatures. */
  sdkAppId?: number;
}

export interface IdentityDemo {
  handlers: Record<string, Handler>;
  person: DemoPerson;
  otherPeople: Uint8Array[];
  /** Comparisons made, newest last, with their verdicts. */
  comparisons: { name: string; idCard: string; image: string; passed: boolean }[];
}

const refuse = (message: string, code = 500) => ({ code, message, msg: message });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

export function createIdentityDemo(o: IdentityDemoOptions): IdentityDemo {
  const body = (ctx: HandlerContext): Record<string, unknown> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});
  const inSession = o.inSession ?? ((token: string) => !!o.accountOf(token));
  const demo: IdentityDemo = {
    person: o.person ?? DEMO_PERSON,
    otherPeople: o.otherPeople ?? [],
    comparisons: [],
    handlers: {
      'POST /annex/sys/annex/discern': signedIn(o.accountOf, (ctx) => {
        const b = body(ctx);
        if (!text(b.filepath)) return refuse('图片不能为空');
        const p = demo.person;
        const map =
          Number(b.type) === 2
            ? { office: p.office, issue: p.issue, invalid: p.invalid }
            : { name: p.name, idCard: p.idCard, birthday: p.birthday, address: p.address, sex: p.sex };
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
        demo.comparisons.push({ name, idCard, image, passed: out.code === 200 });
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
        const gender = b.gender === undefined ? {} : { gender: Number(b.gender) };
        Object.assign(account, { userName, idCard, address: text(b.address), birthday: text(b.birthday), certType: text(b.certType), ...gender });
        return { code: 200, message: '认证成功' };
      }),
    },
  };
  return demo;
}
