/*
 * Pins down how the phone reads the desk's messages and what it sends back. A message is first
 * matched to a table entry by its code; fees, persons and forms are then read from its info, names
 * and ids are chosen by precedence, and replies are built for signature requests. Many functions
 * take the kind of room, web-view or native, and the tables show where the two part ways. The
 * functions are called directly with plain values, without a harness or a connection, so the tests
 * can run in any order.
 */
import { describe, it, expect } from 'vitest';
import {
  DESK_CODES,
  PHONE_CODES,
  deskCodeOf,
  feeValue,
  applyFee,
  totalFee,
  NO_FEES,
  TAB_OF_CODE,
  businessIdOf,
  signerNameOf,
  signatureReply,
  SIGNATURE_REPLY_CODE,
  ordinaryApplicants,
  contractParties,
  agentsOf,
  companiesOf,
  baseFormOf,
  retrieveDataRequest,
  launchQuery,
  readLaunchData,
  acceptsOrder,
} from '@/utils/signalling/deskProtocol';
import { decodeQueryValue } from '@/utils/query';

describe('codes', () => {
  it('every desk code and phone code is in the tables, the native-only ones marked', () => {
    // Both sides are sorted because Object.keys puts integer-like keys such as '101' ahead of the
    // others whatever the source order. The full list makes the test fail on an added code as well
    // as on a lost one.
    expect(Object.keys(DESK_CODES).sort()).toEqual(
      [
        'dontWiting',
        '00',
        '01',
        '02',
        '001',
        'join',
        '102',
        '103',
        '120',
        '1002',
        '700',
        '101',
        '106',
        '107',
        '110',
        '201',
        'next1',
        'next2',
        '104',
        '661',
        '666',
        'verfi',
        'realSign',
        'getLocation',
        'getMeetingLocation',
        '400',
        '300',
        '025',
        '026',
        '027',
        '028',
        '029',
        '030',
        '023',
        '504',
        '500',
        '505',
        '511',
        '502',
        '510',
        '40001',
        '40002',
      ].sort(),
    );
    expect(Object.keys(PHONE_CODES).sort()).toEqual(
      [
        'retrieveData',
        'retrieveDataHT',
        '10000',
        '010',
        '888',
        'verfied',
        'realSignCB',
        'locationBack',
        'meetingLocationBack',
        'smartCertState',
        '020',
        '220',
        '2002',
        '780',
        '302',
        '3333',
        'pong',
      ].sort(),
    );
    // An entry without the flag belongs to both rooms, so just the flagged keys are collected.
    const nativeOnly = (t: Record<string, { nativeOnly?: true }>) =>
      Object.keys(t)
        .filter((k) => t[k].nativeOnly)
        .sort();
    expect(nativeOnly(DESK_CODES)).toEqual(['661', '666', '700', 'getMeetingLocation']);
    expect(nativeOnly(PHONE_CODES)).toEqual(['780', 'meetingLocationBack']);
  });

  // A code may come as a number and is matched by its text. The connection notice is turned away
  // although its code '400' is known, so a notice must be told apart by its data. 'toString'
  // guards against finding a property that the table merely inherits.
  it.each([
    ['a known code', { code: '025', info: '3' }, 'webview', 'fee'],
    ['a code sent as a number', { code: 400 }, 'webview', 'end'],
    ['a connection notice with a known code', { code: '400', data: '连接成功' }, 'webview', null],
    ['an unknown code', { code: '10021' }, 'webview', null],
    ['a code of an inherited property', { code: 'toString' }, 'webview', null],
    ['no code', { info: 'x' }, 'webview', null],
    ['a native-only code in the web-view room', { code: '700' }, 'webview', null],
    ['a native-only code in the native room', { code: '700' }, 'native', 'signature'],
    ['not a record', 'join', 'webview', null],
  ])('%s', (_, message, room, action) => {
    // Folds an undefined result and a null one together, so the rows need just one way to say that
    // nothing matched.
    expect(deskCodeOf(message, room as 'webview' | 'native')?.action ?? null).toBe(action);
  });

  it('image codes answer "888" and each tab code names its tab', () => {
    expect(['101', '104', '661', '40001'].map((c) => DESK_CODES[c].reply)).toEqual(['888', '888', '888', '888']);
    // Tab numbers do not follow the codes: '504' is tab 1 and '500' is tab 2.
    expect(TAB_OF_CODE).toEqual({ '504': 1, '500': 2, '505': 3, '511': 4, '502': 5 });
  });
});

