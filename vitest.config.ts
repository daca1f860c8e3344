import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { generateSettings } from './scripts/gen-settings.mjs';

// Every run gets fresh keys: the app's side is injected as build settings (the environment the
// settings plugin reads, with no settings file), and the stand-in's side (STANDIN_*) reaches the
// tests through the same environment, so they can start the stand-in back end with it.
Object.assign(process.env, generateSettings({ origin: 'https://backend.invalid' }), { CORVANE_SETTINGS_FILE: '' });

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['test/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['test/support/setup.ts'],
      testTimeout: 20000,
      // The app logs every request; show those lines only for a test that fails.
      silent: 'passed-only',
    },
  }),
);
