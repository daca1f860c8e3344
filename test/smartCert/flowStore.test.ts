/*
 * Pins down the rules of the smart certificate flow helpers by calling them directly, without
 * opening a page or starting a server. A flow is a record in the kit's storage under its own id,
 * with its return route under a second key and one mark for the active flow. From such a record
 * the helpers build the callback address and the application body; from replies and addresses they
 * read codes and record ids back. Storage and globalData feed several helpers at once, so both are
 * set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootHarness, type Harness } from '../support/harness';
import { setApp } from '@/kit';
import {
  SMART_CERT_MP_SUCCESS_URL,
  buildSmartCertApplyParams,
  cacheSmartCertApplyResponse,
  clearActiveSmartCertFlow,
  createSmartCertFlow,
  getActiveSmartCertFlow,
  getSmartCertCode,
  getSmartCertCodeFromUrl,
  getSmartCertFlow,
  getSmartCertFlowCode,
  getSmartCertFlowResult,
  getSmartCertRecordId,
  getSmartCertReturnUrl,
  getSmartCertSignerError,
  getSmartCertSuccessUrl,
  getSmartCertValidityQuery,
  isValidSmartCertIdNumber,
  normalizeSmartCertIdType,
  normalizeSmartCertPhone,
  normalizeSmartCertResidentIdNumber,
  readSmartCertData,
  removeSmartCertFlow,
  resolveSmartCertCertificateNumber,
  resolveSmartCertIdType,
  resolveSmartCertPhone,
  resolveSmartCertSigner,
  setActiveSmartCertFlow,
  setSmartCertFlow,
  type SmartCertFlow,
} from '@/utils/flows/smartCertFlow';

// Resident numbers with a correct check character (the second ends in X).
const ID_A = '110105199005120022';
const ID_X = '11010119800101007X';
/**
 * Same first 17 digits as ID_A. Their weighted sum is 175, and 175 mod 11 = 10 stands for the
 * check digit 2, so a final 3 must fail although length and characters look right.
 */
const ID_WRONG = '110105199005120023';

let hs: Harness;
beforeEach(async () => {
  hs = await bootHarness({ bare: true });
  // Also drops the callback override that one test puts into globalData, which would otherwise
  // carry over into the tests after it.
  setApp({ globalData: {} });
});

describe('flow records and the active mark', () => {
  it('creates a record under a fresh id with its return route, and does not mark it active', () => {
    const id = createSmartCertFlow({ source: 'selfServiceSignature', businessId: 'O1', returnUrl: '/pages/face/index?unitGuid=O1' });
    expect(id).toMatch(/^\d{13}_[0-9a-z]{8}$/);
    expect(createSmartCertFlow({})).not.toBe(id);
    const stored = hs.kit.storage.dump();
    // The record and its return route lie under separate keys. That is what lets the route outlive
    // a later rewrite of the record.
    expect(stored['dmk_smart_cert_flow_' + id]).toMatchObject({ businessId: 'O1', createdAt: expect.any(Number) });
    expect(stored['dmk_smart_cert_return_url_' + id]).toBe('/pages/face/index?unitGuid=O1');
    expect(getActiveSmartCertFlow()).toEqual({ flowId: '', flow: null });
  });

  it('a record written without returnUrl keeps the stored return route; removing drops both', () => {
    const id = createSmartCertFlow({ returnUrl: '/pages/spUserInfo/index' });
    setSmartCertFlow(id, { source: 'videoConnectionEntry' });
    // The write replaces the record instead of merging into it, so even `createdAt` is gone. A
    // caller that wants to keep older fields has to pass them again.
    expect(getSmartCertFlow(id)).toEqual({ source: 'videoConnectionEntry' });
    expect(getSmartCertReturnUrl(id)).toBe('/pages/spUserInfo/index');
    // The text 'undefined' counts as no value, so it must not overwrite the stored route.
    setSmartCertFlow(id, { returnUrl: 'undefined' });
    expect(getSmartCertReturnUrl(id)).toBe('/pages/spUserInfo/index');
    removeSmartCertFlow(id);
    expect(getSmartCertFlow(id)).toBeNull();
    expect(getSmartCertReturnUrl(id)).toBe('');
  });

  it('does nothing for an empty id', () => {
    setSmartCertFlow('', { source: 'x' });
    setActiveSmartCertFlow('');
    removeSmartCertFlow('');
    expect(getSmartCertFlow('')).toBeNull();
    // The empty dump also shows that no key made of a bare prefix and an empty id was left behind.
    expect(hs.kit.storage.dump()).toEqual({});
  });

  // Columns: the id passed to the clear call, then the active id left after A was marked. Passing
  // an id keeps the end of one flow from unmarking another; passing none clears without comparing.
  it.each([
    ['another id leaves the mark', 'other', 'A'],
    ['the same id removes it', 'A', ''],
    ['no id always removes it', undefined, ''],
  ])('clearing with %s', (_name, arg, left) => {
    setActiveSmartCertFlow('A');
    clearActiveSmartCertFlow(arg);
    expect(getActiveSmartCertFlow().flowId).toBe(left);
  });

  it('the active flow comes with its record', () => {
    const id = createSmartCertFlow({ source: 'videoRoomSignature' });
    setActiveSmartCertFlow(id);
    expect(getActiveSmartCertFlow()).toEqual({ flowId: id, flow: expect.objectContaining({ source: 'videoRoomSignature' }) });
  });
});

