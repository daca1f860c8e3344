// Draws the pictures of the information pages: the guide's header and card pictures (bundled),
// and the stand-in's remote pictures (procedure pictures, the welcome banner, the article's
// pictures, the scanned certificate's pages and its verification certificate), plus a short tone
// as the scanned audio file. Run: node scripts/make-information-pictures.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { crc32, png } from './png.mjs';
import { gif } from './gif.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUNDLED = join(ROOT, 'src', 'static', 'assets', 'images');
const REMOTE = join(ROOT, 'devserver', 'demo', 'information');
mkdirSync(BUNDLED, { recursive: true });
mkdirSync(REMOTE, { recursive: true });

const WHITE = [0xff, 0xff, 0xff, 0xff];
const rgba = (hex) => [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff, 0xff];

/** A banner: a vertical gradient between two colours with soft circles. */
function banner(w, h, top, bottom) {
  const [a, b] = [rgba(top), rgba(bottom)];
  return png(w, h, (x, y) => {
    const t = y / h;
    const c = a.map((v, i) => Math.round(v + (b[i] - v) * t));
    const bubble = (x - w * 0.8) ** 2 + (y - h * 0.3) ** 2 < (h * 0.35) ** 2 || (x - w * 0.1) ** 2 + (y - h) ** 2 < (h * 0.4) ** 2;
    return bubble ? c.map((v, i) => (i < 3 ? Math.min(255, v + 24) : v)) : c;
  });
}

/** A procedure: `n` numbered steps as boxes joined by arrows, top to bottom, in one colour. */
function procedure(n, colour) {
  const w = 375;
  const boxH = 70;
  const gap = 40;
  const h = 30 + n * boxH + (n - 1) * gap + 30;
  const c = rgba(colour);
  return png(w, h, (x, y) => {
    const k = Math.floor((y - 30) / (boxH + gap));
    const inRow = y - 30 - k * (boxH + gap);
    if (k >= 0 && k < n && inRow < boxH && x > 40 && x < w - 40) {
      // The box, with k+1 white dots as its number.
      const dots = [...Array(k + 1).keys()].some((d) => (x - (70 + d * 22)) ** 2 + (inRow - boxH / 2) ** 2 < 64);
      return dots ? WHITE : c;
    }
    if (k >= 0 && k < n - 1 && inRow >= boxH && Math.abs(x - w / 2) < 4 + (inRow - boxH > gap - 14 ? gap - (inRow - boxH) : 0)) return c;
    return [0xf5, 0xf6, 0xfa, 0xff];
  });
}

/** A document page: a white sheet with grey text lines and a red seal. */
function documentPage(seed) {
  const w = 300;
  const h = 420;
  return png(w, h, (x, y) => {
    if ((x - 220) ** 2 + (y - 340) ** 2 < 40 ** 2 && (x - 220) ** 2 + (y - 340) ** 2 > 34 ** 2) return [0xd0, 0x21, 0x21, 0xff];
    const line = Math.floor((y - 60) / 22);
    const inLine = (y - 60) % 22;
    const len = 200 - ((line * 37 + seed * 13) % 70);
    if (y > 60 && line < 11 && inLine < 8 && x > 40 && x < 40 + len) return [0x99, 0x99, 0x99, 0xff];
    if (y > 20 && y < 36 && x > 100 && x < 200) return [0x33, 0x33, 0x33, 0xff];
    return WHITE;
  });
}

/** A one-second tone as 16-bit mono WAV. */
function tone(hz, seconds = 1, rate = 8000) {
  const n = rate * seconds;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000 * Math.min(1, (n - i) / 800)), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A zip archive of stored (uncompressed) files: [name, bytes]. */
