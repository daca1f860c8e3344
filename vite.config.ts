import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { corvaneSettings } from './scripts/build-settings.ts';

export default defineConfig({
  plugins: [vue(), corvaneSettings()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
});
