// The signalling client's sessions, topics, dispatch and endings, against the real broker.
import { describe, it, expect, beforeEach, onTestFinished, vi } from 'vitest';
import { getApp, kit } from '@/kit';
import {
  initMqtt,
  handleclick,
  shutDownMqtt,
  unconnect,
  getMqttRuntimeState,
  resolvePublishTopic,
  resolveSubscribeTopic,
  decodeUtf8Payload,
  __mqttTest__,
} from '@/utils/mqtt';
import { bootHarness } from '../support/harness';
import { startMqttStack, captureConsole, settleUntil, type MqttStack } from '../support/mqtt';
import { LOG_MASK_CASES, LOG_MASK_SECRETS } from '../support/logCases';

/**
 * The whole-log test expects this value to appear masked, with the first three and last two digits
 * legible (110…18).
 */
const ID = '110101199003076518';
/**
 * A second subscriber, needed so that overlapping sessions have different topics. Its final X
 * shows that an id is text and must not be turned into a number.
 */
const OTHER = '32010219880101002X';

let stack: MqttStack;
let g: Record<string, any>;
/**
 * Filled from the broker's own subscribe event, in arrival order, so the assertions rest on what
 * reached the broker and not on what the client reports.
 */
let subscribed: string[];
let hookCalls: { hook: string; message: any }[];

// The order matters: the harness has to be up before getApp().globalData is read, and the listener
// and both hooks are in place before a test calls initMqtt, so the first subscription and the
// first message are caught. The hooks push to the variable hookCalls, so a fresh array per test is
// enough to separate them.
beforeEach(async () => {
  await bootHarness();
  stack = await startMqttStack();
  g = getApp().globalData;
  subscribed = [];
  stack.broker.aedes.on('subscribe', (subs) => subscribed.push(...subs.map((s) => s.topic)));
  hookCalls = [];
  g.getConfigResult = (message: any) => hookCalls.push({ hook: 'getConfigResult', message });
  g.getWebSocket = (message: any) => hookCalls.push({ hook: 'getWebSocket', message });
});

