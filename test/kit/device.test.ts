// The device and location adapters: the memory ones as tests script them, the browser ones over
// stand-ins of the browser's permission, media, network and geolocation objects.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, createMemoryDevice } from '@/kit/device';
import { createBrowserLocation, wgs84ToGcj02 } from '@/kit/location';

/**
 * The full Android name goes to requestAndroid, while the scripted statuses, answers and prompts
 * are keyed by the short 'camera'. The tests therefore also cover the mapping between the two.
 */
const CAMERA = 'android.permission.CAMERA';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('memory device', () => {
  // Columns: stored status, scripted answer, expected outcome, expected prompts. The outcome is 1
  // for granted, 0 for refused this time and -1 for refused without asking. 'restricted' gives -1
  // although the scripted answer is 'grant', because that answer is never asked for.
  it.each([
    ['granted', 'grant', 1, []],
    ['restricted', 'grant', -1, []],
    ['undetermined', 'grant', 1, ['camera']],
    ['undetermined', 'refuse', 0, ['camera']],
    ['denied', 'grant', 1, ['camera']], // Android asks again after a plain refusal
    ['undetermined', 'cancel', 0, ['camera']],
  ] as const)('Android request with status %s and answer %s gives %i', async (status, answer, outcome, prompts) => {
    const d = createMemoryDevice();
    d.perms.status.camera = status;
    d.perms.answer.camera = answer;
    expect(await d.permissions.requestAndroid(CAMERA)).toBe(outcome);
    // The outcome alone does not show whether the user was asked. A stored 'granted' and a fresh
    // grant both give 1, and only the second leaves an entry here.
    expect(d.perms.prompts).toEqual(prompts);
  });

  it('reports network changes to its listeners until they leave', () => {
    const d = createMemoryDevice();
    const seen: unknown[] = [];
    // Kept in a variable so that on and off receive the same function object. The 'wifi' change
    // set after leaving must not reach `seen`.
    const fn = (s: unknown) => seen.push(s);
    d.onNetworkStatusChange(fn);
    d.setNetwork('none');
    d.setNetwork('4g');
    d.offNetworkStatusChange(fn);
    d.setNetwork('wifi');
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: '4g' },
    ]);
  });

  it('takes the platform it is given', () => {
    expect(createMemoryDevice().getSystemInfoSync().platform).toBe('android');
    expect(createMemoryDevice({ platform: 'ios' }).getSystemInfoSync()).toMatchObject({ platform: 'ios', system: expect.stringMatching(/^iOS/) });
  });
});

/** The browser's permission states and media answers, as a test sets them. */
function browserStandIns(states: Record<string, PermissionState | 'throws'>, media: 'allow' | 'deny' | ((kind: string) => void)) {
  // Returned while still empty and filled later by each track's stop(), so a test can hold it
  // before the request and read it afterwards.
  const stopped: string[] = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    onLine: true,
    permissions: {
      // The state is looked up at each query, not when the stub is made, so a test can change
      // `states` halfway through a request. A name missing from the map reads as 'prompt'.
      query: async ({ name }: { name: string }) => {
        // Browsers reject a query for a permission name they do not know with a TypeError;
        // 'throws' imitates that.
        if (states[name] === 'throws') throw new TypeError('not a permission name here');
        return { state: states[name] ?? 'prompt' };
      },
    },
    mediaDevices: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        const kind = c.video ? 'camera' : 'microphone';
        // The function form runs at the moment the prompt would be answered. It can change
        // `states` or throw; if it just returns, the stream is granted.
        if (typeof media === 'function') media(kind);
        else if (media === 'deny') throw new DOMException('denied', 'NotAllowedError');
        return { getTracks: () => [{ stop: () => stopped.push(kind) }] };
      },
    },
  });
  return stopped;
}

