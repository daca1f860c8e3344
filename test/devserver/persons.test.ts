// The stand-in's demo people: one per account, each with a well-formed identity number, and the
// card recognition reading every card of an account as that account's person.
import { describe, expect, it } from 'vitest';
import { setApp } from '@/kit';
import { randomHex } from '@/utils/crypto/cipher';
import { createAccountsDemo } from '../../devserver/demo/accounts.ts';
import { createIdentityDemo, DEMO_PERSON, DEMO_PERSONS, demoPersonAt, idCheckCharacter } from '../../devserver/demo/identity.ts';
import { accountUploads, sealedCall, sealedGlobalData, startStandIn } from '../support/standin';

/** What a number says of its holder: its check character holds, its birthday and its sex. */
function readNumber(idCard: string) {
  // Characters 6 to 13 are the birthday, character 16 is odd for a man and even for a woman, and
  // character 17 checks the 17 before it. A number with 19900512 in the middle and then 0022 reads
  // as 1990年05月12日 and, by the 2 at index 16, as 女. A lower-case x fails the pattern.
  return {
    checks: /^\d{17}[\dX]$/.test(idCard) && idCheckCharacter(idCard.slice(0, 17)) === idCard[17],
    birthday: `${idCard.slice(6, 10)}年${idCard.slice(10, 12)}月${idCard.slice(12, 14)}日`,
    sex: Number(idCard[16]) % 2 ? '男' : '女',
  };
}

describe('demo people', () => {
  // By the standard's weights the first row sums to 167, which leaves 2 when divided by 11 and so
  // gives X. The second sums to 175 and leaves 10, giving 2; the third to 199 and leaves 1, giving
  // 0.
  it.each([
    ['11010519491231002', 'X'],
    ['11010519900512002', '2'],
    ['32010219880315001', '0'],
  ])('the check character of %s is %s', (first17, check) => {
    expect(idCheckCharacter(first17)).toBe(check);
  });

  it('are different people, the first as before, each number well formed and true to the birthday and sex shown', () => {
    // Compared by identity: the first entry has to be the same object as DEMO_PERSON, not one that
    // merely looks like it.
    expect(DEMO_PERSONS[0]).toBe(DEMO_PERSON);
    expect(DEMO_PERSON).toMatchObject({ name: '林晓雯', idCard: '110105199005120022' });
    expect(new Set(DEMO_PERSONS.map((p) => p.name)).size).toBe(DEMO_PERSONS.length);
    for (const p of DEMO_PERSONS) expect(readNumber(p.idCard)).toEqual({ checks: true, birthday: p.birthday, sex: p.sex });
  });

  it('go round the table again with numbers of their own once every account of it has one', () => {
    // Four times the table's length, so the index passes its end three times. The first round must
    // equal the table itself, and after that the numbers may not repeat; names are not checked for
    // that.
    const people = Array.from({ length: DEMO_PERSONS.length * 4 }, (_, i) => demoPersonAt(i));
    expect(people.slice(0, DEMO_PERSONS.length)).toEqual(DEMO_PERSONS);
    expect(new Set(people.map((p) => p.idCard)).size).toBe(people.length);
    for (const p of people) expect(readNumber(p.idCard)).toEqual({ checks: true, birthday: p.birthday, sex: p.sex });
  });
});

describe('card recognition', () => {
  it("reads every card of an account, both sides, as that account's person, and another account's as another", async () => {
    const server = await startStandIn();
    setApp({ globalData: sealedGlobalData(server.url) });
    // Fresh demos, not the shared ones, so no account has been given a person yet and the first
    // card shown gets the first person. Both work from the same accountOf, which ties a token to
    // the account it was issued for.
    const accounts = createAccountsDemo({ inbox: () => {} });
    const identity = createIdentityDemo({ accountOf: accounts.accountOf });
    for (const [route, fn] of Object.entries({ ...accounts.handlers, ...identity.handlers, ...accountUploads(accounts.accountOf) }))
      server.setHandler(route, fn);
    const signIn = async (mobile: string) => {
      const digest = randomHex(32);
      // Name and card number start empty, so whatever the recognition returns cannot have come
      // from the account.
      accounts.accounts.set(mobile, { mobile, email: null, digest, roleId: 'role-user', unitGuid: randomHex(16), userName: '', idCard: '' });
      return (await sealedCall(server.url, 'POST /user-api/sys/login/loginOn', { loginName: mobile, password: digest }, '')).reply.items.token as string;
    };
    // The picture's address is the same in each call, so only the token and the side asked for can
    // make two answers differ.
    const read = async (token: string, type: number) =>
      (await sealedCall(server.url, 'POST /annex/sys/annex/discern', { filepath: 'http://x/card.png', type }, token)).reply.item.map;

    const first = await signIn('13900000021');
    const second = await signIn('13900000022');
    // The account that shows a card first is given the first person, whichever signed up first.
    const secondFront = await read(second, 1);
    const firstFront = await read(first, 1);
    expect(secondFront).toMatchObject({ name: DEMO_PERSON.name, idCard: DEMO_PERSON.idCard });
    expect(firstFront).toMatchObject({ name: DEMO_PERSONS[1]!.name, idCard: DEMO_PERSONS[1]!.idCard, sex: DEMO_PERSONS[1]!.sex });
    // Again, and the back side: the same person each time.
    expect(await read(second, 1)).toEqual(secondFront);
    expect(await read(first, 1)).toEqual(firstFront);
    expect(await read(first, 2)).toEqual({ office: DEMO_PERSONS[1]!.office, issue: DEMO_PERSONS[1]!.issue, invalid: DEMO_PERSONS[1]!.invalid });
    // Asked directly, without a card or a request, the demo gives the same person for the account
    // as the readings did.
    expect(identity.personOf(accounts.accounts.get('13900000021')!)).toEqual(DEMO_PERSONS[1]);
  });
});
