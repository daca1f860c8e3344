// Debian's mosquitto as a second broker for the client's scenarios: a process of its own on a
// free loopback port with a web-socket listener, the run's account in a password file, no
// anonymous access and a persistence folder, so that a restart (stop, then start on the same port
// with the same folder) keeps persistent sessions and their queued messages.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import type { MqttAccount } from '../../devserver/broker.ts';

export interface Mosquitto {
  /** "ws://127.0.0.1:port", as the stand-in gives its own broker (clients add "/ws"). */
  readonly url: string;
  /** Ends the process (it saves its sessions); resolves once it is gone. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same persistence. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The program's path ($MOSQUITTO_PATH for the broker), else the first on PATH or in the sbin folders. */
function findProgram(name: string, override?: string): string {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/usr/bin'];
  const found = override
    ? [override].find((p) => existsSync(p))
    : dirs
        .filter(Boolean)
        .map((d) => join(d, name))
        .find((p) => existsSync(p));
  if (!found) throw new Error(`${name} is not installed: the broker scenarios need Debian's mosquitto (apt-get install mosquitto; .ci/run installs it)`);
  return found;
}

const run = (file: string, args: string[]) =>
  new Promise<void>((ok, fail) => execFile(file, args, (e, _out, err) => (e ? fail(new Error(`${file} ${args.join(' ')}: ${err || e.message}`)) : ok())));

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

const running = new Set<ChildProcess>();
// A test run that dies leaves no broker behind.
process.once('exit', () => {
  for (const p of running) p.kill('SIGKILL');
});

/** Starts the process and resolves once it says it runs; rejects with its last lines if it exits first. */
function launch(program: string, conf: string): Promise<ChildProcess> {
  return new Promise((ok, fail) => {
    const child = spawn(program, ['-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    const lines: string[] = [];
    let ready = false;
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        lines.push(line);
        if (!ready && /mosquitto version \S+ running/.test(line)) {
          ready = true;
          ok(child);
        }
      }
      if (lines.length > 40) lines.splice(0, lines.length - 40);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('error', (e) => fail(e));
    child.once('exit', (code) => {
      running.delete(child);
      if (!ready) fail(new Error(`mosquitto exited (${code}) before it ran:\n${lines.join('\n')}`));
    });
  });
}

function end(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });
}

export async function startMosquitto(account: MqttAccount): Promise<Mosquitto> {
  const program = findProgram('mosquitto', process.env.MOSQUITTO_PATH);
  const passwd = findProgram('mosquitto_passwd');
  const dir = await mkdtemp(join(tmpdir(), 'corvane-mosquitto-'));
  const passwords = join(dir, 'passwd');
  // Written plain and hashed in place, so that the password never stands on a command line.
  await writeFile(passwords, `${account.username}:${account.password}\n`, { mode: 0o600 });
  await run(passwd, ['-U', passwords]);

  const config = (port: number) =>
    [
      // Run as root (CI), it would otherwise drop to a user that cannot read this folder.
      `user ${userInfo().username}`,
      'allow_anonymous false',
      `password_file ${passwords}`,
      'persistence true',
      `persistence_location ${dir}/`,
      // Debian's build opens its web-socket listener only beside a plain one: a socket file here.
      `listener 0 ${join(dir, 'mqtt.sock')}`,
      `listener ${port} 127.0.0.1`,
      // Without it this build binds the address's port on every interface.
      'socket_domain ipv4',
      'protocol websockets',
      // Unbuffered, so that "running" is read as soon as it is written.
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      'log_type notice',
      'log_type information',
    ].join('\n') + '\n';
  const conf = join(dir, 'mosquitto.conf');

  let port = 0;
  let child: ChildProcess | null = null;
  // The port is free when asked for, but another process may take it before mosquitto binds it.
  for (let tries = 0; !child; tries++) {
    port = await freePort();
    await writeFile(conf, config(port));
    child = await launch(program, conf).catch((e: Error) => {
      if (tries >= 4) throw e;
      return null;
    });
  }

  return {
    url: `ws://127.0.0.1:${port}`,
    async stop() {
      await end(child);
      child = null;
    },
    async start() {
      if (!child) child = await launch(program, conf);
    },
    async close() {
      await end(child);
      child = null;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
