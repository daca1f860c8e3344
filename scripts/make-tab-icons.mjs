// Draws the four tab-bar icons (48x48 RGBA PNG): grey when idle, blue when selected.
// Run: node scripts/make-tab-icons.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const SIZE = 48;
const IDLE = [0x99, 0x99, 0x99];
const SELECTED = [0x29, 0x79, 0xff];
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'assets', 'images');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(inside, rgb) {
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
    for (let x = 0; x < SIZE; x++) {
      if (inside(x + 0.5, y + 0.5)) {
        row.set([...rgb, 0xff], 1 + x * 4);
      }
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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
  writeFileSync(join(OUT, `${name}0.png`), png(shape, IDLE));
  writeFileSync(join(OUT, `${name}1.png`), png(shape, SELECTED));
}
