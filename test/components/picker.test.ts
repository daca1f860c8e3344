/*
 * Tests the picker's date mode, where year, month and day columns depend on one another and on the
 * start and end dates. datePicker mounts it and opens it through its trigger, and pick taps an
 * entry by its label. The order of picks matters, because a choice in one column can shorten the
 * columns after it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KitPicker from '@/kit/Picker.vue';

async function datePicker(props: Record<string, unknown>) {
  const w = mount(KitPicker, { props: { mode: 'date', ...props }, slots: { default: '<span class="t">x</span>' }, attachTo: document.body });
  await w.find('.kit-picker-trigger').trigger('click');
  return w;
}
/**
 * Looks the entries up afresh on each call, since a pick can redraw the other columns.
 */
const column = (w: Awaited<ReturnType<typeof datePicker>>, c: number) => w.findAll('.kit-picker-column')[c]!.findAll('.kit-picker-item');
const pick = async (w: Awaited<ReturnType<typeof datePicker>>, c: number, label: string) =>
  column(w, c)
    .find((i) => i.text() === label)!
    .trigger('click');

describe('date picker', () => {
  it('offers the years, months and days between start and end, and reports "YYYY-MM-DD"', async () => {
    const w = await datePicker({ start: '1900-01-01', end: '2026-03-15', value: '' });
    expect(
      column(w, 0)
        .map((i) => i.text())
        .at(0),
    ).toBe('1900年');
    expect(
      column(w, 0)
        .map((i) => i.text())
        .at(-1),
    ).toBe('2026年');
    // Opens on the end date when nothing is chosen; the last year stops at the end's month and day.
    expect(column(w, 1)).toHaveLength(3);
    expect(column(w, 2)).toHaveLength(15);
    await pick(w, 0, '2024年');
    await pick(w, 1, '02月');
    await pick(w, 2, '29日');
    // 29 February exists in 2024 but not in 2023, so the day column shrinks to 28 entries and the
    // chosen day moves back to 28 with it.
    await pick(w, 0, '2023年');
    expect(column(w, 2)).toHaveLength(28);
    await w.find('.kit-picker-confirm').trigger('click');
    expect(w.emitted('change')).toEqual([[{ detail: { value: '2023-02-28' } }]]);
    w.unmount();
  });

  it('opens on the chosen date and keeps a later year inside the range', async () => {
    const w = await datePicker({ start: '1900-01-01', end: '2026-03-15', value: '1990-12-31' });
    expect(w.findAll('.kit-picker-item.selected').map((i) => i.text())).toEqual(['1990年', '12月', '31日']);
    await pick(w, 0, '2026年');
    // 31 December 2026 lies past the end date, so the month falls back from 12 to 3 and the day
    // from 31 to 15.
    expect(w.findAll('.kit-picker-item.selected').map((i) => i.text())).toEqual(['2026年', '03月', '15日']);
    await w.find('.kit-picker-cancel').trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    expect(w.emitted('cancel')).toHaveLength(1);
    w.unmount();
  });
});
