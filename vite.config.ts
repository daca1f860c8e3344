import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { corvaneSettings, loadBuildSettings, loadSettingsSource } from './scripts/build-settings.ts';
import { distDir } from './scripts/local-run.ts';
import { precompress } from './scripts/precompress.ts';
import { firstPaint } from './scripts/first-paint.ts';
import { APP_CONFIG } from './src/pages.ts';
import { HOME_BANNER_FILE } from './src/utils/launchPicture.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// The home tab's banner, which its page probes on show, is asked for with the document (see scripts/first-paint.ts).
const pictureBase = loadBuildSettings(process.env, root).values.HOME_PICTURE_BASE;
const pictures: Record<string, string> = pictureBase ? { '/pages/home/index': `${pictureBase}/${HOME_BANNER_FILE}` } : {};

export default defineConfig({
  plugins: [
    vue(),
    corvaneSettings(),
    // The account tab's largest picture is the avatar it shows until a user with one of their own is
    // in (its DEFAULT_AVATAR): asked for with the document too.
    firstPaint({ entryRoute: '/' + APP_CONFIG.entryPagePath, pictures, images: { '/pages/mine/index': 'src/static/assets/images/icon_temp_avater.png' } }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  // Browser tests reach the kit through window.__corvane; other builds leave it out.
  define: { __CORVANE_E2E__: JSON.stringify(process.env.CORVANE_E2E === '1') },
  // Pictures stay files of their own: inlined, they would weigh on the start-up chunk as base64.
  // Each profile has a folder of its own, so that one edition's build leaves another's served.
  build: { outDir: distDir(root, loadSettingsSource(process.env, root).CORVANE_PROFILE ?? ''), chunkSizeWarningLimit: 2000, assetsInlineLimit: 0 },
});
