// The draw page under a real recording (drawWorld.ts): its rules, the draw, the roll and how
// the result reaches the case.
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { drawButtonText, drawnName, institutionItems, matchInstitution } from '@/packageYaoHao/extract/draw';
import { DEMO_INSTITUTIONS, LOTTERY_PATHS } from '../../devserver/demo/lottery.ts';
import type { Handler } from '../../devserver/index.ts';
import { until } from './support';
import { CASE, LIST, drawn, drawWorld, press, rest } from './drawWorld';

describe('draw rules', () => {
  it('builds the candidates with padded indexes and matches a padded name', () => {
    // Eleven names reach the first index with two digits: position 9 is padded to 09, position 10
    // stays 10. The ids are not padded, so orz-9 goes with 09.
    const list = institutionItems(Array.from({ length: 11 }, (_, i) => `机构${i}`));
    expect(list.slice(9, 11)).toEqual([
      { id: 'orz-9', index: '09', text: '机构9' },
      { id: 'orz-10', index: '10', text: '机构10' },
    ]);
    expect(matchInstitution(list, '  机构10 ')?.id).toBe('orz-10');
    // The match ignores surrounding blanks but needs the whole name; a beginning shared by all the
    // candidates finds none.
    expect(matchInstitution(list, '机构')).toBeUndefined();
    // A missing answer, a missing name and a blank one all give "". The number 0 becomes "0", so a
    // falsy name is not treated as a missing one.
    expect([undefined, null, {}, { institutionname: ' \t' }, { institutionname: 0 }].map(drawnName)).toEqual(['', '', '', '', '0']);
  });

  it.each([
    [0, 0, '开始抽取'],
    [-1, 0, '抽取中'],
    [1, 3, '结束(3)S'],
    [1, 1, '结束(1)S'],
    [1, 0, '结束'],
    [2, 0, '完成'],
  ])('step %i with %i s: %s', (step, finish, text) => {
    // The seconds matter at step 1 alone, where they are shown until they reach 0 and the plain 结束
    // appears.
    expect(drawButtonText(step, finish)).toBe(text);
  });
});

