/*
 * Tests the real-name registration page, from reading the card through the face check to storing
 * the identity. The form is filled from recognised photos, by hand, or by an "id-scan" event.
 * register checks it and, for a mainland card, opens the face page, whose "face-auth" event leads
 * to the store request; another certificate type is stored without that page. A stored identity
 * sets isAuthentication and relaunches home after a delay, so tests that go that far fake the
 * timeouts and wait with until, which moves the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { DEMO_PERSON, NOT_CHECKED } from '../../devserver/demo/identity.ts';
import { bodiesOf, bootIdentity, CARD_PNG, tap } from '../support/identity';
import { untilOnClock as until } from '../support/clock';

const DISCERN = '/annex/sys/annex/discern';
const UPDATE = '/user-api/kqm/user/appUserUpdate';
const SIMILARITY = '/identification/face/similarityForSC';

describe('real-name registration, mainland card', () => {
  it('reads both sides, passes the face check, stores the identity, reloads the user and relaunches home', async () => {
    // A name with "&" and "#" must reach the face check whole.
    const person = { ...DEMO_PERSON, name: '林&晓 #雯' };
    const { hs, server, kit: mk, app, account } = await bootIdentity({ person });
    // Home follows the stored identity after a delay: the waits move the clock past it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = await hs.open('/pages/userInfo/index');
    expect(page.mobile).toBe('13800138000');

    // Two picks are queued, one for each tile, and are used up in the order of the taps.
    mk.media.pickScript.push([{ bytes: CARD_PNG }], [{ bytes: CARD_PNG }]);
    tap('.tile-front');
    // The front must be read before the back tile is tapped, so that the two recognitions do not
    // overlap and the requests below have a fixed order.
    await until(() => page.form.userName, 'front recognised');
    tap('.tile-back');
    await until(() => page.form.office, 'back recognised');
    expect(page.form).toMatchObject({
      userName: person.name,
      idCard: person.idCard,
      birth: person.birthday,
      address: person.address,
      gender: '女',
      office: person.office,
      issue: person.issue,
      invalid: person.invalid,
    });
    expect(page.form.image).toMatch(/^data:image\/png;base64,/);
    const discern = bodiesOf(server, DISCERN);
    // The front is sent as type 1 and the back as type 2.
    expect(discern.map((b) => [b.type, b.fileType])).toEqual([
      [1, 'base64'],
      [2, 'base64'],
    ]);
    // Splitting at "base64," gives the data URL's prefix and its data, so the upload must equal
    // the form's picture without the prefix.
    expect(discern[0].filepath).toBe(page.form.image.split('base64,')[1]);
    expect(hs.modals()).toEqual([]);
    expect(kit.ui.calls.filter((c) => c.kind === 'loading').map((c: any) => c.opts)).toContainEqual({ title: '识别中', mask: true });

    // The agreement comes first, because register stops with a toast while it is unticked.
    tap('.agree');
    tap('.register');
    await until(() => hs.stack().length === 2, 'face page');
    // The name is still encoded in the options: a bare "&" would start another parameter and a
    // bare "#" a fragment. The face page itself must hold the decoded name, which is checked next.
    expect(kit.nav.getCurrentPages()[1]!.options).toEqual({
      type: 'auth',
      name: encodeURIComponent(person.name),
      idCard: person.idCard,
    });
    const face = hs.top();
    expect(face.name).toBe(person.name);

    // The button is tapped only once the camera preview is running.
    await until(() => mk.rtc.sim.state()?.localPreview, 'preview');
    tap('.primary');
    // join() makes one string of the stack, so this matches only when home is the sole page; a
    // second page would add a comma and its path.
    await until(() => hs.stack().join() === '/pages/home/index', 'home relaunched');

    expect(bodiesOf(server, SIMILARITY)[0]).toMatchObject({ name: person.name, idCard: person.idCard, image_type: 'url' });
    // Comparing the whole list demands exactly one store request with exactly these fields. The
    // form's birth goes out as birthday, and the sex "女" as the number 0.
    expect(bodiesOf(server, UPDATE)).toEqual([
      { address: person.address, birthday: person.birthday, gender: 0, idCard: person.idCard, userName: person.name, certType: 'mainland' },
    ]);
    // The identity has to arrive in two places: the account kept by the back end, and the user
    // that the app holds in memory.
    expect(account).toMatchObject({ userName: person.name, idCard: person.idCard });
    expect(app.globalData.isAuthentication).toBe(true);
    expect(app.globalData.userInfo).toMatchObject({ idCard: person.idCard, userName: person.name });
    expect(hs.toasts().map((t) => t.title)).toContain('实名认证成功');
    // The face page left its room, and the camera is off.
    expect(mk.rtc.sim.state()).toBeNull();
  });

  it('keeps the form and says "识别失败" when the card is not read, and does nothing on a cancelled pick', async () => {
    const { hs, server, kit: mk } = await bootIdentity();
    const page = await hs.open('/pages/userInfo/index');

    await page.orcScan('front'); // nothing scripted: the user cancels
    expect(bodiesOf(server, DISCERN)).toEqual([]);

    // The second reply fails because the code must be the number 200 and not the text '200'; the
    // third has the right code but lacks the name, which a front must have.
    const cases: [string, unknown][] = [
      ['refused', { code: 500, message: 'bad' }],
      ['code as text', { code: '200', item: { map: { name: 'x' } } }],
      ['no name', { code: 200, item: { map: { idCard: '1' } } }],
    ];
    for (const [, answer] of cases) {
      server.setHandler('POST ' + DISCERN, () => answer);
      mk.media.pickScript.push([{ bytes: CARD_PNG }]);
      await page.orcScan('front');
      expect(hs.lastToast()).toBe('识别失败');
      expect(hs.loading()).toBeNull();
    }
    // A name alone is enough for a front but not for a back, so the same kind of reply fails here
    // when the other side is asked for.
    server.setHandler('POST ' + DISCERN, () => ({ code: 200, item: { map: { name: 'x' } } }));
    mk.media.pickScript.push([{ bytes: CARD_PNG }]);
    await page.orcScan('back');
    expect(hs.lastToast()).toBe('识别失败');
    // After all the failures the form is as empty as at the start, and neither side has kept its
    // photo.
    expect(page.form).toMatchObject({ userName: '', image: false, imageback: false });
  });

  it('the stand-in refuses an empty picture', async () => {
    const { hs, kit: mk } = await bootIdentity();
    const page = await hs.open('/pages/userInfo/index');
    // A picture of zero bytes is still a pick and not a cancel, so it ends in the failure toast.
    mk.media.pickScript.push([{ bytes: new Uint8Array(0), type: 'image/png' }]);
    await page.orcScan('front');
    expect(hs.lastToast()).toBe('识别失败');
    expect(page.form.userName).toBe('');
  });

  it('switching the certificate type empties every field and both photos', async () => {
    const { hs, kit: mk } = await bootIdentity();
    const page = await hs.open('/pages/userInfo/index');
    mk.media.pickScript.push([{ bytes: CARD_PNG }]);
    await page.orcScan('front');
    expect(page.form.userName).toBe(DEMO_PERSON.name);
    tap('.cert-type:nth-child(1)'); // the active type: nothing happens
    expect(page.form.userName).toBe(DEMO_PERSON.name);
    tap('.cert-type:nth-child(2)');
    await hs.flush();
    // The whole form is compared, so a value left over from the mainland card fails the test,
    // whichever field it is in.
    expect(page.form).toEqual({
      certType: 'other',
      image: false,
      imageback: false,
      userName: '',
      idCard: '',
      address: '',
      birth: '',
      gender: '',
      invalid: '',
      issue: '',
      office: '',
    });
    // This type has its address typed in, so the input has to be on the page.
    expect(document.querySelector('.field-address')).toBeTruthy();
  });
});

describe('by keyboard', () => {
  // The events bubble so that a listener on a parent element hears them too, and are cancelable so
  // that a handler can stop the browser's own action, such as Space scrolling the page.
  const key = (el: Element, type: 'keydown' | 'keyup', k: string) => el.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));

  it('the agreement is a checkbox that Space and Enter tick and untick, the rule links and the types are buttons', async () => {
    const { hs } = await bootIdentity();
    const page = await hs.open('/pages/userInfo/index');
    const box = document.querySelector<HTMLElement>('.agree')!;
    expect([box.getAttribute('role'), box.tabIndex, box.textContent?.trim(), box.getAttribute('aria-checked')]).toEqual([
      'checkbox',
      0,
      '已阅读并同意上述用户服务协议及隐私政策',
      'false',
    ]);
    // Space is sent as a full press and Enter below as keydown alone. A box that reacted to both
    // halves of the press would toggle twice and end up unticked.
    key(box, 'keydown', ' ');
    key(box, 'keyup', ' ');
    await hs.flush();
    expect([page.checked, box.getAttribute('aria-checked')]).toEqual([true, 'true']);
    key(box, 'keydown', 'Enter');
    await hs.flush();
    expect([page.checked, box.getAttribute('aria-checked')]).toEqual([false, 'false']);
    // The list comes in document order: the two certificate types first, the active one pressed,
    // and then the two rule links, which have no pressed state and so give null.
    const buttons = [...document.querySelectorAll<HTMLElement>('.rule-link, .cert-type')];
    expect(buttons.map((b) => [b.tagName, b.getAttribute('aria-pressed')])).toEqual([
      ['BUTTON', 'true'],
      ['BUTTON', 'false'],
      ['BUTTON', null],
      ['BUTTON', null],
    ]);
  });

  it('Enter on a tile picks the card side, as a tap does', async () => {
    const { hs, kit: mk } = await bootIdentity();
    const page = await hs.open('/pages/userInfo/index');
    mk.media.pickScript.push([{ bytes: CARD_PNG }]);
    const tile = document.querySelector<HTMLElement>('.tile-front')!;
    // The role and the tabIndex of 0 are what let a screen reader and the Tab key treat the tile
    // as a button.
    expect([tile.getAttribute('role'), tile.tabIndex, tile.textContent?.trim()]).toEqual(['button', 0, '点击上传身份证正面']);
    key(tile, 'keydown', 'Enter');
    await until(() => page.form.userName, 'front recognised');
    expect(page.form.userName).toBe(DEMO_PERSON.name);
  });
});

describe('registration checks', () => {
  // A filled-in form as the base of every row. A row then overrides one value, or three in the
  // last case, and the toast tells which check stopped it.
  const full = { userName: '张三', idCard: 'X1234567', image: 'a', imageback: 'b', address: '某地', gender: '男', birth: '1990-01-02' };
  // The same gap is worded differently for the two types. The text 本人手机号码 in place of a number
  // counts as no number, just as an empty string does.
  it.each([
    ['mainland', { checked: false }, '请先同意《用户服务协议》和《隐私政策》'],
    ['mainland', { form: { userName: '' } }, '请先上传身份证正面'],
    ['other', { form: { userName: '' } }, '请输入姓名'],
    ['mainland', { form: { image: false } }, '请先上传身份证正面'],
    ['other', { form: { image: false } }, '请先上传证件正面'],
    ['mainland', { mobile: '本人手机号码' }, '请先获取手机号码'],
    ['other', { mobile: '' }, '请先获取手机号码'],
    ['mainland', { form: { imageback: false } }, '请先上传身份证背面'],
    ['other', { form: { imageback: false } }, '请先上传证件背面'],
    ['other', { form: { idCard: '' } }, '请输入证件号'],
    ['other', { form: { address: '' } }, '请输入住址'],
    ['other', { form: { gender: '' } }, '请选择性别'],
    ['other', { form: { birth: '' } }, '请选择出生日期'],
    // The first failing check speaks, not a later one.
    ['other', { form: { userName: '', imageback: false, gender: '' } }, '请输入姓名'],
  ])('%s, %j stops at "%s" and sends nothing', async (certType, change, toast) => {
    const { hs, server } = await bootIdentity();
    const page = await hs.open('/pages/userInfo/index');
    // The order of the spreads matters: full replaces the page's empty fields, and the row's
    // change comes last so that it replaces full.
    page.form = { ...page.form, certType, ...full, ...(change as any).form };
    // With ?? an explicit false survives, and only a row that leaves checked out gets true.
    page.checked = (change as any).checked ?? true;
    // Tested by key and not by value, because the empty string is itself a value to set.
    if ('mobile' in change) page.mobile = (change as any).mobile;
    await page.register();
    expect(hs.lastToast()).toBe(toast);
    expect(hs.stack()).toEqual(['/pages/userInfo/index']);
    expect(bodiesOf(server, UPDATE)).toEqual([]);
  });

  it('with no stored mobile every attempt stops at "请先获取手机号码"', async () => {
    const { hs, kit: mk } = await bootIdentity({ mobile: null });
    const page = await hs.open('/pages/userInfo/index');
    expect(page.mobile).toBe('');
    mk.media.pickScript.push([{ bytes: CARD_PNG }], [{ bytes: CARD_PNG }]);
    await page.orcScan('front');
    await page.orcScan('back');
    tap('.agree');
    for (let i = 0; i < 2; i++) {
      // The toast is read straight after the tap, without waiting, so the check must answer
      // synchronously. The second round shows that a first refusal does not let the next attempt
      // through.
      tap('.register');
      expect(hs.lastToast()).toBe('请先获取手机号码');
    }
    expect(hs.stack()).toEqual(['/pages/userInfo/index']);
  });

  it('mainland sends no number check: a front without a number still opens the face page', async () => {
    const { hs, server } = await bootIdentity();
    // One reply serves both picks: its name satisfies the front and its office the back, while the
    // number is missing from it.
    server.setHandler('POST ' + DISCERN, () => ({ code: 200, item: { map: { name: '王五', office: '某局' } } }));
    const page = await hs.open('/pages/userInfo/index');
    hs.kit.media.pickScript.push([{ bytes: CARD_PNG }], [{ bytes: CARD_PNG }]);
    await page.orcScan('front');
    await page.orcScan('back');
    page.checked = true;
    await page.register();
    await until(() => hs.stack().length === 2, 'face page');
    // The missing number goes on to the face page as an empty string and not as the text
    // "undefined".
    expect(kit.nav.getCurrentPages()[1]!.options).toEqual({ type: 'auth', name: encodeURIComponent('王五'), idCard: '' });
  });
});

describe('storing', () => {
  // For the other type the select's 1 or 0 is sent as a number. For a mainland card the text that
  // was read is mapped: "男" gives 1, different text gives 0, and an empty one leaves the field
  // out.
  it.each([
    ['other, "男" chosen', 'other', 1, 1],
    ['other, "女" chosen', 'other', 0, 0],
    ['mainland, "男" read', 'mainland', '男', 1],
    ['mainland, any other sex read', 'mainland', '未知', 0],
    ['mainland, no sex read', 'mainland', '', undefined],
  ])('%s: the gender sent', async (_name, certType, gender, sent) => {
    const { hs, server, app, identity, account } = await bootIdentity();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = await hs.open('/pages/userInfo/index');
    if (certType === 'other') {
      // A back end that takes the certificate as typed: the stand-in has no review of other certificates.
      server.setHandler('POST ' + UPDATE, (ctx) => {
        const b = ctx.body as { userName: string; idCard: string };
        // Written to the account so that the user loaded again after the store carries the new
        // identity.
        Object.assign(account, { userName: b.userName, idCard: b.idCard });
        return { code: 200, message: '认证成功' };
      });
      // The type has to be set before the fields are filled, because switching it empties the
      // form.
      page.setCertType('other');
      await hs.flush();
      const select = document.querySelector<HTMLSelectElement>('.field-gender')!;
      // A select holds text, so 1 is set as '1', yet the request must carry the number. Setting a
      // value from script fires no change event, so it is dispatched by hand.
      select.value = String(gender);
      select.dispatchEvent(new Event('change'));
      const birth = document.querySelector<HTMLInputElement>('.field-birth')!;
      birth.value = '1988-07-21';
      birth.dispatchEvent(new Event('change'));
      Object.assign(page.form, { userName: '李四', idCard: 'P1234567', address: '香港', image: 'f', imageback: 'b' });
      page.checked = true;
      await page.register();
    } else {
      // A card read on the capture page arrives as an event; the face check passes afterwards.
      kit.events.$emit('id-scan', { userName: '赵六', idCard: '110105198807210017', image: 'f', birth: '1988年07月21日', address: '某地', gender });
      identity.comparisons.push({ name: '赵六', idCard: '110105198807210017', image: '', passed: true, by: account.unitGuid });
      kit.events.$emit('face-auth');
    }
    // Waits for the toast as well as the request, since the toast comes only after the reply has
    // been handled.
    await until(() => bodiesOf(server, UPDATE).length === 1 && hs.lastToast() === '实名认证成功', 'stored');
    const body = bodiesOf(server, UPDATE)[0];
    expect(body.gender).toBe(sent);
    // The check above would also pass for a key that is present but undefined; this one demands
    // that the key is absent when nothing is to be sent.
    expect('gender' in body).toBe(sent !== undefined);
    expect(body.certType).toBe(certType);
    if (certType === 'other') expect(body).toMatchObject({ birthday: '1988-07-21', userName: '李四', idCard: 'P1234567', address: '香港' });
    expect(app.globalData.isAuthentication).toBe(true);
    await until(() => hs.stack().join() === '/pages/home/index', 'home relaunched');
  });

  it("the stand-in refuses an identity that none of the account's own checks found, and the page says why", async () => {
    const { hs, app } = await bootIdentity();
    const page = await hs.open('/pages/userInfo/index');
    page.setCertType('other');
    await hs.flush();
    // The form is complete, so the page's own checks let it through; what is lacking is a recorded
    // comparison for this identity.
    Object.assign(page.form, {
      userName: '李四',
      idCard: '110101199003077777',
      address: '北京',
      birth: '1990-03-07',
      gender: '男',
      image: 'f',
      imageback: 'b',
    });
    page.checked = true;
    await page.register();
    // The text is imported from the demo back end, so the toast must show the reply's reason and
    // not a general failure text.
    await until(() => hs.lastToast() === NOT_CHECKED, 'refused');
    expect(hs.stack()).toEqual(['/pages/userInfo/index']);
    expect(app.globalData.isAuthentication).toBe(false);
  });

  it('a refused store shows the reply\'s message (or "认证失败") and keeps the page and the form', async () => {
    const { hs, server } = await bootIdentity();
    const page = await hs.open('/pages/userInfo/index');
    kit.events.$emit('id-scan', { userName: '赵六', idCard: '1', image: 'f', imageback: 'b' });
    for (const [answer, toast] of [
      [{ code: 500, message: '证件号已被使用' }, '证件号已被使用'],
      [{ code: 500 }, '认证失败'],
    ] as const) {
      server.setHandler('POST ' + UPDATE, () => answer);
      // appRegister is called directly, which skips the checks in register and the face page. The
      // second round sends the same form again, so the first refusal must have left it intact.
      await page.appRegister();
      expect(hs.lastToast()).toBe(toast);
      expect(hs.loading()).toBeNull();
    }
    expect(hs.stack()).toEqual(['/pages/userInfo/index']);
    expect(page.form).toMatchObject({ userName: '赵六', idCard: '1' });
  });
});

describe('listeners', () => {
  it('on unload removes only its own handlers: another page still hears "id-scan"', async () => {
    const { hs, server } = await bootIdentity();
    await hs.open('/pages/userInfo/index');
    const heard: unknown[] = [];
    // A second listener on the event that the page listens to as well. If unloading dropped every
    // handler of "id-scan", heard would stay empty.
    kit.events.$on('id-scan', (r: unknown) => heard.push(r));
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    kit.events.$emit('id-scan', { userName: 'x' });
    // The relaunch has unloaded the real-name page, so this event must no longer start a store.
    kit.events.$emit('face-auth');
    await hs.flush();
    expect(heard).toEqual([{ userName: 'x' }]);
    expect(bodiesOf(server, UPDATE)).toEqual([]);
  });

  it('a failed face check leaves the page untouched: only "face-auth" leads to storing', async () => {
    const { hs, server } = await bootIdentity();
    const page = await hs.open('/pages/userInfo/index');
    kit.events.$emit('id-scan', { userName: '赵六', idCard: '1', image: 'f', imageback: 'b' });
    // An event of another name, sent while the form is filled: no store request may follow, and
    // the fields from "id-scan" must stay.
    kit.events.$emit('sign-result', {});
    await hs.flush();
    expect(bodiesOf(server, UPDATE)).toEqual([]);
    expect(page.form.userName).toBe('赵六');
  });
});
