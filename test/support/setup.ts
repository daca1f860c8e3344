import { afterEach, vi } from 'vitest';
import { currentHarness } from './harness';

// Modules the app loads on first use are loaded before the tests, so that a test waiting a bounded
// number of turns for a reply does not wait on the module's first transform instead.
await Promise.all([import('@/utils/crypto/envelope'), import('@/utils/update'), import('@/utils/flows/selfServiceResume')]);

afterEach(() => {
  currentHarness()?.destroy();
  vi.useRealTimers();
});
