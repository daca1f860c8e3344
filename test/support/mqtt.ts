// The signalling channel's test helpers: the stand-in with its broker on "/ws" and the stand-in
// desk, started per test on a free loopback port and closed after it. When an app is running,
// its MQTT address is pointed at the broker, so `initMqtt` meets the real peer.
import { afterEach, vi } from 'vitest';
import { getApp, kit } from '@/kit';
import { __mqttTest__, type MqttStatusInfo } from '@/utils/mqtt';
import { loadMqtt } from '@/utils/signalling/mqttLoader';
import { mqttAccountFromEnv, type MqttAccount, type StandInBroker } from '../../devserver/broker.ts';
import { startDesk, type Desk, type DeskKind } from '../../devserver/desk.ts';
import type { DevServer, DevServerOptions } from '../../devserver/server.ts';
import { startStandIn } from './standin';
import { startMosquitto, type Mosquitto } from './mosquitto';
import { eventually, onGiveUp } from './clock';

export interface MqttStack {
  server: DevServer;
  broker: StandInBroker;
  desk: Desk;
  account: MqttAccount;
}

const desks = new Set<Desk>();
const mosquittos = new Set<Mosquitto>();
const spies: { mockRestore(): void }[] = [];
afterEach(async () => {
  for (const s of spies.splice(0)) s.mockRestore();
  __mqttTest__.reset();
  await Promise.all([...desks].map((d) => d.close()));
  desks.clear();
  await Promise.all([...mosquittos].map((m) => m.close()));
  mosquittos.clear();
});

/** The run's MQTT account (the settings' STANDIN_MQTT_*). */
function runAccount(): MqttAccount {
  const a = mqttAccountFromEnv();
  if (!a) throw new Error('STANDIN_MQTT_USERNAME / STANDIN_MQTT_PASSWORD are not set');
  return a;
}

/** Stand-in, broker and desk; the running app's MQTT_URL points at the broker. */
export async function startMqttStack(o: Omit<DevServerOptions, 'mqtt'> = {}): Promise<MqttStack> {
  const account = runAccount();
  const server = await startStandIn({ ...o, mqtt: account });
  const desk = await deskOn(server.mqttUrl, account);
  // Pages reach the client through its loader; a session a test opens directly stands for one a
  // page opened, which had loaded it there.
  await loadMqtt();
  return { server, broker: server.broker!, desk, account };
}

/** A desk on the broker at `url`, closed after the test; the running app is pointed there too. */
async function deskOn(url: string, account: MqttAccount): Promise<Desk> {
  const desk = await startDesk({ url, account });
  // A desk wait has no deadline of its own here: it ends with its test, and then tells what it had.
  const waitFor = desk.waitFor.bind(desk);
  desk.waitFor = (code, w = {}) => {
    if (w.timeoutMs !== undefined) return waitFor(code, w);
    const had = () => desk.messages.map((m) => m.code || m.text).join(', ') || 'nothing';
    const undo = onGiveUp(() => console.error(`[desk] the test gave up waiting for "${code}"; the desk had: ${had()}`));
    return waitFor(code, { ...w, timeoutMs: 0 }).finally(undo);
  };
  desks.add(desk);
  const g = getApp()?.globalData;
  if (g) g.MQTT_URL = url;
  return desk;
}

export type BrokerKind = 'aedes' | 'mosquitto';

/** A broker the client's scenarios run on, with a desk on it; restart = stop, then start. */
export interface BrokerStack {
  url: string;
  account: MqttAccount;
  desk: Desk;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Another desk on the same broker (one that connects now, not on its own reconnect timer). */
  newDesk(): Promise<Desk>;
}

/** The stand-in's aedes or a mosquitto process, started for the test and closed after it. */
export async function startBrokerStack(kind: BrokerKind): Promise<BrokerStack> {
  const account = runAccount();
  let url: string;
  let stop: () => Promise<void>;
  let start: () => Promise<void>;
  if (kind === 'aedes') {
    const server = await startStandIn({ mqtt: account });
    const broker = server.broker!;
    url = server.mqttUrl;
    stop = () => broker.stop();
    start = async () => broker.start();
  } else {
    const m = await startMosquitto(account);
    mosquittos.add(m);
    url = m.url;
    stop = () => m.stop();
    start = () => m.start();
  }
  const desk = await deskOn(url, account);
  return { url, account, desk, stop, start, newDesk: () => deskOn(url, account) };
}

// One turn of the event loop, for socket I/O while a test drives fake timers (setImmediate is
// left real by the fakes these tests install).
const realTurn = () => new Promise<void>((ok) => setImmediate(ok));

/**
 * Advances fake timers in steps of `stepMs` (0: time stands still), letting real socket I/O run
 * between them, until `done` holds. Gives up after `maxMs` of fake time or 2000 steps.
 */
export async function runUntil(done: () => boolean, { stepMs = 50, maxMs = 120000 } = {}): Promise<void> {
  let spent = 0;
  for (let step = 0; ; step++) {
    for (let i = 0; i < 3; i++) await realTurn();
    if (done()) return;
    if (spent >= maxMs || step >= 2000) throw new Error(`runUntil: still not done after ${spent} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
    spent += stepMs;
  }
}

/**
 * Waits on real I/O turns until `done` holds. A fake clock stands still meanwhile, so this also
 * waits for a broker in another process without the client's own delays running out.
 */
export async function settleUntil(done: () => boolean): Promise<void> {
  await eventually(done, 'settleUntil');
}

let marks = 0;

/**
 * Sends the phone one more message after what the desk sent it, and waits until the app has read
 * it: the messages of one topic arrive in order, so by then the app has handled everything sent
 * before (what it does at once, such as a toast). Reads the app's "[MQTT receive]" lines, so the
 * test must have console.log mocked.
 */
export async function appCaughtUp(desk: Desk, idCard: string, kind: DeskKind = 'sp'): Promise<void> {
  if (!vi.isMockFunction(console.log)) throw new Error("appCaughtUp reads the app's lines from a mocked console.log");
  const code = `caught-up-${++marks}`;
  await desk.send(idCard, { code }, kind);
  const read = () => vi.mocked(console.log).mock.calls.some((c) => c[0] === '[MQTT receive]' && JSON.stringify(c[1]).includes(`"code":"${code}"`));
  await eventually(read, `the app to read "${code}"`);
}

/** Every `mqtt:status` from now on. */
export function recordStatuses(): MqttStatusInfo[] {
  const seen: MqttStatusInfo[] = [];
  kit.events.$on('mqtt:status', (s: MqttStatusInfo) => seen.push(s));
  return seen;
}

/** Every console line from now on, as text (for checking what the log holds). */
export function captureConsole(): { text(): string; lines(): string[] } {
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = console[level];
    spies.push(
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' '));
        original.apply(console, args);
      }),
    );
  }
  return { lines: () => lines, text: () => lines.join('\n') };
}
