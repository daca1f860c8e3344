import { afterEach, vi } from 'vitest';
import { currentHarness } from './harness';

afterEach(() => {
  currentHarness()?.destroy();
  vi.useRealTimers();
});