describe('callback address', () => {
  const base = SMART_CERT_MP_SUCCESS_URL;
  // The first usable id is sent as businessId: in the second row caseInfoId 'C 1' wins over
  // orderId 'O' and is encoded as C%201. A parameter with no usable value is left out, not sent
  // empty, and the texts '<Undefined>' and 'undefined' count as no value.
  it.each<[string, SmartCertFlow, string]>([
    ['only the callback mark and the id without business and source', {}, `${base}?smartCertCallback=1&flowId=F_1`],
    [
      'business id, else case id, else order id',
      { caseInfoId: 'C 1', orderId: 'O', source: 'videoRoomSignature' },
      `${base}?smartCertCallback=1&flowId=F_1&businessId=C%201&source=videoRoomSignature`,
    ],
    ['absent values left out', { businessId: '<Undefined>', source: 'undefined' }, `${base}?smartCertCallback=1&flowId=F_1`],
  ])('%s', (_n, flow, url) => {
    expect(getSmartCertSuccessUrl('F_1', flow)).toBe(url);
  });

  it('the callback page is https on the configured host, at its fixed path', () => {
    expect(base).toMatch(/^https:\/\/[^/]+\/open-ca\/ca_back\.html$/);
  });

  it('an override that carries a query gets the parameters after "&"; globalData wins over storage', () => {
    hs.kit.storage.setStorageSync('SMART_CERT_SUCCESS_URL', 'https://cb.example/back?x=1');
    expect(getSmartCertSuccessUrl('F', { businessId: 'B' })).toBe('https://cb.example/back?x=1&smartCertCallback=1&flowId=F&businessId=B');
    // The storage override is still set at this point, so getting the globalData address proves
    // which one wins. It has no query of its own, hence the "?" before the parameters.
    setApp({ globalData: { SMART_CERT_SUCCESS_URL: 'https://g.example/cb' } });
    expect(getSmartCertSuccessUrl('F')).toBe('https://g.example/cb?smartCertCallback=1&flowId=F');
  });
});

