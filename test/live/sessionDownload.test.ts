// The start's code comes with the first tap on a start: a download that fails is the app's network
// failure, and the next tap downloads again.
import { describe, expect, it, vi } from 'vitest';
import { loadSession, type Session } from '@/pages/chooseNotary/start';
import { NETWORK_FAILURE_TEXT } from '@/utils/transport/network';

describe('the session code download', () => {
  it('fails as the network does, downloads again on the next call, and once only when it came', async () => {
    const cause = new TypeError('Failed to fetch dynamically imported module');
    const load = vi
      .fn<() => Promise<Session>>()
      .mockRejectedValueOnce(cause)
      .mockImplementation(() => import('@/pages/chooseNotary/session'));
    await expect(loadSession(load)).rejects.toMatchObject({ message: NETWORK_FAILURE_TEXT, errMsg: NETWORK_FAILURE_TEXT, cause });
    const [a, b] = await Promise.all([loadSession(load), loadSession(load)]);
    expect(a).toBe(b);
    expect(typeof a.checkAndroidAuth).toBe('function');
    await loadSession(load);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
