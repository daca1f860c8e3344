// The stand-in broker's account check and the stand-in desk's recording and scripts, with a
// plain MQTT client in the phone's place.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import { startMqttStack, runUntil, type MqttStack } from '../support/mqtt';
import { waitOnClock } from '../support/clock';

const ID = '110101199003076518';
let stack: MqttStack;
/**
 * Holds each client that phone() opens, refused ones too, so the cleanup can close them whatever
 * the test did with them.
 */
const phones: MqttClient[] = [];

beforeEach(async () => {
  stack = await startMqttStack();
  // Vitest runs a function returned from beforeEach after the test. splice(0) empties the shared
  // array as it hands the clients over, so the next test starts with none, and the forced end
  // doesn't wait for unacknowledged messages.
  return async () => {
    await Promise.all(phones.splice(0).map((p) => p.endAsync(true)));
  };
});

/**
 * The default is evaluated on each call, so it takes the account of the stack the current test
 * started.
 */
function phone(account = stack.account): MqttClient {
  // With reconnectPeriod 0 a refused or dropped client stays down instead of retrying, so one
  // connection gives one outcome. Protocol version 4 is MQTT 3.1.1, whose refusal codes yield the
  // error text matched below.
  const p = mqtt.connect(stack.server.mqttUrl, { ...account, path: '/ws', protocolVersion: 4, reconnectPeriod: 0, timerVariant: 'native' });
  phones.push(p);
  return p;
}

/**
 * Returns only after the broker has confirmed the subscription, so a message the desk sends
 * afterwards is not missed. Payloads are parsed as JSON; the plain "pong" never gets here because
 * it goes to a collect topic.
 */
async function connectedPhone(kind = 'shiping') {
  const p = phone();
  await new Promise((ok) => p.once('connect', ok));
  await p.subscribeAsync(`/topic/${kind}/${ID}`, { qos: 2 });
  const got: any[] = [];
  p.on('message', (_t, b) => got.push(JSON.parse(b.toString())));
  return { p, got };
}

describe('stand-in broker', () => {
  it.each([
    ['a wrong password', (a: MqttStack['account']) => ({ ...a, password: a.password + 'x' })],
    ['another user', (a: MqttStack['account']) => ({ ...a, username: 'someone' })],
  ])('refuses %s', async (_, wrong) => {
    const p = phone(wrong(stack.account));
    const err = await new Promise<Error>((ok) => p.once('error', ok));
    expect(err.message).toMatch(/Bad username or password/);
  });

  it('stop() drops connections and refuses new ones until start()', async () => {
    const { p } = await connectedPhone();
    await stack.broker.stop();
    // The client may already have noticed the drop when stop() resolves. Waiting for a "close"
    // that has already fired would hang, so its state is checked first.
    await new Promise<void>((ok) => (p.connected ? p.once('close', () => ok()) : ok()));
    const refused = phone();
    await new Promise<void>((ok) => refused.once('close', () => ok()));
    expect(refused.connected).toBe(false);
    stack.broker.start();
    // Resolves only on a successful connect and subscribe, so returning at all is the assertion.
    await connectedPhone();
  });
});