describe('codes and record ids', () => {
  // The fragment may hold a route with its own query: '#/done?code=F1' gives F1. Only the piece
  // between the first and the second "#" is read, so '#a=1#code=X' gives nothing. '%E0%A4%A' ends
  // in a cut-off escape, on which decodeURIComponent throws; the raw text is kept instead.
  it.each([
    ['code only in the fragment', 'https://ca.example/page#/done?code=F1', 'F1'],
    ['fragment wins over query', 'https://ca.example/page?code=Q1#code=F2', 'F2'],
    ['applicationCode when there is no code', 'https://ca.example/p?applicationCode=A%201', 'A 1'],
    ['code beats applicationCode', 'https://ca.example/p?applicationCode=A&code=C', 'C'],
    ['a text that cannot be decoded stays as it is', 'https://ca.example/p?code=%E0%A4%A', '%E0%A4%A'],
    ['after a second "#" nothing counts', 'https://ca.example/p#a=1#code=X', ''],
    ['a piece without "=" gives an empty value', 'https://ca.example/p?code', ''],
    ['no address', '', ''],
  ])('%s', (_n, url, code) => {
    expect(getSmartCertCodeFromUrl(url)).toBe(code);
  });

  // Absent texts are skipped in the choice: with smartCertRecordId 'undefined' the search goes on
  // and takes 'r' before 'i'. The result is always text here, so 7 becomes '7', and a null record
  // gives '' instead of throwing.
  it.each([
    [{ id: 'i', recordId: 'r', enterpriseSmartCertRecordId: 'e', personalSmartCertRecordId: 'p', smartCertRecordId: 's' }, 's'],
    [{ id: 'i', recordId: 'r', enterpriseSmartCertRecordId: 'e', personalSmartCertRecordId: 'p' }, 'p'],
    [{ id: 'i', recordId: 'r', smartCertRecordId: 'undefined' }, 'r'],
    [{ id: 7 }, '7'],
    [null, ''],
  ])('record id of %j is %j', (rec, id) => {
    expect(getSmartCertRecordId(rec)).toBe(id);
  });

  it('result code and flow code follow their orders', () => {
    expect(getSmartCertCode({ applicationCode: 'a', code: 'c', enterpriseApplicationCode: 'e', personalApplicationCode: 'p' })).toBe('p');
    expect(getSmartCertCode({ applicationCode: 'a', code: '' })).toBe('a');
    // The three calls drop one source after the other: the code in the page address comes first,
    // then h5Code, which beats a plain code, and applicationCode serves when neither is there.
    expect(getSmartCertFlowCode({ h5Url: 'https://ca.example/x#code=U', h5Code: 'H', code: 'C' })).toBe('U');
    expect(getSmartCertFlowCode({ h5Url: 'https://ca.example/x', h5Code: 'H', code: 'C' })).toBe('H');
    expect(getSmartCertFlowCode({ applicationCode: 'A' })).toBe('A');
  });

  it('a returning flow gives its stored result, else itself', () => {
    // A stored result hides the record id on the flow itself. Even a null flow gives an object
    // with an empty id, so callers can read the field without a guard.
    expect(getSmartCertFlowResult({ smartCertRecordId: 'flow', smartCertResult: { smartCertRecordId: 'res' } as any }).smartCertRecordId).toBe('res');
    expect(getSmartCertFlowResult({ smartCertRecordId: 'flow' }).smartCertRecordId).toBe('flow');
    expect(getSmartCertFlowResult(null).smartCertRecordId).toBe('');
  });

  it('a reply record is data, else item, else the reply', () => {
    expect(readSmartCertData({ data: { a: 1 }, item: { b: 1 } })).toEqual({ a: 1 });
    // Only a plain object counts as a record. The text 'x' is passed over for item, and the list
    // [1] without an item makes the whole reply the record.
    expect(readSmartCertData({ data: 'x', item: { b: 1 } })).toEqual({ b: 1 });
    expect(readSmartCertData({ code: 200, data: [1] })).toEqual({ code: 200, data: [1] });
    expect(readSmartCertData(undefined)).toEqual({});
  });
});