describe('fees', () => {
  // The leading whole number counts and the rest is dropped without rounding, so '15.8' gives 15
  // and '  7元' gives 7. Anything without leading digits, a negative amount included, reads as 0.
  it.each([
    ['12', 12],
    ['15.8', 15],
    [15.8, 15],
    ['  7元', 7],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['-5', 0],
    ['0012', 12],
  ])('%j reads as %i', (info, fee) => {
    expect(feeValue(info)).toBe(fee);
  });

  // The native room accepts a sign, but only directly before the digits: '+30' is 30 while '+ 3'
  // is 0. The '-0' row wants a plain 0, since toEqual tells 0 from -0.
  it.each([
    ['+30', 0, 30],
    ['-5', 0, -5],
    [' 12', 12, 12],
    ['abc', 0, 0],
    ['-0', 0, 0],
    ['+ 3', 0, 0],
    ['--4', 0, 0],
  ])('%j reads as %i in the web-view room and %i in the native room', (info, web, native) => {
    expect([feeValue(info, 'webview'), feeValue(info, 'native')]).toEqual([web, native]);
    // Starting from no fees, the total equals the one field just set. The tab is 5 even when the
    // amount is 0 or negative.
    expect(applyFee(NO_FEES, '026', info, 'native')).toEqual({ fees: { ...NO_FEES, legalService: native }, total: native, tab: 5 });
  });

  it('each fee code sets its field, the total is the sum of the five, and the room goes to tab 5', () => {
    // Each result is fed into the next call, so a code that disturbed another field would show in
    // the final record.
    let fees = { ...NO_FEES };
    for (const [code, info] of [
      ['025', '100'],
      ['026', '15.8'],
      ['027', '20'],
      ['028', '5'],
      ['029', '8'],
    ])
      fees = applyFee(fees, code, info).fees;
    expect(fees).toEqual({ notarizationCost: 100, legalService: 15, onSiteService: 20, Photography: 5, otherCost: 8 });
    // Unreadable info sets the field to 0 instead of keeping the former 8, so the total falls from
    // 148 to 140.
    const after = applyFee(fees, '029', 'letters only');
    expect(after).toEqual({ fees: { ...fees, otherCost: 0 }, total: 140, tab: 5 });
    // Fields that are missing from the record add nothing to the sum.
    expect(totalFee({ notarizationCost: 3 })).toBe(3);
  });
});

describe('person records and forms', () => {
  // One record carries a field that must not reach the result, and another has an empty name, the
  // mark by which a person is left out.
  const ann = { name: '林晓雯', gender: 0, idCard: '110105199005120022', address: '北京', mobile: '138', extra: 'x' };
  const bo = { name: '王波', gender: 1, idCard: '320102198801010012', address: '南京', mobile: '139' };
  const nameless = { name: '', gender: 1, idCard: 'x', address: '', mobile: '' };
  const strip = ({ extra: _, ...r }: Record<string, unknown>) => r;

  it('"00" of an ordinary session: the named applicants and their names joined by a blank', () => {
    expect(ordinaryApplicants([ann, nameless, bo])).toEqual({ applicants: [strip(ann), bo], agents: [], companies: [], applicantLine: '林晓雯 王波' });
    expect(ordinaryApplicants(null).applicantLine).toBe('');
  });

  it.each(['webview', 'native'] as const)('"00" of a contract session in the %s room', (room) => {
    const agent = { name: '代理人', gender: 1, idCard: 'A1', mobile: '137', principal: '林晓雯' };
    const company = { companyName: '某公司', statutoryPerson: '法人', statutoryMobile: '136', companyAdd: '上海' };
    const info = { inviterObj: ann, thirdpartyusers: [bo, nameless], agencyArr: [agent], Companys: [company] };
    const parties = contractParties(info, room as never) as unknown as Record<string, unknown>;
    expect(parties.applicantLine).toBe('林晓雯');
    expect(parties.agents).toEqual([agent]);
    expect(parties.companies).toEqual([company]);
    // The web-view room gets one list, the inviter followed by the named others. The native room
    // keeps inviter and invited apart, and there the nameless person stays in.
    if (room === 'webview') expect(parties.applicants).toEqual([strip(ann), bo]);
    else expect([parties.inviter, parties.invited]).toEqual([strip(ann), [bo, nameless]]);
    // Without an inviter the line is empty, and absent agents and companies become empty lists
    // instead of undefined.
    const bare = contractParties({ thirdpartyusers: [bo] }, room as never) as unknown as Record<string, unknown>;
    expect([bare.applicantLine, bare.agents, bare.companies]).toEqual(['', [], []]);
  });

  it('"01" keeps the named agents, "02" the companies as received, "001" the base form', () => {
    expect(agentsOf([{ name: '甲', gender: 1, idCard: 'a', mobile: 'm' }, { name: null }]).map((a) => a.name)).toEqual(['甲']);
    // Unlike agents, a company with an empty name is kept, and its missing fields are filled with
    // empty strings.
    expect(companiesOf([{ companyName: '' }])).toEqual([{ companyName: '', statutoryPerson: '', statutoryMobile: '', companyAdd: '' }]);
    expect(baseFormOf({ yongtu: '留学', area: '美国', lang: '英语', gongzhengValue: '学历', cailiaoValue: '毕业证', remark: undefined })).toEqual({
      yongtu: '留学',
      area: '美国',
      lang: '英语',
      gongzhengValue: '学历',
      cailiaoValue: '毕业证',
      remark: '',
    });
  });
});

