// The draw's recording shows what the rolling list has on its focus line: in Chromium, the screen
// turns to another width in the middle of the roll and of the stop, and the row on the focus line is
// the highlighted one all along, and the drawn institution once the list is at rest.
import { beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { lotteryDemo } from '../devserver/demo.ts';
import { LOTTERY_PATHS } from '../devserver/demo/lottery.ts';
import { roadIn } from './support/edition';
import { WAITING_CASE, onTop, openScreen, reachRoll, screensWorld, VISIBLE_PAGE } from './support/screens';

const w = screensWorld('13600007777');
let page: Page;
beforeAll(() => void (page = w.page));

interface FocusRow {
  text: string;
  current: boolean;
  /** From the row's middle to the focus line, and the height of a row, in pixels. */
  off: number;
  height: number;
}

/** The row whose middle lies nearest the focus line (the middle of the list's box), as drawn. */
const onFocusLine = (): Promise<FocusRow> =>
  onTop(page, '.lottery').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    const rows = [...list.querySelectorAll('.lottery-row')].map((row) => {
      const r = row.getBoundingClientRect();
      const text = row.querySelector('.lottery-text')!.textContent!;
      return { text, current: row.classList.contains('current'), off: Math.abs(r.top + r.height / 2 - middle), height: r.height };
    });
    return rows.reduce((a, b) => (b.off < a.off ? b : a));
  });

/** Once the highlighted row is drawn at this width's design unit: a tick has run since the turn. */
const rolledOnAt = (width: number) =>
  page.waitForFunction(
    ([rowHeight, visible]) => {
      const row = document.querySelector(`${visible} .lottery-row.current`);
      return !!row && Math.abs(row.getBoundingClientRect().height - rowHeight) < 0.5;
    },
    [(100 * width) / 750, VISIBLE_PAGE] as const,
  );

const listAtRest = () =>
  page.waitForFunction(() => {
    const list = (window as any).__corvane.kit.nav.getCurrentPages().at(-1).$vm.$refs.lottery;
    return !!list && !list.stopTimer && !list.rollTimer;
  });

roadIn('PLVR')('the row on the focus line is the highlighted one at 320, 390 and 430 px, and the drawn one at rest', async () => {
  // The result waits to be recorded, so the list stays on screen at rest.
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  const record = lotteryDemo.handlers[LOTTERY_PATHS.updateOrder]!;
  w.server.setHandler(LOTTERY_PATHS.updateOrder, async (ctx) => (await held, record(ctx)));

  await openScreen(page, w.origin, `/packageYaoHao/confirm/index?${WAITING_CASE}`);
  await reachRoll(page);
  for (const width of [320, 430, 390]) {
    await page.setViewportSize({ width, height: 780 });
    await rolledOnAt(width);
    const focus = await onFocusLine();
    expect(focus.current, `the highlighted row on the focus line at ${width} px`).toBe(true);
    expect(focus.off).toBeLessThanOrEqual(focus.height * 0.6);
  }

  const button = onTop(page, '.yh-draw-button');
  await expect.poll(() => button.textContent(), { timeout: 10000 }).toBe('结束');
  await button.click();
  // The screen turns while the list slows down to the drawn row.
  await page.setViewportSize({ width: 320, height: 780 });
  await listAtRest();
  const drawn = lotteryDemo.cases.find((c) => c.unitGuid === 'YH-CASE-3001')!.drawn!.institutionname;
  const focus = await onFocusLine();
  expect(focus).toMatchObject({ text: drawn, current: true });
  expect(focus.off).toBeLessThan(1);

  release();
  await expect.poll(() => onTop(page, '.v-result').textContent(), { timeout: 10000 }).toBe(drawn);
});
