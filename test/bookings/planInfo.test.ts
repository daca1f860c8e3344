import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { getDiffDate } from '@/components/datePicker/slots';
import { cleanRemark } from '@/pages/planInfo/booking';
import { BOOKING_PATHS } from '../../devserver/demo/bookings.ts';
import { ACCOUNT, DEMO_OFFICES, bootBookings, pageEl, tap, until, type Bookings } from './support';

const FORM = '/pages/planInfo/index';
const el = () => pageEl(FORM);

/** The form above a list page, as the booking list opens it. */
async function openForm(b: Bookings) {
  // Gives the form a page to return to; the first test ends by checking that only this one is left
  // on the stack.
  await b.hs.open('/pages/home/index');
  await kit.nav.navigateTo({ url: FORM });
  await b.hs.flush();
  const vm = b.hs.top();
  // Callers compare the office list and the chosen office as soon as this returns, so loading and
  // the render after it must both be over.
  await vm.ready;
  await b.hs.flush();
  return vm;
}

async function chooseOffice(b: Bookings, label: string) {
  tap('.row-office');
  await b.hs.flush();
  // The whole text has to match. With an unknown label find returns undefined and the click
  // throws, so the test stops here and not at some later assertion.
  [...el().querySelectorAll<HTMLElement>('.sf-option')].find((x) => x.textContent === label)!.click();
  await b.hs.flush();
}

async function chooseFirstSlot(vm: any) {
  tap('.row-date');
  await vm.$nextTick();
  // Confirming without moving a column takes whatever the picker opens on, which the first test
  // expects to be the first day at 09:00.
  el().querySelector<HTMLElement>('.kit-picker-confirm')!.click();
  await vm.$nextTick();
}

async function typeRemark(vm: any, text: string) {
  const field = el().querySelector<HTMLTextAreaElement>('.remarks')!;
  field.value = text;
  // Setting value from a script fires no input event, so the page would not notice the text
  // without this one.
  field.dispatchEvent(new Event('input'));
  await vm.$nextTick();
  return field;
}