describe('precedences', () => {
  // The first usable source wins. An empty string, null and the texts 'undefined' and
  // '<Undefined>' count as missing, so the second row moves on from thisOrderId to 'Q'. The native
  // room passes over queryId: the third row gives 'G' although 'Q' is there. The room id and then
  // the order number come last.
  it.each([
    ['webview', { thisOrderId: 'T', queryId: 'Q', orderUnitGuid: 'G' }, 'T'],
    ['webview', { thisOrderId: 'undefined', queryId: 'Q', orderUnitGuid: 'G' }, 'Q'],
    ['native', { thisOrderId: '', queryId: 'Q', orderUnitGuid: 'G' }, 'G'],
    ['native', { thisOrderId: null, orderUnitGuid: '<Undefined>', roomId: 'R', orderNo: 'N' }, 'R'],
    ['webview', { roomId: '', orderNo: 'N' }, 'N'],
    ['webview', {}, ''],
  ])('business id in the %s room from %j is %j', (room, sources, id) => {
    expect(businessIdOf(sources, room as 'webview' | 'native')).toBe(id);
  });

  // The code decides where the name is sought first: '102' tries name before info, while '103',
  // '120' and '1002' try info before name. Info may be the name itself or a record holding one,
  // and the text 'undefined' is no name. The user's own name steps in when nothing is found, for
  // '700', and for '102' in a native contract session; a web-view contract session still takes the
  // message's name.
  it.each([
    [{ code: '102', name: '甲' }, {}, '甲'],
    [{ code: '102', name: '', info: { name: '乙' } }, {}, '乙'],
    [{ code: '103', info: '丙', name: '甲' }, {}, '丙'],
    [{ code: '120', info: 'undefined', name: '甲' }, {}, '甲'],
    [{ code: '1002', info: { name: '丁' }, name: '甲' }, {}, '丁'],
    [{ code: '1002', info: {} }, {}, '用户'],
    [{ code: '700', name: '甲' }, { room: 'native' }, '用户'],
    [{ code: '102', name: '甲' }, { room: 'native', contract: true }, '用户'],
    [{ code: '103', info: '丙' }, { room: 'webview', contract: true }, '丙'],
    [{ code: '103', info: { name: '戊' } }, {}, '戊'],
  ])('signer of %j (%j) is %s', (message, ctx, name) => {
    // The context is spread last so that a row can replace the default room.
    expect(signerNameOf(message, { room: 'webview', userName: '用户', ...ctx } as never)).toBe(name);
  });
});

describe('signature reply', () => {
  it('each request has its reply code', () => {
    // '103' and '120' share the reply code '220', so the code alone does not tell which of them
    // was answered.
    expect(SIGNATURE_REPLY_CODE).toEqual({ '102': '020', '103': '220', '120': '220', '1002': '2002', '700': '780' });
  });

  it('without a certificate record: code, empty path, room, signature address, and the native room adds the identity number', () => {
    const web = signatureReply({ requestCode: '120', roomId: 'R1', filePath: 'http://f/s.png', room: 'webview', cert: null });
    // Comparing entries checks the order of the fields too, which toEqual on two objects would
    // ignore.
    expect(Object.entries(web)).toEqual([
      ['code', '220'],
      ['encDataFilePath', ''],
      ['userId', 'R1'],
      ['info', 'http://f/s.png'],
    ]);
    const native = signatureReply({
      requestCode: '700',
      roomId: 'R1',
      filePath: 'p',
      room: 'native',
      idCard: 'ID',
      cert: { smartCertRecordId: '', businessId: 'B', smartCertResult: {} },
    });
    // A certificate with an empty record id counts as none: its business id 'B' and its result are
    // left out of the reply.
    expect(Object.keys(native)).toEqual(['code', 'encDataFilePath', 'userId', 'info', 'formUserId']);
    expect(native.code).toBe('780');
  });

  it('with a certificate record: the four certificate fields in their order', () => {
    const result = { applicationType: 'PERSONAL', code: 200, message: 'ok', smartCertRecordId: 'SC1', state: 'DONE' };
    const reply = signatureReply({
      requestCode: '102',
      roomId: 'R1',
      filePath: 'p',
      room: 'native',
      idCard: 'ID',
      cert: { smartCertRecordId: 'SC1', businessId: 'B1', smartCertResult: result },
    });
    // The record id goes out under two names, smartCertRecordId and caRecordId, with the same
    // value.
    expect(Object.entries(reply)).toEqual([
      ['code', '020'],
      ['encDataFilePath', ''],
      ['userId', 'R1'],
      ['info', 'p'],
      ['formUserId', 'ID'],
      ['smartCertRecordId', 'SC1'],
      ['caRecordId', 'SC1'],
      ['businessId', 'B1'],
      ['smartCertResult', result],
    ]);
  });
});