describe('opening a session', () => {
  it('subscribes the kind topic, stores the three keys, and a second call reuses the client', async () => {
    await expect(initMqtt(ID, 'sp')).resolves.toEqual({ type: 'succeed' });
    expect(subscribed).toEqual([`/topic/shiping/${ID}`]);
    expect([kit.storage.getStorageSync('mqttSub'), kit.storage.getStorageSync('mqttSubType'), kit.storage.getStorageSync('subscribeUrl')]).toEqual([
      ID,
      'sp',
      `/topic/shiping/${ID}`,
    ]);
    expect(g.mqttIsConnected).toBe(true);
    const client = g.mqttClient;
    // Kept from before the second call. An unchanged generation, the same client object and a
    // single subscription together show that reuse opens no new session.
    const generation = getMqttRuntimeState().generation;

    await expect(initMqtt(ID, 'sp')).resolves.toEqual({ type: 'succeed', reused: true });
    expect(g.mqttClient).toBe(client);
    expect(getMqttRuntimeState().generation).toBe(generation);
    expect(subscribed).toHaveLength(1);
  });

  it('the broker sees a client id of 23 bytes: the prefix, 11 characters of [0-9A-Za-z] and "1"', async () => {
    // The listener has to be added before initMqtt, because the broker reports the client during
    // the connection that call makes.
    const ids: string[] = [];
    stack.broker.aedes.on('client', (c) => ids.push(c.id));
    await initMqtt(ID, 'sp');
    expect(ids).toEqual([__mqttTest__.clientId]);
    // The lengths add up to 23: "myclientid_" has 11 characters, the variable part has 11, and the
    // closing "1" is one more. Lengthening the prefix means shortening the variable part.
    expect(ids[0]).toMatch(/^myclientid_[0-9A-Za-z]{11}1$/);
    expect(new TextEncoder().encode(ids[0])).toHaveLength(23);
  });

  it('a new kind retires the old client without a reconnect and subscribes the new topic', async () => {
    const logs = captureConsole();
    await initMqtt(ID, 'sp');
    // The reference is taken now because the next initMqtt puts another client in g.mqttClient,
    // and the flag to check sits on the retired one.
    const old = g.mqttClient;
    await initMqtt(ID, 'ht');
    expect(g.mqttClient).not.toBe(old);
    expect(old.__mqttIntentionalClose).toBe(true);
    // The close of the old client is reported after initMqtt has resolved, so the test polls for
    // its log line. Checking the runtime state before that could miss a reconnect started by the
    // close.
    await settleUntil(() => logs.text().includes('[MQTT lifecycle:intentional-close]'));
    expect(subscribed).toEqual([`/topic/shiping/${ID}`, `/topic/hetong/${ID}`]);
    expect(getMqttRuntimeState()).toMatchObject({ lifecycle: 'active', reconnectAttempt: 0, reconnectTimerActive: false });
  });

  // A kind without a topic is no error: the connection succeeds, the broker sees no subscribe, and
  // the stored topic reads as an empty string.
  it('an unknown kind opens a session without a subscription', async () => {
    await expect(initMqtt(ID, 'nope')).resolves.toEqual({ type: 'succeed' });
    expect(subscribed).toEqual([]);
    expect(kit.storage.getStorageSync('subscribeUrl')).toBe('');
  });

  it('an account that does not open rejects with its text and records the failure', async () => {
    // Changes the last two characters and keeps the length. The replacement depends on the ending
    // so that the text surely differs: "…00" becomes "…11", and any other ending becomes "…00".
    g.MQTT_ACCOUNT_INFO = g.MQTT_ACCOUNT_INFO.slice(0, -2) + (g.MQTT_ACCOUNT_INFO.endsWith('00') ? '11' : '00');
    const logs = captureConsole();
    // Turning the rejection into a value allows several checks on one error. Should initMqtt
    // resolve instead, err would be the result object without a message, and the next line would
    // fail.
    const err = await initMqtt(ID, 'sp').catch((e) => e);
    expect(err.message).toMatch(/^MQTT账号配置解密失败（最后事件:config-decrypt-failed，详情:.+，地址:ws:\/\/127\.0\.0\.1:\d+\/ws）$/);
    expect(err.msg).toBe(err.message);
    expect(getMqttRuntimeState().lastFailure?.reason).toBe('config-decrypt-failed');
    expect(logs.text()).not.toContain(stack.account.password);
  });

  it('no log line holds the account or a whole identity number', async () => {
    const logs = captureConsole();
    await initMqtt(ID, 'sp');
    handleclick({ code: 'retrieveData', idCard: ID, roomId: 'r1' });
    // handleclick is not awaited, so arrival at the desk is the sign that the send has gone
    // through, and with it the logging this test inspects.
    await stack.desk.waitFor('retrieveData');
    await stack.desk.send(ID, { code: 'verfi', info: ID });
    await settleUntil(() => hookCalls.length === 1);
    await shutDownMqtt();
    // Read after the shutdown, so that lines written while closing are searched for secrets as
    // well.
    const text = logs.text();
    expect(text).toContain('[MQTT send]');
    expect(text).toContain('[MQTT receive]');
    expect(text).toContain('110*************18');
    for (const secret of [ID, stack.account.password, stack.account.username]) expect(text).not.toContain(secret);
  });
});

describe('topics', () => {
  // In these rows sp and zv take the stored id S whatever opt holds. For ht an object's idCard
  // wins over collectId and drops the "collect" segment; collectId alone gives
  // /topic/hetong/collect/C. For protocol the roomId replaces S. A bare string is not read as an
  // id: ht with 'X' still publishes to /topic/hetong/collect/S.
  it.each([
    ['sp', undefined, '/topic/shiping/collect/S'],
    ['sp', { idCard: 'X' }, '/topic/shiping/collect/S'],
    ['zv', 'S', '/topic/velmora/collect/S'],
    ['ht', { idCard: 'X', collectId: 'C' }, '/topic/hetong/X'],
    ['ht', { collectId: 'C' }, '/topic/hetong/collect/C'],
    ['ht', 'X', '/topic/hetong/collect/S'],
    ['ht', undefined, '/topic/hetong/collect/S'],
    ['protocol', { roomId: 'R', idCard: 'X' }, '/topic/protocol/collect/R'],
    ['protocol', 'R', '/topic/protocol/collect/S'],
    ['protocol', undefined, '/topic/protocol/collect/S'],
    ['other', undefined, ''],
  ])('kind %s, opt %j publishes to %s', (kind, opt, topic) => {
    // Writing the two keys directly stands in for a session, so the topic rules are tested without
    // a connection.
    kit.storage.setStorageSync('mqttSub', 'S');
    kit.storage.setStorageSync('mqttSubType', kind);
    expect(resolvePublishTopic(opt as never)).toBe(topic);
  });

  // Subscribe topics have no "collect" segment: sp listens on /topic/shiping/S but publishes to
  // /topic/shiping/collect/S. Swapping the two forms would leave both sides silent.
  it.each([
    ['zv', '/topic/velmora/S'],
    ['sp', '/topic/shiping/S'],
    ['ht', '/topic/hetong/S'],
    ['protocol', '/topic/protocol/S'],
    ['other', ''],
  ])('kind %s subscribes %s', (kind, topic) => {
    expect(resolveSubscribeTopic('S', kind)).toBe(topic);
  });

  // Here the kind is stored but the id is not. The result must be empty and not a topic ending in
  // a bare slash.
  it('no stored id gives no publish topic', () => {
    kit.storage.setStorageSync('mqttSubType', 'sp');
    expect(resolvePublishTopic()).toBe('');
  });
});

