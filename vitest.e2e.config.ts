import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// Browser tests: every road runs against a build of each edition. Each edition's project builds
// the app once for the run (global setup) into its own folder; each file deploys that build on a
// stand-in of its own, on a free port, so files run side by side.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    testTimeout: 90000,
    hookTimeout: 180000,
    silent: 'passed-only',
    // A road waits on what the page shows; the bound is only there to end a road that is stuck,
    // and files side by side share the machine.
    expect: { poll: { timeout: 15000 } },
    projects: ['PLVR', 'DMK'].map((name) => ({
      extends: true,
      test: {
        name,
        include: ['e2e/**/*.e2e.ts'],
        environment: 'node',
        globalSetup: ['e2e/support/global-setup.ts'],
      },
    })),
  },
});