describe('session data requests', () => {
  // The edition matters for contract sessions alone, where it chooses between the room id and the
  // collect id as the option. The message keeps the same shape in all four rows and differs in its
  // code.
  it.each([
    [false, 'PLVR', 'retrieveData', 'ID'],
    [false, 'DMK', 'retrieveData', 'ID'],
    [true, 'DMK', 'retrieveDataHT', { roomId: 'R9' }],
    [true, 'PLVR', 'retrieveDataHT', { collectId: 'C7' }],
  ])('contract %s, edition %s: %s with option %j', (contract, edition, code, option) => {
    const r = retrieveDataRequest({ contract, edition: edition as 'PLVR' | 'DMK', idCard: 'ID', roomId: 'R9', collectId: 'C7' });
    expect(r).toEqual({ message: { code, idCard: 'ID', roomId: 'R9' }, option });
  });
});

describe('launch data', () => {
  // Each value would suffer from a wrong encoding: '&', '=' and '#' would cut the query, '+' could
  // turn into a blank, and '100%25' or '%41' would change if decoded twice. The boolean and the
  // number must keep their types.
  const awkward = { roomId: 'a&b=c', orderNo: '#12+3', greffierName: '王 五%', thisOrderId: '100%25', note: '%41?x=1&y=2', isHeTong: true, n: 3 };

  it('the query holds the JSON encoded once, with the id when given', () => {
    const q = launchQuery(awkward, 'id&1');
    // Splitting before decoding shows that no separator inside a value got through unencoded,
    // neither in 'id&1' nor in the JSON.
    const params = Object.fromEntries(q.split('&').map((p) => p.split('=')));
    expect(Object.keys(params)).toEqual(['id', 'data']);
    expect(decodeQueryValue(params.id)).toBe('id&1');
    expect(JSON.parse(decodeQueryValue(params.data))).toEqual(awkward);
    expect(launchQuery({ a: 1 })).toBe('data=%7B%22a%22%3A1%7D');
  });

  it('encoded and raw forms give the same record', () => {
    const encoded = launchQuery(awkward).slice('data='.length);
    expect(readLaunchData(encoded)).toEqual(awkward);
    // Raw JSON must not simply be decoded first: the lone '%' in the name would make
    // decodeURIComponent throw, and '%41' would become 'A'.
    expect(readLaunchData(JSON.stringify(awkward))).toEqual(awkward);
  });

  // Being valid JSON is not enough, since a list and a bare number are refused as well. Failure
  // shows as null, not as an exception.
  it.each(['', 'not json', '%7Bbroken', '[1,2]', '5', undefined])('%j gives no record', (raw) => {
    expect(readLaunchData(raw)).toBeNull();
  });
});

describe('acceptsOrder', () => {
  // The extras come last, so a row can add an order id or replace the order number.
  const accepted = (extra: Record<string, unknown> = {}) => ({ code: 'dontWiting', roomId: 'R', orderNo: 'N-1', greffierName: '王', ...extra });
  // While the page waits, a message that names no order is accepted, and one that names an order
  // must match the awaited id, be it in unitGuid, thisOrderId or orderId. A named order is refused
  // when the page knows no id to compare it with. A differing orderNo has no say.
  it.each([
    ['waiting, no order named', accepted(), { waiting: true, orderId: 'O1' }, true],
    ['not waiting', accepted(), { waiting: false, orderId: 'O1' }, false],
    ['the awaited order by unitGuid', accepted({ unitGuid: 'O1' }), { waiting: true, orderId: 'O1' }, true],
    ['the awaited order by thisOrderId', accepted({ thisOrderId: 'O1' }), { waiting: true, orderId: 'O1' }, true],
    ['another order', accepted({ orderId: 'O2' }), { waiting: true, orderId: 'O1' }, false],
    ['an order named while the page knows none', accepted({ orderId: 'O2' }), { waiting: true }, false],
    ['only orderNo differs', accepted({ orderNo: 'other' }), { waiting: true, orderId: 'O1' }, true],
    ['another code', { code: '400' }, { waiting: true, orderId: 'O1' }, false],
    ['a connection notice', accepted({ data: '连接成功' }), { waiting: true, orderId: 'O1' }, false],
  ])('%s', (_, message, awaited, yes) => {
    expect(acceptsOrder(message, awaited)).toBe(yes);
  });
});