describe('incoming messages', () => {
  /** Sends `payload`, then a good message, and waits until the good one has reached its hook. */
  async function sendThenNext(payload: string) {
    const logs = captureConsole();
    await initMqtt(ID, 'sp');
    await stack.desk.send(ID, payload);
    await stack.desk.send(ID, { code: 'next' });
    // The good message acts as a marker. It was sent second, so once it reaches its hook the first
    // payload has been handled or discarded, and a missing hook call can be asserted without a
    // fixed delay.
    await settleUntil(() => hookCalls.some((c) => c.message.code === 'next'));
    return logs;
  }

  // A null hook means that the payload must be dropped, and an empty last column means that no
  // particular log line is expected. The four-byte character is lost from the text, but its
  // message is still dispatched.
  it.each([
    ['a known code', '{"code":"025","info":"12"}', 'getConfigResult', { code: '025', info: '12' }, ''],
    ['dontWiting', '{"code":"dontWiting","roomId":"r"}', 'getWebSocket', { code: 'dontWiting', roomId: 'r' }, ''],
    ['a four-byte character', '{"code":"00","info":"a😀b"}', 'getConfigResult', { code: '00', info: 'ab' }, 'MQTT消息含无法解码的字节'],
    ['text that is not JSON', 'code=025', null, null, 'MQTT消息解析失败:'],
    ['JSON that is not an object', '"025"', null, null, 'MQTT消息不是JSON对象'],
  ])('%s', async (_, payload, hook, message, logLine) => {
    const logs = await sendThenNext(payload);
    // The last call is the marker from sendThenNext, so it is cut off before comparing.
    expect(hookCalls.slice(0, -1)).toEqual(hook ? [{ hook, message }] : []);
    if (logLine) expect(logs.text()).toContain(logLine);
    expect(getMqttRuntimeState().lifecycle).toBe('active');
  });

  it('a hook that throws is logged and the next message still arrives', async () => {
    const logs = captureConsole();
    g.getConfigResult = (m: any) => {
      // Recorded before the throw, so that the failing message counts too: two entries mean that
      // the second message came through after the first one failed.
      hookCalls.push({ hook: 'getConfigResult', message: m });
      if (m.code === 'bad') throw new Error('page failed');
    };
    await initMqtt(ID, 'sp');
    await stack.desk.send(ID, { code: 'bad' });
    await stack.desk.send(ID, { code: 'good' });
    await settleUntil(() => hookCalls.length === 2);
    expect(logs.text()).toContain('MQTT消息业务处理失败: page failed');
  });

  // Valid JSON of 40,000 brackets around an empty array. Code that recurses once per level risks
  // exhausting the stack on it, so logging has to stop at a limited depth.
  const deep = '['.repeat(20000) + ']'.repeat(20000);
  // Spaced, so that it is a long text and not base64, which shows as its length alone.
  const megabyte = 'x '.repeat(1 << 19);
  // The megabyte text is two characters repeated 2^19 times, 1,048,576 in all, which is the count
  // in the markers. The last row never becomes a record, so its list of dispatched codes is empty.
  it.each([
    ['a record nested 20,000 levels deep', `{"code":"deep","info":${deep}}`, ['deep'], '[MQTT receive]', '[Array(1)]'],
    ['a record of 1 MB', `{"code":"huge","info":"${megabyte}"}`, ['huge'], '[MQTT receive]', '…[1048576 characters]'],
    ['1 MB that is not JSON', megabyte, [], 'MQTT消息解析失败:', '…[1048576 characters]'],
  ])('%s is logged in a bounded copy, and the next message arrives', async (_, payload, codes, line, marker) => {
    const logs = await sendThenNext(payload);
    expect(hookCalls.map((c) => c.message.code)).toEqual([...codes, 'next']);
    const logged = logs.lines().find((l) => l.startsWith(line))!;
    expect(logged).toContain(marker);
    // The bound is checked on the longest line of the whole log, so a large payload echoed by some
    // other line fails as well.
    expect(Math.max(...logs.lines().map((l) => l.length))).toBeLessThan(8000);
  });

  it.each(LOG_MASK_CASES)('the copy masks %s as the HTTP log does, and the hook gets the message whole', async (_, fields, logged) => {
    const logs = captureConsole();
    await initMqtt(ID, 'sp');
    await stack.desk.send(ID, { code: 'm', ...fields });
    await settleUntil(() => hookCalls.length === 1);
    // Masking must work on a copy. If it changed the record in place, the hook would get the
    // masked fields.
    expect(hookCalls[0].message).toEqual({ code: 'm', ...fields });
    const line = logs.lines().find((l) => l.startsWith('[MQTT receive] '))!;
    // What follows the prefix is parsed as JSON and compared whole, so a field that is lost or
    // masked needlessly fails the test as much as one left readable.
    expect(JSON.parse(line.slice('[MQTT receive] '.length)).message).toEqual({ code: 'm', ...logged });
    for (const secret of LOG_MASK_SECRETS) expect(logs.text()).not.toContain(secret);
  });

  it('a wide record logs its first entries and a count, and an identity number across the cut stays masked', async () => {
    const logs = captureConsole();
    await initMqtt(ID, 'sp');
    // After 990 letters and a space the identity number starts at index 991, so a cut at 1000
    // characters falls after its ninth digit. Cutting before masking would leave "110101199", too
    // short to be recognised as an identity number; masking first leaves "110******".
    const note = `${'a'.repeat(990)} ${ID} ${'b'.repeat(5000)}`;
    await stack.desk.send(ID, { code: 'wide', list: Array.from({ length: 10000 }, (_, i) => i), note });
    await settleUntil(() => hookCalls.length === 1);
    expect(hookCalls[0].message.list).toHaveLength(10000);
    const logged = logs.lines().find((l) => l.startsWith('[MQTT receive]'))!;
    // Of 10,000 entries 9,900 are counted and not shown, so 100 are logged. The hook still
    // received the full list.
    expect(logged).toContain('"[+9900 more]"');
    expect(logged).toContain(`${'a'.repeat(990)} 110******`);
    expect(logged).not.toContain(ID.slice(0, 6));
  });

  it.each([
    [
      'a hook that rejects',
      'MQTT消息业务处理失败: page failed',
      () => {
        g.getConfigResult = (m: any) => {
          hookCalls.push({ hook: 'getConfigResult', message: m });
          // A rejected promise passes by a plain try/catch around the call, so the dispatcher also
          // has to handle what a hook returns. Other codes return undefined, which must be
          // accepted too.
          if (m.code === 'bad') return Promise.reject(new Error('page failed'));
        };
      },
    ],
    [
      'a log line that throws',
      'log failed',
      () => {
        // The log function in place at this moment is kept, and other lines are passed on to it.
        // That is why setUp runs after captureConsole: those lines still reach the capture.
        const log = console.log;
        const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
          // Throws just for the receive line of the "bad" message, so the failure hits logging
          // while the message itself is sound and must still reach its hook.
          if (args[0] === '[MQTT receive]' && JSON.stringify(args[1]).includes('"bad"')) throw new Error('log failed');
          log(...args);
        });
        // Registered with the running test, so console.log is restored even when an assertion
        // fails.
        onTestFinished(() => spy.mockRestore());
      },
    ],
  ])('%s is logged, and the message and the next one still reach the hook', async (_, logLine, setUp) => {
    await initMqtt(ID, 'sp');
    const logs = captureConsole();
    setUp();
    await stack.desk.send(ID, { code: 'bad' });
    await stack.desk.send(ID, { code: 'good' });
    await settleUntil(() => hookCalls.length === 2);
    expect(hookCalls.map((c) => c.message.code)).toEqual(['bad', 'good']);
    expect(logs.text()).toContain(logLine);
    expect(g.mqttIsConnected).toBe(true);
  });

  it('a message on a topic of an earlier session is not dispatched', async () => {
    const logs = captureConsole();
    await initMqtt(ID, 'sp');
    await initMqtt(ID, 'ht');
    // Same client id, session kept: the broker still delivers the old subscription to the new client.
    await stack.desk.send(ID, { code: 'old' }, 'sp');
    await stack.desk.send(ID, { code: 'new' }, 'ht');
    await settleUntil(() => hookCalls.length === 1);
    // "old" was sent first, so if it had been dispatched it would be expected at index 0. The log
    // line awaited next shows that it was received and then refused.
    expect(hookCalls[0].message.code).toBe('new');
    await settleUntil(() => logs.text().includes('MQTT消息不在当前订阅主题上'));
  });

  // The decoder takes sequences of up to three bytes. A four-byte character costs 4: its lead is
  // not accepted, and the three bytes after it are then strays. In the last row 0xe4 needs two
  // more bytes but has one, so both are dropped.
  it.each([
    [[0x61, 0xe4, 0xbd, 0xa0, 0x62], 'a你b', 0],
    [[0x61, 0xf0, 0x9f, 0x98, 0x80, 0x62], 'ab', 4],
    [[0xc3, 0xa9, 0x80], 'é', 1],
    [[0x61, 0xe4, 0xbd], 'a', 2],
  ])('decodes %j as %j, dropping %i bytes', (bytes, text, dropped) => {
    expect(decodeUtf8Payload(new Uint8Array(bytes))).toEqual({ text, dropped });
  });
});

