// The stand-in MQTT broker: a real aedes broker behind the stand-in's "/ws" upgrade hook, so the
// app's client meets a real peer over a real web socket. It accepts only the account of the
// settings. `stop()` drops every connection and refuses new ones until `start()`, which is how
// tests and the benchmark take the broker away mid-session.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError } from 'aedes';
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws';

export interface MqttAccount {
  username: string;
  password: string;
}

export interface StandInBroker {
  /** The broker itself, for tests that set its hooks (authorizePublish, ...). */
  readonly aedes: Aedes;
  /** False between `stop()` and `start()`. */
  readonly running: boolean;
  /** Drops every connection; upgrades are refused until `start()`. */
  stop(): Promise<void>;
  start(): void;
  /** The upgrade hook the stand-in's server calls for "/ws". */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

const BAD_LOGIN = 4;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The account of the settings (`STANDIN_MQTT_USERNAME`, `STANDIN_MQTT_PASSWORD`), or null. */
export function mqttAccountFromEnv(env: Record<string, string | undefined> = process.env): MqttAccount | null {
  const username = env.STANDIN_MQTT_USERNAME;
  const password = env.STANDIN_MQTT_PASSWORD;
  return username && password ? { username, password } : null;
}

export async function startBroker(account: MqttAccount, log: (line: string) => void = () => {}): Promise<StandInBroker> {
  const aedes = await Aedes.createBroker();
  aedes.authenticate = (client, username, password, done) => {
    const ok =
      username !== undefined && password !== undefined && sameText(username, account.username) && sameText(password.toString('utf8'), account.password);
    if (ok) return done(null, true);
    log(`mqtt: refused the login of client ${client?.id ?? '?'}`);
    const err = Object.assign(new Error('bad user name or password'), { returnCode: BAD_LOGIN }) as AuthenticateError;
    done(err, false);
  };
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Set<WebSocket>();
  let running = true;
  let closed = false;

  function dropAll(): Promise<void> {
    const gone = [...sockets].map(
      (ws) =>
        new Promise<void>((ok) => {
          if (ws.readyState === ws.CLOSED) return ok();
          ws.once('close', () => ok());
          ws.terminate();
        }),
    );
    return Promise.all(gone).then(() => undefined);
  }

  const broker: StandInBroker = {
    aedes,
    get running() {
      return running;
    },
    handleUpgrade(req, socket, head) {
      if (!running || closed) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        sockets.add(ws);
        ws.on('close', () => sockets.delete(ws));
        const stream = createWebSocketStream(ws);
        // A dropped socket surfaces as a stream error; aedes closes the client on it.
        stream.on('error', () => {});
        aedes.handle(stream, req);
      });
    },
    async stop() {
      running = false;
      await dropAll();
    },
    start() {
      if (!closed) running = true;
    },
    async close() {
      if (closed) return;
      closed = true;
      running = false;
      await dropAll();
      await new Promise<void>((ok) => aedes.close(() => ok()));
      await new Promise<void>((ok) => wss.close(() => ok()));
    },
  };
  return broker;
}
