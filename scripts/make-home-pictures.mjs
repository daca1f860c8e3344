// Renders the home tab's picture drawings (scripts/home-pictures/*.svg) to the WebP files the
// stand-in serves (devserver/demo/home/), each at twice the size the tab shows it on a phone 390
// pixels wide, as a file server would hold artwork. Uses Debian's Chromium (or CHROMIUM_PATH).
import { readFileSync, readdirSync, writeFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const from = join(root, 'scripts/home-pictures');
const to = join(root, 'devserver/demo/home');

// CSS pixels on the tab (see src/pages/home/index.vue); the files are twice that.
const SIZE = {
  'home-banner': [390, 190],
  'home-card-video': [56, 56],
  'home-card-self': [56, 56],
  'home-card-order': [40, 40],
  'home-card-multi': [40, 40],
  'home-card-yaohao': [366, 80],
  'home-hotline-icon': [24, 24],
  'home-hotline-arrow': [16, 16],
  'home-step-1': [40, 40],
  'home-step-2': [40, 40],
  'home-step-3': [40, 40],
  'home-step-4': [40, 40],
  'home-step-line': [20, 4],
  'home-row-matters': [28, 28],
  'home-row-introduce': [28, 28],
  'home-row-guide': [28, 28],
  'home-row-office': [28, 28],
  'home-row-arrow': [16, 16],
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
const page = await browser.newPage();
for (const f of readdirSync(to)) if (f.startsWith('home-')) rmSync(join(to, f));
for (const file of readdirSync(from)
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const name = file.slice(0, -4);
  const [w, h] = SIZE[name] ?? [];
  if (!w) throw new Error(`no size for ${file}`);
  const svg = readFileSync(join(from, file), 'utf8');
  const dataUrl = await page.evaluate(
    async ({ svg, w, h }) => {
      const img = new Image();
      img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
      await img.decode();
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      // Cover, as the tab lays the pictures out.
      const s = Math.max(w / img.naturalWidth, h / img.naturalHeight);
      const dw = img.naturalWidth * s;
      const dh = img.naturalHeight * s;
      c.getContext('2d').drawImage(img, (w - dw) / 2, (h - dh) / 2, dw, dh);
      return c.toDataURL('image/webp', 0.9);
    },
    { svg, w: w * 2, h: h * 2 },
  );
  if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium does not write WebP');
  const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
  writeFileSync(join(to, `${name}.webp`), bytes);
  console.log(`${name}.webp ${w * 2}×${h * 2} ${bytes.length} B`);
}
await browser.close();
