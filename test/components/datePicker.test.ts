/*
 * Tests appointment picking at two levels: the pure helpers that build days, time slots and the
 * joined choice, and then the mounted sheet that shows them. Sheet tests go through mountAt, which
 * freezes the clock before mounting, so the day list and the hiding delay depend on the given
 * moment alone. They open the sheet with showDialog, wait a tick for it to be drawn, act on its
 * buttons and rows, and read the result from the emitted events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DatePicker from '@/components/datePicker/index.vue';
import { getDiffDate, getSafePickerValue, getSelectDateByValue, getTimeList } from '@/components/datePicker/slots';

describe('appointment slots', () => {
  it.each([
    [9, 17, 30, ['09:00', '09:30', '10:00', '10:30', '11:00', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30']],
    // 12:00, 12:45 and 13:30 fall into the midday break.
    [9, 17, 45, ['09:00', '09:45', '10:30', '11:15', '14:15', '15:00', '15:45', '16:30']],
    [8, 12, 60, ['08:00', '09:00', '10:00', '11:00']],
    [13, 15, 60, ['14:00']],
    [9, 17, 0, []],
    [9, 17, -30, []],
    [9, 17, undefined, []],
    [9, 17, Number.NaN, []],
  ])("from %s to %s o'clock by %s minutes", (start, end, step, slots) => {
    // The end hour is exclusive, and the break runs from 12:00 up to but not including 14:00. From
    // 13 to 15 by 60 minutes, 13:00 falls into the break and 15:00 is the end, which leaves 14:00.
    // A step that cannot advance the time must give an empty list.
    expect(getTimeList(start, end, step)).toEqual(slots);
  });

  it.each([
    [
      'a month end',
      new Date(2026, 0, 28, 23, 59),
      8,
      ['2026-01-29 ', '2026-01-30 ', '2026-01-31 ', '2026-02-01 ', '2026-02-02 ', '2026-02-03 ', '2026-02-04 ', '2026-02-05 '],
    ],
    ['a year end', new Date(2026, 11, 30, 0, 0), 3, ['2026-12-31 ', '2027-01-01 ', '2027-01-02 ']],
    ['a leap February', new Date(2028, 1, 28, 12), 2, ['2028-02-29 ', '2028-03-01 ']],
  ])('days start tomorrow, across %s', (_n, now, range, days) => {
    // Months count from 0 in the Date constructor, so (2026, 0, 28) is 28 January. Each day ends
    // in a space because the time is joined straight onto it. The hour of the day must not matter:
    // 23:59 and 00:00 both lead to the next calendar day.
    expect(getDiffDate(range, now)).toEqual(days);
  });

  it.each([
    [[1, 2], '2026-01-30 10:00'],
    [[9, 99], '2026-01-29 09:00'],
    [['x', null], '2026-01-29 09:00'],
    ['not a list', '2026-01-29 09:00'],
  ])('the choice at %j', (value, choice) => {
    // The days are 29, 30 and 31 January, so [1, 2] means the second day and the third slot,
    // 10:00. Positions past the end or of another type fall back to the first entry of their own
    // column.
    const days = getDiffDate(3, new Date(2026, 0, 28));
    expect(getSelectDateByValue(value, days, getTimeList(9, 17, 30))).toBe(choice);
  });

  it('an empty list gives no choice; positions are normalised', () => {
    expect(getSelectDateByValue([0, 0], ['2026-01-29 '], [])).toBe('');
    // A numeric string does not count as a position: '1' becomes 0 while its valid neighbour 2
    // stays.
    expect(getSafePickerValue([2, '1'])).toEqual([2, 0]);
    expect(getSafePickerValue(undefined)).toEqual([0, 0]);
  });
});

describe('date picker sheet', () => {
  afterEach(() => vi.useRealTimers());

  function mountAt(now: Date, props: Record<string, unknown> = { range: 8, step: 30 }) {
    // Faking comes before the mount, so the component sees the given moment from its first look at
    // the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(now);
    return mount(DatePicker, { props, attachTo: document.body });
  }
  const rows = (w: ReturnType<typeof mountAt>, c: string) => w.findAll(`.${c} .kit-picker-item`);

  it('"确定" untouched gives the first day at 09:00, then hides 300 ms later', async () => {
    const w = mountAt(new Date(2026, 11, 31, 18, 0));
    expect(w.find('.date-picker').exists()).toBe(false);
    (w.vm as any).showDialog();
    await w.vm.$nextTick();
    expect(rows(w, 'date-column')).toHaveLength(8);
    expect(rows(w, 'date-column')[0]!.text()).toBe('2027-01-01');
    expect(rows(w, 'time-column')).toHaveLength(11);
    await w.find('.kit-picker-confirm').trigger('click');
    // emitted() holds one argument list per event, so the two outer brackets mean one event with
    // one argument.
    expect(w.emitted('confirm')).toEqual([[{ detail: { selectDate: '2027-01-01 09:00' } }]]);
    await vi.advanceTimersByTimeAsync(299);
    expect(w.find('.date-picker').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.date-picker').exists()).toBe(false);
    w.unmount();
  });

  it('reopens where it was left; "取消" and a tap on the mask change nothing and say cancel', async () => {
    const w = mountAt(new Date(2026, 5, 10, 9, 0));
    (w.vm as any).showDialog();
    await w.vm.$nextTick();
    // Rows count from tomorrow: index 2 after 10 June is 13 June. Five slots precede the break, so
    // index 5 is 14:00.
    await rows(w, 'date-column')[2]!.trigger('click');
    await rows(w, 'time-column')[5]!.trigger('click');
    await w.find('.kit-picker-confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    (w.vm as any).showDialog();
    await w.vm.$nextTick();
    expect(w.find('.date-column .selected').text()).toBe('2026-06-13');
    expect(w.find('.time-column .selected').text()).toBe('14:00');
    await w.find('.kit-picker-cancel').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    (w.vm as any).showDialog();
    await w.vm.$nextTick();
    // A tap on a wheel does not reach the mask; one beside the sheet does.
    await w.find('.kit-picker-columns').trigger('click');
    // The one cancel counted here came from the button above.
    expect(w.emitted('cancel')).toHaveLength(1);
    await w.find('.date-picker').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(2);
    expect(w.emitted('confirm')).toEqual([[{ detail: { selectDate: '2026-06-13 14:00' } }]]);
    w.unmount();
  });

  it('without a step there are no slots and the choice is empty', async () => {
    const w = mountAt(new Date(2026, 5, 10), { range: 8 });
    (w.vm as any).showDialog();
    await w.vm.$nextTick();
    expect(rows(w, 'time-column')).toHaveLength(0);
    await w.find('.kit-picker-confirm').trigger('click');
    expect(w.emitted('confirm')).toEqual([[{ detail: { selectDate: '' } }]]);
    w.unmount();
  });
});
