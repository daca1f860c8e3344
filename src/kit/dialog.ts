// Modal layers (the kit's modals, sheets, pickers, wallet sheet and picture preview, and the
// pop-ups pages draw) behave alike for
// every reader: the layer is announced as a modal dialog with its name, focus moves into it and
// stays there while it is the top layer, Escape closes it the way its own cancel does, and focus
// goes back where it was. A toast still showing ends when a layer opens, so it never covers one.
import type { Directive } from 'vue';

// What a layer coming up ends (the toast); the kit's start sets it, so that this module needs
// nothing of the kit it serves.
let onLayerUp: () => void = () => {};
export function whenLayerUp(run: () => void): void {
  onLayerUp = run;
}

/** The layer's Escape: its own way out, or null for a layer that only its controls may close. */
export type DialogClose = (() => void) | null | undefined;

interface OpenLayer {
  el: HTMLElement;
  close: DialogClose;
  /** On screen and holding focus (a layer under `v-show` comes and goes while mounted). */
  active: boolean;
  /** What had focus before the layer came up. */
  before: Element | null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

const open: OpenLayer[] = [];
let seq = 0;

const shown = (el: Element) => (typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0);

/** The layer keys act on: the last opened that is on screen (a page under another keeps its pop-up). */
function topLayer(): OpenLayer | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (shown(open[i]!.el)) return open[i];
  return undefined;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

function onKey(e: KeyboardEvent) {
  const layer = topLayer();
  if (!layer) return;
  if (e.key === 'Escape') {
    if (!layer.close) return;
    e.preventDefault();
    layer.close();
    return;
  }
  if (e.key !== 'Tab') return;
  const items = focusables(layer.el);
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (!items.length) {
    e.preventDefault();
    layer.el.focus();
    return;
  }
  // Round and round inside the layer.
  if (e.shiftKey && at <= 0) {
    e.preventDefault();
    items.at(-1)!.focus();
  } else if (!e.shiftKey && (at < 0 || at === items.length - 1)) {
    e.preventDefault();
    items[0]!.focus();
  }
}

function name(el: HTMLElement) {
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return;
  const title = el.querySelector<HTMLElement>('[data-dialog-title]');
  if (!title) return;
  if (!title.id) title.id = `kit-dialog-title-${++seq}`;
  el.setAttribute('aria-labelledby', title.id);
}

function activate(layer: OpenLayer) {
  layer.active = true;
  layer.before = document.activeElement;
  onLayerUp();
  const first = layer.el.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(layer.el)[0] ?? layer.el;
  first.focus({ preventScroll: true });
}

function deactivate(layer: OpenLayer) {
  layer.active = false;
  const back = layer.before as HTMLElement | null;
  layer.before = null;
  if (back?.isConnected && shown(back) && typeof back.focus === 'function') back.focus({ preventScroll: true });
}

function sync(layer: OpenLayer) {
  const visible = shown(layer.el);
  if (visible && !layer.active) activate(layer);
  else if (!visible && layer.active) deactivate(layer);
}

function hold(el: HTMLElement, close: DialogClose): OpenLayer {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  name(el);
  if (!open.length) document.addEventListener('keydown', onKey, true);
  const layer: OpenLayer = { el, close, active: false, before: null };
  open.push(layer);
  sync(layer);
  return layer;
}

function release(el: HTMLElement) {
  const i = open.findIndex((l) => l.el === el);
  if (i < 0) return;
  const [layer] = open.splice(i, 1);
  if (!open.length) document.removeEventListener('keydown', onKey, true);
  if (layer!.active) deactivate(layer!);
}

/** A layer drawn without Vue, already in the document: held as a modal layer until the returned function runs. */
export function holdLayer(el: HTMLElement, close: DialogClose): () => void {
  hold(el, close);
  return () => release(el);
}

/** `v-dialog="close"` on a modal layer's panel. */
export const vDialog: Directive<HTMLElement, DialogClose> = {
  mounted(el, binding) {
    hold(el, binding.value);
  },
  updated(el, binding) {
    const layer = open.find((l) => l.el === el);
    if (!layer) return;
    layer.close = binding.value;
    name(el);
    sync(layer);
  },
  unmounted: release,
};
