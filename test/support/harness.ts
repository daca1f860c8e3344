import { nextTick } from 'vue';
import { kit } from '@/kit';
import { createMemoryKit, type MemoryKit, type MemoryKitOptions } from '@/kit/memory';
import type { PageLoader } from '@/kit/routes';
import type { ModalResult, ModalOptions, ToastOptions } from '@/kit/types';
import { startApp } from '@/start';
import { kitApp } from '@/pageLoaders';

export interface Harness {
  kit: MemoryKit;
  /** Opens a route (with its query) as the only page, as a deep link does. */
  open(url: string): Promise<any>;
  /** The top page's instance. */
  top(): any;
  /** Routes of the stack, bottom first, each with its leading "/". */
  stack(): string[];
  toasts(): ToastOptions[];
  lastToast(): string | undefined;
  modals(): ModalOptions[];
  /** Answers the oldest modal that waits for a tap. */
  answerModal(confirm?: boolean): void;
  /** Answers the next modals as they open. */
  scriptModals(...answers: (boolean | ModalResult)[]): void;
  loading(): { title?: string; mask?: boolean } | null;
  /** Lets promises and Vue updates settle. */
  flush(): Promise<void>;
  destroy(): void;
}

let current: Harness | undefined;

export interface HarnessOptions extends Omit<MemoryKitOptions, 'app'> {
  /** Skip the app start (for kit-only tests). */
  bare?: boolean;
  /** Run the start-up update check (off by default: a test's back end answers only what it set). */
  checkUpdate?: boolean;
  loaders?: Record<string, PageLoader>;
}

/** Boots the memory kit (and the app unless `bare`), ready for a test to open pages. */
export async function bootHarness(o: HarnessOptions = {}): Promise<Harness> {
  current?.destroy();
  const mk = createMemoryKit({ ...o, app: kitApp(o.loaders) });
  if (!o.bare) await startApp({ checkUpdate: o.checkUpdate ?? false });
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
      await nextTick();
    }
  };
  const h: Harness = {
    kit: mk,
    async open(url) {
      await kit.nav.reLaunch({ url });
      await flush();
      return h.top();
    },
    top: () => kit.nav.getCurrentPages().at(-1)?.$vm,
    stack: () => kit.nav.getCurrentPages().map((p) => '/' + p.route),
    toasts: () => kit.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c as { opts: ToastOptions }).opts),
    lastToast: () => h.toasts().at(-1)?.title,
    modals: () => kit.ui.calls.filter((c) => c.kind === 'modal').map((c) => (c as { opts: ModalOptions }).opts),
    answerModal(confirm = true) {
      const m = kit.ui.state.modals[0];
      if (!m) throw new Error('no modal is waiting');
      m.resolve({ confirm, cancel: !confirm });
    },
    scriptModals(...answers) {
      kit.ui.modalScript.push(...answers.map((a) => (typeof a === 'boolean' ? { confirm: a, cancel: !a } : a)));
    },
    loading: () => kit.ui.state.loading,
    flush,
    destroy() {
      try {
        kit.nav?.destroy();
      } catch {
        /* already torn down */
      }
      document.body.innerHTML = '';
      if (current === h) current = undefined;
    },
  };
  current = h;
  return h;
}

export function currentHarness() {
  return current;
}
