import type { App } from 'vue';
import type { EventService, FileStore, HttpService, StorageService } from './types';
import type { Feedback } from './feedback';
import type { PageRuntime } from './runtime';
import type { WebViewService } from './webview';
import type { RtcService } from './rtc';
import type { MediaService } from './media';
import type { DeviceService } from './device';
import type { LocationService } from './location';
import type { CanvasService } from './canvas';
import type { PayService } from './pay';

export * from './types';
export type { WebViewHandle, WebViewMessageEvent } from './webview';
export type { CanvasContext } from './canvas';
export type { WalletPayment, MiniProgramOptions } from './pay';

/** The platform layer as pages see it. Adapters fill it in at start-up. */
export interface Kit {
  nav: PageRuntime;
  ui: Feedback;
  events: EventService;
  storage: StorageService;
  http: HttpService;
  files: FileStore;
  webview: WebViewService;
  /** The audio/video engine (rooms, face check, screen recording). */
  rtc: RtcService;
  media: MediaService;
  device: DeviceService;
  location: LocationService;
  /** 2D drawing by canvas id, exported to image files. */
  canvas: CanvasService;
  /** The WeChat wallet and mini-programs. */
  pay: PayService;
  /** Runs on every page's Vue app before it mounts (global properties, components). */
  pagePlugins: ((app: App) => void)[];
}

export const kit = { pagePlugins: [] } as unknown as Kit;

export function installKit(parts: Partial<Kit>) {
  Object.assign(kit, parts);
}

/**
 * What `getApp()` gives. The kit knows nothing of the app object: the app's types fill this in
 * (declaration merging), so that the kit imports nothing of the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface KitApp {}

let appObject: KitApp;
/** The app object, as `getApp()` returns it on the phone. */
export function getApp(): KitApp {
  return appObject;
}
export function setApp(app: unknown) {
  appObject = app as KitApp;
}
