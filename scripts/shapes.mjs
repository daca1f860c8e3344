// Shapes for the picture scripts, in unit coordinates (0..1), and the supersampled painter.
import { png } from './png.mjs';

const SUB = 4; // supersampling per axis

// Each shape returns true when the point is inside.
export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
export const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
export const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/** A thick segment from (ax, ay) to (bx, by). */
export const line = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2;
};
export const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
export const any =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));

/** Layers painted in order: [shape, [r, g, b]], on an S × S picture. */
export function draw(layers, S = 64) {
  return png(S, S, (px, py) => {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let sy = 0; sy < SUB; sy++) {
      for (let sx = 0; sx < SUB; sx++) {
        const x = (px + (sx + 0.5) / SUB) / S;
        const y = (py + (sy + 0.5) / SUB) / S;
        let hit = null;
        for (const [shape, color] of layers) if (shape(x, y)) hit = color;
        if (hit) {
          r += hit[0];
          g += hit[1];
          b += hit[2];
          a += 1;
        }
      }
    }
    if (!a) return [0, 0, 0, 0];
    return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((255 * a) / (SUB * SUB))];
  });
}
