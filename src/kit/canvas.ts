// Canvas drawing by canvas id, as the phone kit offers it: a context records drawing
// operations and `draw()` paints the recorded batch; `canvasToTempFilePath` exports a canvas
// as an image file in the kit's file store. The browser adapter paints on the real HTML
// canvas; the memory adapter paints on a plain raster that tests can read.
//
// A canvas is the <canvas canvas-id="..."> element inside the given component (or page), else
// anywhere in the document. Its pixel size is its width and height attributes.
//
// Each draw() starts from a fresh path and the identity transform; styles set by earlier
// batches of the same context stay. draw(false) clears the canvas first, draw(true) keeps it.
import type { FileStore, KitFail } from './types';
import { createRaster, cropScale, initialPaintState, replayOps, type CanvasOp, type PaintState, type Raster } from './raster';
import { encodePng } from './png';

export interface CanvasContext {
  readonly canvasId: string;
  setStrokeStyle(color: string): void;
  setFillStyle(color: string): void;
  setLineWidth(width: number): void;
  setLineCap(cap: 'butt' | 'round' | 'square'): void;
  setLineJoin(join: 'bevel' | 'round' | 'miter'): void;
  setFontSize(size: number): void;
  setGlobalAlpha(alpha: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  stroke(): void;
  fill(): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  translate(x: number, y: number): void;
  /** Radians. */
  rotate(angle: number): void;
  /** A local file of the kit (or an address the renderer can load). */
  drawImage(path: string, dx: number, dy: number, dWidth: number, dHeight: number): void;
  /** Paints the recorded batch; `reserve` keeps what the canvas shows. Settles when painted. */
  draw(reserve?: boolean, callback?: () => void): Promise<void>;
}

interface CanvasExportOptions {
  canvasId: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  destWidth?: number;
  destHeight?: number;
  fileType?: 'png' | 'jpg';
  quality?: number;
}

export interface CanvasService {
  /** `scope`: the component or page instance whose template holds the canvas. */
  createCanvasContext(canvasId: string, scope?: unknown): CanvasContext;
  /** Rejects `{errMsg}` when the canvas is not there or cannot be read. */
  canvasToTempFilePath(opts: CanvasExportOptions, scope?: unknown): Promise<{ tempFilePath: string }>;
  /** The laid-out size of an element in layout pixels. */
  measure(el: Element | null | undefined): { width: number; height: number };
}

const fail = (api: string, why: string): KitFail => ({ errMsg: `${api}:fail ${why}` });
/** `setLineWidth` sets the paint state's `lineWidth`. */
const styleKey = (setter: string) => setter.slice(3, 4).toLowerCase() + setter.slice(4);

/** The element to search: the component's root element, else the document. */
function scopeRoot(scope: unknown): ParentNode {
  const el = (scope as { $el?: unknown })?.$el ?? scope;
  if (el && typeof (el as Element).querySelector === 'function') return el as Element;
  return document;
}

function findCanvas(canvasId: string, scope?: unknown): HTMLCanvasElement | null {
  const root = scopeRoot(scope);
  const sel = `canvas[canvas-id="${canvasId.replace(/["\\]/g, '\\$&')}"]`;
  if (root !== document && (root as Element).matches?.(sel)) return root as HTMLCanvasElement;
  return (root.querySelector(sel) as HTMLCanvasElement | null) ?? (document.querySelector(sel) as HTMLCanvasElement | null);
}

interface Painter {
  paint(canvasId: string, scope: unknown, ops: CanvasOp[], state: PaintState, reserve: boolean): Promise<void>;
  exportFile(o: CanvasExportOptions, scope: unknown): Promise<string>;
  measure(el: Element | null | undefined): { width: number; height: number };
}

/** The recording context and the per-canvas ordering both adapters share. */
function createService(p: Painter): CanvasService & { idle(): Promise<void> } {
  // Draw calls and exports of one canvas run in the order they were made.
  const chains = new Map<string, Promise<unknown>>();
  const enqueue = <T>(id: string, job: () => Promise<T>): Promise<T> => {
    const run = (chains.get(id) ?? Promise.resolve()).then(job, job);
    chains.set(
      id,
      run.catch(() => undefined),
    );
    return run;
  };
  return {
    createCanvasContext(canvasId, scope) {
      let ops: CanvasOp[] = [];
      const state = initialPaintState();
      const rec =
        (name: CanvasOp['name']) =>
        (...args: unknown[]) =>
          void ops.push({ name, args } as CanvasOp);
      return {
        canvasId,
        setStrokeStyle: rec('setStrokeStyle'),
        setFillStyle: rec('setFillStyle'),
        setLineWidth: rec('setLineWidth'),
        setLineCap: rec('setLineCap'),
        setLineJoin: rec('setLineJoin'),
        setFontSize: rec('setFontSize'),
        setGlobalAlpha: rec('setGlobalAlpha'),
        beginPath: rec('beginPath'),
        closePath: rec('closePath'),
        moveTo: rec('moveTo'),
        lineTo: rec('lineTo'),
        quadraticCurveTo: rec('quadraticCurveTo'),
        bezierCurveTo: rec('bezierCurveTo'),
        stroke: rec('stroke'),
        fill: rec('fill'),
        clearRect: rec('clearRect'),
        fillRect: rec('fillRect'),
        translate: rec('translate'),
        rotate: rec('rotate'),
        drawImage: rec('drawImage'),
        draw(reserve = false, callback) {
          const batch = ops;
          ops = [];
          return enqueue(canvasId, async () => {
            await p.paint(canvasId, scope, batch, state, reserve);
            callback?.();
          });
        },
      };
    },
    canvasToTempFilePath(o, scope) {
      return enqueue(o.canvasId, async () => ({ tempFilePath: await p.exportFile(o, scope) }));
    },
    measure: (el) => p.measure(el),
    async idle() {
      for (;;) {
        const pending = [...chains.values()];
        await Promise.all(pending);
        const now = [...chains.values()];
        if (now.length === pending.length && now.every((q, i) => q === pending[i])) return;
      }
    },
  };
}

/** The export rectangle and output size of a canvas of `w` × `h` pixels. */
function exportRect(o: CanvasExportOptions, w: number, h: number) {
  const x = o.x ?? 0;
  const y = o.y ?? 0;
  const width = o.width ?? w - x;
  const height = o.height ?? h - y;
  return { x, y, width, height, destWidth: Math.round(o.destWidth ?? width), destHeight: Math.round(o.destHeight ?? height) };
}

const sizeOf = (c: HTMLCanvasElement) => ({
  width: Number(c.getAttribute('width') ?? c.width) || 0,
  height: Number(c.getAttribute('height') ?? c.height) || 0,
});

// ---------------------------------------------------------------- browser

export function createBrowserCanvas(files: FileStore): CanvasService {
  const images = new Map<string, Promise<HTMLImageElement>>();
  const load = (path: string) => {
    let p = images.get(path);
    if (!p) {
      const src = files.get(path) ? files.displayUrl(path) : path;
      p = new Promise<HTMLImageElement>((ok, no) => {
        const img = new Image();
        img.onload = () => ok(img);
        img.onerror = () => no(fail('drawImage', `cannot load ${path}`));
        img.src = src;
      });
      images.set(path, p);
      p.catch(() => images.delete(path));
    }
    return p;
  };

  return createService({
    async paint(canvasId, scope, ops, state, reserve) {
      const el = findCanvas(canvasId, scope);
      const ctx = el?.getContext('2d');
      if (!el || !ctx) return;
      const pictures = new Map<string, HTMLImageElement>();
      for (const op of ops)
        if (op.name === 'drawImage' && !pictures.has(op.args[0])) pictures.set(op.args[0], await load(op.args[0]).catch(() => undefined as never));
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (!reserve) ctx.clearRect(0, 0, el.width, el.height);
      ctx.beginPath();
      const style = () => {
        ctx.strokeStyle = state.strokeStyle;
        ctx.fillStyle = state.fillStyle;
        ctx.lineWidth = state.lineWidth;
        ctx.lineCap = state.lineCap as CanvasLineCap;
        ctx.lineJoin = state.lineJoin as CanvasLineJoin;
        ctx.font = `${state.fontSize}px sans-serif`;
        ctx.globalAlpha = state.globalAlpha;
      };
      style();
      for (const op of ops) {
        switch (op.name) {
          case 'setStrokeStyle':
          case 'setFillStyle':
          case 'setLineCap':
          case 'setLineJoin':
            state[styleKey(op.name) as 'strokeStyle' | 'fillStyle' | 'lineCap' | 'lineJoin'] = op.args[0];
            style();
            break;
          case 'setLineWidth':
          case 'setFontSize':
          case 'setGlobalAlpha':
            state[styleKey(op.name) as 'lineWidth' | 'fontSize' | 'globalAlpha'] = op.args[0];
            style();
            break;
          case 'drawImage': {
            const [path, x, y, w, h] = op.args;
            const img = pictures.get(path);
            if (img) ctx.drawImage(img, x, y, w, h);
            break;
          }
          default: {
            // The remaining operations are the 2D context's own methods, under the same names and numbers.
            const draw = ctx[op.name] as (this: CanvasRenderingContext2D, ...args: number[]) => void;
            draw.apply(ctx, op.args);
          }
        }
      }
    },
    async exportFile(o, scope) {
      const api = 'canvasToTempFilePath';
      const el = findCanvas(o.canvasId, scope);
      if (!el) throw fail(api, `canvas "${o.canvasId}" not found`);
      const r = exportRect(o, el.width, el.height);
      let src: HTMLCanvasElement = el;
      if (r.x || r.y || r.width !== el.width || r.height !== el.height || r.destWidth !== el.width || r.destHeight !== el.height) {
        src = document.createElement('canvas');
        src.width = r.destWidth;
        src.height = r.destHeight;
        src.getContext('2d')!.drawImage(el, r.x, r.y, r.width, r.height, 0, 0, r.destWidth, r.destHeight);
      }
      const type = o.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
      const blob = await new Promise<Blob | null>((ok) => src.toBlob(ok, type, o.quality ?? 1));
      if (!blob) throw fail(api, 'the canvas cannot be read');
      return files.put(new Uint8Array(await blob.arrayBuffer()), type);
    },
    measure(el) {
      const r = el?.getBoundingClientRect();
      return { width: r?.width ?? 0, height: r?.height ?? 0 };
    },
  });
}

// ---------------------------------------------------------------- memory

export interface MemoryCanvas extends CanvasService {
  /** Settles once every draw and export asked for so far has run. */
  idle(): Promise<void>;
  /** Every batch painted on a canvas id, in order, with its `reserve` flag. */
  batches(canvasId: string): { reserve: boolean; ops: CanvasOp[] }[];
  /** What the canvas element shows now; null when it was never painted. */
  pixels(canvasId: string, scope?: unknown): Raster | null;
  /** The pixels of a file this canvas exported. */
  imageOf(path: string): Raster | undefined;
  /** The next export of `canvasId` fails (tests of the failure roads). */
  failNextExport(canvasId: string, errMsg?: string): void;
  /** Layout size `measure` reports: by element id, else `defaultSize`. */
  sizes: Record<string, { width: number; height: number }>;
  defaultSize: { width: number; height: number };
}

export function createMemoryCanvas(files: FileStore): MemoryCanvas {
  const rasters = new WeakMap<Element, Raster>();
  const exported = new Map<string, Raster>();
  const log = new Map<string, { reserve: boolean; ops: CanvasOp[] }[]>();
  const failures = new Map<string, string[]>();

  const rasterOf = (el: HTMLCanvasElement): Raster => {
    const { width, height } = sizeOf(el);
    let r = rasters.get(el);
    // Resizing a canvas clears it, as in the browser.
    if (!r || r.width !== width || r.height !== height) rasters.set(el, (r = createRaster(width, height)));
    return r;
  };

  const service = createService({
    async paint(canvasId, scope, ops, state, reserve) {
      const list = log.get(canvasId) ?? [];
      list.push({ reserve, ops });
      log.set(canvasId, list);
      const el = findCanvas(canvasId, scope);
      if (!el) return;
      const r = rasterOf(el);
      if (!reserve) r.data.fill(0);
      replayOps(r, state, ops, (path) => exported.get(path));
    },
    async exportFile(o, scope) {
      const api = 'canvasToTempFilePath';
      const queued = failures.get(o.canvasId);
      if (queued?.length) throw fail(api, queued.shift()!);
      const el = findCanvas(o.canvasId, scope);
      if (!el) throw fail(api, `canvas "${o.canvasId}" not found`);
      const r = rasterOf(el);
      if (!r.width || !r.height) throw fail(api, 'the canvas has no size');
      const e = exportRect(o, r.width, r.height);
      const out = cropScale(r, e.x, e.y, e.width, e.height, e.destWidth, e.destHeight);
      const path = files.put(encodePng(out.width, out.height, out.data), 'image/png');
      exported.set(path, out);
      return path;
    },
    measure(el) {
      const id = (el as Element | null)?.id;
      return { ...(id && mem.sizes[id] ? mem.sizes[id]! : mem.defaultSize) };
    },
  });

  const mem: MemoryCanvas = {
    ...service,
    batches: (id) => log.get(id) ?? [],
    pixels(id, scope) {
      const el = findCanvas(id, scope);
      return el ? (rasters.get(el) ?? null) : null;
    },
    imageOf: (path) => exported.get(path),
    failNextExport(id, errMsg = 'scripted failure') {
      const l = failures.get(id) ?? [];
      l.push(errMsg);
      failures.set(id, l);
    },
    sizes: {},
    defaultSize: { width: 375, height: 603 },
  };
  return mem;
}
