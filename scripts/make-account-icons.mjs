// Draws the small built-in pictures of the account tab (avatar placeholder, verified badge,
// row icons and the row arrow) and the payment sheet's WeChat mark, as 64x64 RGBA PNGs under src/static/assets/images/.
// Run: node scripts/make-account-icons.mjs
import { any, circle, draw, line, minus, rect, roundRect } from './shapes.mjs';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'assets', 'images');
const BLUE = [47, 107, 255];

const DARK = [150, 155, 165];
const WHITE = [255, 255, 255];

/**
 * A shape test written by hand: like the imported shapes it works in fractions of the picture,
 * with the centre at 0.5, 0.5.
 */
const gear = (x, y) => {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const d = Math.hypot(dx, dy);
  // The cosine peaks eight times per turn, giving eight teeth: at angle 0 it is 1, so the rim
  // reaches 0.42; at 22.5 degrees it is -1, so the rim drops to 0.34.
  const teeth = Math.cos(Math.atan2(dy, dx) * 8) > 0.2 ? 0.42 : 0.34;
  // The lower bound leaves the hub open, so the centre, at distance 0, is outside the shape.
  return d <= teeth && d >= 0.15;
};

/**
 * Each key is the output file name; its layers are shape and colour pairs listed from back to
 * front, so a mark must follow its background.
 */
const ICONS = {
  'icon_temp_avater.png': [
    [circle(0.5, 0.5, 0.5), [226, 230, 238]],
    [any(circle(0.5, 0.38, 0.17), minus(circle(0.5, 0.98, 0.34), rect(0, 0, 1, 0.62))), [255, 255, 255]],
  ],
  'icon_renzheng.png': [
    [circle(0.5, 0.5, 0.46), [255, 170, 40]],
    [any(line(0.28, 0.52, 0.44, 0.68, 0.1), line(0.44, 0.68, 0.74, 0.36, 0.1)), WHITE],
  ],
  'icon_select.png': [[any(line(0.38, 0.22, 0.66, 0.5, 0.09), line(0.66, 0.5, 0.38, 0.78, 0.09)), DARK]],
  'icon_shiming.png': [
    [roundRect(0.08, 0.2, 0.92, 0.8, 0.08), BLUE],
    [circle(0.32, 0.44, 0.09), WHITE],
    [roundRect(0.2, 0.56, 0.44, 0.66, 0.04), WHITE],
    [any(rect(0.54, 0.36, 0.82, 0.42), rect(0.54, 0.5, 0.82, 0.56), rect(0.54, 0.62, 0.74, 0.68)), WHITE],
  ],
  'icon_liebiao.png': [
    [roundRect(0.14, 0.1, 0.86, 0.9, 0.08), [38, 190, 130]],
    [any(circle(0.3, 0.32, 0.05), circle(0.3, 0.5, 0.05), circle(0.3, 0.68, 0.05)), WHITE],
    [any(rect(0.42, 0.29, 0.74, 0.35), rect(0.42, 0.47, 0.74, 0.53), rect(0.42, 0.65, 0.74, 0.71)), WHITE],
  ],
  'icon_setting.png': [[gear, [120, 130, 150]]],
  'pay-wechat.png': [
    [roundRect(0.04, 0.04, 0.96, 0.96, 0.2), [9, 187, 7]],
    [any(circle(0.4, 0.44, 0.22), line(0.26, 0.58, 0.22, 0.72, 0.08)), WHITE],
    [any(circle(0.62, 0.6, 0.18), line(0.74, 0.7, 0.78, 0.8, 0.07)), [230, 250, 230]],
  ],
};

for (const [name, layers] of Object.entries(ICONS)) {
  // Replaces an existing picture, but the folder must already exist, or the write throws and the
  // remaining icons are not drawn.
  writeFileSync(join(OUT, name), draw(layers));
  console.log('wrote', name);
}
