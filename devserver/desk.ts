// The stand-in notary desk: an MQTT client on the app's account that listens on the four collect
// topics, records what each phone sends, and publishes to a phone's own topic. Scripts tell it
// what to answer; it holds no business rule of its own. A script is one session's: it hears only
// its phone and room, and stops when that session ends before the script does.
import mqtt, { type IClientPublishOptions, type MqttClient } from 'mqtt';
import type { MqttAccount } from './broker.ts';

export type DeskKind = 'zv' | 'sp' | 'ht' | 'protocol';
type QoS = NonNullable<IClientPublishOptions['qos']>;

const PREFIX: Record<DeskKind, string> = {
  zv: '/topic/velmora/',
  sp: '/topic/shiping/',
  ht: '/topic/hetong/',
  protocol: '/topic/protocol/',
};
const KIND_OF_PREFIX = new Map(Object.entries(PREFIX).map(([k, p]) => [p, k as DeskKind]));
const COLLECT_TOPICS = Object.values(PREFIX).map((p) => `${p}collect/+`);

/** One message a phone published. */
export interface PhoneMessage {
  topic: string;
  /** The subscriber kind of the collect topic. */
  kind: DeskKind;
  /** The last level of the topic: the phone's subscriber id, or a room or collect id. */
  id: string;
  /** The parsed JSON, or the text when it is not JSON. */
  message: any;
  /** The `code` of a JSON message ("" otherwise). */
  code: string;
  text: string;
  at: number;
}

type DeskMessage = Record<string, unknown> | string;

interface DeskStep {
  /** "start" (at once), or the code (or any of the codes) of a phone message to wait for. */
  on: string | string[];
  /** What to publish, in order; a function is given the phone message that triggered the step. */
  send?: DeskMessage | DeskMessage[] | ((phone: PhoneMessage | null) => DeskMessage | DeskMessage[] | null | undefined);
  /** Wait this long after the trigger before publishing. */
  delayMs?: number;
}

export interface DeskScript {
  /** The phone to publish to; when absent, the id of the collect topic of the triggering message. */
  idCard?: string;
  kind?: DeskKind;
  /** The session's room: a phone message that names another room (its `userId` or `roomId`) is not this script's. */
  roomId?: string;
  /** How long a step waits for its phone message before the session counts as left. */
  stepTimeoutMs?: number;
  steps: DeskStep[];
  /** Told the index of each step once it has published. */
  onStep?: (index: number) => void;
}

/**
 * How a script ended: played to its end, or stopped because its session ended first: the phone
 * left the room ("10000"), a later session of the same phone began, a step waited in vain, or the
 * desk closed.
 */
type PlayOutcome = 'ended' | 'left' | 'superseded' | 'timedOut' | 'closed';

interface WaitOptions {
  /** Only a message whose topic's last level is this id. */
  id?: string;
  timeoutMs?: number;
}

export interface Desk {
  /** Every phone message so far ("pong" apart), oldest first. */
  readonly messages: PhoneMessage[];
  /** The QoS at which each heartbeat "pong" was published. */
  readonly pongs: QoS[];
  /** Publishes to the phone's subscribe topic ("/topic/<kind>/<idCard>"), at QoS 1 unless told. */
  send(idCard: string, message: DeskMessage, kind?: DeskKind, qos?: QoS): Promise<void>;
  /** The next phone message with this code not yet handed to an earlier `waitFor`. */
  waitFor(code: string, o?: WaitOptions): Promise<PhoneMessage>;
  /** Calls `fn` with every phone message from now on ("pong" apart); the returned function stops that. */
  listen(fn: (m: PhoneMessage) => void): () => void;
  /** Runs the steps in order; resolves when the last one has published, or the session ended first. */
  play(script: DeskScript): Promise<PlayOutcome>;
  close(): Promise<void>;
}

export interface DeskOptions {
  /** The broker, "ws://host:port" (the path "/ws" is added). */
  url: string;
  account: MqttAccount;
  log?: (line: string) => void;
}

const DEFAULT_WAIT = 10000;
/** A person reads a document or draws a signature in well under this. */
const STEP_WAIT = 10 * 60_000;

/** The room a phone message names, if it names one. */
function roomNamed(message: any): string | undefined {
  if (!message || typeof message !== 'object') return undefined;
  const room = message.roomId ?? message.userId;
  return typeof room === 'string' ? room : undefined;
}

