// Draws the stand-in's slider-captcha puzzles: for each gap a 310x155 background with the gap
// cut in, and the matching piece as a full-height transparent strip (its left edge is the
// gap's left edge), plus gaps.json that the stand-in reads to check answers.
// Run: node scripts/make-captcha-fixtures.mjs
import { png } from './png.mjs';
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const W = 310;
const H = 155;
const SIDE = 40; // the square body of the piece
const KNOB = 7; // radius of the knob on its right side
const PIECE_W = SIDE + KNOB + 1;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'devserver', 'demo', 'captcha');

// Gap positions (left edge x, top edge y) in background pixels, one puzzle each.
const GAPS = [
  { x: 118, y: 46 },
  { x: 176, y: 22 },
  { x: 231, y: 78 },
];

const encode = (w, h, pixel) => png(w, h, pixel, { level: 9 });

// A landscape: sky gradient, sun, two hill lines.
function scenery(x, y) {
  const sun = (x - 250) ** 2 + (y - 34) ** 2 <= 18 ** 2;
  if (sun) return [255, 214, 102];
  const hill1 = y > 100 + 18 * Math.sin(x / 37);
  const hill2 = y > 118 + 10 * Math.sin(x / 23 + 1.3);
  if (hill2) return [58, 125, 68];
  if (hill1) return [96, 160, 92];
  const t = y / H;
  return [Math.round(120 + 90 * t), Math.round(170 + 60 * t), 235];
}

/** Inside the piece shape, in coordinates relative to its top-left corner. */
function inPiece(px, py) {
  const body = px >= 0 && px < SIDE && py >= 0 && py < SIDE;
  const knob = (px - SIDE) ** 2 + (py - SIDE / 2) ** 2 <= KNOB ** 2;
  return body || knob;
}

/** Within 1.5 px of the shape's border (inside it). */
function onEdge(px, py) {
  if (!inPiece(px, py)) return false;
  for (const [dx, dy] of [
    [-2, 0],
    [2, 0],
    [0, -2],
    [0, 2],
  ])
    if (!inPiece(px + dx, py + dy)) return true;
  return false;
}

mkdirSync(OUT, { recursive: true });
const table = [];
GAPS.forEach((gap, i) => {
  const back = encode(W, H, (x, y) => {
    const [r, g, b] = scenery(x, y);
    const px = x - gap.x;
    const py = y - gap.y;
    if (onEdge(px, py)) return [255, 255, 255, 255];
    if (inPiece(px, py)) return [Math.round(r * 0.35), Math.round(g * 0.35), Math.round(b * 0.35), 255];
    return [r, g, b, 255];
  });
  const piece = encode(PIECE_W, H, (x, y) => {
    const py = y - gap.y;
    if (onEdge(x, py)) return [255, 255, 255, 255];
    if (inPiece(x, py)) return [...scenery(x + gap.x, y), 255];
    return [0, 0, 0, 0];
  });
  const name = `puzzle-${i + 1}`;
  writeFileSync(join(OUT, `${name}-back.png`), back);
  writeFileSync(join(OUT, `${name}-piece.png`), piece);
  table.push({ name, x: gap.x, y: gap.y, width: W, height: H });
});
writeFileSync(join(OUT, 'gaps.json'), JSON.stringify(table, null, 2) + '\n');
console.log(`[corvane] ${table.length} captcha puzzles written to ${OUT}`);