describe('new booking', () => {
  it('books an office, the first day at 09:00 and a remark without its emoji; the office goes to the history; "确定" goes back', async () => {
    const b = await bootBookings();
    const vm = await openForm(b);
    expect(vm.array3).toEqual(DEMO_OFFICES.map((o) => ({ value: o.unitGuid, label: o.notarialName })));
    expect([...el().querySelectorAll('input')].map((i) => [i.value, i.disabled])).toEqual([
      [ACCOUNT.userName, true],
      [ACCOUNT.idCard, true],
      [ACCOUNT.mobile, true],
    ]);
    await chooseOffice(b, '西城公证处');
    expect(vm.showNotaryOffice).toBe(false);
    await chooseFirstSlot(vm);
    // Worked out from today's date, so the expectation moves along with the days the picker
    // offers.
    const slot = getDiffDate(8, new Date())[0] + '09:00';
    expect(el().querySelector('.row-date .value')!.textContent).toBe(slot);
    const field = await typeRemark(vm, '下午请预留😀停车位');
    // The emoji must vanish from the field itself, not just from the request, so the user sees
    // what will be sent.
    expect(field.value).toBe('下午请预留停车位');

    tap('.submit');
    await until(() => vm.booked, 'the popup');
    expect(b.sent('add')).toEqual([
      {
        userName: ACCOUNT.userName,
        mobile: ACCOUNT.mobile,
        idCard: ACCOUNT.idCard,
        deviceType: 2,
        processingTime: slot,
        notaryId: 'office-west',
        remarks: '下午请预留停车位',
      },
    ]);
    // The popup does not prove that the history request has arrived, so that one is waited for
    // separately.
    await until(() => b.sent('history').length === 1, 'history');
    expect(b.sent('history')).toEqual([{ userId: ACCOUNT.unitGuid, notaryId: 'office-west' }]);
    expect(b.demo.bookings.map((x) => [x.status, x.notaryName, x.processingTime])).toEqual([[0, '西城公证处', slot]]);
    await b.hs.flush();
    expect(el().querySelector('.booked-title')!.textContent).toBe('预约成功');
    tap('.booked-button');
    await until(() => b.hs.stack().length === 1, 'back');
    expect(b.hs.stack()).toEqual(['/pages/home/index']);
  });

  // Each row lacks exactly one thing, so the toast can be traced to the check for it. The boolean
  // tells whether a slot is picked: only the first row passes false, and it does choose an office.
  it.each([
    ['no time chosen', {}, false, '请选择预约时间'],
    ['a user without a name', { user: { ...ACCOUNT, userName: '' } }, true, '请输入申办人姓名'],
    ['a user without an identity number', { user: { ...ACCOUNT, idCard: '' } }, true, '请输入申办人身份证号'],
    ['a user without a phone number', { user: { ...ACCOUNT, mobile: '' } }, true, '请输入申办人手机号'],
    ['no office chosen', { noOffice: true }, true, '请选择公证处'],
  ])('%s: a toast, nothing sent', async (_n, o: { user?: any; noOffice?: boolean }, slot, text) => {
    const b = await bootBookings({ user: o.user });
    const vm = await openForm(b);
    if (!o.noOffice) await chooseOffice(b, '东城公证处');
    if (slot) await chooseFirstSlot(vm);
    tap('.submit');
    await b.hs.flush();
    expect(b.hs.toasts()).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(b.sent('add')).toEqual([]);
  });

  // With an office set at boot the list shrinks to the matching entry, which is selected without a
  // tap. When nothing matches, the list is empty, the placeholder label stays and the id remains
  // an empty string.
  it.each([
    ['opened for one office: only it, chosen', 'office-east', [{ value: 'office-east', label: '东城公证处' }], '东城公证处', 'office-east'],
    ['opened for an office the reply lacks: none', 'office-gone', [], '点击选择', ''],
  ])('%s', async (_n, office, options, shown, id) => {
    const b = await bootBookings({ office });
    const vm = await openForm(b);
    expect([vm.array3, vm.index3, vm.notaryId]).toEqual([options, shown, id]);
  });

  it.each([
    ['refused', { code: 500, msg: '该时段已约满' }],
    ['failed', null],
  ])('a booking %s may be sent again; the office goes to the history after a refusal too', async (_kind, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Counts the handler's calls: the first is refused or throws, depending on the row, and later
    // ones succeed.
    let answered = 0;
    const b = await bootBookings({
      handlers: {
        [BOOKING_PATHS.add]: () => {
          answered += 1;
          if (answered > 1) return { code: 200, msg: 'success' };
          if (!reply) throw new Error('database down');
          return reply;
        },
      },
    });
    const vm = await openForm(b);
    await chooseOffice(b, '东城公证处');
    await chooseFirstSlot(vm);
    if (!reply) b.hs.scriptModals(true);
    tap('.submit');
    // The counter rises as the handler starts, before the page has dealt with the reply, so isStop
    // must also be false before the second tap.
    await until(() => answered === 1 && !vm.isStop, 'the first reply');
    await b.hs.flush();
    if (reply) {
      expect(b.hs.toasts()).toEqual([{ title: '该时段已约满', icon: 'error', duration: 2000 }]);
      await until(() => b.sent('history').length === 1, 'history');
    } else expect(b.sent('history')).toEqual([]);
    expect(vm.booked).toBe(false);
    tap('.submit');
    await until(() => vm.booked, 'the popup');
    expect(answered).toBe(2);
  });

  it('a sheet event without a value only logs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = await bootBookings();
    const vm = await openForm(b);
    // Opened by hand so that a wrongful close would show: an event with a label but no value must
    // change neither the selection nor the sheet.
    vm.showNotaryOffice = true;
    vm.handleConfirmNotaryOffice({ detail: { label: 'x' } });
    expect([vm.index3, vm.notaryId, vm.showNotaryOffice]).toEqual(['点击选择', '', true]);
    expect(warn).toHaveBeenCalledWith('公证处参数解析失败，请检查事件参数结构');
  });
});

describe('booking remark', () => {
  // Stripping comes before the cut to 25. In the last row 5 emoji and 26 letters go in, 26 letters
  // survive the stripping and 25 are kept; cutting first would have let the emoji use up part of
  // the limit.
  it.each([
    ['emoji and other characters beyond the plane go', '预约😀办理𠀀公证', '预约办理公证'],
    ['a pasted 30 characters keep the first 25', '一二三四五六七八九十'.repeat(3), '一二三四五六七八九十'.repeat(2) + '一二三四五'],
    ['25 characters after the emoji are gone', '😀'.repeat(5) + 'a'.repeat(26), 'a'.repeat(25)],
  ])('%s', (_n, typed, kept) => {
    expect(cleanRemark(typed)).toBe(kept);
  });
});
