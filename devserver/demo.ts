// Demo data for `npm start`, so that a person can walk the main roads in a browser. Each entry
// answers one back-end path the way a test would; it holds no rules beyond what the demo shows.
import type { DevServer, Handler } from './server.ts';

export const DEMO_HANDLERS: Record<string, Handler> = {};

/** Registers every demo handler on the server. */
export function registerDemo(server: DevServer): void {
  for (const [route, fn] of Object.entries(DEMO_HANDLERS)) server.setHandler(route, fn);
}
