import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['test/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['test/support/setup.ts'],
      testTimeout: 20000,
    },
  }),
);
