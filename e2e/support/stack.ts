import { inject } from 'vitest';
import { startDevServer, type DevServer, type DevServerOptions } from '../../devserver/server.ts';
import { keysFromEnv } from '../../devserver/server.ts';
import { mqttAccountFromEnv } from '../../devserver/broker.ts';

/** The stand-in on the run's port, serving the run's build of the app. */
export async function startStack(o: Omit<DevServerOptions, 'port' | 'keys' | 'staticDir'> = {}): Promise<{ server: DevServer; origin: string }> {
  const e2e = inject('e2e');
  const server = await startDevServer({ ...o, host: '127.0.0.1', port: e2e.port, keys: keysFromEnv(e2e.settings), mqtt: mqttAccountFromEnv(e2e.settings) ?? undefined, staticDir: e2e.dist, log: () => {} });
  return { server, origin: e2e.origin };
}
