// Drawing on the pads of the memory kit: pointer strokes on a canvas element, and the stand-in
// that keeps the uploaded pictures.
import { kit, setApp } from '@/kit';
import { UPLOAD_PATH } from '@/utils/api';
import type { DevServer } from '../../devserver/index.ts';
import { sealedGlobalData, startStandIn } from '../support/standin';
import { decodePng } from '../support/png';
import { waitOnClock } from '../support/clock';

export function canvasEl(canvasId: string, root: ParentNode = document): HTMLCanvasElement {
  const all = [...root.querySelectorAll(`canvas[canvas-id="${canvasId}"]`)] as HTMLCanvasElement[];
  const el = all.at(-1);
  if (!el) throw new Error(`no canvas ${canvasId}`);
  return el;
}

function pointer(el: Element, type: string, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, cancelable: true }));
}

/** One stroke through the points, as a finger (or a mouse with its button held) draws it. */
export async function stroke(el: Element, points: [number, number][]) {
  const [first, ...rest] = points;
  pointer(el, 'pointerdown', ...first!);
  for (const p of rest) pointer(el, 'pointermove', ...p);
  pointer(el, 'pointerup', ...(rest.at(-1) ?? first!));
  await Promise.resolve();
}

/** Points every `step` pixels from a to b. */
export function line(a: [number, number], b: [number, number], step = 10): [number, number][] {
  const n = Math.max(1, Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / step));
  return Array.from({ length: n + 1 }, (_, i) => [a[0] + ((b[0] - a[0]) * i) / n, a[1] + ((b[1] - a[1]) * i) / n] as [number, number]);
}

/** The stand-in, with this run's keys, as the app's back end. */
export async function signatureBackend(): Promise<DevServer> {
  const server = await startStandIn();
  setApp({ globalData: { ...sealedGlobalData(server.url), ENV: 'PLVR' } });
  return server;
}

export const uploads = (server: DevServer) => server.requests.filter((r) => r.path === UPLOAD_PATH);

/** The picture of the n-th upload, decoded. */
export const uploadedPng = (server: DevServer, n = 0) => decodePng(uploads(server)[n]!.file!.bytes);

/** Waits until `n` uploads reached the stand-in (the pad waits a second before its export). */
export async function waitUploads(server: DevServer, n: number) {
  await waitOnClock(() => {
    if (uploads(server).length < n) throw new Error(`${uploads(server).length} uploads`);
  });
}

export const toastTitles = () => kit.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c as { opts: { title: string } }).opts.title);
