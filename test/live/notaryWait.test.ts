// The notary choice's wait (notaryWorld.ts): the order and the reminder, the acceptance, the
// cancel, the time-out and leaving.
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { getMqttRuntimeState, initMqtt } from '@/utils/mqtt';
import { readLaunchData } from '@/utils/signalling/deskProtocol';
import { LIVE_PATHS } from '../../devserver/demo/live.ts';
import { appCaughtUp } from '../support/mqtt';
import { tap, until } from '../support/identity';
import { ID, NANJING, freeNotary, startWaiting, world } from './notaryWorld';

describe('starting and waiting', () => {
  it('creates the order, reminds the notary, and the acceptance relaunches the room with the exact launch data', async () => {
    const w = await world({ office: 0 });
    const order = await startWaiting(w);
    expect(w.g.orderUnitGuid).toBe(order.unitGuid);
    const body = w.bodies(LIVE_PATHS.machineAdd)[0];
    expect(body).toMatchObject({
      userId: 'user-1',
      geoIp: '',
      isIos: '0',
      notaryId: `office-${NANJING}-1`,
      notaryPublicId: freeNotary(w).unitGuid,
      geoLatitude: expect.any(Number),
      notaryForm: 2,
    });
    // toMatchObject ignores key order and extra keys, so the leading keys are pinned separately
    // here.
    expect(Object.keys(body).slice(0, 3)).toEqual(['nei', 'userId', 'geoLatitude']);
    // applyUsers and videolog travel as JSON strings inside the body, hence the parsing before the
    // comparison.
    expect(JSON.parse(body.applyUsers)).toEqual([
      { name: '王五', gender: 0, birthday: '1980-01-01', idCard: ID, mobile: '13800138000', address: '北京市东城区' },
    ]);
    expect(JSON.parse(body.videolog)).toEqual({ planDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), ipDependency: '江苏省南京市' });
    expect(w.bodies(LIVE_PATHS.remind)).toEqual([{ greffierIdCard: freeNotary(w).idCard, notaryId: `office-${NANJING}-1`, type: 1 }]);

    w.live.accept(order.unitGuid);
    // The joined stack equals one bare path just when a single page is left, which tells a
    // relaunch from a page pushed on top of the choice.
    await until(() => w.h.stack().join() === '/pages/video/video', 'room');
    expect(w.h.toasts().map((t) => t.title)).toContain('已接单，进入视频公证！');
    const query = kit.nav.getCurrentPages()[0]!.options;
    expect(Object.keys(query)).toEqual(['data']);
    expect(readLaunchData(query.data)).toEqual({
      roomId: 'plvr-' + order.unitGuid,
      orderNo: order.orderNo,
      greffierName: '周明',
      userId: 'desk-' + order.notaryPublicId,
      room: 'plvr-' + order.unitGuid,
      thisOrderId: order.unitGuid,
    });
    // The acceptance is no withdrawal.
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([]);
  });

  it.each([
    ['another order', (id: string) => ({ unitGuid: id + '-other' })],
    ['after a cancel', () => ({})],
  ])('"dontWiting" for %s does nothing', async (name, extra) => {
    const w = await world({ office: 0 });
    const order = await startWaiting(w);
    // The cancel closed the session, so a new one is opened for the same number; without it the
    // message would have no receiver and the test would pass for the wrong reason.
    if (name === 'after a cancel') {
      await w.page.handleCancelConnect(new Event('click'));
      await initMqtt(ID, 'sp');
    }
    // The first row adds the waiting order's id with "-other" behind it; the second adds nothing,
    // so that message names no order at all.
    await w.stack.desk.send(ID, { code: 'dontWiting', roomId: 'r-1', orderNo: 'n', greffierName: 'x', userId: 'u', ...extra(order.unitGuid) }, 'sp');
    // Success shows nothing that could be polled for, so the app must have taken the message in
    // before the absence checks mean anything.
    await appCaughtUp(w.stack.desk, ID);
    await w.h.flush();
    expect(w.h.stack()).toEqual(['/pages/chooseNotary/index']);
    expect(w.h.toasts().map((t) => t.title)).not.toContain('已接单，进入视频公证！');
  });

  it('a cancel withdraws order and reminder with feedback and ends the session', async () => {
    const w = await world({ office: 0 });
    const order = await startWaiting(w);
    tap('.waiting-cancel');
    await until(() => w.h.lastToast() === '取消成功', 'cancelled');
    expect(kit.ui.calls.filter((c) => c.kind === 'loading').map((c: any) => c.opts.title)).toContain('取消中');
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([{ unitGuid: order.unitGuid }]);
    // The first reminder, of type 1, went out at the start; the cancel's own is the last one and
    // has type 2.
    expect(w.bodies(LIVE_PATHS.remind).at(-1)).toEqual({ greffierIdCard: freeNotary(w).idCard, notaryId: `office-${NANJING}-1`, type: 2 });
    expect([order.state, getMqttRuntimeState().lifecycle, document.querySelector('.waiting-time')]).toEqual(['stopped', 'closed', null]);
  });

  it('a failed withdrawal toasts its text, reloads the notaries and leaves the session ended', async () => {
    const w = await world({ office: 0 });
    await startWaiting(w);
    w.stack.server.setHandler(LIVE_PATHS.stop, () => ({ code: 500, message: 'no' }));
    // The page already listed the notaries once, so a reload shows as a higher count.
    const listed = w.bodies(LIVE_PATHS.notaries).length;
    await w.page.handleCancelConnect();
    await until(() => w.bodies(LIVE_PATHS.notaries).length > listed, 'reload');
    expect(w.h.lastToast()).toBe('取消异常，您可重新发起公证');
    expect(getMqttRuntimeState().lifecycle).toBe('closed');
  });

  it('no acceptance: 60 down to 0, then about 61 s after the start a silent withdrawal and the busy toast', async () => {
    const w = await world({ office: 0 });
    // The interval functions are replaced before the start so that the countdown is created on the
    // fake clock; timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const order = await startWaiting(w);
    const shown: string[] = [];
    // One second per step with a flush between lets each value reach the page: 60 steps take the
    // text from 60 to 0, and the withdrawal waits for step 61.
    for (let s = 0; s < 60; s++) {
      vi.advanceTimersByTime(1000);
      await w.h.flush();
      shown.push(document.querySelector('.waiting-time')?.textContent ?? '');
    }
    expect(shown.at(-1)).toBe('0');
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([]);
    vi.advanceTimersByTime(1000);
    await until(() => w.bodies(LIVE_PATHS.remind).length === 2, 'withdrawal');
    await until(() => w.h.lastToast() === '公证员忙碌中，请稍后再试', 'busy toast');
    expect(document.querySelector('.waiting-time')).toBeNull();
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([{ unitGuid: order.unitGuid }]);
    // Loading titles and toasts are searched together, since the time-out must show neither of the
    // texts a cancel by hand shows.
    const titles = [...kit.ui.calls.filter((c) => c.kind === 'loading').map((c: any) => c.opts.title), ...w.h.toasts().map((t) => t.title)];
    expect(titles).not.toContain('取消中');
    expect(titles).not.toContain('取消成功');
  });

  it('leaving during the wait withdraws the order; a tap while the wait is open starts nothing', async () => {
    const w = await world({ office: 0 });
    const order = await startWaiting(w);
    await w.page.handleStart(freeNotary(w));
    expect(w.bodies(LIVE_PATHS.machineAdd)).toHaveLength(1);
    // No cancel is called here, so the withdrawal has to come from the page being left.
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    await until(() => order.state === 'stopped', 'withdrawn');
    expect(getMqttRuntimeState().lifecycle).toBe('closed');
  });
});
