/*
 * Tests a search sheet that filters options by label and reports the one tapped. The shown list is
 * kept apart from the options prop: typing changes only the search text, the button or Enter
 * filters, and the clear icon rebuilds the list from the prop as it stands then. The sheet reports
 * confirm and close as events and leaves hiding to its parent.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import SelectFilterable from '@/components/selectFilterable/index.vue';

const OPTIONS = [
  { label: '南京市公证处', value: 1 },
  { label: '苏州市公证处', value: 2 },
  { label: 'Nanjing Office', value: 3 },
];

/**
 * The default applies only when no argument is given; passing {} mounts the sheet without options.
 */
async function sheet(props: Record<string, unknown> = { options: OPTIONS }) {
  const w = mount(SelectFilterable, { props, attachTo: document.body });
  await flushPromises();
  return w;
}
const labels = (w: Awaited<ReturnType<typeof sheet>>) => w.findAll('.sf-option').map((o) => o.text());
async function type(w: Awaited<ReturnType<typeof sheet>>, text: string) {
  // Fills the field and waits for the redraw, but starts no search; the tests do that separately.
  await w.find('input').setValue(text);
}

describe('selectFilterable', () => {
  it('shows a copy of the options with the default placeholder', async () => {
    const w = await sheet();
    expect(labels(w)).toEqual(OPTIONS.map((o) => o.label));
    expect(w.find('input').attributes('placeholder')).toBe('请输入要搜索的内容');
    expect(w.vm.optionList).not.toBe(OPTIONS);
    // The entries are copied as well as the array, so the shown list shares no object with the
    // caller's options.
    expect(w.vm.optionList[0]).not.toBe(OPTIONS[0]);
  });

  it('searches case-sensitively by substring on "搜索" and on the keyboard', async () => {
    const w = await sheet();
    await type(w, '南京');
    expect(w.find('.sf-button').classes()).toContain('active');
    await w.find('.sf-button').trigger('click');
    expect(labels(w)).toEqual(['南京市公证处']);
    await type(w, 'office');
    await w.find('input').trigger('keyup.enter');
    expect(labels(w)).toEqual([]);
    expect(w.find('.sf-empty').text()).toBe('无匹配数据');
    // The shown list is empty at this point, so a match proves that a search goes through all the
    // options and not just those left by the last one.
    await type(w, 'Office');
    await w.find('input').trigger('keyup.enter');
    expect(labels(w)).toEqual(['Nanjing Office']);
  });

  it('an emptied search keeps the last list; only the clear icon restores all', async () => {
    const w = await sheet();
    await type(w, '苏州');
    await w.find('.sf-button').trigger('click');
    await type(w, '');
    expect(w.find('.sf-clear').exists()).toBe(false);
    expect(w.find('.sf-button').classes()).not.toContain('active');
    // Searching with an empty field is ignored: it neither restores the full list nor empties it.
    await w.find('.sf-button').trigger('click');
    expect(labels(w)).toEqual(['苏州市公证处']);
    // The clear icon is drawn only while the field holds text, so something has to be typed before
    // it can be tapped.
    await type(w, 'x');
    await w.find('.sf-clear').trigger('click');
    expect(w.vm.searchVal).toBe('');
    expect(labels(w)).toEqual(OPTIONS.map((o) => o.label));
  });

  it('options changed after mounting show only once the search is cleared', async () => {
    const w = await sheet();
    await w.setProps({ options: [{ label: '无锡市公证处', value: 9 }] });
    // The new options have already arrived, but the list still shows the copy taken earlier.
    expect(labels(w)).toEqual(OPTIONS.map((o) => o.label));
    await type(w, 'x');
    await w.find('.sf-clear').trigger('click');
    expect(labels(w)).toEqual(['无锡市公证处']);
  });

  it('a tap on an option confirms it; only a tap outside the content closes', async () => {
    const w = await sheet({ options: OPTIONS, placeholer: '搜索公证处' });
    expect(w.find('input').attributes('placeholder')).toBe('搜索公证处');
    await w.findAll('.sf-option')[1]!.trigger('click');
    expect(w.emitted('confirm')).toEqual([[{ detail: { value: 2, label: '苏州市公证处' } }]]);
    // Clicks bubble up the page, so taps on the content and the search row must be kept from
    // counting as taps on the mask.
    await w.find('.sf-content').trigger('click');
    await w.find('.sf-search').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    await w.find('.sf-mask').trigger('click');
    // One event without arguments, unlike confirm, which carries its choice under detail.
    expect(w.emitted('close')).toEqual([[]]);
    // Hiding is the page's job.
    expect(w.find('.sf-mask').exists()).toBe(true);
    w.unmount();
  });

  it('with no options shows "无匹配数据"', async () => {
    // The options prop is left out altogether, which must work like an empty list and not fail at
    // mounting.
    const w = await sheet({});
    expect(w.find('.sf-empty').text()).toBe('无匹配数据');
  });
});
