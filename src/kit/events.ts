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
    // The bus carries what the emitter hands it; each listener declares what its event carries.
    $on(event, handler) {
      list(event).push(handler as Handler);
    },
    $once(event, handler) {
      const once: Handler & { original?: Handler } = (...args) => {
        bus.$off(event, once);
        handler(...(args as typeof handler extends Handler<infer A> ? A : never));
      };
      once.original = handler as Handler;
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
