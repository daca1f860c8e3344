// Draws the four tab-bar icons (48x48 RGBA PNG): grey when idle, blue when selected.
// Run: node scripts/make-tab-icons.mjs
import { png } from './png.mjs';
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const SIZE = 48;
const IDLE = [0x99, 0x99, 0x99];
const SELECTED = [0x29, 0x79, 0xff];
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'assets', 'images');

const icon = (inside, rgb) => png(SIZE, SIZE, (x, y) => (inside(x + 0.5, y + 0.5) ? [...rgb, 0xff] : null));

// A house: triangular roof over a body with a door cut out.
function house(x, y) {
  const roof = y >= 6 && y <= 24 && Math.abs(x - 24) <= (y - 6) * (20 / 18);
  const body = x >= 10 && x <= 38 && y > 22 && y <= 42;
  const door = x >= 20 && x <= 28 && y >= 30 && y <= 42;
  return (roof || body) && !door;
}

// A person: round head over rounded shoulders.
function person(x, y) {
  const head = (x - 24) ** 2 + (y - 15) ** 2 <= 9 ** 2;
  const shoulders = y >= 28 && y <= 43 && (x - 24) ** 2 / 17 ** 2 + (y - 43) ** 2 / 15 ** 2 <= 1;
  return head || shoulders;
}

mkdirSync(OUT, { recursive: true });
const icons = { 'tab-home': house, 'tab-me': person };
for (const [name, shape] of Object.entries(icons)) {
  writeFileSync(join(OUT, `${name}0.png`), icon(shape, IDLE));
  writeFileSync(join(OUT, `${name}1.png`), icon(shape, SELECTED));
}
