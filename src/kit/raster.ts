// The headless canvas's painter: a plain RGBA raster that the recorded drawing is replayed
// onto, so tests can look at the pixels a page drew. No anti-aliasing: a pixel is painted when
// its centre lies inside the shape.

export interface Raster {
  width: number;
  height: number;
  /** RGBA, rows top first. */
  data: Uint8ClampedArray;
}

/**
 * The name decides the shape of `args`, so the switch in replayOps gets correctly typed arguments
 * in each case. A new operation needs an entry here and a case there.
 */
export type CanvasOp =
  | { name: 'setStrokeStyle' | 'setFillStyle' | 'setLineCap' | 'setLineJoin'; args: [string] }
  | { name: 'setLineWidth' | 'setFontSize' | 'setGlobalAlpha'; args: [number] }
  | { name: 'beginPath' | 'closePath' | 'stroke' | 'fill'; args: [] }
  | { name: 'moveTo' | 'lineTo' | 'translate'; args: [number, number] }
  | { name: 'rotate'; args: [number] }
  | { name: 'quadraticCurveTo' | 'clearRect' | 'fillRect'; args: [number, number, number, number] }
  | { name: 'bezierCurveTo'; args: [number, number, number, number, number, number] }
  | { name: 'drawImage'; args: [string, number, number, number, number] };

/** Style that outlives one draw call of a context. */
export interface PaintState {
  strokeStyle: string;
  fillStyle: string;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  fontSize: number;
  globalAlpha: number;
}

/**
 * A function rather than a shared constant: replayOps writes into the state it is given, so each
 * context needs an object of its own.
 */
export const initialPaintState = (): PaintState => ({
  strokeStyle: '#000000',
  fillStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  fontSize: 10,
  globalAlpha: 1,
});

/**
 * Fractions are cut off and negative sizes become 0, which gives an empty raster instead of an
 * error. New pixels are all zero, that is, transparent black.
 */
export function createRaster(width: number, height: number): Raster {
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
}

const NAMED: Record<string, [number, number, number, number]> = {
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
  red: [255, 0, 0, 1],
  transparent: [0, 0, 0, 0],
};

/**
 * Gives red, green and blue as 0 to 255 but alpha as 0 to 1, the form blend expects. Text that
 * matches no known form paints opaque black.
 */
function parseColor(text: string): [number, number, number, number] {
  const t = text.trim().toLowerCase();
  if (NAMED[t]) return NAMED[t]!;
  let m = /^#([0-9a-f]{3,8})$/.exec(t);
  if (m) {
    let h = m[1]!;
    // The short forms double each digit: "#f00" becomes "ff0000" and gives [255, 0, 0, 1].
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  m = /^rgba?\(([^)]*)\)$/.exec(t);
  if (m) {
    const p = m[1]!.split(',').map((s) => parseFloat(s));
    return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
  }
  return [0, 0, 0, 1];
}

/**
 * Column order, as in a canvas transform: the first two numbers are where the x axis goes, the
 * next two the y axis, and the last two the shift.
 */