describe('stand-in desk', () => {
  it('records phone messages on the collect topics, "pong" apart, and waitFor hands each out once', async () => {
    const { p } = await connectedPhone();
    await p.publishAsync(`/topic/shiping/collect/${ID}`, 'pong', { qos: 1 });
    await p.publishAsync(`/topic/shiping/collect/${ID}`, JSON.stringify({ code: '888', n: 1 }));
    await p.publishAsync(`/topic/protocol/collect/room9`, JSON.stringify({ code: '888', n: 2 }));
    // Both messages carry "888", so two equal calls must yield n 1 and then n 2, in order of
    // arrival.
    const first = await stack.desk.waitFor('888');
    const second = await stack.desk.waitFor('888');
    expect([first.message.n, first.kind, first.id, second.message.n, second.kind, second.id]).toEqual([1, 'sp', ID, 2, 'protocol', 'room9']);
    // Handing a message out does not remove it from the record, and "pong" is absent from it.
    expect(stack.desk.messages.map((m) => m.code)).toEqual(['888', '888']);
    expect(typeof first.at).toBe('number');
    // Both "888" messages are used up by now, so a third wait has nothing to return and rejects
    // after 50 ms.
    await expect(stack.desk.waitFor('888', { timeoutMs: 50 })).rejects.toThrow(/no phone message "888"/);
  });

  it('send publishes to the phone topic of the kind', async () => {
    const { got } = await connectedPhone('hetong');
    await stack.desk.send(ID, { code: '504' }, 'ht');
    await waitOnClock(() => expect(got).toEqual([{ code: '504' }]));
  });

  it('play runs its steps in order: at once, on a phone code with a delay, and as a function of that message', async () => {
    const { p, got } = await connectedPhone();
    // Only the timeout functions are faked. Sockets stay real, so messages still travel while the
    // script's delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited here: the second step needs a phone message that the test publishes further
    // down.
    const done = stack.desk.play({
      idCard: ID,
      steps: [
        {
          on: 'start',
          send: [
            { code: '00', info: [] },
            { code: '001', info: {} },
          ],
        },
        { on: 'retrieveData', delayMs: 2000, send: (m) => ({ code: '030', info: m?.message.roomId }) },
      ],
    });
    await runUntil(() => got.length === 2, { stepMs: 0 });
    await p.publishAsync(`/topic/shiping/collect/${ID}`, JSON.stringify({ code: 'retrieveData', roomId: 'R1' }));
    // The desk must have the message before the clock moves, or the 2000 ms delay would start late
    // and the 1999 ms check would prove nothing.
    await runUntil(() => stack.desk.messages.length === 1, { stepMs: 0 });
    await vi.advanceTimersByTimeAsync(1999);
    // Gives a message sent too early the chance to arrive before the count is checked at 1999 of
    // 2000 ms.
    await runUntil(() => true, { stepMs: 0 });
    expect(got).toHaveLength(2);
    // One more millisecond reaches 2000 and releases the third message.
    await runUntil(() => got.length === 3, { stepMs: 1 });
    await done;
    expect(got.map((m) => m.code)).toEqual(['00', '001', '030']);
    expect(got[2].info).toBe('R1');
  });

  it('play hears only its own room: a message that names another room is not its step, one that names none is', async () => {
    const { p, got } = await connectedPhone();
    const done = stack.desk.play({
      idCard: ID,
      roomId: 'R1',
      steps: [
        { on: '888', send: { code: 'getLocation' } },
        { on: 'locationBack', send: { code: '400' } },
      ],
    });
    const say = (m: Record<string, unknown>) => p.publishAsync(`/topic/shiping/collect/${ID}`, JSON.stringify(m));
    await say({ code: '888', userId: 'R0', info: '' });
    await say({ code: '888', userId: 'R1', info: '' });
    await waitOnClock(() => expect(got).toEqual([{ code: 'getLocation' }]));
    await say({ code: 'locationBack', info: '南京市' });
    expect(await done).toBe('ended');
    // The script's promise says nothing about delivery to the phone, so the last message is waited
    // for separately.
    await waitOnClock(() => expect(got.map((m) => m.code)).toEqual(['getLocation', '400']));
  });

  // Each row pairs the expected outcome with the action that ends the session. The timedOut action
  // does nothing, since the step's own limit ends it; the superseding script waits for a code that
  // no phone sends here.
  it.each([
    ['left: its room said "10000"', 'left', async (say: (m: object) => Promise<unknown>) => void (await say({ code: '10000', userId: 'R1', info: '' }))],
    ['superseded: a later session of the phone began', 'superseded', async () => void stack.desk.play({ idCard: ID, steps: [{ on: 'never' }] })],
    ['timedOut: its step waited in vain', 'timedOut', async () => {}],
    ['closed: the desk closed', 'closed', () => stack.desk.close()],
  ])('play stops once its session ended before it did (%s) and sends nothing more', async (_name, outcome, end) => {
    const { p, got } = await connectedPhone();
    const say = (m: object) => p.publishAsync(`/topic/shiping/collect/${ID}`, JSON.stringify(m));
    // The limit is 300 ms where the timeout is the subject and 60 seconds elsewhere, so it can't
    // beat the other endings. The last step needs no phone message, so a session that wrongly went
    // on after "888" would show both "101" and "400".
    const done = stack.desk.play({
      idCard: ID,
      roomId: 'R1',
      stepTimeoutMs: outcome === 'timedOut' ? 300 : 60_000,
      steps: [
        { on: 'start', send: { code: '504' } },
        { on: '888', send: { code: '101', info: [] } },
        { on: 'start', send: { code: '400' } },
      ],
    });
    // Seeing "504" proves the first step was played, so the session is ended while it waits for
    // "888".
    await waitOnClock(() => expect(got).toEqual([{ code: '504' }]));
    // Another room's leaving is not this session's.
    await say({ code: '10000', userId: 'R0', info: '' });
    await end(say);
    expect(await done).toBe(outcome);
    // This is the code the second step was waiting for; an ended session must leave it unanswered.
    if (outcome !== 'closed') await say({ code: '888', userId: 'R1', info: '' });
    // The absence of a message can't be awaited as a condition, so the test allows a fixed time
    // for a stray one to arrive.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(got).toEqual([{ code: '504' }]);
  });
});
