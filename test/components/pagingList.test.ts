/*
 * Tests a list that asks its page for rows through query events and takes the answers through
 * complete(). listPage mounts it in a small host that records the queries and holds the rows by
 * v-model, and returns helpers that scroll, pull, tap and answer as a user and a page would.
 * Reaching the bottom asks for nothing while a query is out, so the tests answer one before they
 * provoke the next. The ticket sent with a query tells a late answer from a current one.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PagingList from '@/components/pagingList/index.vue';
import { PAGING_TEXT } from '@/components/pagingList/paging';
import { bootHarness } from '../support/harness';

type Query = [pageNo: number, pageSize: number, ticket: number];

/** A page around the list that records its queries and shows its rows. */
async function listPage(props: Record<string, unknown> = {}) {
  const queries: Query[] = [];
  // Kept outside the host so that tests can read it. The list never changes it directly: it emits
  // an update, the handler writes it here, and the host renders again with the new modelValue.
  const rows = ref<unknown[]>([]);
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagingList,
        {
          ref: 'list',
          ...props,
          modelValue: rows.value,
          'onUpdate:modelValue': (v: unknown[]) => (rows.value = v),
          onQuery: (...q: Query) => queries.push(q),
        },
        { top: () => h('div', { class: 'search' }, 'top'), default: () => rows.value.map((r) => h('div', { class: 'row' }, String(r))) },
      ),
  });
  const w = mount(Host, { attachTo: document.body });
  await flushPromises();
  const list = w.findComponent(PagingList);
  const scroller = list.find('.pl-scroller').element as HTMLElement;
  // Fixed sizes, since there is no real layout to measure: 1000 px of content in a window of 500
  // px.
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true });
  const vm = list.vm as unknown as { complete(rows: unknown[] | false, ticket?: number, last?: boolean): void; reload(): void };
  return {
    w,
    queries,
    rows,
    async complete(r: unknown[] | false, ticket?: number, last?: boolean) {
      vm.complete(r, ticket, last);
      await flushPromises();
    },
    async reload() {
      vm.reload();
      await flushPromises();
    },
    async bottom() {
      // 500 scrolled plus 500 visible reaches the content height of 1000, the very bottom.
      scroller.scrollTop = 500;
      await list.find('.pl-scroller').trigger('scroll');
    },
    async pull(dy: number) {
      // An earlier bottom() leaves the scroller at 500, so it goes back to the top before the
      // pull.
      scroller.scrollTop = 0;
      const s = list.find('.pl-scroller');
      await s.trigger('touchstart', { touches: [{ clientY: 100 }] });
      await s.trigger('touchmove', { touches: [{ clientY: 100 + dy }] });
      await s.trigger('touchend');
    },
    // Gives '' when there is no footer at all, so tests can compare text without asking first
    // whether it exists.
    footer: () => (list.find('.pl-footer').exists() ? list.find('.pl-footer').text() : ''),
    tapFooter: () => list.find('.pl-footer').trigger('click'),
    shown: () => w.findAll('.row').map((r) => r.text()),
  };
}

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => `r${from + i}`);