describe('the payload decoder against its byte-at-a-time form', () => {
  // The decoder as it stood before its fast paths: the reference for every input.
  function byteAtATime(bytes: Uint8Array): { text: string; dropped: number } {
    let text = '';
    let dropped = 0;
    let i = 0;
    // Keeps the low six bits without checking that the byte is a real continuation. The branches
    // below test the length before they call it.
    const cont = (k: number) => (k < bytes.length ? bytes[k] & 0x3f : 0);
    while (i < bytes.length) {
      const b = bytes[i];
      if (b < 0x80) {
        text += String.fromCharCode(b);
        i += 1;
      } else if (b >= 0xc0 && b <= 0xdf && i + 1 < bytes.length) {
        // Because continuations are not checked, 0xc3 0x41 gives (3 << 6) | 1 = 0xc1, "Á", and the
        // "A" is consumed. A faster decoder has to reproduce this.
        text += String.fromCharCode(((b & 0x1f) << 6) | cont(i + 1));
        i += 2;
      } else if (b >= 0xe0 && b <= 0xef && i + 2 < bytes.length) {
        // 0xe4 0xbd 0xa0 gives 0x4000 | 0xf40 | 0x20 = 0x4f60, "你". The result is at most 0xffff,
        // so one UTF-16 unit holds it; an encoded surrogate such as 0xed 0xa0 0x80 passes through
        // as 0xd800.
        text += String.fromCharCode(((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2));
        i += 3;
      } else {
        // Reached by stray continuations, leads from 0xf0 up, and leads cut off by the end.
        // Skipping a single byte means that the next one is judged afresh, which sets the dropped
        // count.
        dropped += 1;
        i += 1;
      }
    }
    return { text, dropped };
  }
  const utf8 = (t: string) => new TextEncoder().encode(t);
  const bytes = (...b: number[]) => new Uint8Array(b);
  const join = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // The accumulator is the write offset: the comma expression copies a part to it and then
    // returns the offset after that part.
    parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
    return out;
  };
  // A fixed pseudo-random byte string: every lead, stray and truncation in one input.
  const noise = (n: number) => {
    let x = 0x9e3779b9;
    // The product stays below 2^53, so the arithmetic is exact and the bytes are the same on each
    // run. The top eight bits are taken because the low bits of such a generator repeat after
    // short cycles.
    return Uint8Array.from({ length: n }, () => (x = (x * 1664525 + 1013904223) >>> 0) >>> 24);
  };

  it.each([
    ['nothing', bytes()],
    ['ASCII with a NUL and controls', utf8('{"code":"025","info":"a\u0000b"}\u0000\t\n\u007f')],
    ['two- and three-byte characters', utf8('{"name":"张三","note":"é ß ñ ÿ ™ €"}')],
    ['four-byte characters, dropped', utf8('a😀b𠀀c🇨🇳')],
    ['stray continuation bytes and leads of 0xf8 to 0xff', bytes(0x80, 0x61, 0xbf, 0xf8, 0xfe, 0xff, 0x62)],
    ['a lead byte cut off at the end', join(utf8('ab'), bytes(0xe4, 0xbd))],
    ['a two-byte lead as the last byte', join(utf8('ab'), bytes(0xc3))],
    ['leads followed by ASCII in place of continuations', bytes(0xc3, 0x41, 0xe4, 0x41, 0x42, 0x43)],
    ['overlong forms and encoded surrogates', bytes(0xc0, 0x80, 0xe0, 0x80, 0xaf, 0xed, 0xa0, 0x80, 0xed, 0xbf, 0xbf)],
    ['a byte order mark', join(bytes(0xef, 0xbb, 0xbf), utf8('{}'))],
    ['1 MB of ASCII', utf8(`{"img":"data:image/png;base64,${'QUJD'.repeat(1 << 18)}"}`)],
    ['1 MB of Chinese with four-byte characters between', utf8('公证书😀'.repeat(1 << 16))],
    ['1 MB of ASCII with one character at the end', utf8(`${'x'.repeat(1 << 20)}证`)],
    ['64 KB of noise', noise(1 << 16)],
  ])('%s', (_, input) => {
    // Both the text and the dropped count must agree, so a fast path may not skip bytes without
    // counting them.
    expect(decodeUtf8Payload(input)).toEqual(byteAtATime(input));
  });
});

