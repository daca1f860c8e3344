// The identity confirmation before a video session: its filters, the flow it starts and what it
// does with the flow when it shows again; and the intro page's consent gate.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { createSmartCertFlow, getActiveSmartCertFlow, getSmartCertFlow, setActiveSmartCertFlow, SMART_CERT_FLOW_PREFIX } from '@/utils/flows/smartCertFlow';
import { buildEntryFlow, filter } from '@/pages/spUserInfo/identity';
import { bootHarness } from '../support/harness';
import { tap, until } from '../support/identity';

/**
 * A resident number with a valid check character: the weighted sum of its first 17 digits is 116,
 * which leaves 6 when divided by 11, and remainder 6 stands for the character 6. Ending in 7, as
 * in some rows below, the same number is well formed but invalid.
 */
const ID = '110105198001010016';
const USER = { unitGuid: 'user-1', userName: '王五', idCard: ID, mobile: '13800138000' };
const stub = (name: string) => defineComponent({ render: () => render('div', { class: 'stub' }, name) });

describe('identity filters', () => {
  // The label follows the form of the number, while the birthday also needs a real date. 19990230
  // has 18 digits and keeps the resident label but gives no birthday. In a 15-digit number the six
  // birth digits lack the century, so 800101 becomes 1980.01.01. The text "undefined" counts as no
  // number, and the label then falls back to the resident one.
  it.each([
    ['15 digits, 800101', { idCard: '110105800101001' }, '1980.01.01', '身份证号'],
    ['18 digits, 19990230', { idCard: '110105199902300017' }, '', '身份证号'],
    ['lower-case x', { idCard: '11010519800101018x' }, '1980.01.01', '身份证号'],
    ['29 February of a leap year', { idCard: '110105200002290017' }, '2000.02.29', '身份证号'],
    ['29 February of 1900', { idCard: '110105190002290017' }, '', '身份证号'],
    ['a passport', { idCard: 'E12345678', certType: 'PASSPORT' }, '', '证件号'],
    ['a resident type with a number out of form', { idCard: 'AB123', idType: 'id_card' }, '', '证件号'],
    ['the number under another field', { certificateNumber: '110105800101001' }, '1980.01.01', '身份证号'],
    ['"undefined" for a number', { idCard: 'undefined' }, '', '身份证号'],
  ])('%s', (_, user, birthday, label) => {
    expect(filter.formatBirthday(user)).toBe(birthday);
    expect(filter.shouldShowBirthday(user)).toBe(birthday !== '');
    expect(filter.idNumberLabel(user)).toBe(label);
  });

  // Without a type, the check character decides between ID and OTHER. With a passport type it is
  // not consulted, and the spaces in the number are taken out.
  it.each([
    ['a lower-case x goes upper-case', { ...USER, idCard: '11010519800101018x' }, { idType: 'ID', idNumber: '11010519800101018X' }],
    [
      'a passport is OTHER, without the check-character test',
      { ...USER, idCard: 'E 1234 5678', certType: 'PASSPORT' },
      { idType: 'OTHER', idNumber: 'E12345678' },
    ],
    ['no type: a valid number is ID', USER, { idType: 'ID', idNumber: ID }],
    ['no type: a number with a bad check character is OTHER', { ...USER, idCard: '110105198001010017' }, { idType: 'OTHER', idNumber: '110105198001010017' }],
  ])('flow subject: %s', (_, user, subject) => {
    const built = buildEntryFlow(user, {});
    // The builder returns either a flow or an error. If it returned an error, the left side would
    // be false and the match would fail, so the type is narrowed without hiding a refusal.
    expect('flow' in built && built.flow).toMatchObject({
      applicationType: 'PERSONAL',
      durationType: '2',
      ownerUserId: 'user-1',
      source: 'videoConnectionEntry',
      returnUrl: '/pages/spUserInfo/index',
      subject: { subjectName: '王五', ownerName: '王五', ...subject },
    });
  });

  // Once a resident type is declared, a bad number is refused. The number ending in 7 passes as
  // OTHER in the table above, where no type is given, but is turned down here because of type '1'.
  it.each([
    ['no name', { ...USER, userName: '' }, {}, '用户信息不完整，无法申请CA'],
    ['a resident type with a bad check character', { ...USER, idCard: '110105198001010017', idType: '1' }, {}, '身份证号格式不正确，无法申请CA'],
    ['a resident type with a number of another form', { ...USER, idCard: 'E12345678', idType: 'ID' }, {}, '身份证号格式不正确，无法申请CA'],
  ])('flow refused: %s', (_, user, form, error) => {
    expect(buildEntryFlow(user, form)).toEqual({ error });
  });
});

async function identityPage(o: { user?: Record<string, unknown>; certPage?: 'stub' | 'fails' } = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const loaders = {
    ...PAGE_LOADERS,
    'pages/smartCert/index': o.certPage === 'fails' ? async () => Promise.reject(new Error('chunk failed to load')) : async () => stub('cert'),
    'pages/chooseNotary/index': async () => stub('choose'),
    'packageA/rules/index': async () => stub('rules'),
  };
  const h = await bootHarness({ loaders });
  // Has to be set after the boot and before the page is opened, since the page takes its user from
  // here. The default is a copy, so a change made by the page does not reach the other tests.
  getApp().globalData.userInfo = o.user ?? { ...USER };
  return h;
}

/**
 * Looks at the storage itself and not at the active flow, so a flow that was stored and then
 * forgotten is found as well.
 */
const flowKeys = () => kit.storage.getStorageInfoSync().keys.filter((k) => k.startsWith(SMART_CERT_FLOW_PREFIX));