describe('paging list', () => {
  it('asks for page 1 when shown, appends further pages at the bottom, and stops after a short page', async () => {
    const l = await listPage();
    expect(l.w.find('.search').exists()).toBe(true);
    expect(l.queries).toEqual([[1, 10, 1]]);
    expect(l.footer()).toBe(PAGING_TEXT.loading);
    // Page 1 is still out, so reaching the bottom must not ask again.
    await l.bottom();
    expect(l.queries).toHaveLength(1);

    await l.complete(page(1, 10));
    expect(l.shown()).toEqual(page(1, 10));
    // Two scroll events at the bottom still make one query for page 2.
    await l.bottom();
    await l.bottom();
    expect(l.queries.map((q) => q[0])).toEqual([1, 2]);
    // Three rows are fewer than the page size of 10, which marks the end: 10 + 3 = 13 rows and no
    // page 3.
    await l.complete(page(11, 3));
    expect(l.rows.value).toEqual(page(1, 13));
    expect(l.footer()).toBe(PAGING_TEXT.done);
    await l.bottom();
    expect(l.queries).toHaveLength(2);
  });

  it('a full page handed over as the last asks for no further page', async () => {
    const l = await listPage();
    // Ten rows would normally mean there is more; the third argument overrides that. The undefined
    // ticket lets the answer count for the query that is out.
    await l.complete(page(1, 10), undefined, true);
    await l.bottom();
    expect(l.queries).toHaveLength(1);
    expect(l.footer()).toBe(PAGING_TEXT.done);
  });

  it('asks again for a page that failed, from the bottom or the failure line, and keeps the rows it has', async () => {
    const l = await listPage();
    await l.complete(page(1, 10));
    await l.bottom();
    await l.complete(false);
    expect(l.footer()).toBe(PAGING_TEXT.failed);
    expect(l.shown()).toEqual(page(1, 10));
    await l.bottom();
    await l.complete(false);
    await l.tapFooter();
    // A failure does not move the page number on: after page 1, page 2 is asked for once, again
    // from the bottom and again from the failure line.
    expect(l.queries.map((q) => q[0])).toEqual([1, 2, 2, 2]);
    await l.complete(page(11, 10));
    expect(l.rows.value).toHaveLength(20);
  });

  it('a failed first page clears the rows of the last query and retries from page 1', async () => {
    const l = await listPage();
    await l.complete(page(1, 4));
    await l.reload();
    await l.complete(false);
    expect(l.shown()).toEqual([]);
    expect(l.footer()).toBe(PAGING_TEXT.failed);
    // After a failed first page the bottom asks for nothing; only a tap on the failure line
    // retries. The two queries are the first one and the reload.
    await l.bottom();
    expect(l.queries).toHaveLength(2);
    await l.tapFooter();
    expect(l.queries.map((q) => q[0])).toEqual([1, 1, 1]);
    await l.complete([]);
    expect(l.footer()).toBe(PAGING_TEXT.empty);
  });

  it('a reload supersedes the query out: its late answer is dropped, an unnamed answer counts for the new one', async () => {
    const l = await listPage();
    await l.complete(page(1, 10));
    await l.bottom();
    // The third entry of a query is its ticket, here that of the page 2 query which the reload is
    // about to supersede.
    const [, , stale] = l.queries.at(-1)!;
    await l.reload();
    await l.complete(['late'], stale);
    // The old rows also stay in place while the reload is out, until its own answer replaces them.
    expect(l.shown()).toEqual(page(1, 10));
    await l.complete(['fresh']);
    expect(l.shown()).toEqual(['fresh']);
    // Nothing out: a stray answer changes nothing.
    await l.complete(['stray']);
    expect(l.shown()).toEqual(['fresh']);
  });

  it.each([
    ['both on', {}, true, true],
    ['refresh off', { refresherEnabled: false }, false, true],
    ['load-more off', { loadingMoreEnabled: false }, true, false],
  ])('switches: %s', async (_name, props, refreshes, loadsMore) => {
    const l = await listPage(props);
    await l.complete(page(1, 10));
    // A pull of 40 px is too short to refresh, while one of 80 px is enough.
    await l.pull(40);
    expect(l.queries).toHaveLength(1);
    await l.pull(80);
    expect(l.queries.length).toBe(refreshes ? 2 : 1);
    // The refresh must be answered first, or the bottom would ask for nothing because a query is
    // still out.
    if (refreshes) await l.complete(page(1, 10));
    await l.bottom();
    expect(l.queries.at(-1)![0]).toBe(loadsMore ? 2 : 1);
  });

  it('waits for a reload without auto, and shows the loading overlay only when asked to', async () => {
    const hs = await bootHarness({ bare: true });
    const quiet = await listPage({ auto: false });
    expect(quiet.queries).toEqual([]);
    await quiet.reload();
    // The reload is still unanswered here, so the missing overlay is due to the setting and not to
    // a finished query.
    expect(hs.loading()).toBeNull();

    const l = await listPage({ loadingOverlay: true, loadingMoreEnabled: false });
    expect(hs.loading()).toMatchObject({ title: PAGING_TEXT.overlay, mask: true });
    await l.complete(['all']);
    expect(hs.loading()).toBeNull();
    expect(l.footer()).toBe('');
  });
});
