// Modal layers (the kit's modals, sheets, pickers, wallet sheet and picture preview, and the
// pop-ups pages draw) behave alike for
// every reader: the layer is announced as a modal dialog with its name, focus moves into it and
// stays there while it is the top layer, Escape closes it the way its own cancel does, and focus
// goes back where it was. While a layer is on top, everything else on screen is inert, save the
// live regions (a toast, the loading box) that must still be read out. A toast still showing ends
// when a layer opens, so it never covers one.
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

/** What stays live under a layer: the regions a reply or a toast is read out from. */
const LIVE = '[aria-live], [role="status"], [role="alert"]';

const open: OpenLayer[] = [];
let seq = 0;
/** What this module made inert, to give back; what someone else made inert stays so. */
const madeInert = new Set<HTMLElement>();
let watcher: MutationObserver | null = null;

const shown = (el: Element) => (typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0);

/** The layer keys act on: the last opened that is on screen (a page under another keeps its pop-up). */
function topLayer(): OpenLayer | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (shown(open[i]!.el)) return open[i];
  return undefined;
}

/**
 * Marks inert what lies beside `el` and beside each of its ancestors, descending into what holds a
 * live region. A page's layer covers its page only: the title bar and the tab bar stay on screen
 * beside it, and the back key stays the phone's way out, so the walk ends at the pages' box (the
 * `main` landmark). A layer of the shell's own covers everything.
 */
function besides(el: HTMLElement, into: Set<HTMLElement>) {
  const collect = (node: Element) => {
    if (!(node instanceof HTMLElement) || node.matches(LIVE)) return;
    if (node.querySelector(LIVE)) for (const c of node.children) collect(c);
    else into.add(node);
  };
  const end = el.closest('.kit-pages') ?? document.body;
  for (let node = el; node.parentElement && node !== end; node = node.parentElement) {
    for (const sibling of node.parentElement.children) if (sibling !== node) collect(sibling);
  }
}

/** The page behind the top layer on screen is inert; with no layer up, nothing is. */
function applyInert() {
  const top = topLayer();
  const want = new Set<HTMLElement>();
  if (top?.active) besides(top.el, want);
  for (const el of madeInert) {
    if (want.has(el)) continue;
    el.removeAttribute('inert');
    madeInert.delete(el);
  }
  for (const el of want) {
    if (el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    madeInert.add(el);
  }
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
  applyInert();
  const first = layer.el.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(layer.el)[0] ?? layer.el;
  first.focus({ preventScroll: true });
}

function deactivate(layer: OpenLayer) {
  layer.active = false;
  const back = layer.before as HTMLElement | null;
  layer.before = null;
  // The opener is inert until the page behind is given back.
  applyInert();
  if (back?.isConnected && shown(back) && typeof back.focus === 'function') back.focus({ preventScroll: true });
}

function sync(layer: OpenLayer) {
  const visible = shown(layer.el);
  if (visible && !layer.active) activate(layer);
  else if (!visible && layer.active) deactivate(layer);
}

/**
 * A layer comes and goes by more than its own updates: `v-show` sets its display only after the
 * layer's directive has run, and a page under another is hidden with all its layers. So while any
 * layer is held, every change of what is shown syncs them all after it.
 */
function watchShown() {
  watcher = new MutationObserver(() => {
    for (const layer of [...open]) sync(layer);
    applyInert();
  });
  watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
}

function hold(el: HTMLElement, close: DialogClose): OpenLayer {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  name(el);
  if (!open.length) {
    document.addEventListener('keydown', onKey, true);
    watchShown();
  }
  const layer: OpenLayer = { el, close, active: false, before: null };
  open.push(layer);
  sync(layer);
  return layer;
}

function release(el: HTMLElement) {
  const i = open.findIndex((l) => l.el === el);
  if (i < 0) return;
  const [layer] = open.splice(i, 1);
  if (!open.length) {
    document.removeEventListener('keydown', onKey, true);
    watcher?.disconnect();
    watcher = null;
  }
  if (layer!.active) deactivate(layer!);
  else applyInert();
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