describe('identity confirmation page', () => {
  it('shows the user read-only, and the confirm stores the flow, marks it active and opens the certificate page', async () => {
    const h = await identityPage({ user: { ...USER, idCard: '11010519800101018x' } });
    await h.open('/pages/spUserInfo/index');
    const root = document.querySelector('.kit-page[data-route="/pages/spUserInfo/index"]')!;
    expect((root.querySelector('.field-birthday') as HTMLInputElement).value).toBe('1980.01.01');
    expect(root.querySelector('.label-id')!.textContent).toBe('身份证号');
    expect([...root.querySelectorAll('input')].every((i) => i.disabled)).toBe(true);

    tap('.confirm');
    // The second tap comes before the first has led anywhere. The single stored flow at the end
    // shows that it created no other.
    tap('.confirm');
    await until(() => h.stack().at(-1) === '/pages/smartCert/index', 'certificate page');
    await h.flush();
    const { flowId, flow } = getActiveSmartCertFlow();
    // The page options are compared with the encoded id, as it was written into the address, and
    // not with the plain one.
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ flowId: encodeURIComponent(flowId) });
    expect(flow).toMatchObject({ source: 'videoConnectionEntry', ownerUserId: 'user-1', subject: { idType: 'ID', idNumber: '11010519800101018X' } });
    expect(flowKeys()).toHaveLength(1);
  });

  it('an empty field toasts and starts nothing', async () => {
    const h = await identityPage({ user: { ...USER, mobile: '' } });
    const page = await h.open('/pages/spUserInfo/index');
    tap('.confirm');
    await h.flush();
    expect(h.lastToast()).toBe('请核对本人信息！');
    expect(page.isLoading).toBe(false);
    expect(flowKeys()).toEqual([]);
  });

  it('a certificate page that does not open removes the flow and frees the button', async () => {
    const h = await identityPage({ certPage: 'fails' });
    const page = await h.open('/pages/spUserInfo/index');
    tap('.confirm');
    await until(() => h.toasts().length, 'toast');
    expect(h.lastToast()).toMatch(/navigateTo:fail/);
    // All four must be reset together. A flow left active or stored could be picked up the next
    // time the page shows, and a loading flag left on would keep the button blocked.
    expect([getActiveSmartCertFlow().flowId, flowKeys(), page.isLoading, page.pendingSmartCertFlowId]).toEqual(['', [], false, '']);
  });

  // An undefined toast means that the row expects none and is finished when the page on top is the
  // right one.
  it.each([
    ['a record id opens the notary choice', { smartCertResult: { personalSmartCertRecordId: 'rec-9' } }, '/pages/chooseNotary/index', undefined, 'rec-9'],
    ['none toasts and stays', {}, '/pages/spUserInfo/index', 'CA申请未完成，请重试', undefined],
  ])('a flow of this user left active by an earlier visit: %s', async (_, result, top, toast, recordId) => {
    const h = await identityPage();
    const flowId = createSmartCertFlow({ source: 'videoConnectionEntry', ownerUserId: 'user-1', ...(result as Record<string, unknown>) });
    // Marked active before the page is opened, because the page looks for a flow to finish when it
    // shows.
    setActiveSmartCertFlow(flowId);
    await h.open('/pages/spUserInfo/index');
    // In the second row the expected page is on top from the start, so it is the toast that ends
    // the wait.
    await until(() => h.stack().at(-1) === top && (toast === undefined || h.lastToast() === toast), top);
    expect(getActiveSmartCertFlow().flowId).toBe('');
    // The flow is used up in both outcomes, with or without a record id, so showing the page again
    // cannot act on it twice.
    expect(getSmartCertFlow(flowId)).toBeNull();
    expect(getApp().globalData.videoSmartCertRecordId).toBe(recordId);
  });

  // Each row differs from a flow the page would take up in one field only, so both the source and
  // the owner have to match.
  it.each([
    ['another source', { source: 'videoRoomSignature', ownerUserId: 'user-1' }],
    ['another owner', { source: 'videoConnectionEntry', ownerUserId: 'user-2' }],
  ])('a flow of %s is left alone', async (_, flow) => {
    const h = await identityPage();
    // The flow carries a record id, so it is not the lack of a result that keeps the page from
    // moving on.
    const flowId = createSmartCertFlow({ ...flow, smartCertRecordId: 'rec-1' });
    setActiveSmartCertFlow(flowId);
    await h.open('/pages/spUserInfo/index');
    await h.flush();
    expect(h.stack()).toEqual(['/pages/spUserInfo/index']);
    expect(getActiveSmartCertFlow().flowId).toBe(flowId);
    expect(h.toasts()).toEqual([]);
  });
});

describe('video intro', () => {
  it('asks for the consent, then opens the identity confirmation; the link opens the rules', async () => {
    const h = await identityPage();
    await h.open('/packageA/video/index');
    expect([...document.querySelectorAll('.step.done .step-title')].map((e) => e.textContent)).toEqual(['公证申请', '谈话及初审', '检查及出证', '公证书受领']);
    tap('.start');
    await h.flush();
    expect(h.lastToast()).toBe('请确认已阅读并同意上述规则');
    expect(h.stack()).toEqual(['/packageA/video/index']);

    tap('.rules-link');
    await until(() => h.stack().length === 2, 'rules');
    expect(kit.nav.getCurrentPages()[1]!.options).toEqual({});
    // The agreement box and the start button belong to the intro page, so the rules page has to be
    // closed before they are tapped.
    await kit.nav.navigateBack();
    // The same start button that only toasted before now leads on; the agreement is the one thing
    // that changed in between.
    tap('.agree');
    tap('.start');
    await until(() => h.stack().at(-1) === '/pages/spUserInfo/index', 'identity page');
  });
});
