// Draws the pictures of the notary choice (online and offline notary, state marks, reload icon)
// and of the video room (home, camera switch, list, close) as 64x64 RGBA PNGs under
// src/static/assets/images/.
// Run: node scripts/make-live-icons.mjs
import { any, circle, draw, line, minus, rect } from './shapes.mjs';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'assets', 'images');

const BLUE = [47, 107, 255];
const GREEN = [38, 190, 130];
const GREY = [180, 184, 192];
const WHITE = [255, 255, 255];

const person = any(circle(0.5, 0.38, 0.16), minus(circle(0.5, 0.98, 0.34), rect(0, 0, 1, 0.62)));
const ring = (r0, r1) => (x, y) => {
  const d = Math.hypot(x - 0.5, y - 0.5);
  return d >= r0 && d <= r1;
};
// A ring open at the top right, with an arrow head there.
const reload = any((x, y) => ring(0.26, 0.36)(x, y) && !(x > 0.5 && y < 0.5), line(0.5, 0.19, 0.72, 0.19, 0.1), line(0.72, 0.19, 0.72, 0.42, 0.1));

const DARK = [60, 64, 72];
const house = any((x, y) => y >= 0.2 && y <= 0.52 && Math.abs(x - 0.5) <= (y - 0.2) * 1.25, rect(0.26, 0.5, 0.74, 0.84));
const door = rect(0.43, 0.62, 0.57, 0.84);
const cross = any(line(0.25, 0.25, 0.75, 0.75, 0.1), line(0.75, 0.25, 0.25, 0.75, 0.1));

const ICONS = {
  'home.png': [
    [house, DARK],
    [door, WHITE],
  ],
  'icon_reload.png': [
    [circle(0.5, 0.5, 0.48), [0, 0, 0]],
    [reload, WHITE],
  ],
  'list.png': [[any(rect(0.2, 0.26, 0.8, 0.34), rect(0.2, 0.46, 0.8, 0.54), rect(0.2, 0.66, 0.8, 0.74)), BLUE]],
  'close.png': [[cross, [150, 155, 165]]],
  'icon_online_notaryer.png': [
    [circle(0.5, 0.5, 0.5), BLUE],
    [person, WHITE],
  ],
  'icon_offline_notaryer.png': [
    [circle(0.5, 0.5, 0.5), GREY],
    [person, WHITE],
  ],
  'icon_online.png': [[circle(0.5, 0.5, 0.42), GREEN]],
  'icon_offline.png': [[circle(0.5, 0.5, 0.42), GREY]],
  'icon_refresh.png': [[reload, BLUE]],
};

for (const [name, layers] of Object.entries(ICONS)) {
  writeFileSync(join(OUT, name), draw(layers));
  console.log('wrote', name);
}
