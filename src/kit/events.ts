import type { EventService, Handler } from './types';

/** The app-wide event bus. Both adapters use this one implementation. */
export function createEventBus(): EventService {
  const table = new Map<string, Handler[]>();
  const list = (event: string) => {
    let l = table.get(event);
    if (!l) table.set(event, (l = []));
    return l;
  };
  const bus: EventService = {
    $on(event, handler) {
      list(event).push(handler);
    },
    $once(event, handler) {
      const once: Handler & { original?: Handler } = (...args) => {
        bus.$off(event, once);
        handler(...args);
      };
      once.original = handler;
      list(event).push(once);
    },
    $off(event, handler) {
      if (event === undefined) return table.clear();
      if (!handler) return void table.delete(event);
      const l = table.get(event);
      if (!l) return;
      const i = l.findIndex((h) => h === handler || (h as { original?: Handler }).original === handler);
      if (i >= 0) l.splice(i, 1);
    },
    $emit(event, ...args) {
      // A handler that removes itself while running must not make the next one skip.
      for (const h of [...(table.get(event) ?? [])]) {
        try {
          h(...args);
        } catch (e) {
          console.error(`[kit] handler of "${event}" failed`, e);
        }
      }
    },
  };
  return bus;
}
