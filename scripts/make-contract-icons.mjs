// Draws the contract pages' pictures as RGBA PNGs: the four steps of the procedure
// (src/static/assets/contract/) and the add and remove icons of the invitee cards
// (src/static/assets/images/).
// Run: node scripts/make-contract-icons.mjs
import { any, circle, draw, line, minus, rect, roundRect } from './shapes.mjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONTRACT = join(ROOT, 'src', 'static', 'assets', 'contract');
const IMAGES = join(ROOT, 'src', 'static', 'assets', 'images');

const BLUE = [47, 107, 255];
const RED = [240, 90, 90];
const WHITE = [255, 255, 255];

const disc = circle(0.5, 0.5, 0.48);
const PICTURES = [
  // Application: a form with lines.
  [
    CONTRACT,
    'process-1.png',
    [
      [disc, BLUE],
      [roundRect(0.3, 0.24, 0.7, 0.76, 0.04), WHITE],
      [any(rect(0.37, 0.36, 0.63, 0.4), rect(0.37, 0.48, 0.63, 0.52), rect(0.37, 0.6, 0.54, 0.64)), BLUE],
    ],
  ],
  // Interview: two speech bubbles.
  [
    CONTRACT,
    'process-2.png',
    [
      [disc, BLUE],
      [any(roundRect(0.22, 0.28, 0.6, 0.54, 0.06), line(0.3, 0.52, 0.26, 0.62, 0.06)), WHITE],
      [any(roundRect(0.42, 0.46, 0.78, 0.7, 0.06), line(0.7, 0.68, 0.74, 0.76, 0.06)), WHITE],
    ],
  ],
  // Check and issue: a tick in a ring.
  [
    CONTRACT,
    'process-3.png',
    [
      [disc, BLUE],
      [minus(circle(0.5, 0.5, 0.26), circle(0.5, 0.5, 0.2)), WHITE],
      [any(line(0.4, 0.5, 0.48, 0.58, 0.06), line(0.48, 0.58, 0.62, 0.42, 0.06)), WHITE],
    ],
  ],
  // Receipt of the certificate: a document with a seal.
  [
    CONTRACT,
    'process-4.png',
    [
      [disc, BLUE],
      [roundRect(0.3, 0.24, 0.7, 0.76, 0.04), WHITE],
      [circle(0.5, 0.56, 0.1), RED],
      [rect(0.37, 0.32, 0.63, 0.36), BLUE],
    ],
  ],
  [
    IMAGES,
    'add.png',
    [
      [disc, BLUE],
      [any(rect(0.26, 0.46, 0.74, 0.54), rect(0.46, 0.26, 0.54, 0.74)), WHITE],
    ],
  ],
  [
    IMAGES,
    'reduce.png',
    [
      [disc, RED],
      [rect(0.26, 0.46, 0.74, 0.54), WHITE],
    ],
  ],
];

mkdirSync(CONTRACT, { recursive: true });
for (const [dir, name, layers] of PICTURES) {
  writeFileSync(join(dir, name), draw(layers));
  console.log('wrote', name);
}
