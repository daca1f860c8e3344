// What every page and component instance gets from the kit start.
import type { KitApp } from './index';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Writes page data; keys may be paths such as `partyList[2].gender`. */
    setData(pathOrRecord: string | Record<string, unknown>, value?: unknown): void;
    /** Shows an error's message (or a rejected text) as a toast without icon. */
    $error(e: unknown): void;
    getApp(): KitApp;
    $route: string;
  }
}
