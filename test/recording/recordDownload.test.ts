// The recording is code the app downloads at its first start, stop or left-over task. A download
// that fails must end as a failed start or a finished stop do (one toast, idle, the stop event),
// never leave a start hanging; a start of the app with no task left downloads nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getApp, kit } from '@/kit';
import { bootHarness, type Harness } from '../support/harness';

const NETWORK = '网络异常，请检查网络后重试';
const RECORD = { orderId: 'O1', userId: '110105199005120022', type: 1 };
let hs: Harness;
/** Each download of the recording, and whether the next one fails. */
const download = vi.hoisted(() => ({ count: 0, fail: true }));
vi.mock('@/app/recording', async (original) => {
  download.count++;
  if (download.fail) throw new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/recording-1a2b.js');
  return original();
});

beforeEach(async () => {
  hs = await bootHarness({ loaders: { 'pages/home/index': async () => defineComponent({ render: () => h('div', 'home') }) } });
  await hs.open('/pages/home/index');
});

const app = () =>
  getApp() as unknown as { startCloudRecord(p: unknown, d: unknown): Promise<void>; stopRecord(): Promise<void>; globalData: Record<string, unknown> };

describe('the recording downloaded at its first use', () => {
  it('a start of the app with no task left downloads nothing', async () => {
    await (getApp() as unknown as { endLeftoverCloudRecording(): Promise<void> }).endLeftoverCloudRecording();
    expect(download.count).toBe(0);
  });

  it('a stop whose recording does not download still ends with the stop event', async () => {
    let stops = 0;
    kit.events.$on('stop-cloud-record', () => stops++);
    await app().stopRecord();
    expect(stops).toBe(1);
    expect(app().globalData.startingCloudRecord).toBe(false);
  });

  it('a start whose recording does not download shows the network text once and stays idle; the next start downloads again', async () => {
    await app().startCloudRecord(RECORD, { unitGuid: 'O1' });
    expect(hs.toasts().map((t) => t.title)).toEqual([NETWORK]);
    expect(app().globalData).toMatchObject({ startingCloudRecord: false, trtcCloud: null });
    expect(hs.kit.rtc.sim.state()).toBeNull();

    download.fail = false;
    await app().startCloudRecord(RECORD, { unitGuid: 'O1' });
    expect(download.count).toBe(3);
    // The recording ran this time: it wired its events on an instance.
    expect(hs.kit.rtc.sim.calls.some((c) => c.op === 'on')).toBe(true);
  });
});
