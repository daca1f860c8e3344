/*
 * Checks the general helpers: password rules, time and distance formatting, copying, random text,
 * error texts, network queries and permissions. Pure helpers are called directly with tables of
 * input and result. The helpers that touch the device run against the harness, whose device state
 * a test sets first and whose recorded toasts, modals and calls it reads afterwards. The harness
 * is built anew before each test, and the network module is reset with it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import {
  calculateDistance,
  checkAllAuth,
  checkNetworkStatus,
  deepClone,
  errMsgOf,
  formatDateToYMD,
  formatSecondsToMMSS,
  formatTime,
  getLocation,
  getNetWorkType,
  getWifiIp,
  newGuid,
  randomChars,
  showErrorToast,
  toBase64,
  validateThreeOfFour,
} from '@/utils/util';
import { __networkTest__ } from '@/utils/transport/network';
import { bootHarness, type Harness } from '../support/harness';

let h: Harness;
beforeEach(async () => {
  h = await bootHarness({ bare: true });
  __networkTest__.reset();
});

describe('validateThreeOfFour', () => {
  // A password needs three of the four classes (lower case, upper case, digit, special) and a
  // minimum length. With no options seven characters pass: 'abcd12!' has lower case, digits and a
  // special character. A specialChars option replaces the default set, so '#' is refused once only
  // '!' is allowed.
  it.each([
    ['abcd1234', {}, false], // lower case and digits only
    ['abcd12!', {}, true], // seven characters, three classes
    ['Ab1!x', {}, false], // four classes, too short
    ['', {}, false],
    ['ABCdef', {}, false],
    ['ABCdef1', {}, true],
    ['abc-def1', {}, true], // the hyphen is a special character
    ['abc def1', {}, false], // a blank is not
    ['abc中文def1', {}, false], // nor is any other character outside the set
    ['abcdef1#', { specialChars: '!' }, false],
    ['abcdef1!', { specialChars: '!' }, true],
    ['Ab1!', { minLen: 4 }, true],
  ])('%j with %j → %s', (pw, opts, ok) => {
    expect(validateThreeOfFour(pw, opts)).toBe(ok);
  });

  it('refuses a missing password', () => {
    // The cast gets past the parameter type, to show that a missing value gives false and does not
    // throw.
    expect(validateThreeOfFour(undefined as unknown as string)).toBe(false);
  });
});

describe('formatSecondsToMMSS', () => {
  // Negative, non-numeric and missing input gives '00:00', and numeric text is accepted. Fractions
  // are cut, not rounded, so 59.9 stays at 59 seconds. Minutes do not roll over into hours: 7507
  // is 125 · 60 + 7, hence '125:07'.
  it.each([
    [-5, '00:00'],
    ['abc', '00:00'],
    [undefined, '00:00'],
    [0, '00:00'],
    [59.9, '00:59'],
    [300, '05:00'],
    ['61', '01:01'],
    [3600, '60:00'],
    [7507, '125:07'],
  ])('%j → %s', (s, text) => {
    expect(formatSecondsToMMSS(s)).toBe(text);
  });
});

describe('calculateDistance', () => {
  // Each row holds the two points as latitude and longitude, the expected metres and the allowed
  // difference. The second row repeats the first as text, since numeric strings must give the same
  // distance.
  it.each([
    // Nanjing to Shanghai, about 270 km.
    [[32.0603, 118.7969, 31.2304, 121.4737], 269_700, 1_500],
    [['32.0603', '118.7969', '31.2304', '121.4737'], 269_700, 1_500],
    // One degree of latitude on the sphere: 6371000·π/180.
    [[30, 120, 31, 120], 111_194.93, 0.01],
  ])('%j is about %d m', (args, metres, within) => {
    const d = calculateDistance(...(args as [number, number, number, number]));
    expect(Math.abs(d - metres)).toBeLessThanOrEqual(within);
    // Two decimals at most.
    expect(Math.round(d * 100) / 100).toBe(d);
  });

  it('takes latitude before longitude', () => {
    const ok = calculateDistance(30, 120, 31, 120);
    // With the arguments swapped, the one degree step becomes one of longitude at a "latitude" of
    // 120, which covers about half the distance on a sphere, so the results must differ.
    expect(calculateDistance(120, 30, 120, 31)).not.toBe(ok);
  });

  // A coordinate that is 0, empty, not numeric or missing makes the distance 0 and not NaN. The
  // second row is different: its two points are the same, so 0 is the true distance.
  it.each([
    [0, 118.7969, 31.2304, 121.4737],
    [32.0603, 118.7969, 32.0603, 118.7969],
    [32.0603, '', 31.2304, 121.4737],
    [32.0603, 'x', 31.2304, 121.4737],
    [32.0603, null, 31.2304, 121.4737],
    [32.0603, 118.7969, 31.2304, undefined],
  ])('gives 0 for %j, %j, %j, %j', (...args) => {
    expect(calculateDistance(...(args as unknown as [number, number, number, number]))).toBe(0);
  });
});

describe('texts of dates and times', () => {
  it('formatTime writes local date and time split by one blank', () => {
    // Months count from 0, so this is 5 January. The single-digit parts show the padding with
    // zeros.
    const text = formatTime(new Date(2024, 0, 5, 7, 8, 9));
    expect(text).toBe('2024/01/05 07:08:09');
    expect(text.split(' ')).toHaveLength(2);
  });

  it('formatDateToYMD writes today', () => {
    // One minute before local midnight, the UTC date is already the next day in zones west of
    // Greenwich, so a date taken from UTC would fail there. Only Date is faked; timers stay real.
    vi.useFakeTimers({ now: new Date(2023, 8, 3, 23, 59), toFake: ['Date'] });
    expect(formatDateToYMD()).toBe('2023-09-03');
  });
});

describe('newGuid and deepClone', () => {
  it('newGuid draws n characters from the alphabet without look-alikes', () => {
    expect(newGuid()).toHaveLength(32);
    // A length of 0 counts as not given and yields the default of 32.
    expect(newGuid(0)).toHaveLength(32);
    // A long draw makes it likely that a character outside the allowed set would show up in the
    // match below.
    const g = newGuid(500);
    expect(g).toHaveLength(500);
    expect(g).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]+$/);
  });

  it('randomChars draws bytes past the last whole multiple of the alphabet again, so no character is favoured', () => {
    // 62 characters: 248..255 would give the first eight characters a fifth chance.
    const bytes = [248, 255, 0, 61, 62, 247, 250, 99];
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((a: ArrayBufferView) => {
      const view = a as Uint8Array;
      // Fills whatever buffer size is asked for from the list, then with zeros once the list is
      // used up.
      for (let i = 0; i < view.length; i++) view[i] = bytes.shift() ?? 0;
      return a;
    });
    try {
      // 248, 255 and 250 are thrown away. The others are taken modulo 62: 0 gives '0', 61 gives
      // 'z', 62 wraps to '0', 247 is 3 · 62 + 61 and gives 'z', and 99 leaves 37, which is 'b'.
      expect(randomChars('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz', 5)).toBe('0z0zb');
    } finally {
      // Puts the real random source back even when the expectation fails, so that later tests do
      // not draw zeros.
      spy.mockRestore();
    }
  });

  it('copies arrays and records deeply, keeps dates and functions shared, takes inherited fields', () => {
    const when = new Date();
    const fn = () => 1;
    const proto = { inherited: { x: 1 } };
    // The source has an inherited field besides its own, and one value of each kind that is
    // treated differently: a nested list, a date, a function, a regular expression and null.
    const src = Object.assign(Object.create(proto), { list: [{ a: 1 }, [2]], when, fn, re: /x/, n: null });
    const copy = deepClone(src);
    expect(copy).not.toBe(src);
    expect(copy.list).not.toBe(src.list);
    expect(copy.list[0]).not.toBe(src.list[0]);
    expect(copy.list).toEqual([{ a: 1 }, [2]]);
    expect(copy.when).toBe(when);
    expect(copy.fn).toBe(fn);
    expect(copy.re).toBe(src.re);
    expect(copy.n).toBeNull();
    // The inherited field becomes the copy's own, and the next line shows that its value is copied
    // as well, not shared with the prototype.
    expect(Object.prototype.hasOwnProperty.call(copy, 'inherited')).toBe(true);
    expect(copy.inherited).not.toBe(proto.inherited);
  });
});

describe('showErrorToast', () => {
  // A text is shown as it is. For an object, message goes before msg, and an empty message is
  // skipped in favour of msg.
  it.each([
    ['a text', 'a text'],
    [new Error('boom'), 'boom'],
    [{ message: '', msg: 'from msg' }, 'from msg'],
    [{ message: 'from message', msg: 'from msg' }, 'from message'],
  ])('%j shows %j without icon', (value, title) => {
    showErrorToast(value);
    expect(h.toasts()).toEqual([{ title, icon: 'none' }]);
  });

  // An object that has only errMsg shows nothing here, although errMsgOf reads that field.
  it.each([[42], [''], [{}], [null], [undefined], [{ errMsg: 'x' }]])('%j shows nothing', (value) => {
    showErrorToast(value);
    expect(h.toasts()).toEqual([]);
  });
});

describe('errMsgOf', () => {
  const failure = new Error('boom');
  // Only a text in errMsg is taken, and an empty one counts. With a null errMsg, or on a value
  // without that field, the value itself comes back, so an Error stays whole for the log.
  it.each([
    [{ errMsg: 'navigateTo:fail page not found' }, 'navigateTo:fail page not found'],
    [{ errMsg: '' }, ''],
    [{ errMsg: null }, { errMsg: null }],
    [failure, failure],
    ['a text', 'a text'],
    [null, null],
    [undefined, undefined],
  ])('%j logs as %j', (value, logged) => {
    expect(errMsgOf(value)).toEqual(logged);
  });
});

describe('toBase64', () => {
  it('reads a stored file, and throws for one that is not there', () => {
    const path = kit.files.put(new TextEncoder().encode('hello'), 'text/plain');
    expect(toBase64(path)).toBe('aGVsbG8=');
    // The call is wrapped in a function because toBase64 throws at once and does not return a
    // rejected promise.
    expect(() => toBase64('_doc/none.png')).toThrow();
  });
});

describe('getWifiIp', () => {
  it.each([
    ['android', { androidIpAddress: 0x6401a8c0 }, '192.168.1.100'],
    ['android', { androidIpAddress: 0 }, '0.0.0.0'],
    // The top byte is the fourth part, also above 127.
    ['android', { androidIpAddress: 0xfe00000a }, '10.0.0.254'],
    ['ios', { iosAddresses: ['fe80::1', '127.0.0.1', '0.0.0.0', '300.1.1.1', '10.1.2.3', '10.9.9.9'] }, '10.1.2.3'],
    ['ios', { iosAddresses: ['127.0.0.1', '::1', '0.0.0.0'] }, ''],
    ['harmony', {}, ''],
  ])('%s with %j gives %j', async (platform, wifi, ip) => {
    h.kit.device.system.platform = platform;
    Object.assign(h.kit.device.wifi, wifi);
    expect(await getWifiIp()).toBe(ip);
  });

  it('gives "" outside the native run time and when the native classes fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Kept so that the second half can build on the full native object after it was set to null,
    // replacing just the one method that should throw.
    const native = h.kit.device.native!;
    h.kit.device.native = null;
    expect(await getWifiIp()).toBe('');
    expect(warn).toHaveBeenCalled();
    h.kit.device.native = {
      ...native,
      androidWifiIpAddress: () => {
        throw new Error('no wifi service');
      },
    };
    expect(await getWifiIp()).toBe('');
    expect(error).toHaveBeenCalledWith('Android获取WiFi IP失败:', expect.any(Error));
  });
});

describe('getNetWorkType', () => {
  // A type without a text of its own is not an error: its name is placed in the general text, as
  // for ethernet.
  it.each([
    ['wifi', 'Wi-Fi 网络'],
    ['4g', '4G 移动数据'],
    ['5g', '5G 移动数据'],
    ['none', '无网络连接'],
    ['unknown', '未知网络类型'],
    ['ethernet', '其他网络（ethernet）'],
  ])('%s → %s', async (type, desc) => {
    h.kit.device.network.networkType = type;
    expect(await getNetWorkType()).toEqual({ type, desc });
  });

  it('rejects with a plain text when the query fails', async () => {
    kit.device.getNetworkType = () => Promise.reject({ errMsg: 'getNetworkType:fail busy' });
    // The rejection is a bare string and not an Error, so it is compared with toBe; toThrow would
    // not fit.
    await expect(getNetWorkType()).rejects.toBe('获取网络类型失败：getNetworkType:fail busy');
  });
});

describe('checkNetworkStatus', () => {
  it('resolves with nothing when online, and passes on the offline error', async () => {
    await expect(checkNetworkStatus()).resolves.toBeUndefined();
    // Going offline must both reject with a coded error and show the same message as a toast.
    h.kit.device.network = { isConnected: false, networkType: 'none' };
    await expect(checkNetworkStatus()).rejects.toMatchObject({ message: '当前无网络，请检查网络后重试', code: 'NETWORK_OFFLINE' });
    expect(h.lastToast()).toBe('当前无网络，请检查网络后重试');
  });
});

describe('getLocation', () => {
  it('asks once for GCJ-02 with or without address, no fallback', async () => {
    const p = await getLocation(true);
    expect(p.address?.city).toBe('南京市');
    // This getLocation comes from the util module and makes a single query, unlike the chain of
    // strategies in the map module.
    expect(h.kit.location.calls).toEqual([{ kind: 'getLocation', opts: { type: 'gcj02', geocode: true } }]);
    // Without a fix the kit's own failure object comes through unchanged. The count of 2 below is
    // one query per call, so nothing was retried.
    h.kit.location.fix = null;
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail timeout' });
    expect(h.kit.location.calls).toHaveLength(2);
  });
});

describe('checkAllAuth', () => {
  // A function and not a constant, because h is replaced before each test and a stored reference
  // would point at an old harness.
  const perms = () => h.kit.device.perms;
  // The refusal time is module state: each test starts well after the one before.
  let clock = Date.UTC(2030, 0, 1);
  beforeEach(() => {
    // One hour is far beyond the 30 s hold after a refusal, so a refusal in one test cannot block
    // the next.
    clock += 3_600_000;
    vi.useFakeTimers({ now: clock, toFake: ['Date'] });
  });

  it('resolves without a modal when every scope is granted', async () => {
    perms().status = { camera: 'granted', record: 'granted', location: 'granted' };
    await expect(checkAllAuth()).resolves.toBeUndefined();
    expect(h.modals()).toEqual([]);
  });

  it('explains, asks in order, and then passes', async () => {
    // The scripted answers are used up in order, one for each modal; here the user accepts the
    // explanation.
    h.scriptModals(true);
    await expect(checkAllAuth()).resolves.toBeUndefined();
    expect(h.modals()[0]).toMatchObject({
      title: '权限使用说明',
      content: '继续视频公证需要以下权限：\n摄像头：用于视频连线和人脸画面采集\n麦克风：用于视频连线语音沟通\n定位：用于记录业务办理位置',
      confirmText: '继续',
      cancelText: '取消',
    });
    expect(perms().prompts).toEqual(['camera', 'record', 'location']);
  });

  it('names the refused scopes, and then holds off a retry for 30 s', async () => {
    perms().answer.record = 'refuse';
    perms().answer.location = 'refuse';
    // The first answer accepts the explanation, the second declines the offer to open the
    // settings.
    h.scriptModals(true, false);
    await expect(checkAllAuth()).rejects.toThrow('user-cancel');
    expect(h.modals()[1]).toMatchObject({ title: '权限异常', content: '获取麦克风、定位权限失败，请前往开启', confirmText: '确定', cancelText: '取消' });
    // At 29 s the hold still applies and the call ends with a toast. At 31 s a modal is shown
    // again, and declining it gives user-cancel.
    vi.setSystemTime(clock + 29_000);
    await expect(checkAllAuth()).rejects.toThrow('permission-retry-limited');
    expect(h.lastToast()).toBe('权限未开启，请稍后重试或前往设置开启');
    vi.setSystemTime(clock + 31_000);
    h.scriptModals(false);
    await expect(checkAllAuth()).rejects.toThrow('user-cancel');
  });

  it('after the settings page, resolves only when all three are granted', async () => {
    perms().answer.camera = 'refuse';
    h.scriptModals(true, true);
    // Plays a user who grants the camera in the settings. The scopes are looked at again after
    // this returns, which is why the call can still resolve.
    const openSettings = vi.spyOn(kit.device, 'openAppSettings').mockImplementation(async () => {
      perms().status.camera = 'granted';
    });
    await expect(checkAllAuth()).resolves.toBeUndefined();
    expect(openSettings).toHaveBeenCalledOnce();

    vi.setSystemTime(clock + 60_000);
    // Takes the camera away again, and this time the settings visit changes nothing. The promise
    // then rejects without a reason, unlike user-cancel, which carries an Error.
    perms().status.camera = 'denied';
    openSettings.mockImplementation(async () => {});
    h.scriptModals(true, true);
    await expect(checkAllAuth()).rejects.toBeUndefined();
  });
});
