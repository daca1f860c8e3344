// The restore's offer to continue an unfinished self-service order: made on the home tab, where
// the tab's own check on show ran before the user was known; elsewhere its code is not loaded.
import { expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getApp, kit } from '@/kit';
import { config } from '@/config';
import { startApp } from '@/start';
import { saveSelfServiceResume } from '@/utils/flows/selfServiceResume';
import { bootHarness } from '../support/harness';
import { startStandIn } from '../support/standin';
import { eventually } from '../support/clock';

const prompt = vi.hoisted(() => ({ calls: 0 }));
vi.mock('@/utils/flows/selfServiceResume', async (original) => {
  const m = await original<typeof import('@/utils/flows/selfServiceResume')>();
  return {
    ...m,
    promptSelfServiceResume: () => {
      prompt.calls++;
      return m.promptSelfServiceResume();
    },
  };
});

const page = (name: string) => async () => defineComponent({ render: () => h('div', name) });
const loaders = { 'pages/home/index': page('home'), 'packageB/setting/index': page('setting') };
const USER = { unitGuid: 'u-1', userName: '张三', idCard: '110101199003077777', mobile: '13800000000' };

it.each([
  ['pages/home/index', 1, ['继续自助办理']],
  ['packageB/setting/index', 0, []],
])('the restore on %s loads the resume check %i time(s) and offers %j', async (route, loads, offers) => {
  prompt.calls = 0;
  const server = await startStandIn({ handlers: { 'GET /user-api/kqm/user/getUserInfo': () => ({ code: 200, message: 'success', data: USER }) } });
  const hs = await bootHarness({ bare: true, loaders, storage: { 'dmk-app-env-key': `${config.ENV}|${config.BASE_URL}`, token: 'tok-1' } });
  const http = kit.http;
  kit.http = { ...http, request: (r) => http.request({ ...r, url: r.url.replace(config.BASE_URL, server.url) }) };
  let shown!: () => void;
  await startApp({ checkUpdate: false, frameShown: () => new Promise<void>((r) => (shown = r)) });
  await hs.open('/' + route);
  const g = getApp().globalData;
  // An unfinished order of this user, kept from an earlier start.
  g.userInfo = USER;
  saveSelfServiceResume('order-9', { stage: 'submit' });
  g.userInfo = null;
  shown();
  await eventually(() => expect(g.userInfo).toEqual(USER));
  if (offers.length) await eventually(() => expect(hs.modals().map((m) => m.title)).toEqual(offers));
  await hs.flush();
  expect(hs.modals().map((m) => m.title)).toEqual(offers);
  expect(prompt.calls).toBe(loads);
});
