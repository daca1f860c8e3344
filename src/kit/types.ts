// The typed interface of the platform layer. Every service has a browser adapter and a
// memory adapter (headless, scriptable) with this same shape.
import type { ComponentPublicInstance } from 'vue';

export type Query = Record<string, string>;

export interface KitFail {
  errMsg: string;
}

/** Callback options every navigation call accepts, next to its promise. */
export interface NavCallbacks {
  success?: (res: KitFail) => void;
  fail?: (err: KitFail) => void;
  complete?: (res: KitFail) => void;
}

export interface NavOptions extends NavCallbacks {
  url: string;
}

export interface BackOptions extends NavCallbacks {
  delta?: number;
}

export interface PageEntry {
  /** Route without the leading "/" (as the phone kit reports it). */
  route: string;
  /** The query as it stood in the address, undecoded. */
  options: Query;
  /** The page's component instance (its `this`). */
  $vm: ComponentPublicInstance;
  /** A number unique to this page entry. */
  id: number;
}

export interface NavService {
  navigateTo(opts: NavOptions): Promise<KitFail>;
  redirectTo(opts: NavOptions): Promise<KitFail>;
  reLaunch(opts: NavOptions): Promise<KitFail>;
  switchTab(opts: NavOptions): Promise<KitFail>;
  navigateBack(opts?: BackOptions): Promise<KitFail>;
  getCurrentPages(): PageEntry[];
  setNavigationBarTitle(opts: { title: string }): Promise<void>;
  /** Scrolls the top page to `scrollTop` pixels; `duration` 0 (the default) jumps there at once. */
  pageScrollTo(opts: { scrollTop: number; duration?: number }): Promise<void>;
  /** The hardware/system back key (browser back, or a test's press). */
  pressBack(): Promise<void>;
  /** True once the back key on an isQuit page has left the app. */
  readonly quitCount: number;
}

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none' | string;
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

export interface FeedbackService {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts?: LoadingOptions): void;
  hideLoading(): void;
  /** Resolves `{tapIndex}`; rejects with `{errMsg}` when cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }>;
}

/** A listener of the bus: it declares the arguments its event carries. */
export type Handler<A extends unknown[] = unknown[]> = (...args: A) => void;

export interface EventService {
  $on<A extends unknown[]>(event: string, handler: Handler<A>): void;
  $once<A extends unknown[]>(event: string, handler: Handler<A>): void;
  $off<A extends unknown[]>(event?: string, handler?: Handler<A>): void;
  $emit(event: string, ...args: unknown[]): void;
}

export interface StorageService {
  getStorageSync<T = unknown>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;
  getStorageInfoSync(): { keys: string[] };
  getStorage<T = unknown>(key: string): Promise<T | ''>;
  setStorage(key: string, value: unknown): Promise<void>;
  removeStorage(key: string): Promise<void>;
  clearStorage(): Promise<void>;
}

interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | string;
  header?: Record<string, string>;
  data?: unknown;
  timeout?: number;
  dataType?: 'json' | 'text';
}

export interface RequestSuccess {
  statusCode: number;
  /** The parsed JSON, or the text when `dataType` is "text"; the caller reads its shape. */
  data: unknown;
  header: Record<string, string>;
}

interface UploadOptions {
  url: string;
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
}

export interface HttpService {
  /** Resolves for any HTTP status; rejects with `{errMsg}` on time-out, abort or no route. */
  request(opts: RequestOptions): Promise<RequestSuccess>;
  uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }>;
  downloadFile(opts: DownloadOptions): Promise<{ statusCode: number; tempFilePath: string }>;
}

export interface StoredFile {
  path: string;
  bytes: Uint8Array;
  type: string;
  name: string;
}

/** Local files are addressed by path-like ids handed out here. */
export interface FileStore {
  put(bytes: Uint8Array, type?: string, name?: string): string;
  get(path: string): StoredFile | undefined;
  remove(path: string): void;
  /** A URL the renderer can show (object URL in the browser, data URL in memory). */
  displayUrl(path: string): string;
  /** Keeps a temporary file (a download) as a saved local file; rejects `{errMsg}` when it is gone. */
  saveFile(opts: { tempFilePath: string }): Promise<{ savedFilePath: string }>;
  /** Files saved so far, oldest first. */
  readonly saved: { tempFilePath: string; savedFilePath: string }[];
}
