// The client's core scenarios on both brokers it is tested on: the stand-in's aedes in this
// process and Debian's mosquitto in its own. Fake timers hold the client's delays; each is let
// pass on purpose, and waits for the broker run in real time with the clock standing still.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import mqtt from 'mqtt';
import { getApp } from '@/kit';
import { initMqtt, handleclick, __mqttTest__ } from '@/utils/mqtt';
import { __networkTest__ } from '@/utils/transport/network';
import { bootHarness } from '../support/harness';
import { startBrokerStack, recordStatuses, settleUntil, type BrokerKind, type BrokerStack } from '../support/mqtt';

const ID = '110101199003076518';

describe.each<BrokerKind>(['aedes', 'mosquitto'])('on %s', (kind) => {
  let stack: BrokerStack;
  let g: Record<string, any>;
  let received: any[];

  beforeEach(async () => {
    __networkTest__.reset();
    await bootHarness();
    stack = await startBrokerStack(kind);
    g = getApp().globalData;
    received = [];
    g.getConfigResult = (m: any) => received.push(m);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  /** What the broker answers a login with these options: null when it lets the client in. */
  function login(o: { username?: string; password?: string }): Promise<number | null> {
    return new Promise((ok) => {
      const c = mqtt.connect(stack.url, { ...o, path: '/ws', protocolVersion: 4, reconnectPeriod: 0 });
      c.once('connect', () => c.end(true, {}, () => ok(null)));
      c.once('error', (e) => c.end(true, {}, () => ok((e as { code?: number }).code ?? -1)));
    });
  }

  it('connects with the account, and lets no client in without it', async () => {
    await expect(initMqtt(ID, 'sp')).resolves.toEqual({ type: 'succeed' });
    expect(g.mqttIsConnected).toBe(true);
    // 4: bad user name or password, 5: not authorised.
    expect([4, 5]).toContain(await login({}));
    expect([4, 5]).toContain(await login({ username: stack.account.username, password: `${stack.account.password}x` }));
  });

  it('subscribes at QoS 2: a desk message sent at QoS 2 arrives at QoS 2', async () => {
    await initMqtt(ID, 'sp');
    const qos: number[] = [];
    g.mqttClient.on('message', (_t: string, _p: Uint8Array, packet: { qos: number }) => qos.push(packet.qos));
    await stack.desk.send(ID, { code: '025', info: '张三' }, 'sp', 2);
    await settleUntil(() => received.length === 1);
    expect(received).toEqual([{ code: '025', info: '张三' }]);
    expect(qos).toEqual([2]);
  });

  it('beats every 10 s with "pong" at QoS 1, each acknowledged, on the same client', async () => {
    await initMqtt(ID, 'sp');
    const client = g.mqttClient;
    const count = { acks: 0, pings: 0, pingAnswers: 0 };
    client.on('packetsend', (p: { cmd: string }) => p.cmd === 'pingreq' && count.pings++);
    client.on('packetreceive', (p: { cmd: string }) => {
      if (p.cmd === 'puback') count.acks++;
      if (p.cmd === 'pingresp') count.pingAnswers++;
    });
    const statuses = recordStatuses();
    for (let n = 1; n <= 3; n++) {
      await vi.advanceTimersByTimeAsync(10000);
      await settleUntil(() => count.acks === n && stack.desk.pongs.length === n && count.pingAnswers === count.pings);
    }
    expect(stack.desk.pongs).toEqual([1, 1, 1]);
    expect(stack.desk.messages).toEqual([]);
    expect(statuses).toEqual([]);
    expect(g.mqttClient).toBe(client);
  });

  it('a restart keeps the persistent session: what the desk sent meanwhile arrives, and the queued messages go out in order', async () => {
    await initMqtt(ID, 'sp');
    const statuses = recordStatuses();
    await stack.stop();
    await settleUntil(() => g.mqttIsConnected === false && statuses.length > 0);
    for (const n of [1, 2, 3]) handleclick({ code: `q${n}` });
    expect(__mqttTest__.queue().map((e) => e.payload)).toEqual(['{"code":"q1"}', '{"code":"q2"}', '{"code":"q3"}']);

    await stack.start();
    const desk = await stack.newDesk();
    await desk.send(ID, { code: 'while-away' });
    // The phone is still away: only its session on the broker holds the message.
    expect(g.mqttIsConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await settleUntil(() => statuses.at(-1)?.status === 'connected');
    expect(statuses.map((s) => [s.status, s.attempt])).toEqual([
      ['reconnecting', 1],
      ['connected', 0],
    ]);
    await settleUntil(() => received.length === 1 && desk.messages.length === 3);
    expect(received).toEqual([{ code: 'while-away' }]);
    expect(desk.messages.map((m) => m.code)).toEqual(['q1', 'q2', 'q3']);

    // Subscribed again on the new client: the desk reaches the phone live.
    await desk.send(ID, { code: '504' });
    await settleUntil(() => received.length === 2);
    expect(received[1]).toEqual({ code: '504' });
  });
});
