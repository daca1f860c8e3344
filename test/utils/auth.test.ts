/*
 * Drives the permission checks against a simulated device and looks at what the user would have
 * met: modals, system prompts and the settings page. Each test starts from a fresh harness, sets
 * what is already granted (status) and how a prompt will be answered (answer), queues the modal
 * answers and then runs a check. The explanation modal comes first, so a refusal modal is the
 * second entry of modals(). Answers are queued before the check starts, except in the pending
 * tests, which leave the modal open and answer it by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { checkAndroidAuth, checkAppAuth, checkIosAuth, type PermissionItem } from '@/utils/auth';
import { bootHarness, type Harness } from '../support/harness';

const LOCATION = { key: 'location', name: '定位' };
const RECORD = { key: 'record', name: '麦克风' };
const CAMERA = { key: 'camera', name: '摄像头' };
const ALL: PermissionItem[] = [LOCATION, RECORD, CAMERA];

let h: Harness;
/**
 * Looked up through h on each call, because beforeEach replaces the harness and a kept reference
 * would belong to the previous test.
 */
const perms = () => h.kit.device.perms;

beforeEach(async () => {
  h = await bootHarness({ bare: true });
  // Besides keeping the output quiet, these spies are what later tests read to see which warnings
  // and errors were logged.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** Lets the check run to its next modal. */
const settle = () => h.flush();

describe('explanation modal', () => {
  // An item without a name is listed under its key, and an unknown key is left out. 'toString'
  // makes sure that a property inherited by every object does not pass for a known key.
  it.each([
    [
      ALL,
      '继续当前业务需要以下权限：\n定位：记录视频公证和业务办理位置\n麦克风：视频公证连线过程中的语音沟通和录制\n摄像头：人脸核验、身份证拍摄和视频公证连线',
    ],
    [[{ key: 'camera' }], '继续当前业务需要以下权限：\ncamera：人脸核验、身份证拍摄和视频公证连线'],
    [[], '继续当前业务需要相关权限'],
    [
      [
        { key: 'bluetooth', name: '蓝牙' },
        { key: 'toString', name: 'x' },
      ],
      '继续当前业务需要相关权限',
    ],
  ])('for %j reads as it should, and resolves on confirm', async (items, content) => {
    h.scriptModals(true);
    await expect(checkAndroidAuth(items)).resolves.toBeUndefined();
    expect(h.modals()).toEqual([{ title: '权限使用说明', content, confirmText: '继续', cancelText: '取消' }]);
  });

  it('is shown again on the next check, even with everything granted', async () => {
    perms().status = { location: 'granted', record: 'granted', camera: 'granted' };
    // One answer for each of the two checks.
    h.scriptModals(true, true);
    await checkAndroidAuth(ALL);
    await checkAndroidAuth(ALL);
    expect(h.modals()).toHaveLength(2);
    expect(perms().prompts).toEqual([]);
  });

  it('cancel rejects with user-cancel and asks for nothing', async () => {
    h.scriptModals(false);
    await expect(checkAndroidAuth(ALL)).rejects.toThrow('user-cancel');
    expect(perms().prompts).toEqual([]);
  });

  it('a modal that cannot be shown rejects with its failure', async () => {
    const broken = new Error('modal service down');
    vi.spyOn(kit.ui, 'showModal').mockRejectedValue(broken);
    // toBe asks for the very same error object, so the failure may not be wrapped or turned into a
    // user-cancel.
    await expect(checkIosAuth(ALL)).rejects.toBe(broken);
  });
});

describe('pending check', () => {
  it('two quick calls with the same items show one modal and settle together', async () => {
    const first = checkAndroidAuth(ALL);
    // The copied list shows that sharing does not hang on passing the same array.
    const second = checkAndroidAuth([...ALL]);
    expect(second).toBe(first);
    await settle();
    expect(h.modals()).toHaveLength(1);
    h.answerModal(true);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has booted a
  // harness.
  it.each([
    ['Android then iOS, other items', () => checkAndroidAuth([CAMERA]), () => checkIosAuth(ALL)],
    ['Android, more items', () => checkAndroidAuth([CAMERA]), () => checkAndroidAuth(ALL)],
    ['iOS, no known item', () => checkIosAuth(ALL), () => checkIosAuth([{ key: 'bluetooth', name: '蓝牙' }])],
  ])('%s: the second call gets the pending promise at once and shows no modal of its own', async (_, first, second) => {
    // With everything granted no refusal modal can follow, so a second modal could only come from
    // the second call.
    perms().status = { location: 'granted', record: 'granted', camera: 'granted' };
    const pending = first();
    const again = second();
    expect(again).toBe(pending);
    await settle();
    expect(h.modals()).toHaveLength(1);
    h.answerModal(true);
    await expect(again).resolves.toBeUndefined();
    // Gives a check that was queued instead of shared the time to show its modal before the count
    // is taken again.
    await settle();
    expect(h.modals()).toHaveLength(1);
  });

  it('a call after a settled check starts afresh', async () => {
    // The refused first check must release the pending promise, or the second call would get the
    // same rejection.
    h.scriptModals(false, true);
    await expect(checkAndroidAuth(ALL)).rejects.toThrow('user-cancel');
    await expect(checkAndroidAuth(ALL)).resolves.toBeUndefined();
    expect(h.modals()).toHaveLength(2);
  });
});

describe('Android', () => {
  it('requests every item in order, granted ones too', async () => {
    perms().status.record = 'granted';
    h.scriptModals(true);
    await checkAndroidAuth(ALL);
    // A granted item opens no prompt, so the microphone is missing here. The other two have no
    // answer set and end as granted, which is the device's default.
    expect(perms().prompts).toEqual(['location', 'camera']);
    expect(perms().status).toEqual({ location: 'granted', record: 'granted', camera: 'granted' });
  });

  // The second answer decides whether the settings open, 1 or 0 times, and the check rejects
  // either way. Names are joined in the order of the items, and the camera, granted by default, is
  // not among them.
  it.each([
    [true, 1],
    [false, 0],
  ])('refused position and microphone: modal names them, rejection the same (confirm %s)', async (confirm, settingsOpened) => {
    perms().answer.location = 'refuse';
    perms().status.record = 'restricted'; // "don't ask again": -1 at once
    h.scriptModals(true, confirm);
    await expect(checkAndroidAuth(ALL)).rejects.toThrow('未授权：定位、麦克风');
    expect(h.modals()[1]).toEqual({ content: '请开启定位、麦克风权限' });
    expect(h.kit.device.settingsOpened).toBe(settingsOpened);
  });

  it('a dismissed prompt counts as refused', async () => {
    perms().answer.camera = 'cancel';
    h.scriptModals(true, false);
    await expect(checkAndroidAuth([CAMERA])).rejects.toThrow('未授权：摄像头');
  });
});

describe('iOS', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so it changes the harness of the coming test.
    h.kit.device.system.platform = 'ios';
  });

  it.each([
    ['undetermined', true],
    ['granted', true],
    ['restricted', false],
    ['denied', false],
  ] as const)('camera status %s → granted %s, without a request', async (status, granted) => {
    perms().status.camera = status;
    // The second answer is for the refusal modal and stays unused in the rows that pass.
    h.scriptModals(true, false);
    const check = checkIosAuth([CAMERA]);
    if (granted) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow('未授权：摄像头');
    expect(perms().prompts).toEqual([]);
    if (!granted)
      expect(h.modals()[1]).toEqual({
        title: '权限申请',
        content: '需要摄像头权限才能继续使用，请前往系统设置开启',
        confirmText: '去设置',
        cancelText: '取消',
      });
  });

  it('an unreadable camera status counts as not determined', async () => {
    vi.spyOn(kit.device.permissions, 'iosCameraStatus').mockRejectedValue(new Error('no AVFoundation'));
    h.scriptModals(true);
    await expect(checkIosAuth([CAMERA])).resolves.toBeUndefined();
  });

  it('position and microphone are requested, then judged', async () => {
    perms().answer.record = 'refuse';
    h.scriptModals(true, true);
    await expect(checkIosAuth(ALL)).rejects.toThrow('未授权：麦克风');
    // The camera is absent because its status is read without a prompt; being undetermined, it
    // passes.
    expect(perms().prompts).toEqual(['location', 'record']);
    expect(h.kit.location.calls).toEqual([{ kind: 'getLocation', opts: { type: 'gcj02' } }]);
    expect(h.kit.device.settingsOpened).toBe(1);
  });

  it('a denied position is not queried at all', async () => {
    perms().status.location = 'denied';
    h.scriptModals(true, false);
    await expect(checkIosAuth([LOCATION])).rejects.toThrow('未授权：定位');
    expect(h.kit.location.calls).toEqual([]);
  });

  it('a prompt left open is judged after 3000 ms', async () => {
    // The fake clock has to be in place before the check sets its timer.
    vi.useFakeTimers();
    perms().answer.location = 'ignore';
    h.scriptModals(true, false);
    const check = checkIosAuth([LOCATION, CAMERA]);
    // The rejection is caught before time moves on, otherwise it would surface as unhandled while
    // the timers advance.
    const outcome = check.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(2999);
    // One millisecond before the limit there is still just the explanation modal.
    expect(h.modals()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('未授权：定位');
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^【权限检测-[0-9a-z]{1,8}】定位权限检测超时$/));
  });

  it('a judgement that throws counts as refused', async () => {
    vi.spyOn(kit.device.permissions, 'judgeIos').mockRejectedValue(new Error('boom'));
    h.scriptModals(true, false);
    // The thrown 'boom' goes to the log, while the caller sees an ordinary refusal.
    await expect(checkIosAuth([RECORD])).rejects.toThrow('未授权：麦克风');
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/】麦克风异常：$/), expect.any(Error));
  });
});

describe('checkAppAuth', () => {
  it.each([
    ['android', '请开启摄像头权限'],
    ['ios', '需要摄像头权限才能继续使用，请前往系统设置开启'],
  ])('on %s runs that check', async (platform, refusal) => {
    h.kit.device.system.platform = platform;
    // Both are set because Android goes by the reply to the prompt and iOS by the camera status.
    // The wording of the refusal then tells which check ran.
    perms().status.camera = 'denied';
    perms().answer.camera = 'refuse';
    h.scriptModals(true, false);
    await expect(checkAppAuth([CAMERA])).rejects.toThrow('未授权：摄像头');
    expect(h.modals()[1]!.content).toBe(refusal);
  });

  it('on another platform resolves without a modal', async () => {
    h.kit.device.system.platform = 'windows';
    await expect(checkAppAuth(ALL)).resolves.toBeUndefined();
    expect(h.modals()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('未适配的平台：windows');
  });
});