export async function startDesk(o: DeskOptions): Promise<Desk> {
  const log = o.log ?? (() => {});
  const client: MqttClient = mqtt.connect(o.url, {
    username: o.account.username,
    password: o.account.password,
    path: '/ws',
    protocolVersion: 4,
    clientId: `standin_desk_${crypto.randomUUID()}`,
    reconnectPeriod: 1000,
    resubscribe: true,
    clean: true,
    timerVariant: 'native',
  });
  const messages: PhoneMessage[] = [];
  const pongs: QoS[] = [];
  let closed = false;
  const taken = new Set<PhoneMessage>();
  /** Pending looks, each with its way to give up when the desk closes. */
  const waiters = new Map<() => boolean, (e: Error) => void>();
  /** The script playing for each phone ("kind:idCard"), with its way to stop. */
  const playing = new Map<string, (why: PlayOutcome) => void>();
  const listeners = new Set<(m: PhoneMessage) => void>();

  client.on('message', (topic, payload, packet) => {
    const text = payload.toString('utf8');
    if (text === 'pong') {
      pongs.push(packet.qos);
      return;
    }
    const m = /^(\/topic\/[^/]+\/)collect\/(.*)$/.exec(topic);
    let message: any = text;
    try {
      message = JSON.parse(text);
    } catch {
      /* kept as text */
    }
    const code = message && typeof message === 'object' && typeof message.code === 'string' ? message.code : '';
    const phone: PhoneMessage = { topic, kind: KIND_OF_PREFIX.get(m?.[1] ?? '') ?? 'sp', id: m?.[2] ?? '', message, code, text, at: Date.now() };
    messages.push(phone);
    log(`desk ← ${code || text.slice(0, 40)}`);
    for (const fn of [...listeners]) {
      try {
        fn(phone);
      } catch (e) {
        log(`desk: a listener failed: ${(e as Error).message}`);
      }
    }
    for (const look of [...waiters.keys()]) look();
  });
  client.on('error', (e) => log(`desk: ${e.message}`));

  await new Promise<void>((ok, fail) => {
    client.once('connect', () => ok());
    client.once('error', fail);
  });
  // At QoS 2 every phone message arrives at the QoS it was published with.
  await client.subscribeAsync(COLLECT_TOPICS, { qos: 2 });

  /** Resolves with the first message from index `from` on that matches; 0 ms waits without limit. */
  function next(
    match: (m: PhoneMessage) => boolean,
    from: number,
    timeoutMs: number,
    what: string,
    onLook?: (give: (e: Error) => void) => void,
  ): Promise<{ m: PhoneMessage; index: number }> {
    return new Promise((ok, fail) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      onLook?.((e) => {
        waiters.delete(look);
        clearTimeout(timer);
        fail(e);
      });
      const look = () => {
        for (let i = from; i < messages.length; i++) {
          if (match(messages[i])) {
            waiters.delete(look);
            clearTimeout(timer);
            ok({ m: messages[i], index: i });
            return true;
          }
        }
        return false;
      };
      if (look()) return;
      waiters.set(look, fail);
      if (timeoutMs > 0) {
        timer = setTimeout(() => {
          waiters.delete(look);
          fail(new Error(`desk: no phone message ${what} within ${timeoutMs} ms (got: ${messages.map((m) => m.code || m.text).join(', ') || 'nothing'})`));
        }, timeoutMs);
      }
    });
  }

  async function send(idCard: string, message: DeskMessage, kind: DeskKind = 'sp', qos: QoS = 1) {
    const topic = PREFIX[kind] + idCard;
    await client.publishAsync(topic, typeof message === 'string' ? message : JSON.stringify(message), { qos });
    log(`desk → ${typeof message === 'string' ? message : String(message.code ?? '')}`);
  }

  return {
    messages,
    pongs,
    send,
    listen(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    async waitFor(code, w = {}) {
      const { m } = await next((x) => x.code === code && !taken.has(x) && (w.id === undefined || x.id === w.id), 0, w.timeoutMs ?? DEFAULT_WAIT, `"${code}"`);
      taken.add(m);
      return m;
    },
    async play(script) {
      let cursor = messages.length;
      let stopped: PlayOutcome | null = null;
      let giveUp: ((e: Error) => void) | null = null;
      const stop = (why: PlayOutcome) => {
        stopped ??= why;
        giveUp?.(new Error(`desk: ${why}`));
      };
      // One phone is in one session at a time: a later script for it ends this one.
      const phoneKey = script.idCard === undefined ? null : `${script.kind ?? 'sp'}:${script.idCard}`;
      if (phoneKey) {
        playing.get(phoneKey)?.('superseded');
        playing.set(phoneKey, stop);
      }
      const ours = (x: PhoneMessage) => {
        if (script.idCard !== undefined && x.id !== script.idCard) return false;
        const room = roomNamed(x.message);
        return script.roomId === undefined || room === undefined || room === script.roomId;
      };
      const end = (how: PlayOutcome) => {
        if (phoneKey && playing.get(phoneKey) === stop) playing.delete(phoneKey);
        return how;
      };
      for (const [index, step] of script.steps.entries()) {
        let phone: PhoneMessage | null = null;
        if (closed) return end('closed');
        if (stopped) return end(stopped);
        if (step.on !== 'start') {
          const codes = ([] as string[]).concat(step.on);
          const timeoutMs = script.stepTimeoutMs ?? STEP_WAIT;
          const found = await next(
            (x) => ours(x) && (codes.includes(x.code) || x.code === '10000'),
            cursor,
            timeoutMs,
            `"${codes.join('" or "')}"`,
            (give) => (giveUp = give),
          ).catch((e: Error) => {
            if (!closed && !stopped) {
              stopped = 'timedOut';
              log(e.message);
            }
            return null;
          });
          giveUp = null;
          if (!found) return end(closed ? 'closed' : (stopped ?? 'timedOut'));
          if (found.m.code === '10000' && !codes.includes('10000')) return end('left');
          phone = found.m;
          cursor = found.index + 1;
        }
        if (step.delayMs) await new Promise((ok) => setTimeout(ok, step.delayMs));
        if (closed) return end('closed');
        if (stopped) return end(stopped);
        const target = script.idCard ?? phone?.id;
        if (!target) throw new Error('desk: a script that starts at once needs its idCard');
        const out = typeof step.send === 'function' ? step.send(phone) : step.send;
        for (const message of out == null ? [] : Array.isArray(out) ? out : [out]) await send(target, message, script.kind ?? phone?.kind ?? 'sp');
        script.onStep?.(index);
      }
      return end('ended');
    },
    close() {
      closed = true;
      playing.clear();
      listeners.clear();
      for (const [look, fail] of waiters) {
        waiters.delete(look);
        fail(new Error('desk: closed'));
      }
      return new Promise((ok) => client.end(true, {}, () => ok()));
    },
  };
}