describe('browser device', () => {
  // The media answer is set against the state in the first two rows: 'granted' with 'deny' still
  // gives 1, and 'denied' with 'allow' still gives -1. Only at 'prompt' does the media answer
  // decide.
  it.each([
    ['granted', 'deny', 1],
    ['denied', 'allow', -1],
    ['prompt', 'allow', 1],
    ['prompt', 'deny', 0],
  ] as const)('Android request with the browser at %s and media %s gives %i', async (state, media, outcome) => {
    const stopped = browserStandIns({ camera: state }, media);
    const d = createBrowserDevice();
    expect(await d.permissions.requestAndroid(CAMERA)).toBe(outcome);
    // Asking through getUserMedia opens a real stream. Its track has to be stopped once, or the
    // camera would stay on after a mere permission request.
    if (state === 'prompt' && media === 'allow') expect(stopped).toEqual(['camera']);
  });

  it('a prompt refused for good gives -1', async () => {
    const states: Record<string, PermissionState> = { microphone: 'prompt' };
    browserStandIns(states, () => {
      // The state turns to 'denied' while the request fails. The same failure with the state still
      // at 'prompt' gives 0 in the table above, so the state after the failure is what separates 0
      // from -1.
      states.microphone = 'denied';
      throw new DOMException('blocked', 'NotAllowedError');
    });
    expect(await createBrowserDevice().permissions.requestAndroid('android.permission.RECORD_AUDIO')).toBe(-1);
  });

  // This scale differs from the Android outcomes: granted is 3, denied is 2 and a prompt still to
  // come is 0.
  it.each([
    ['granted', 3],
    ['denied', 2],
    ['prompt', 0],
  ] as const)('iOS camera status with the browser at %s is %i', async (state, status) => {
    browserStandIns({ camera: state }, 'allow');
    expect(await createBrowserDevice({ platform: 'ios' }).permissions.iosCameraStatus()).toBe(status);
  });

  it('where the browser cannot be asked, its own last request judges', async () => {
    // The microphone query throws, so the state can't be read from the browser. All three calls
    // must go to the same device, since the answer to the request has to be remembered between
    // them: false before it, true after it was allowed.
    browserStandIns({ microphone: 'throws' }, 'allow');
    const d = createBrowserDevice({ platform: 'ios' });
    expect(await d.permissions.judgeIos('record')).toBe(false);
    expect(await d.permissions.iosRequestRecord()).toBe(true);
    expect(await d.permissions.judgeIos('record')).toBe(true);
  });

  it('is an Android phone unless the build says iOS', () => {
    browserStandIns({}, 'allow');
    expect(createBrowserDevice().getSystemInfoSync().platform).toBe('android');
    expect(createBrowserDevice({ platform: 'ios' }).getSystemInfoSync().platform).toBe('ios');
    expect(createBrowserDevice().native).toBeNull();
  });

  // A cellular link is named by its effectiveType, with 'slow-2g' folded into '2g'. An
  // effectiveType without a type is not enough: '4g' alone gives 'unknown'.
  it.each([
    [false, undefined, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '4g' }, 'unknown'],
  ])('online %s with connection %j is %s', async (onLine, connection, type) => {
    // The connection is built on an EventTarget so that listeners can be added to it as in a
    // browser. An undefined connection stays undefined, which stands for a browser without that
    // interface.
    vi.stubGlobal('navigator', { ...navigator, onLine, connection: connection && Object.assign(new EventTarget(), connection) });
    expect(await createBrowserDevice().getNetworkType()).toEqual({ networkType: type });
  });

  it('reports going offline', () => {
    // The test keeps its own reference to the stubbed object so that it can flip onLine later on
    // the very object the device reads.
    const nav = { ...navigator, onLine: true };
    vi.stubGlobal('navigator', nav);
    const d = createBrowserDevice();
    const seen: unknown[] = [];
    d.onNetworkStatusChange((s) => seen.push(s));
    // The flag changes before the event is sent, because a listener that reads navigator during
    // the event must already find it offline.
    nav.onLine = false;
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }]);
    d.offNetworkStatusChange();
  });
});

describe('browser location', () => {
  function geolocation(answer: { latitude: number; longitude: number } | { code: number; message: string }) {
    // Collects the options of each position request, so a test can see which time-out reached the
    // browser.
    const asked: PositionOptions[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
          asked.push(o);
          // Only the failure form of the answer has a `code`, so that key selects the callback.
          // Either callback runs before getCurrentPosition returns.
          if ('code' in answer) fail(answer as GeolocationPositionError);
          else
            ok({
              coords: { ...answer, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
              timestamp: 1,
            } as unknown as GeolocationPosition);
        },
      },
    });
    return asked;
  }

  it('gives WGS-84 as the browser reads it and converts for GCJ-02', async () => {
    geolocation({ latitude: 39.9042, longitude: 116.4074 });
    const loc = createBrowserLocation();
    expect(await loc.getLocation({ type: 'wgs84' })).toMatchObject({ latitude: 39.9042, longitude: 116.4074 });
    const gcj = await loc.getLocation({ type: 'gcj02' });
    expect(gcj).toMatchObject(wgs84ToGcj02(39.9042, 116.4074));
    // The offset in Beijing is some hundreds of metres, to the north-east.
    expect(gcj.latitude - 39.9042).toBeGreaterThan(0.001);
    // At this latitude 0.005 degrees of longitude is roughly 430 metres, and 0.001 degrees of
    // latitude is roughly 110 metres. An unconverted reading would give a difference of 0 and fail
    // both checks.
    expect(gcj.longitude - 116.4074).toBeGreaterThan(0.005);
    // The native call names the system `coordsType` instead of `type` and puts the position under
    // `coords`, but must arrive at the same converted point.
    const native = await loc.native!.getCurrentPosition({ provider: 'system', coordsType: 'gcj02', timeout: 15000, maximumAge: 0, enableHighAccuracy: true });
    expect(native.coords).toMatchObject(wgs84ToGcj02(39.9042, 116.4074));
  });

  it('leaves positions outside China unconverted', () => {
    // The point is in Paris. toEqual asks for the very same numbers, so not even a small offset
    // may be applied.
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 });
  });

  it('passes the time-out on, and names a refusal as the kit does', async () => {
    // Code 1 is the Geolocation standard's PERMISSION_DENIED. getLocation turns it into the kit's
    // errMsg, while the native call hands on the code and message as they came.
    const asked = geolocation({ code: 1, message: 'User denied Geolocation' });
    const loc = createBrowserLocation();
    await expect(loc.getLocation({ type: 'gcj02', isHighAccuracy: true, highAccuracyExpireTime: 6000 })).rejects.toEqual({
      errMsg: 'getLocation:fail auth deny',
    });
    await expect(loc.native!.getCurrentPosition({ timeout: 15000, maximumAge: 0 })).rejects.toEqual({ code: 1, message: 'User denied Geolocation' });
    // Both requests reached the browser, in order: 6000 comes from highAccuracyExpireTime and
    // 15000 from the native call's own timeout.
    expect(asked.map((o) => o.timeout)).toEqual([6000, 15000]);
  });
});