describe('ending a session', () => {
  it('shutDownMqtt unsubscribes while connected, keeps the subscriber, and drops later sends', async () => {
    const unsubscribed: string[] = [];
    stack.broker.aedes.on('unsubscribe', (topics) => unsubscribed.push(...topics));
    const logs = captureConsole();
    await initMqtt(ID, 'sp');
    const generation = getMqttRuntimeState().generation;
    await shutDownMqtt();
    expect(unsubscribed).toEqual([`/topic/shiping/${ID}`]);
    // Ending a session raises the generation by one, whereas reusing a client leaves it alone.
    expect(getMqttRuntimeState()).toMatchObject({ lifecycle: 'closed', generation: generation + 1 });
    expect([g.mqttClient, g.mqttIsConnected, kit.storage.getStorageSync('subscribeUrl')]).toEqual([null, false, '']);
    expect([kit.storage.getStorageSync('mqttSub'), kit.storage.getStorageSync('mqttSubType')]).toEqual([ID, 'sp']);

    handleclick({ code: '888' });
    expect(logs.text()).toContain('MQTT重连会话已失效，停止发送消息');
    // The late message is discarded, not queued, so a session opened afterwards cannot send it.
    expect(__mqttTest__.queue()).toEqual([]);
    await expect(shutDownMqtt()).resolves.toBeUndefined();
  });

  it('shutDownMqtt on a client whose broker went away skips the unsubscribe and still removes the topic', async () => {
    await initMqtt(ID, 'sp');
    const client = g.mqttClient;
    await stack.broker.stop();
    // Without this wait the client might still count as connected, and the shutdown would take the
    // unsubscribe path with no broker to answer it.
    await settleUntil(() => !client.connected);
    await shutDownMqtt();
    expect(kit.storage.getStorageSync('subscribeUrl')).toBe('');
    expect(getMqttRuntimeState().reconnectTimerActive).toBe(false);
  });

  it('a session opened before the end completes keeps its client, topic and flags', async () => {
    await initMqtt(ID, 'sp');
    // Deliberately not awaited: the next session has to start while this end is still running.
    // Awaiting closing before the assertions lets its late cleanup finish, so any damage to the
    // new client, topic or flags would show.
    const closing = shutDownMqtt();
    const opening = initMqtt(OTHER, 'sp');
    await closing;
    await expect(opening).resolves.toEqual({ type: 'succeed' });
    expect(g.mqttClient).not.toBeNull();
    expect(g.mqttIsConnected).toBe(true);
    expect(kit.storage.getStorageSync('subscribeUrl')).toBe(`/topic/shiping/${OTHER}`);
    // A message that arrives through the broker proves that the new subscription works, beyond the
    // flags looking right.
    await stack.desk.send(OTHER, { code: '504' });
    await settleUntil(() => hookCalls.length === 1);
  });

  it('unconnect ends the session and closes the client but leaves the stored topic', async () => {
    await initMqtt(ID, 'sp');
    const client = g.mqttClient;
    // unconnect is not awaited, so the disconnect is found by polling a reference taken earlier;
    // g.mqttClient is null by the end. Unlike shutDownMqtt, it leaves subscribeUrl filled.
    unconnect();
    await settleUntil(() => !client.connected);
    expect(getMqttRuntimeState().lifecycle).toBe('closed');
    expect(g.mqttClient).toBeNull();
    expect(kit.storage.getStorageSync('subscribeUrl')).toBe(`/topic/shiping/${ID}`);
  });
});
