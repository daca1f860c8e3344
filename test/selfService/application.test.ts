/*
 * Checks the plain functions behind a self-service application, with no page or server running.
 * The data follows the user's path: chosen matters become a short list, that list is read back
 * from its text form, and the order body packs matters and applicants as JSON text. The
 * confirmation functions then pick the applicants out of an order and build the body that sets its
 * state. Most cases change one input of a valid set, so a failure points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { buildApplyUsers, buildOrderBody, cutRemarks, deriveFromIdCard, formCheck, numberToFixed, parseMatters, type Party } from '@/packageA/info/application';
import { applicantsOf, confirmBody } from '@/packageA/confirm/confirmation';
import { choosePurpose, toggleMatter, withStatus, handOver, choiceCheck } from '@/packageA/Notarization/choice';

const USER = { unitGuid: 'user-1', userName: '林晓雯', idCard: '110105199005120022', mobile: '13800138000', gender: '2', address: '北京市朝阳区' };
/**
 * What USER turns into as an applicant. The birthday is not a member of USER: it is read from
 * digits 7 to 14 of the identity number, 19900512, and written with dots.
 */
const OWN = { name: '林晓雯', mobile: '13800138000', idCard: '110105199005120022', birthday: '1990.05.12', gender: '2', address: '北京市朝阳区' };
/**
 * Takes a one-digit n, which keeps the identity number at 18 characters and the mobile at 11. The
 * birthday has dashes, so a test can see it change to dots.
 */
const party = (n: number): Party => ({
  name: `甲${n}`,
  idCard: `32010219800101${n}01X`,
  gender: 1,
  birthday: '1980-01-01',
  mobile: `1390000000${n}`,
  address: `地址${n}`,
});
const MATTERS = [
  { notaryItemName: '学位证书公证', unitGuid: 'm-1' },
  { notaryItemName: '无犯罪记录公证', unitGuid: 'm-2' },
];

describe('applyUsers', () => {
  it('without agent is the user alone, members in order, and isDaiBan 0', () => {
    const users = buildApplyUsers(USER, false, [party(1)]);
    // The party list is filled on purpose: without the agent flag it must be left out, not merged
    // in.
    expect(users).toEqual([OWN]);
    // toEqual ignores the order of members, so the names are compared as a list. Their order shows
    // in the JSON text that is sent.
    expect(Object.keys(users[0]!)).toEqual(['name', 'mobile', 'idCard', 'birthday', 'gender', 'address']);
    const body = buildOrderBody({
      user: USER,
      matters: MATTERS,
      isAgent: false,
      partyList: [party(1)],
      notaryId: 'o-1',
      useArea: '中国',
      useLanguage: '英文',
      remarks: '',
    });
    expect(body.isDaiBan).toBe(0);
    expect(JSON.parse(body.applyUsers)).toEqual([OWN]);
  });

  it('as agent alternates each party with the agent acting for it, birthdays with "."', () => {
    const users = buildApplyUsers(USER, true, [party(1), party(2), party(3)]);
    expect(users).toHaveLength(6);
    // Each party comes directly before its agent entry, and the agent's principal names that
    // party. Three parties therefore give six entries, and the entries without a principal are the
    // applicants.
    expect(users.map((u) => [u.name, u.principal])).toEqual([
      ['甲1', undefined],
      ['林晓雯', '甲1'],
      ['甲2', undefined],
      ['林晓雯', '甲2'],
      ['甲3', undefined],
      ['林晓雯', '甲3'],
    ]);
    expect(users[0]).toEqual({ name: '甲1', idCard: '32010219800101101X', gender: 1, birthday: '1980.01.01', mobile: '13900000001', address: '地址1' });
    expect(users[1]).toEqual({ ...OWN, principal: '甲1' });
  });

  it('reads a 15-digit number of the user as 19YYMMDD', () => {
    // The six digits after the area code are 900512, and the century is taken as 19, giving
    // 1990.05.12.
    expect(buildApplyUsers({ ...USER, idCard: '110105900512002' }, false, [])[0]!.birthday).toBe('1990.05.12');
  });

  it('cannot be built without a user record or with matters that did not parse', () => {
    expect(() => buildApplyUsers(null, false, [])).toThrow();
    // parseMatters answers null for a list it cannot read. Throwing here keeps that null from
    // becoming an order with no matters.
    expect(() =>
      buildOrderBody({ user: USER, matters: null, isAgent: false, partyList: [], notaryId: 'o', useArea: 'a', useLanguage: 'b', remarks: '' }),
    ).toThrow();
  });
});

