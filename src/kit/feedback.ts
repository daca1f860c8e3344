import { reactive } from 'vue';
import type { ActionSheetOptions, FeedbackService, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './types';

export interface PendingModal {
  opts: Required<Pick<ModalOptions, 'title' | 'content' | 'showCancel' | 'confirmText' | 'cancelText'>> & ModalOptions;
  resolve(r: ModalResult): void;
  /** Identical calls made while this modal waits; they get its answer. */
  followers: ((r: ModalResult) => void)[];
}
interface PendingSheet {
  opts: ActionSheetOptions;
  resolve(index: number): void;
  cancel(): void;
}

/** What the overlays show; the shell renders it in both adapters. */
interface FeedbackState {
  toast: (ToastOptions & { seq: number }) | null;
  loading: LoadingOptions | null;
  modals: PendingModal[];
  sheets: PendingSheet[];
}

type FeedbackCall =
  | { kind: 'toast'; opts: ToastOptions }
  | { kind: 'modal'; opts: ModalOptions }
  | { kind: 'loading'; opts: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; opts: ActionSheetOptions };

export interface Feedback extends FeedbackService {
  state: FeedbackState;
  /** The calls made, oldest first: every one in the memory adapter, the latest `keep` in the browser. */
  calls: FeedbackCall[];
  /** Answers for modals, used before a modal waits for a tap (tests). */
  modalScript: (ModalResult | ((opts: ModalOptions) => ModalResult))[];
  sheetScript: (number | 'cancel')[];
}

/**
 * `keep` bounds the record of calls: a browser session lasts as long as its user likes, and a
 * record that grows with every toast would keep them all.
 */
export function createFeedback(o: { keep?: number } = {}): Feedback {
  const state = reactive<FeedbackState>({ toast: null, loading: null, modals: [], sheets: [] });
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let seq = 0;
  const keep = o.keep ?? Infinity;
  const record = (call: FeedbackCall) => {
    f.calls.push(call);
    if (f.calls.length > keep) f.calls.shift();
  };
  const f: Feedback = {
    state,
    calls: [],
    modalScript: [],
    sheetScript: [],
    showToast(opts) {
      record({ kind: 'toast', opts });
      // One overlay at a time, as on the phone: a toast replaces the loading overlay.
      state.loading = null;
      state.toast = { icon: 'success', duration: 1500, ...opts, seq: ++seq };
      clearTimeout(toastTimer);
      const mine = seq;
      toastTimer = setTimeout(() => {
        if (state.toast?.seq === mine) state.toast = null;
      }, state.toast.duration);
    },
    hideToast() {
      state.toast = null;
    },
    showModal(opts) {
      const full = { title: '', content: '', showCancel: true, confirmText: '确定', cancelText: '取消', ...opts };
      // A burst of identical modals (twenty failed requests) is one modal: a call while the same
      // title and content waits for a tap gets that modal's answer.
      const same = state.modals.find((m) => m.opts.title === full.title && m.opts.content === full.content);
      if (same) return new Promise<ModalResult>((resolve) => same.followers.push(resolve));
      record({ kind: 'modal', opts });
      return new Promise<ModalResult>((resolve) => {
        const scripted = f.modalScript.shift();
        if (scripted) return resolve(typeof scripted === 'function' ? scripted(full) : scripted);
        const entry: PendingModal = {
          opts: full,
          followers: [],
          resolve: (r) => {
            const i = state.modals.indexOf(entry);
            if (i >= 0) state.modals.splice(i, 1);
            resolve(r);
            for (const follower of entry.followers.splice(0)) follower(r);
          },
        };
        // A toast still showing (this page's or the last one's) never covers a modal.
        state.toast = null;
        state.modals.push(entry);
      });
    },
    showLoading(opts = {}) {
      record({ kind: 'loading', opts });
      state.toast = null;
      state.loading = { title: '', mask: false, ...opts };
    },
    hideLoading() {
      record({ kind: 'hideLoading' });
      state.loading = null;
    },
    showActionSheet(opts) {
      record({ kind: 'actionSheet', opts });
      return new Promise((resolve, reject) => {
        const cancel = () => reject({ errMsg: 'showActionSheet:fail cancel' });
        const scripted = f.sheetScript.shift();
        if (scripted !== undefined) return scripted === 'cancel' ? cancel() : resolve({ tapIndex: scripted });
        const entry: PendingSheet = {
          opts,
          resolve: (tapIndex) => {
            state.sheets.splice(state.sheets.indexOf(entry), 1);
            resolve({ tapIndex });
          },
          cancel: () => {
            state.sheets.splice(state.sheets.indexOf(entry), 1);
            cancel();
          },
        };
        state.toast = null;
        state.sheets.push(entry);
      });
    },
  };
  return f;
}
