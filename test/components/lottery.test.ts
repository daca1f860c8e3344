/*
 * Tests a list that rolls by itself and comes to rest on an asked item, first as pure arithmetic
 * and then as a mounted component. The list is drawn as 30 copies; rolling starts in copy 10 and
 * jumps back there from copy 25, so it can go on without running out of rows. The component tests
 * go through roll(), which boots the harness and fakes the interval clock before mounting, so the
 * list moves only when a test advances the time.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import Lottery from '@/components/Lottery/index.vue';
import { geometry, loopRows, rescale, stopTarget, wrap } from '@/components/Lottery/rolling';
import { kit } from '@/kit';
import type { MemoryDevice } from '@/kit/device';
import { bootHarness } from '../support/harness';

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `orz-${i}`, index: String(i).padStart(2, '0'), text: `机构${i}` }));
// The memory phone is 375 px wide: a design unit is half a pixel.
const upx = (v: number) => v / 2;

describe('rolling list motion', () => {
  it('copies the list 30 times; rows without an id take their position', () => {
    const rows = loopRows([
      { id: 'a', index: '00', text: 'A' },
      { index: '01', text: 'B' },
    ]);
    // Two items times 30 copies make 60 rows. Row 3 is the second item of the second copy, counted
    // as loop 1. The loop suffix keeps row ids unique, while sourceId is the same in all copies.
    expect(rows).toHaveLength(60);
    expect(rows[3]).toMatchObject({ id: 'org-1-loop-1', sourceId: 'org-1', sourceIndex: 1, text: 'B' });
  });

  it('measures with the 580-unit fall-back while the box has no height', () => {
    // The fall-back of 580 units is 290 px here: half of it, 145, less half of 50 gives 120. A
    // measured box of 400 px gives 200 - 25 = 175. 1800 is ten times 180, the start of copy 10.
    expect(geometry(3, upx, 0)).toEqual({ P: 60, H: 50, F: 120, L: 180, S0: 1800 });
    expect(geometry(3, upx, 400).F).toBe(175);
  });

  it.each([
    [1, [1]],
    [2, [2, 3]],
    [5, [2, 3, 4, 5, 6]],
  ])('with %i institution(s) a stop travels %j rows', (n, allowed) => {
    const g = geometry(n, upx, 0);
    const seen = new Set<number>();
    // Tries each item from each row of four copies, 7 px past the row so that the start is not
    // aligned. The set gathers the distances found: with 5 items a stop takes at least 2 and at
    // most 6 rows.
    for (let start = 0; start < 4 * n; start++) for (let k = 0; k < n; k++) seen.add(stopTarget(g.S0 + start * g.P + 7, k, n, g).rows);
    expect([...seen].sort()).toEqual(allowed);
  });

  it('wraps from copy 25 on, and below copy 1, to the same place in copy 10', () => {
    const g = geometry(4, upx, 0);
    // With four items g.L is 240 and g.S0 is 2400: 5999 stays, 6037 becomes 2437 and 235 becomes
    // 2635. The lower bound 240 itself stays.
    expect(wrap(25 * g.L - 1, g)).toBe(25 * g.L - 1);
    expect(wrap(25 * g.L + 37, g)).toBe(g.S0 + 37);
    expect(wrap(g.L - 5, g)).toBe(g.S0 + g.L - 5);
    expect(wrap(g.L, g)).toBe(g.L);
  });

  it('keeps the point on the focus line under a new geometry', () => {
    // The second geometry belongs to a screen 320 px wide. The starting place lies a quarter past
    // a row, so a result rounded to whole rows would fail. Both sides are divided by their own
    // g.P, since pixels of two widths cannot be compared.
    const [from, to] = [geometry(4, upx, 300), geometry(4, (v) => (v * 320) / 750, 300)];
    const at = from.S0 + 2.25 * from.P - from.F;
    expect((rescale(at, from, to) + to.F) / to.P).toBeCloseTo((at + from.F) / from.P, 9);
    expect(rescale(at, from, from)).toBe(at);
  });
});

describe('rolling list', () => {
  async function roll(n: number) {
    await bootHarness({ bare: true });
    // Timeouts and promises stay real, so flushPromises still settles while the interval clock
    // stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const w = mount(Lottery, { props: { dataList: items(n) }, attachTo: document.body });
    await flushPromises();
    return { w, vm: w.vm as any };
  }

  it('rolls from copy 10 and comes to rest on a copy of the asked item, highlighted', async () => {
    const { w, vm } = await roll(4);
    expect(w.findAll('.lottery-row')).toHaveLength(120);
    vm.startInterval();
    expect(vm.scrollTop).toBe(vm.geo().S0);
    vi.advanceTimersByTime(60);
    // Rolling moves 10 px every 6 ms, so 60 ms make 100 px.
    expect(vm.scrollTop).toBe(vm.geo().S0 + 100);
    let done = false;
    // Not awaited, because the promise settles only after the faked clock has moved; waiting here
    // would hang the test. The target below is worked out before the clock moves, from the same
    // scroll position the stop starts at.
    void vm.stopInId('orz-2').then(() => (done = true));
    const target = stopTarget(vm.scrollTop, 2, 4, vm.geo()).target;
    vi.advanceTimersByTime(16 * 200);
    await flushPromises();
    expect(done).toBe(true);
    expect(vm.scrollTop).toBe(target);
    // currentId names a row in one particular copy, so it is looked up in orgList to learn which
    // item it stands for.
    const current = vm.orgList.find((r: any) => r.id === vm.currentId);
    expect(current.sourceId).toBe('orz-2');
    await w.vm.$nextTick();
    expect(w.find('.lottery-row.current').attributes('data-source-id')).toBe('orz-2');
    // At rest: no timer moves it any more.
    vi.advanceTimersByTime(1000);
    expect(vm.scrollTop).toBe(target);
  });

  /** The row whose middle lies nearest the middle of a 300 px box, from the rows as drawn and the list's scroll. */
  function onFocusLine(w: VueWrapper) {
    const middle = (w.find('.lottery-scroll').element as HTMLElement).scrollTop + 150;
    let best = { id: '', current: false, off: Infinity };
    for (const row of w.findAll('.lottery-row')) {
      const { top, height } = (row.element as HTMLElement).style;
      const off = Math.abs(parseFloat(top) + parseFloat(height) / 2 - middle);
      // The strict comparison keeps the earlier row when two are equally near.
      if (off < best.off) best = { id: row.attributes('data-source-id')!, current: row.classes('current'), off };
    }
    return best;
  }

  it('follows the screen to another width while rolling and while stopping: the row on the focus line is the highlighted one, and the asked one at rest', async () => {
    const { w, vm } = await roll(6);
    // Must agree with onFocusLine, which takes 150 as half the height of the box.
    vi.spyOn(w.element, 'getBoundingClientRect').mockReturnValue({ height: 300 } as DOMRect);
    const device = kit.device as MemoryDevice;
    const widthTo = async (width: number, ms: number) => {
      device.system.screenWidth = width;
      vi.advanceTimersByTime(ms);
      await flushPromises();
    };
    vm.startInterval();
    vi.advanceTimersByTime(300);
    for (const width of [320, 430, 390]) {
      // Seven rolling ticks of 6 ms give the list time to take up the new width and move on under
      // it.
      await widthTo(width, 6 * 7);
      const heights = w.findAll('.lottery-row').map((r) => parseFloat((r.element as HTMLElement).style.height));
      // A row is 100 design units high, which makes 42.67 px at a width of 320. Filtering out the
      // right ones leaves the wrong heights in the failure message.
      expect(
        heights.filter((h) => Math.abs(h - (100 * width) / 750) > 1e-3),
        `rows of another height at ${width} px`,
      ).toEqual([]);
      const focus = onFocusLine(w);
      expect(focus.current, `the highlighted row on the focus line at ${width} px`).toBe(true);
      // Rows are 120 units apart, so the nearest middle can be at most 60 units off: 25.6 px at a
      // width of 320.
      expect(focus.off).toBeLessThanOrEqual((60 * width) / 750);
    }
    let done = false;
    void vm.stopInId('orz-4').then(() => (done = true));
    // The width changes twice within the first 96 ms of the stop, and the last call then gives it
    // 4800 ms to finish.
    await widthTo(320, 16 * 3);
    await widthTo(430, 16 * 3);
    await widthTo(430, 16 * 300);
    expect(done).toBe(true);
    expect(onFocusLine(w)).toMatchObject({ id: 'orz-4', current: true });
    expect(onFocusLine(w).off).toBeLessThan(0.01);
  });

  it('an unknown id settles at once and the roll goes on', async () => {
    const { vm } = await roll(3);
    vm.startInterval();
    // This settles without the faked clock moving, so a caller that awaits an unknown id is not
    // left hanging.
    await expect(vm.stopInId('orz-9')).resolves.toBeUndefined();
    const at = vm.scrollTop;
    vi.advanceTimersByTime(60);
    expect(vm.scrollTop).toBeGreaterThan(at);
  });

  it('wraps while rolling: from 25 loops on it jumps back into copy 10', async () => {
    const { vm } = await roll(2);
    vm.startInterval();
    const g = vm.geo();
    vm.scrollTop = 25 * g.L - 5;
    vi.advanceTimersByTime(6);
    // The tick adds 10 px from 5 px below the bound. The 5 px of overshoot carry over into copy
    // 10, which keeps the jump from showing.
    expect(vm.scrollTop).toBe(g.S0 + 5);
  });

  it('with no institutions shows nothing and does not roll', async () => {
    const { w, vm } = await roll(0);
    vm.startInterval();
    vi.advanceTimersByTime(100);
    expect(vm.scrollTop).toBe(0);
    expect(w.findAll('.lottery-row')).toHaveLength(0);
    await expect(vm.stopInId('orz-0')).resolves.toBeUndefined();
  });
});