describe('the order body', () => {
  it('has its members in order, the labels of place and language, one copy per matter, and remarks cut at 200', () => {
    const body = buildOrderBody({
      user: USER,
      matters: MATTERS,
      isAgent: true,
      partyList: [party(1)],
      notaryId: 'o-1',
      useArea: '中国',
      useLanguage: '英文',
      remarks: '备'.repeat(250),
    });
    expect(Object.keys(body)).toEqual([
      'userId',
      'name',
      'useArea',
      'useLanguage',
      'purposeName',
      'notaryId',
      'isDaiBan',
      'notaryForm',
      'terminalType',
      'description',
      'notaryitems',
      'applyUsers',
      'remarks',
    ]);
    expect(body).toMatchObject({
      userId: 'user-1',
      name: '林晓雯',
      useArea: '中国',
      useLanguage: '英文',
      purposeName: '',
      notaryId: 'o-1',
      isDaiBan: 1,
      notaryForm: 1,
      terminalType: 1,
      description: '',
    });
    expect(JSON.parse(body.notaryitems)).toEqual([
      { notaryItemId: 'm-1', notaryItemName: '学位证书公证', notaryNum: 1 },
      { notaryItemId: 'm-2', notaryItemName: '无犯罪记录公证', notaryNum: 1 },
    ]);
    // This character takes one UTF-16 unit, so length equals the character count here. The emoji
    // cases below are where the two differ.
    expect(body.remarks).toHaveLength(200);
  });

  // An emoji takes two UTF-16 units. 199 letters and one emoji have length 201 but are 200
  // characters, so a cut by length would split the emoji in half.
  it.each([
    ['199 letters and an emoji, whole', 'a'.repeat(199) + '😀', 'a'.repeat(199) + '😀'],
    ['200 letters, then an emoji that does not fit', 'a'.repeat(200) + '😀', 'a'.repeat(200)],
    ['199 letters and two emoji, the first kept', 'a'.repeat(199) + '😀👍', 'a'.repeat(199) + '😀'],
    ['200 emoji', '😀'.repeat(201), '😀'.repeat(200)],
  ])('cuts the remarks by characters: %s', (_name, remarks, sent) => {
    expect(cutRemarks(remarks)).toBe(sent);
    expect(
      buildOrderBody({ user: USER, matters: MATTERS, isAgent: false, partyList: [], notaryId: 'o', useArea: 'a', useLanguage: 'b', remarks }).remarks,
    ).toBe(sent);
  });
});

describe('the identity number', () => {
  it.each([
    ['17 digits and "X"', '11010519491231002X', { birthday: '1949-12-31', gender: 2 }],
    ['18 digits, odd 17th', '110105199005120012', { birthday: '1990-05-12', gender: 1 }],
    ['19491231 with a 17th character of 2', '110105194912310021', { birthday: '1949-12-31', gender: 2 }],
    ['a lower-case "x"', '11010519491231002x', null],
    ['17 digits', '11010519491231002', null],
    ['15 digits', '110105491231002', null],
  ])('%s derives %j', (_what, id, derived) => {
    // Digits 7 to 14 give the date and the 17th gives the gender: odd is 1, even is 2. In
    // 11010519491231002X the 17th is 2, so the gender is 2. Only the 18-character form with a
    // capital X is accepted; other forms give null.
    expect(deriveFromIdCard(id)).toEqual(derived);
  });

  it.each([
    ['110105194912310021', '1949.12.31'],
    ['110105491231002', '1949.12.31'],
    // Not a date: nothing to show rather than a wrong one.
    ['110105491331002', ''],
  ])('%s shows the birth date %s', (id, shown) => {
    // Unlike deriveFromIdCard, this also reads 15-digit numbers. 110105491331002 would mean month
    // 13, so the result is an empty text.
    expect(numberToFixed(id)).toBe(shown);
  });
});