function zip(entries) {
  const local = [];
  const central = [];
  let offset = 0;
  for (const [name, bytes] of entries) {
    const n = Buffer.from(name, 'utf8');
    const crc = crc32(bytes);
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(0x0800, 6); // names in UTF-8
    head.writeUInt32LE(crc, 14);
    head.writeUInt32LE(bytes.length, 18);
    head.writeUInt32LE(bytes.length, 22);
    head.writeUInt16LE(n.length, 26);
    local.push(head, n, bytes);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(0x0800, 8);
    dir.writeUInt32LE(crc, 16);
    dir.writeUInt32LE(bytes.length, 20);
    dir.writeUInt32LE(bytes.length, 24);
    dir.writeUInt16LE(n.length, 28);
    dir.writeUInt32LE(offset, 42);
    central.push(dir, n);
    offset += head.length + n.length + bytes.length;
  }
  const size = central.reduce((a, b) => a + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...local, ...central, end]);
}

// Bundled: the guide's header, the two cards' pictures (the self-service one animated) and the office emblem.
writeFileSync(join(BUNDLED, 'bghd.png'), banner(375, 150, 0x2f6bff, 0x6aa1ff));
writeFileSync(
  join(BUNDLED, 'bq_shenlan.png'),
  png(80, 80, (x, y) =>
    (x - 40) ** 2 + (y - 40) ** 2 < 36 ** 2
      ? (x - 40) ** 2 + (y - 34) ** 2 < 14 ** 2 || (y > 50 && y < 62 && Math.abs(x - 40) < 20)
        ? WHITE
        : rgba(0x1d4ed8)
      : null,
  ),
);
const S = 40;
const frame = (r) => Array.from({ length: S * S }, (_, i) => (((i % S) - S / 2) ** 2 + (Math.floor(i / S) - S / 2) ** 2 < r * r ? 1 : 0));
writeFileSync(
  join(BUNDLED, 'bq_huang.gif'),
  gif(
    S,
    S,
    [
      [255, 255, 255],
      [0xf5, 0xa6, 0x23],
      [0, 0, 0],
      [0, 0, 0],
    ],
    [frame(12), frame(15), frame(18), frame(15)],
  ),
);
writeFileSync(
  join(BUNDLED, 'icon_gzc.png'),
  png(48, 48, (x, y) =>
    (x - 24) ** 2 + (y - 24) ** 2 < 22 ** 2
      ? (x - 24) ** 2 + (y - 24) ** 2 < 16 ** 2 && !(Math.abs(x - 24) < 10 && y > 14 && y < 34 && (y - 14) % 6 > 2)
        ? rgba(0xc8102e)
        : rgba(0xf5a623)
      : null,
  ),
);

writeFileSync(
  join(BUNDLED, 'icon_wechat.png'),
  png(44, 44, (x, y) => {
    const big = (x - 17) ** 2 / 15 ** 2 + (y - 17) ** 2 / 13 ** 2 <= 1;
    const small = (x - 29) ** 2 / 12 ** 2 + (y - 27) ** 2 / 10 ** 2 <= 1;
    const eye = [
      [12, 14],
      [22, 14],
      [25, 25],
      [33, 25],
    ].some(([a, b]) => (x - a) ** 2 + (y - b) ** 2 < 5);
    return eye ? WHITE : big || small ? rgba(0x07c160) : null;
  }),
);

// Remote: the stand-in serves these under the home tab's picture address.
writeFileSync(join(REMOTE, 'guide-video.png'), procedure(5, 0x2f6bff));
writeFileSync(join(REMOTE, 'guide-self.png'), procedure(4, 0xf5a623));
writeFileSync(join(REMOTE, 'welcome-banner.png'), banner(375, 200, 0x0f766e, 0x5eead4));
writeFileSync(join(REMOTE, 'article-cover.png'), banner(300, 160, 0x7c3aed, 0xc4b5fd));
writeFileSync(join(REMOTE, 'article-figure.png'), banner(600, 300, 0xea580c, 0xfdba74));
writeFileSync(join(REMOTE, 'verification-certificate.png'), documentPage(3));
const page1 = documentPage(1);
const page2 = documentPage(2);
writeFileSync(join(REMOTE, 'certificate-page-1.png'), page1);
writeFileSync(join(REMOTE, 'certificate-page-2.png'), page2);
writeFileSync(join(REMOTE, 'evidence-recording.wav'), tone(440));
writeFileSync(
  join(REMOTE, 'certificate-files.zip'),
  zip([
    ['公证书-1.png', page1],
    ['公证书-2.png', page2],
  ]),
);