describe('draw page', () => {
  it('draws, records the result, ends the recording, and goes back to the case list', async () => {
    const w = await drawWorld();
    expect(w.calls('selectAllInstitution')[0].body).toEqual({ enabledmark: 1, deletemark: 0, orderId: CASE });
    expect(w.vm.orgList.map((i: any) => i.text)).toEqual(DEMO_INSTITUTIONS.map((i) => i.institutionname));
    expect(document.querySelector('.yh-draw-clock')!.textContent).toBe('05:00');
    expect(document.querySelector('.v-name')!.textContent).toBe(w.demo.party.name);

    // Holding the answer keeps the page at step -1 long enough to see the grey button; without it
    // the draw could finish before the check.
    const release = w.hold(LOTTERY_PATHS.appraiseInstitution);
    await press(w);
    expect(w.button().textContent).toBe('抽取中');
    expect(w.button().classList.contains('grey')).toBe(true);
    release();
    await until(() => w.vm.step === 1);
    expect(w.calls('appraiseInstitution')[0].body).toEqual({ orderId: CASE, enabledmark: 1, deletemark: 0, unionnotaritionid: 'UN-3001' });
    await w.settle();
    // Read at the full delay, then once after each of three seconds, which gives the four texts
    // from 3 down to none.
    const texts: string[] = [w.button().textContent!];
    for (let i = 0; i < 3; i++) {
      // "结束" during the delay does nothing.
      await press(w);
      await vi.advanceTimersByTimeAsync(1000);
      await w.settle();
      texts.push(w.button().textContent!);
    }
    expect(texts).toEqual(['结束(3)S', '结束(2)S', '结束(1)S', '结束']);
    // Three presses during the delay must not have recorded anything.
    expect(w.calls('updateOrder')).toEqual([]);

    // The case already holds its institution while the page is still at step 1. The roll that
    // follows displays this result and does not choose it.
    const drawnOne = w.demo.cases.find((c) => c.unitGuid === CASE)!.drawn!;
    await press(w);
    await until(() => w.calls('updateOrder').length === 1);
    // The result is sent on the press that ends the draw, with the id and the name the back end
    // drew.
    expect(w.calls('updateOrder')[0].body).toEqual({
      status: 4,
      lotteryStatus: 2,
      unitGuid: CASE,
      appraisalNotaritionId: drawnOne.unitguid,
      appraisalNotaritionName: drawnOne.institutionname,
    });
    await rest(w, 5000);
    // The roll came to rest on the drawn one before the result showed.
    expect(w.vm.step).toBe(2);
    expect(document.querySelector('.v-result')!.textContent).toBe(drawnOne.institutionname);
    await until(() => w.recording.tasks[0]!.stopped);
    await w.settle();
    expect(w.h.loading()).toBeNull();

    const refreshes: number[] = [];
    // Subscribed before the click, because the event is sent on the way back to the list and a
    // later listener would miss it.
    kit.events.$on('refresh-list', () => refreshes.push(1));
    (document.querySelector('.yh-finish') as HTMLButtonElement).click();
    await until(() => w.h.stack().length === 1);
    expect(w.h.stack()).toEqual([LIST]);
    expect(refreshes).toEqual([1]);
    expect(w.demo.cases.find((c) => c.unitGuid === CASE)!.status).toBe(4);
    // One request over the whole run: finishing the page must not end a recording that the result
    // has already ended.
    expect(w.server.requests.filter((r) => r.path.endsWith('deleteCloudRecording'))).toHaveLength(1);
  });

  it('the roll stops on the drawn institution: its highlighted row stands for the drawn id, a padded name included', async () => {
    const pick = { unitguid: 'INST-03', institutionname: `  ${DEMO_INSTITUTIONS[2]!.institutionname} ` };
    const w = await drawWorld();
    // The back end keeps to an institution already set on the case, so this fixes the outcome. It
    // is the third of the list, index 2, hence orz-2 below, and the blanks around its name test
    // the trimmed match.
    w.demo.cases.find((c) => c.unitGuid === CASE)!.drawn = pick;
    await drawn(w);
    const list = w.vm.$refs.lottery;
    // The spy still calls the real method, so the roll runs on and can come to rest.
    const stop = vi.spyOn(list, 'stopInId');
    await press(w);
    expect(stop).toHaveBeenCalledWith('orz-2');
    await vi.advanceTimersByTimeAsync(700);
    // A row of the roll has its own id, so currentId cannot be compared with the candidate
    // directly; sourceId leads back to it.
    expect(list.orgList.find((r: any) => r.id === list.currentId).sourceId).toBe('orz-2');
    await rest(w);
    expect(w.vm.step).toBe(2);
  });

  it.each([
    ['a drawn name the list does not hold', false],
    ['a list that did not load', true],
  ])("%s: the back end's result is recorded all the same", async (_name, listFails) => {
    // Passed in on creation because the list is requested when the page opens; a handler set
    // afterwards would be too late.
    const handlers: Record<string, Handler> = listFails ? { [LOTTERY_PATHS.selectAllInstitution]: () => ({ code: 500, message: 'x' }) } : {};
    const w = await drawWorld({ handlers, listFails });
    if (listFails) {
      expect(w.vm.orgList).toEqual([]);
      // The clock, which shows 05:00 after a normal start, stays at zero when the list is missing,
      // yet the draw can still be made.
      expect(document.querySelector('.yh-draw-clock')!.textContent).toBe('00:00');
    } else w.demo.cases.find((c) => c.unitGuid === CASE)!.drawn = { unitguid: 'INST-99', institutionname: '名单外司法鉴定所' };
    await drawn(w);
    const d = w.demo.cases.find((c) => c.unitGuid === CASE)!.drawn!;
    await press(w);
    await rest(w);
    // Id and name come from the drawn result itself, so recording it does not depend on finding a
    // matching candidate.
    expect(w.calls('updateOrder')[0].body).toMatchObject({ appraisalNotaritionId: d.unitguid, appraisalNotaritionName: d.institutionname });
    expect(w.vm.step).toBe(2);
    expect(w.h.toasts()).toEqual([]);
  });

  it('a second draw of the case gives the same institution; an update naming another is refused', async () => {
    const w = await drawWorld();
    await drawn(w);
    const first = w.vm.extractResultId;
    // Calls the service directly, since the page has moved past the draw and offers no second one.
    const again = await (await import('@/utils/catalogues/serviceApi')).appraiseInstitution({ orderId: CASE, enabledmark: 1, deletemark: 0 });
    expect(again.data.unitguid).toBe(first);
    const other = DEMO_INSTITUTIONS.find((i) => i.unitguid !== first)!;
    const refused = await (
      await import('@/utils/catalogues/serviceApi')
    ).updateOrder({ status: 4, lotteryStatus: 2, unitGuid: CASE, appraisalNotaritionId: other.unitguid, appraisalNotaritionName: other.institutionname });
    expect(refused).toMatchObject({ code: 500 });
    // The refused update must not have closed the case: it still waits with status 3.
    expect(w.demo.cases.find((c) => c.unitGuid === CASE)!.status).toBe(3);
  });
});
