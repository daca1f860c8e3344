// The signalling client's heartbeat, reconnection, queue and status events, against the real
// broker taken away and brought back; fake timers drive the client's delays. The scenarios the
// client must pass on every broker (restart, heartbeat) are in brokers.test.ts.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { getApp, kit } from '@/kit';
import { initMqtt, handleclick, manualReconnectMqtt, getMqttRuntimeState, __mqttTest__ } from '@/utils/mqtt';
import { __networkTest__ } from '@/utils/transport/network';
import { bootHarness, type Harness } from '../support/harness';
import { startMqttStack, captureConsole, recordStatuses, runUntil, type MqttStack } from '../support/mqtt';

const ID = '110101199003076518';

let h: Harness;
let stack: MqttStack;
let g: Record<string, any>;
let received: any[];

// The timers are faked last, so the harness and the broker start in real time. Only the listed
// functions are faked; setImmediate and process.nextTick stay real, so socket traffic with the
// broker still moves while the client's delays stand still.
beforeEach(async () => {
  __networkTest__.reset();
  h = await bootHarness();
  stack = await startMqttStack();
  g = getApp().globalData;
  received = [];
  g.getConfigResult = (m: any) => received.push(m);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

/** initMqtt, driven to its outcome. */
async function open(kind = 'sp') {
  // Success and failure both land in out, so this never throws: callers get either the result or
  // the error as a value. Awaiting initMqtt directly could hang, since its delays run on faked
  // timers that runUntil has to move on.
  let out: unknown;
  initMqtt(ID, kind).then(
    (r) => (out = r),
    (e) => (out = e),
  );
  await runUntil(() => out !== undefined);
  return out;
}

const codes = () => stack.desk.messages.map((m) => m.code);

describe('broker taken away', () => {
  it('never back: reconnecting 1 to 5, then failed, and a waiting initMqtt rejects with the diagnostic', async () => {
    await stack.broker.stop();
    const statuses = recordStatuses();
    const err = (await open()) as Error;
    expect(statuses.map((s) => [s.status, s.attempt])).toEqual([
      ['reconnecting', 1],
      ['reconnecting', 2],
      ['reconnecting', 3],
      ['reconnecting', 4],
      ['reconnecting', 5],
      ['failed', 0],
    ]);
    const failed = statuses.at(-1)!;
    // The failed status carries the generation of the session that failed; by now the state's own
    // number is one higher.
    expect(failed.generation).toBe(getMqttRuntimeState().generation - 1);
    expect(failed.detail).toMatchObject({ reason: failed.reason, max: 5 });
    expect(err.message).toMatch(/^MQTT连接失败（最后事件:reconnect-max:\w+.*地址:ws:\/\/127\.0\.0\.1:\d+\/ws）$/);
    expect(getMqttRuntimeState().lifecycle).toBe('closed');
    expect(g.mqttClient).toBeNull();
  });
});

describe('the queue', () => {
  // Connects first and then takes the broker away, so messages meet a session that lost its
  // connection. Waiting for mqttIsConnected to turn false matters: before that the client would
  // still try to send instead of queueing.
  async function queueWhileDown(n: number) {
    await open();
    await stack.broker.stop();
    await runUntil(() => g.mqttIsConnected === false);
    for (let i = 1; i <= n; i++) handleclick({ code: `m${i}` });
  }

  it('a "pong" that cannot be sent is dropped, never queued, and warns of nothing', async () => {
    await queueWhileDown(1);
    const logs = captureConsole();
    handleclick('pong');
    expect(__mqttTest__.queue().map((e: { payload: string }) => e.payload)).toEqual(['{"code":"m1"}']);
    expect(logs.text()).not.toContain('无法发送消息');
  });

  it('the 51st entry drops the oldest', async () => {
    await queueWhileDown(51);
    const q = __mqttTest__.queue();
    expect(q).toHaveLength(50);
    // m1 was dropped to make room, so m2 is now the oldest of the 50 and m51 the newest.
    expect([q[0].payload, q[49].payload]).toEqual(['{"code":"m2"}', '{"code":"m51"}']);
  });

  // The two ages lie one second either side of a 120 s limit.
  it.each([
    [119000, ['m1']],
    [121000, []],
  ])('an entry %i ms old at the flush: sent %j', async (age, sent) => {
    let out: unknown;
    void initMqtt(ID, 'sp').then((r) => (out = r));
    // Sent before the connection is up: queued, and flushed at the first subscription.
    handleclick({ code: 'm1' });
    expect(__mqttTest__.queue()).toHaveLength(1);
    // Moves only the clock and fires no timer, so the entry ages without the client's delays
    // running. The zero step below keeps the wait from adding age, which matters with one second
    // to spare.
    vi.setSystemTime(Date.now() + age);
    await runUntil(() => out !== undefined, { stepMs: 0 });
    // A marker sent after the flush. Once it has reached the desk, an older message would have
    // arrived too, so its absence is proof and not just impatience.
    handleclick({ code: 'fresh' });
    await runUntil(() => codes().includes('fresh'), { stepMs: 0 });
    expect(codes()).toEqual([...sent, 'fresh']);
  });
});

describe('heartbeat', () => {
  it('a withheld acknowledgement destroys the client after 5 s and a new one connects; the late ack changes nothing', async () => {
    // Holds back the broker's answer to the first pong only. Later ones pass at once, so the
    // second client's heartbeat is not disturbed.
    let release: (() => void) | null = null;
    stack.broker.aedes.authorizePublish = (client, packet, done) => {
      if (packet.payload.toString() === 'pong' && !release) release = () => done(null);
      else done(null);
    };
    const logs = captureConsole();
    await open();
    const first = g.mqttClient;
    const statuses = recordStatuses();
    // One beat after 10 s plus 5 s of waiting for its acknowledgement makes 15 s, which fits
    // within the 20 s allowed.
    await runUntil(() => statuses.some((s) => s.status === 'reconnecting'), { maxMs: 20000 });
    expect(statuses[0]).toMatchObject({ reason: 'heartbeat-timeout', attempt: 1 });
    expect(logs.text()).toContain('MQTT心跳ACK超时');
    expect(g.mqttClient).toBeNull();
    await runUntil(() => statuses.at(-1)?.status === 'connected');
    const second = g.mqttClient;
    expect(second).not.toBe(first);
    release!();
    await runUntil(() => true);
    expect(g.mqttClient).toBe(second);
    expect(getMqttRuntimeState().reconnectAttempt).toBe(0);
  });
});

describe('the network', () => {
  it('offline destroys the client and reconnects with network-offline; online again gives connected', async () => {
    h.kit.device.setNetwork('wifi');
    await open();
    const first = g.mqttClient;
    const statuses = recordStatuses();
    h.kit.device.setNetwork('none');
    // Checked with no await in between: the client is torn down within the network report itself,
    // not on a later timer.
    expect(g.mqttIsConnected).toBe(false);
    expect(g.mqttClient).toBeNull();
    expect(statuses.map((s) => [s.status, s.reason])).toEqual([['reconnecting', 'network-offline']]);
    handleclick({ code: 'while-offline' });
    await vi.advanceTimersByTimeAsync(3000);
    // The attempts go on counting while offline, and the reason stays network-offline.
    expect(statuses.at(-1)).toMatchObject({ status: 'reconnecting', reason: 'network-offline', attempt: 2 });
    h.kit.device.setNetwork('wifi');
    await runUntil(() => statuses.at(-1)?.status === 'connected');
    expect(g.mqttClient).not.toBe(first);
    await runUntil(() => codes().includes('while-offline'));
  });

  it('a connected report while the client is up changes nothing', async () => {
    h.kit.device.setNetwork('wifi');
    await open();
    const statuses = recordStatuses();
    h.kit.device.setNetwork('wifi');
    // Long enough for a reconnect to show: in the offline test the next attempt comes within the
    // same 3 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses).toEqual([]);
  });
});

describe('manual reconnect', () => {
  it('on a live connection subscribes again without a new client or session and says connected', async () => {
    await open();
    const client = g.mqttClient;
    const generation = getMqttRuntimeState().generation;
    const subscribed: string[] = [];
    // Attached after the first connection, so it records only what the manual reconnect
    // subscribes. Exactly one topic is expected.
    stack.broker.aedes.on('subscribe', (subs) => subscribed.push(...subs.map((s) => s.topic)));
    const statuses = recordStatuses();
    let out: unknown;
    void manualReconnectMqtt().then((r) => (out = r));
    await runUntil(() => out !== undefined);
    expect(out).toEqual({ type: 'succeed' });
    expect(g.mqttClient).toBe(client);
    expect(getMqttRuntimeState().generation).toBe(generation);
    expect(subscribed).toEqual([`/topic/shiping/${ID}`]);
    expect(statuses.map((s) => s.status)).toEqual(['connected']);
  });

  it('after a failed session opens a new one', async () => {
    await stack.broker.stop();
    // Ends in failure here, which open returns instead of throwing. That leaves the failed session
    // this test starts from.
    await open();
    stack.broker.start();
    const statuses = recordStatuses();
    let out: unknown;
    void manualReconnectMqtt().then((r) => (out = r));
    await runUntil(() => out !== undefined);
    expect(out).toEqual({ type: 'succeed' });
    expect(statuses.map((s) => [s.status, s.attempt, s.reason])).toEqual([
      ['reconnecting', 1, 'manual'],
      ['connected', 0, undefined],
    ]);
  });

  it('without a stored subscriber emits failed and rejects', async () => {
    kit.storage.removeStorageSync('mqttSub');
    const statuses = recordStatuses();
    // Awaited without runUntil, so the rejection has to come without any faked delay passing. The
    // reconnecting status is still sent before the failed one.
    await expect(manualReconnectMqtt()).rejects.toThrow('缺少重连参数，无法手动重连');
    expect(statuses.map((s) => [s.status, s.reason])).toEqual([
      ['reconnecting', 'manual'],
      ['failed', 'manual-missing-params'],
    ]);
  });
});