type Matrix = [number, number, number, number, number, number];
const apply = (m: Matrix, x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

function invert(m: Matrix): Matrix | null {
  const det = m[0] * m[3] - m[1] * m[2];
  // A zero determinant means the transform flattens the plane to a line or a point, so there is no
  // way back; drawImage then draws nothing.
  if (!det) return null;
  return [m[3] / det, -m[1] / det, -m[2] / det, m[0] / det, (m[2] * m[5] - m[3] * m[4]) / det, (m[1] * m[4] - m[0] * m[5]) / det];
}

interface SubPath {
  pts: [number, number][];
  closed: boolean;
}

/** Marks pixels; the shape is then blended once, as a canvas paints one shape. */
class Mask {
  /**
   * One byte per pixel. Marking a pixel twice changes nothing, which is what keeps overlapping
   * parts of a shape from being blended twice.
   */
  bits: Uint8Array;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  constructor(private r: Raster) {
    this.bits = new Uint8Array(r.width * r.height);
    // The bounds start inside out, so the loops in `each` do not run at all for an empty mask.
    // Once a pixel is set, all four bounds are inclusive.
    this.x0 = r.width;
    this.y0 = r.height;
    this.x1 = -1;
    this.y1 = -1;
  }
  set(x: number, y: number) {
    // The bounds check is needed for x as well as y: an x past the right edge would otherwise land
    // at the start of the next row.
    if (x < 0 || y < 0 || x >= this.r.width || y >= this.r.height) return;
    this.bits[y * this.r.width + x] = 1;
    if (x < this.x0) this.x0 = x;
    if (y < this.y0) this.y0 = y;
    if (x > this.x1) this.x1 = x;
    if (y > this.y1) this.y1 = y;
  }
  each(fn: (i: number) => void) {
    for (let y = this.y0; y <= this.y1; y++) for (let x = this.x0; x <= this.x1; x++) if (this.bits[y * this.r.width + x]) fn(y * this.r.width + x);
  }
}

/**
 * Source-over blending with colours not premultiplied by alpha; `i` counts pixels, not bytes.
 * White at alpha 0.5 over opaque black gives sa 0.5 and oa 1, so each colour channel becomes
 * 127.5, stored as 128, and alpha stays 255.
 */
function blend(r: Raster, i: number, c: [number, number, number, number], alpha: number) {
  const d = r.data;
  const sa = Math.max(0, Math.min(1, c[3] * alpha));
  // Returning here also keeps `oa` above zero, so the division below cannot divide by zero on a
  // transparent pixel.
  if (sa <= 0) return;
  const p = i * 4;
  const da = d[p + 3]! / 255;
  const oa = sa + da * (1 - sa);
  for (let k = 0; k < 3; k++) d[p + k] = (c[k]! * sa + d[p + k]! * da * (1 - sa)) / oa;
  d[p + 3] = oa * 255;
}

/**
 * Marks the pixels whose centre lies within `rad` of the segment. It tests only the box around the
 * segment widened by `rad`, and compares squared distances to spare a square root.
 */
function strokeSegment(mask: Mask, ax: number, ay: number, bx: number, by: number, rad: number, cap: string) {
  // A zero-length segment shows only with round caps, as on a canvas.
  if (ax === bx && ay === by && cap !== 'round') return;
  const minX = Math.floor(Math.min(ax, bx) - rad);
  const maxX = Math.ceil(Math.max(ax, bx) + rad);
  const minY = Math.floor(Math.min(ay, by) - rad);
  const maxY = Math.ceil(Math.max(ay, by) + rad);
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const r2 = rad * rad;
  for (let y = Math.max(0, minY); y <= maxY; y++) {
    for (let x = Math.max(0, minX); x <= maxX; x++) {
      const px = x + 0.5 - ax;
      const py = y + 0.5 - ay;
      // `t` is the point of the segment nearest the pixel centre, 0 at the start and 1 at the end.
      // From (2,2) to (6,2) with radius 1, pixel (4,2) gives t = 10 / 16 = 0.625 and a squared
      // distance of 0.25, so it is marked. A zero-length segment uses t = 0, which makes a dot.
      const t = len2 ? Math.max(0, Math.min(1, (px * dx + py * dy) / len2)) : 0;
      const ex = px - t * dx;
      const ey = py - t * dy;
      if (ex * ex + ey * ey <= r2) mask.set(x, y);
    }
  }
}

/** Non-zero winding fill of closed polygons. */
function fillPolygons(mask: Mask, r: Raster, polys: [number, number][][]) {
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of polys)
    for (const [, y] of p) {
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  // With no points the minimum is still Infinity, and there is nothing to fill.
  if (!isFinite(minY)) return;
  for (let y = Math.max(0, Math.floor(minY)); y <= Math.min(r.height - 1, Math.ceil(maxY)); y++) {
    // Each row is tested along the line through its pixel centres, and `xs` collects where the
    // edges cross it and in which direction.
    const cy = y + 0.5;
    const xs: [number, number][] = [];
    for (const p of polys) {
      for (let i = 0; i < p.length; i++) {
        const [x0, y0] = p[i]!;
        // The modulo joins the last point to the first, so a subpath that was left open is filled
        // as if it were closed.
        const [x1, y1] = p[(i + 1) % p.length]!;
        if (y0 === y1) continue;
        const up = y1 > y0;
        // The lower y is included and the higher one is not, so a vertex shared by two edges going
        // the same way counts once. Counting it twice would upset the winding number for the rest
        // of the row.
        if ((up && cy >= y0 && cy < y1) || (!up && cy >= y1 && cy < y0)) xs.push([x0 + ((cy - y0) / (y1 - y0)) * (x1 - x0), up ? 1 : -1]);
      }
    }
    xs.sort((a, b) => a[0] - b[0]);
    let wind = 0;
    let start = 0;
    for (const [x, dir] of xs) {
      const before = wind;
      wind += dir;
      // A span opens when the winding number leaves zero and ends when it returns to zero;
      // crossings in between are inside the shape.
      if (before === 0 && wind !== 0) start = x;
      else if (before !== 0 && wind === 0) {
        // Takes the pixels whose centre is at or after `start` and before `x`. A span from 1.2 to
        // 3.7 marks pixels 1, 2 and 3, and two shapes that share an edge never both claim a pixel.
        for (let px = Math.max(0, Math.ceil(start - 0.5)); px < Math.min(r.width, Math.ceil(x - 0.5)); px++) mask.set(px, y);
      }
    }
  }
}

/**
 * Appends a curve to `pts` as straight pieces; one control point means quadratic, two mean cubic.
 * The points arrive already transformed, which is sound because an affine transform of a Bézier
 * curve is the curve of its transformed points.
 */
function flatten(pts: [number, number][], from: [number, number], ctrl: [number, number][], to: [number, number]) {
  const all = [from, ...ctrl, to];
  let len = 0;
  for (let i = 1; i < all.length; i++) len += Math.hypot(all[i]![0] - all[i - 1]![0], all[i]![1] - all[i - 1]![1]);
  // About one piece per two pixels of control polygon, between 1 and 64: a length of 50 gives 25
  // pieces.
  const n = Math.max(1, Math.min(64, Math.ceil(len / 2)));
  // Starts at 1 because `from` is already the last point in `pts`.
  for (let k = 1; k <= n; k++) {
    const t = k / n;
    const u = 1 - t;
    if (ctrl.length === 1) {
      const [c] = ctrl as [[number, number]];
      pts.push([u * u * from[0] + 2 * u * t * c[0] + t * t * to[0], u * u * from[1] + 2 * u * t * c[1] + t * t * to[1]]);
    } else {
      const [c1, c2] = ctrl as [[number, number], [number, number]];
      pts.push([
        u * u * u * from[0] + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * to[0],
        u * u * u * from[1] + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * to[1],
      ]);
    }
  }
}

/**
 * Replays one draw call: a fresh path and the identity transform; `state` carries the styles
 * from call to call. `image` gives the pixels of a local file drawn with drawImage, when known.
 */
export function replayOps(r: Raster, state: PaintState, ops: readonly CanvasOp[], image: (path: string) => Raster | undefined) {
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  let subs: SubPath[] = [];
  let cur: SubPath | null = null;
  const last = (): [number, number] | null => (cur && cur.pts.length ? cur.pts[cur.pts.length - 1]! : null);
  const ensure = (x: number, y: number) => {
    // A line or curve with no current subpath starts one at the given point, where a canvas would
    // do the same.
    if (!cur) {
      cur = { pts: [apply(m, x, y)], closed: false };
      subs.push(cur);
    }
  };
  const rectPoly = (x: number, y: number, w: number, h: number) => [apply(m, x, y), apply(m, x + w, y), apply(m, x + w, y + h), apply(m, x, y + h)];
  // The factor by which the transform stretches lengths, for the line width. Translation and
  // rotation leave it at 1.
  const scale = () => Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));

  for (const op of ops) {
    switch (op.name) {
      case 'setStrokeStyle':
        state.strokeStyle = op.args[0];
        break;
      case 'setFillStyle':
        state.fillStyle = op.args[0];
        break;
      case 'setLineCap':
        state.lineCap = op.args[0];
        break;
      case 'setLineJoin':
        state.lineJoin = op.args[0];
        break;
      case 'setLineWidth':
        state.lineWidth = op.args[0];
        break;
      case 'setFontSize':
        state.fontSize = op.args[0];
        break;
      case 'setGlobalAlpha':
        state.globalAlpha = op.args[0];
        break;
      case 'beginPath':
        subs = [];
        cur = null;
        break;
      case 'closePath':
        if (cur) {
          const open: SubPath = cur;
          open.closed = true;
          // Drawing after a close goes on from the start of the closed subpath. If nothing
          // follows, this single point is too short for stroke and fill to use.
          cur = { pts: [open.pts[0]!], closed: false };
          subs.push(cur);
        }
        break;
      case 'moveTo':
        // Points are transformed as they are recorded, so a later translate or rotate does not
        // move the path built so far.
        cur = { pts: [apply(m, op.args[0], op.args[1])], closed: false };
        subs.push(cur);
        break;
      case 'lineTo':
        ensure(op.args[0], op.args[1]);
        cur!.pts.push(apply(m, op.args[0], op.args[1]));
        break;
      case 'quadraticCurveTo': {
        const [cx, cy, x, y] = op.args;
        ensure(cx, cy);
        flatten(cur!.pts, last()!, [apply(m, cx, cy)], apply(m, x, y));
        break;
      }
      case 'bezierCurveTo': {
        const [c1x, c1y, c2x, c2y, x, y] = op.args;
        ensure(c1x, c1y);
        flatten(cur!.pts, last()!, [apply(m, c1x, c1y), apply(m, c2x, c2y)], apply(m, x, y));
        break;
      }
      case 'stroke': {
        // One mask for the whole path: where segments meet or cross, a half-transparent stroke is
        // still blended once.
        const mask = new Mask(r);
        const rad = (state.lineWidth * scale()) / 2;
        for (const s of subs) {
          const pts = s.closed ? [...s.pts, s.pts[0]!] : s.pts;
          if (pts.length < 2) continue;
          for (let i = 1; i < pts.length; i++) strokeSegment(mask, pts[i - 1]![0], pts[i - 1]![1], pts[i]![0], pts[i]![1], rad, state.lineCap);
        }
        const c = parseColor(state.strokeStyle);
        mask.each((i) => blend(r, i, c, state.globalAlpha));
        break;
      }
      case 'fill': {
        const mask = new Mask(r);
        fillPolygons(
          mask,
          r,
          subs.filter((s) => s.pts.length > 2).map((s) => s.pts),
        );
        const c = parseColor(state.fillStyle);
        mask.each((i) => blend(r, i, c, state.globalAlpha));
        break;
      }
      case 'fillRect': {
        const mask = new Mask(r);
        fillPolygons(mask, r, [rectPoly(...op.args)]);
        const c = parseColor(state.fillStyle);
        mask.each((i) => blend(r, i, c, state.globalAlpha));
        break;
      }
      case 'clearRect': {
        const mask = new Mask(r);
        fillPolygons(mask, r, [rectPoly(...op.args)]);
        // Clearing overwrites all four bytes with zero, whatever the fill style or global alpha.
        mask.each((i) => r.data.fill(0, i * 4, i * 4 + 4));
        break;
      }
      case 'translate': {
        const [tx, ty] = op.args;
        // The shift is made along the current axes: after a quarter turn, translate(10, 0) moves
        // the drawing 10 pixels down, not right.
        m = [m[0], m[1], m[2], m[3], m[0] * tx + m[2] * ty + m[4], m[1] * tx + m[3] * ty + m[5]];
        break;
      }
      case 'rotate': {
        const c = Math.cos(op.args[0]);
        const s = Math.sin(op.args[0]);
        m = [m[0] * c + m[2] * s, m[1] * c + m[3] * s, -m[0] * s + m[2] * c, -m[1] * s + m[3] * c, m[4], m[5]];
        break;
      }
      case 'drawImage': {
        const [path, dx, dy, dw, dh] = op.args;
        const src = image(path);
        const inv = invert(m);
        // An unknown image, an empty one or a zero target size skips this operation only; the
        // replay goes on with the next.
        if (!src || !inv || !src.width || !src.height || !dw || !dh) break;
        const poly = rectPoly(dx, dy, dw, dh);
        const xs = poly.map((p) => p[0]);
        const ys = poly.map((p) => p[1]);
        for (let y = Math.max(0, Math.floor(Math.min(...ys))); y < Math.min(r.height, Math.ceil(Math.max(...ys))); y++) {
          for (let x = Math.max(0, Math.floor(Math.min(...xs))); x < Math.min(r.width, Math.ceil(Math.max(...xs))); x++) {
            // Works backwards from each target pixel to the picture, so a rotated or enlarged
            // image leaves no holes. The loop covers the upright box around the rotated rectangle,
            // and the range check below drops what lies outside it.
            const [u, v] = apply(inv, x + 0.5, y + 0.5);
            const fu = (u - dx) / dw;
            const fv = (v - dy) / dh;
            if (fu < 0 || fu >= 1 || fv < 0 || fv >= 1) continue;
            // `fu` and `fv` are below 1, so the indexes stay inside the source. A picture 2 pixels
            // wide drawn 4 wide at 0 has fu = 0.625 at x = 2, which reads column 1.
            const sp = (Math.floor(fv * src.height) * src.width + Math.floor(fu * src.width)) * 4;
            const d = src.data;
            blend(r, y * r.width + x, [d[sp]!, d[sp + 1]!, d[sp + 2]!, d[sp + 3]! / 255], state.globalAlpha);
          }
        }
        break;
      }
    }
  }
}

/** The part (x, y, width, height) of a raster, scaled to destWidth × destHeight (nearest pixel). */
export function cropScale(r: Raster, x: number, y: number, w: number, h: number, dw: number, dh: number): Raster {
  const out = createRaster(dw, dh);
  for (let j = 0; j < out.height; j++) {
    for (let i = 0; i < out.width; i++) {
      // Samples at the centre of each target pixel: 4 source pixels scaled to 2 read columns 1 and
      // 3.
      const sx = Math.floor(x + ((i + 0.5) / out.width) * w);
      const sy = Math.floor(y + ((j + 0.5) / out.height) * h);
      // Parts of the crop outside the source stay transparent.
      if (sx < 0 || sy < 0 || sx >= r.width || sy >= r.height) continue;
      const s = (sy * r.width + sx) * 4;
      out.data.set(r.data.subarray(s, s + 4), (j * out.width + i) * 4);
    }
  }
  return out;
}
