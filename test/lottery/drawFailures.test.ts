// The draw page under a real recording (drawWorld.ts): draws the back end refuses or answers
// without an institution, and a refused update of the case.
import { describe, expect, it } from 'vitest';
import { DRAW_TEXT } from '@/packageYaoHao/extract/draw';
import { LOTTERY_PATHS } from '../../devserver/demo/lottery.ts';
import { until } from './support';
import { CASE, drawn, drawWorld, press, rest } from './drawWorld';

// Overrides passed to drawWorld replace the demo's handlers before the page opens, because
// lotteryStand spreads them last. Handlers set on the server afterwards leave demo.handlers as it
// was, so a test can still fall back to the original.
describe('draws that fail', () => {
  it.each([
    ['a refusal with its message', { code: 500, message: '摇号尚未开放' }, '摇号尚未开放'],
    ['a refusal without one', { code: 500 }, DRAW_TEXT.drawFailed],
  ])('a failed draw: %s goes back to step 0 with its toast', async (_name, answer, toast) => {
    const w = await drawWorld({ handlers: { [LOTTERY_PATHS.appraiseInstitution]: () => answer } });
    await press(w);
    await until(() => w.h.toasts().length > 0);
    await w.settle();
    expect(w.h.lastToast()).toBe(toast);
    expect(w.vm.step).toBe(0);
    expect(w.vm.$refs.lottery).toBeFalsy();
    expect(w.button().textContent).toBe('开始抽取');
  });

  it.each([
    ['no name', { unitguid: 'INST-01' }],
    ['an empty name', { unitguid: 'INST-01', institutionname: '' }],
    ['blanks', { unitguid: 'INST-01', institutionname: '  ' }],
  ])('a draw that names no institution (%s) fails, records nothing, and can be drawn again', async (_name, data) => {
    // The counter fails one call: the first sees 1 and answers without a usable name, the second
    // sees 0 and reaches the demo's own handler.
    let empty = 1;
    const w = await drawWorld();
    const appraise = w.demo.handlers[LOTTERY_PATHS.appraiseInstitution]!;
    w.server.setHandler(LOTTERY_PATHS.appraiseInstitution, (ctx) => (empty-- > 0 ? { code: 200, data } : appraise(ctx)));
    await press(w);
    await until(() => w.h.toasts().length > 0);
    await w.settle();
    expect([w.h.lastToast(), w.vm.step, w.button().textContent]).toEqual([DRAW_TEXT.noMatch, 0, '开始抽取']);
    await drawn(w);
    await press(w);
    await rest(w);
    expect(w.vm.step).toBe(2);
    // One updateOrder call, with the name the demo holds for the case, shows that the failed draw
    // sent nothing and the second draw's result was the one recorded.
    expect(w.calls('updateOrder').map((r) => r.body.appraisalNotaritionName)).toEqual([w.demo.cases.find((c) => c.unitGuid === CASE)!.drawn!.institutionname]);
  });

  it('a refused update keeps step 1 for another "结束", which sends the same result again', async () => {
    const w = await drawWorld();
    const update = w.demo.handlers[LOTTERY_PATHS.updateOrder]!;
    let refusals = 1;
    w.server.setHandler(LOTTERY_PATHS.updateOrder, (ctx) => (refusals-- > 0 ? { code: 500, message: '保存失败' } : update(ctx)));
    await drawn(w);
    await press(w);
    await until(() => w.h.toasts().length > 0);
    // Ten seconds of fake time pass before the step is checked, so a delayed move to step 2 after
    // the refusal would show.
    await rest(w);
    expect(w.h.lastToast()).toBe('保存失败');
    expect(w.vm.step).toBe(1);
    await press(w);
    await rest(w);
    expect(w.vm.step).toBe(2);
    // Both bodies are compared whole, so a second press that drew again or changed a field would
    // fail here.
    const [first, second] = w.calls('updateOrder').map((r) => r.body);
    expect(second).toEqual(first);
  });
});
