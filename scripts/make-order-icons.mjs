// Draws the order pages' pictures as RGBA PNGs: the kind pictures of the order list and the
// progress marker of the details (src/static/assets/images/), and the rating popup's filled and
// empty stars, which the stand-in serves from its file store (devserver/demo/orders/).
// Run: node scripts/make-order-icons.mjs
import { any, circle, draw, line, rect, roundRect } from './shapes.mjs';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const STATIC = join(ROOT, 'src', 'static', 'assets', 'images');
const DEMO = join(ROOT, 'devserver', 'demo', 'orders');

const BLUE = [47, 107, 255];
const GREEN = [38, 190, 130];
const GOLD = [255, 180, 0];
const GREY = [205, 210, 218];
const WHITE = [255, 255, 255];

/** A five-pointed star inside the unit square, by the even-odd rule on its outline. */
function star(inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 ? 0.48 * inner : 0.48;
    pts.push([0.5 + r * Math.cos(a), 0.53 + r * Math.sin(a)]);
  }
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

const PICTURES = [
  [
    STATIC,
    'videoLogo.png',
    [
      [roundRect(0.06, 0.24, 0.68, 0.76, 0.1), BLUE],
      [(x, y) => x >= 0.66 && x <= 0.94 && Math.abs(y - 0.5) <= (x - 0.62) * 0.8, BLUE],
      [circle(0.3, 0.5, 0.1), WHITE],
    ],
  ],
  [
    STATIC,
    'selfHelpLogo.png',
    [
      [roundRect(0.14, 0.08, 0.86, 0.92, 0.1), GREEN],
      [any(rect(0.28, 0.28, 0.72, 0.34), rect(0.28, 0.44, 0.72, 0.5), rect(0.28, 0.6, 0.56, 0.66)), WHITE],
      [any(line(0.5, 0.78, 0.6, 0.86, 0.06), line(0.6, 0.86, 0.76, 0.7, 0.06)), WHITE],
    ],
  ],
  [
    STATIC,
    'stateTop.png',
    [
      [circle(0.5, 0.5, 0.48), BLUE],
      [circle(0.5, 0.5, 0.2), WHITE],
    ],
  ],
  [DEMO, 'score-star-on.png', [[star(0.45), GOLD]]],
  [DEMO, 'score-star-off.png', [[star(0.45), GREY]]],
];

for (const [dir, name, layers] of PICTURES) {
  writeFileSync(join(dir, name), draw(layers));
  console.log('wrote', name);
}
