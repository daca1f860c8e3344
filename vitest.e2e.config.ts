import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// Browser tests: every road runs against a build of each edition. Each edition's project builds
// the app once for the run (global setup) into its own folder, with settings that point at a port
// of its own; each file starts its own stand-in on that port, so files run one at a time.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 180000,
    silent: 'passed-only',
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