describe('formCheck', () => {
  // A complete form that passes. Each row below overrides some members, and '点击选择' is the picker
  // text that counts as nothing chosen.
  const ok = { notaryId: 'o-1', index: '中国', index2: '英文', isAgent: true, partyList: [party(1), party(2)] };
  it.each([
    [{ notaryId: '' }, '请选择公证办理机构'],
    [{ index: '点击选择' }, '请选择公证使用地区'],
    [{ index2: '点击选择' }, '请选择公证译文语言'],
    [{ partyList: [{}] }, '请输入申请人姓名'],
    [{ partyList: [{ ...party(1), gender: undefined }] }, '请选择申请人性别'],
    [{ partyList: [{ ...party(1), birthday: '' }] }, '请选择申请人出生日期'],
    [{ partyList: [{ ...party(1), mobile: '' }] }, '请输入申请人手机号码'],
    [{ partyList: [{ ...party(1), idCard: undefined }] }, '请输入申请人身份证号'],
    [{ partyList: [{ ...party(1), address: '' }] }, '请输入申请人家庭地址'],
    // The first party with a gap, and its first missing field, speak.
    [{ partyList: [party(1), { name: '乙', address: '' }] }, '请选择申请人性别'],
    [{ notaryId: '', index: '点击选择' }, '请选择公证办理机构'],
    [{}, ''],
    // Without agent the parties are not checked.
    [{ isAgent: false, partyList: [{}] }, ''],
  ])('%j gives "%s"', (change, text) => {
    // Only one message comes back, so the order of the checks matters. With both office and region
    // missing, the office is reported.
    expect(formCheck({ ...ok, ...change })).toBe(text);
  });
});

describe('the matter hand-over', () => {
  it.each([
    ['as it came', JSON.stringify(MATTERS)],
    ['percent-encoded', encodeURIComponent(JSON.stringify(MATTERS))],
  ])('reads the list %s', (_how, raw) => {
    expect(parseMatters(raw)).toEqual(MATTERS);
  });
  // '%E0%A4%A' is a broken escape that decodeURIComponent throws on, and '{"a":1}' is valid JSON
  // but not a list. Both must end as null rather than as an exception.
  it.each([[undefined], [''], ['%E0%A4%A'], ['{"a":1}'], ['not json']])('gives no matters for %j', (raw) => {
    expect(parseMatters(raw)).toBeNull();
  });
});

describe('matter choice', () => {
  const tree = withStatus([
    {
      name: 'A',
      unitGuid: 'pa',
      children: [
        { name: 'a1', unitGuid: 'a1' },
        { name: 'a2', unitGuid: 'a2' },
        { name: 'a3', unitGuid: 'a3' },
      ],
    },
    { name: 'B', unitGuid: 'pb', children: [{ name: 'b1', unitGuid: 'b1' }] },
  ]);
  it('keeps tap order, drops a matter tapped twice, and starts afresh on another purpose', () => {
    // The choice functions return only the members they change, so each result is spread over the
    // previous state.
    let s = { list: tree, isActive: null as number | null, list2: [] as any[], selectList: [] as any[] };
    expect(choiceCheck(s)).toBe('请选择公证用途');
    s = { ...s, ...choosePurpose(s, 0) };
    expect(choiceCheck(s)).toBe('您至少需要选择一项公证事项');
    // The taps build a3, then a3 a1, then a3 a1 a2, and the second tap on index 1 takes a2 out
    // again. The hand-over keeps this tap order, while list2 stays in table order.
    for (const i of [2, 0, 1, 1]) s = { ...s, ...toggleMatter(s, i) };
    expect(handOver(s.selectList)).toEqual([
      { notaryItemName: 'a3', unitGuid: 'a3' },
      { notaryItemName: 'a1', unitGuid: 'a1' },
    ]);
    expect(s.list2.map((m) => m.status)).toEqual([true, false, true]);
    s = { ...s, ...choosePurpose(s, 1) };
    expect(s.selectList).toEqual([]);
    s = { ...s, ...choosePurpose(s, 0) };
    expect(s.list2.map((m) => m.status)).toEqual([false, false, false]);
    // The marks were set on copies. If the shared tree had been changed, returning to a purpose
    // would show old choices.
    expect(tree[0]!.children!.every((m) => m.status === false)).toBe(true);
  });
});

describe('the confirmation', () => {
  it('shows applicants only', () => {
    // An empty principal still counts as an applicant, a null entry is skipped, and a missing list
    // gives an empty one.
    expect(applicantsOf([{ name: 'a' }, { name: 'b', principal: 'a' }, { name: 'c', principal: '' }, null]).map((u) => u.name)).toEqual(['a', 'c']);
    expect(applicantsOf(undefined)).toEqual([]);
  });
  it.each([
    ['DMK', 101],
    ['PLVR', 11],
  ])('sends state %s → %i, at least one copy', (env, state) => {
    // The count of 0 is raised to 1, so a confirmation cannot ask for no copies.
    expect(confirmBody({ id: 'o', env, phoneNum: '', num: 0 })).toEqual({
      unitGuid: 'o',
      notaryState: state,
      takeMobile: '',
      takeStyle: 1,
      notaryNum: 1,
      takeAddress: '',
    });
  });
});