describe('identity rules', () => {
  // The check digit applies to the 18-character form only; a 15-digit number passes on its length
  // and digits. The row with X in the middle is 18 characters long, so it fails for the place of
  // the X and not for its length.
  it.each([
    ['15 digits, whatever they are', '123456789012345', true],
    ['18 with the right check digit', ID_A, true],
    ['final lower-case x is upper-cased first', ID_X.toLowerCase(), true],
    ['blanks anywhere are ignored', ' 1101 0519 9005 1200 22 ', true],
    ['wrong check digit', ID_WRONG, false],
    ['17 digits', ID_A.slice(0, 17), false],
    ['X in the middle', '1101051990X5120022', false],
    ['nothing', '', false],
  ])('%s', (_n, number, valid) => {
    expect(isValidSmartCertIdNumber(number)).toBe(valid);
  });

  it('normalising a resident number upper-cases only a final x after 17 digits', () => {
    expect(normalizeSmartCertResidentIdNumber(' 11010119800101007x ')).toBe(ID_X);
    // The blank goes, but the x stays lower case because it does not follow 17 digits.
    expect(normalizeSmartCertResidentIdNumber('ab x')).toBe('abx');
    expect(normalizeSmartCertResidentIdNumber(null)).toBe('');
  });

  // There are three outcomes: '' for no value, ID for the known spellings of the resident card,
  // and OTHER for a text that names something else. Blanks and letter case do not matter, and the
  // number 1 equals the text '1'.
  it.each([
    ['<Undefined>', ''],
    ['undefined', ''],
    [null, ''],
    ['  id-card ', 'ID'],
    ['resident id card', 'ID'],
    ['Mainland', 'ID'],
    [1, 'ID'],
    ['1', 'ID'],
    [' 居民 身份证 ', 'ID'],
    ['护照', 'OTHER'],
    ['other', 'OTHER'],
  ])('id type %j gives %j', (v, t) => {
    expect(normalizeSmartCertIdType(v)).toBe(t);
  });

  it('the first normalising type wins; a number is chosen for its type', () => {
    // The first two normalise to '' and are skipped. 'passport' gives OTHER and ends the search
    // before 'ID' is reached.
    expect(resolveSmartCertIdType('', '<Undefined>', 'passport', 'ID')).toBe('OTHER');
    // For ID a candidate must pass the check digit, so ID_WRONG is passed over, and when none
    // passes the result is '' rather than a bad number. For OTHER the first text that is neither
    // blank nor absent is enough.
    expect(resolveSmartCertCertificateNumber('ID', ID_WRONG, ' 1101 0519 9005 1200 22')).toBe(ID_A);
    expect(resolveSmartCertCertificateNumber('ID', ID_WRONG, 'E123')).toBe('');
    expect(resolveSmartCertCertificateNumber('OTHER', 'undefined', '   ', ' E 12 3 ')).toBe('E123');
  });

  // Separators and the country prefix, written "+86" or "0086", are taken off. The leading 0 of an
  // area code stays: '(010) 1234' becomes 0101234.
  it.each([
    ['+86-138 0013 8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['0086 138-0013-8000', '13800138000'],
    ['(010) 1234', '0101234'],
    [13800138000, '13800138000'],
    ['', ''],
    [null, ''],
  ])('phone %j gives %j', (v, out) => {
    expect(normalizeSmartCertPhone(v)).toBe(out);
  });

  it('the signer phone is the user record mobile, else phone, else the stored mobile', () => {
    hs.kit.storage.setStorageSync('mobile', '13900000000');
    expect(resolveSmartCertPhone({ phone: '+86 13700000000' })).toBe('13700000000');
    expect(resolveSmartCertPhone(null)).toBe('13900000000');
  });
});

describe('starters: signer and checks', () => {
  // Columns: candidate types, candidate numbers, result. With no usable type the number decides: a
  // valid resident number gives ID and is preferred to an earlier 'E1', while another number gives
  // OTHER. With type ID an invalid number is dropped but the type stays, so the check that follows
  // can report the format and not a missing type.
  it.each([
    ['a given type wins', [undefined, 'passport'], [ID_A], { idType: 'OTHER', idNumber: ID_A }],
    ['no type and a valid resident number: ID', [], ['E1', ID_A], { idType: 'ID', idNumber: ID_A }],
    ['no type and only another number: OTHER', ['<Undefined>'], [ID_WRONG], { idType: 'OTHER', idNumber: ID_WRONG }],
    ['no type and no number: nothing', [], ['', null], { idType: '', idNumber: '' }],
    ['type ID with only an invalid number: no number', ['ID'], [ID_WRONG], { idType: 'ID', idNumber: '' }],
  ])('%s', (_n, types, numbers, out) => {
    expect(resolveSmartCertSigner(types, numbers)).toEqual(out);
  });

  // The business id is checked first, then the type. After that the type picks the text: ID
  // reports a wrong format and OTHER a missing number, even when the empty field is the name or
  // the owner. An empty ownerUserId fails, but leaving it out passes.
  it.each([
    [{ businessId: '', idType: '', idNumber: '', name: '' }, '订单信息缺失，无法发起CA认证'],
    [{ businessId: 'B', idType: '', idNumber: ID_A, name: 'n' }, '签字人证件类型缺失，无法发起CA认证'],
    [{ businessId: 'B', idType: 'ID', idNumber: '', name: 'n' }, '签字人证件号格式不正确，无法发起CA认证'],
    [{ businessId: 'B', idType: 'OTHER', idNumber: 'E1', name: '' }, '签字人证件号缺失，无法发起CA认证'],
    [{ businessId: 'B', idType: 'ID', idNumber: ID_A, name: 'n', ownerUserId: '' }, '签字人证件号格式不正确，无法发起CA认证'],
    [{ businessId: 'B', idType: 'ID', idNumber: ID_A, name: 'n', ownerUserId: 'U' }, ''],
    [{ businessId: 'B', idType: 'ID', idNumber: ID_A, name: 'n' }, ''],
  ])('checks %j', (s, text) => {
    expect(getSmartCertSignerError(s)).toBe(text);
  });
});

describe('application body', () => {
  // `over` replaces whole top-level fields, so an override of `subject` drops the default name and
  // phones as well. The three phone values differ in order to show that each of the fields is
  // removed.
  const personal = (over: SmartCertFlow = {}): SmartCertFlow => ({
    source: 'selfServiceSignature',
    applicationType: 'PERSONAL',
    businessId: 'B1',
    ownerUserId: 'U1',
    signText: '林晓雯',
    subject: { subjectName: '林晓雯', ownerName: '林晓雯', idNumber: ' 11010119800101007x', phoneNumber: '13800138000', mobile: '1', phone: '2' },
    ...over,
  });

  it('a personal body drops the phone fields, resolves the type and normalises the number', () => {
    // A duration of 0 is not sent. With no durationType or state in the flow, the body takes '2'
    // and the flow id.
    const body = buildSmartCertApplyParams('F1', personal({ duration: 0 }));
    expect(body).toEqual({
      businessId: 'B1',
      subject: { subjectName: '林晓雯', ownerName: '林晓雯', idNumber: ID_X, idType: 'ID' },
      durationType: '2',
      ownerUserId: 'U1',
      successUrl: getSmartCertSuccessUrl('F1', personal()),
      state: 'F1',
    });
  });

  // Unlike the personal body, this one keeps the phone number in the subject. caseInfoId 'B'
  // serves as the business id, the number 3 is sent as the text '3', and the flow's own state 'S'
  // wins over the id 'F'.
  it('an enterprise body sends its subject unchanged and the institution id', () => {
    const subject = { enterpriseName: 'E', creditCode: 'C', phoneNumber: '138' };
    const body = buildSmartCertApplyParams('F', {
      applicationType: 'ENTERPRISE',
      caseInfoId: 'B',
      ownerMechanismId: 'M',
      subject,
      durationType: 3 as any,
      duration: 12,
      state: 'S',
    });
    expect(body).toEqual({ businessId: 'B', subject, durationType: '3', ownerMechanismId: 'M', duration: 12, successUrl: expect.any(String), state: 'S' });
    expect(getSmartCertValidityQuery({ applicationType: 'ENTERPRISE' }, body)).toEqual({ applicationType: 'ENTERPRISE', subjectName: 'E', idNumber: 'C' });
  });

  it('a connection-entry flow applies without business id; a starter refuses any flow without one', () => {
    const f = personal({ source: 'videoConnectionEntry', businessId: undefined });
    expect(buildSmartCertApplyParams('F', f)).not.toHaveProperty('businessId');
    // `starter: true` lifts the exemption for the connection entry and brings another text than
    // the one for a flow whose order has expired.
    expect(() => buildSmartCertApplyParams('F', f, { starter: true })).toThrow('订单信息缺失，无法发起CA认证');
    expect(() => buildSmartCertApplyParams('F', personal({ businessId: '' }))).toThrow('订单信息已失效，请重新发起签字');
  });

  // The rows follow the order of the checks: institution or owner, then type, then number. The
  // later rows name the owner as userId, accountId or publicUserId, and each is accepted,
  // otherwise they would stop at the owner text. A flow without applicationType is handled as
  // personal.
  it.each<[string, SmartCertFlow, string]>([
    ['enterprise without institution', { applicationType: 'ENTERPRISE', businessId: 'B' }, '企业所属机构ID缺失，无法发起认证'],
    [
      'personal without owner (absent texts count)',
      { businessId: 'B', ownerUserId: 'undefined', subject: { idNumber: ID_A } },
      '小程序用户ID缺失，无法发起认证',
    ],
    ['no type and no number', { businessId: 'B', userId: 'U', subject: {} }, '签字人证件类型缺失，无法发起CA认证'],
    ['a type without number', { businessId: 'B', accountId: 'U', certType: 'passport', subject: {} }, '签字人证件号缺失，无法发起CA认证'],
    [
      'ID with an invalid number',
      { businessId: 'B', publicUserId: 'U', subject: { idType: 'IDCARD', idNumber: ID_WRONG } },
      '签字人证件号格式不正确，无法发起CA认证',
    ],
  ])('refuses: %s', (_n, flow, text) => {
    expect(() => buildSmartCertApplyParams('F', flow)).toThrow(text);
  });

  it('no type and an invalid number applies as OTHER', () => {
    expect(buildSmartCertApplyParams('F', personal({ subject: { idNumber: ID_WRONG } })).subject).toEqual({ idNumber: ID_WRONG, idType: 'OTHER' });
  });

  it('caching a reply writes the page address, its code and the sent values into the stored flow', () => {
    const flow = personal({ caseInfoId: 'KEEP' });
    const id = createSmartCertFlow(flow);
    const body = buildSmartCertApplyParams(id, flow, { starter: true });
    const out = cacheSmartCertApplyResponse(id, flow, body, {
      h5Url: 'https://ca.example/h5#/x?code=H5',
      applicationCode: 'APP',
      personalSmartCertRecordId: '',
    });
    expect(out).toMatchObject({ h5Url: 'https://ca.example/h5#/x?code=H5', smartCertRecordId: '' });
    expect(getSmartCertFlow(id)).toMatchObject({
      applicationCode: 'APP',
      businessId: 'B1',
      caseInfoId: 'KEEP',
      durationType: '2',
      h5Code: 'H5',
      smartCertRecordId: '',
    });
    // This flow has no caseInfoId, so the sent business id 'B1' fills it, although the stored
    // record still held 'KEEP': the update starts from the flow passed in, not from storage.
    // Without a page address the application code becomes h5Code.
    const out2 = cacheSmartCertApplyResponse(id, personal(), body, { applicationCode: 'APP', recordId: 'R9' });
    expect(out2).toMatchObject({ h5Url: '', smartCertRecordId: 'R9' });
    expect(getSmartCertFlow(id)).toMatchObject({ h5Code: 'APP', caseInfoId: 'B1' });
  });
});
