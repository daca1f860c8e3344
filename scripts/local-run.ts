// What one local run of an edition takes: its profile, its port and its build folder. Each
// edition has a default port of its own and builds into dist/<profile>, so that both editions run
// side by side from one checkout and a build of one never changes what the other serves. Used by
// `npm start`, the stand-in's main and the Vite config.
import { createServer } from 'node:net';
import { join } from 'node:path';
import { DEFAULT_PROFILE, editionOfProfile, PROFILE_NAMES, type ProfileName } from '../src/config/settings.ts';
import { moveOrigin } from './settings-file.mjs';

export const DEFAULT_PORTS = { PLVR: 5210, DMK: 5211 } as const;
const DEFAULT_HOST = '127.0.0.1';

/** A failure of the command that one line explains, and the exit code it ends with. */
export class RunError extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2,
  ) {
    super(message);
  }
}

export function profileOf(name: string | undefined): ProfileName {
  const profile = name || DEFAULT_PROFILE;
  if (!(PROFILE_NAMES as readonly string[]).includes(profile)) throw new RunError(`[corvane] no profile "${profile}": ${PROFILE_NAMES.join(', ')}`, 2);
  return profile as ProfileName;
}

/** A port from 1 to 65535, written in decimal digits; `where` names where it was given. */
export function parsePort(text: string | undefined, where: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text ?? '') || port < 1 || port > 65535)
    throw new RunError(`[corvane] ${where} needs a port number from 1 to 65535, not "${text ?? ''}"`, 2);
  return port;
}

/** The folder a profile builds into and is served from. */
export const distDir = (root: string, profile: string) => join(root, 'dist', profileOf(profile));

/** The value of `--name V` or `--name=V`; undefined when absent; a RunError when V is missing. */
function option(args: readonly string[], name: string): string | undefined {
  const at = args.findIndex((a) => a === name || a.startsWith(name + '='));
  if (at < 0) return undefined;
  const value = args[at]!.includes('=') ? args[at]!.slice(name.length + 1) : args[at + 1];
  if (!value || value.startsWith('--')) throw new RunError(`[corvane] ${name} needs a value`, 2);
  return value;
}

export interface LocalRun {
  profile: ProfileName;
  host: string;
  port: number;
  origin: string;
  /** The settings that change for this run: those whose addresses name the app's origin. */
  settings: Record<string, string>;
}

/**
 * The run that the command line and the environment ask for, over the settings source (file and
 * environment): `--profile` or CORVANE_PROFILE, `--port` or CORVANE_PORT, else the edition's port.
 */
export function localRun(args: readonly string[], env: Record<string, string | undefined>, source: Record<string, string | undefined>): LocalRun {
  const profile = profileOf(option(args, '--profile') ?? env.CORVANE_PROFILE ?? source.CORVANE_PROFILE);
  const given = option(args, '--port');
  const port =
    given !== undefined
      ? parsePort(given, '--port')
      : env.CORVANE_PORT
        ? parsePort(env.CORVANE_PORT, 'CORVANE_PORT')
        : DEFAULT_PORTS[editionOfProfile(profile)];
  const base = new URL(source.CORVANE_BASE_URL ?? `http://${DEFAULT_HOST}`);
  const host = base.hostname.replace(/^\[|\]$/g, '') || DEFAULT_HOST;
  const origin = `${base.protocol}//${base.hostname}:${port}`;
  const moved = moveOrigin(source, base.origin, origin);
  const settings = Object.fromEntries(Object.entries(moved).filter(([k, v]) => k.startsWith('CORVANE_') && v !== undefined && v !== source[k])) as Record<
    string,
    string
  >;
  return { profile, host, port, origin, settings: { ...settings, CORVANE_PROFILE: profile } };
}

/** Why the port cannot be listened on, as the one line the command ends with. */
export function portRefused(host: string, port: number, e: NodeJS.ErrnoException): RunError {
  const why = e.code === 'EADDRINUSE' ? `port ${port} is in use` : `cannot listen on ${host}:${port} (${e.code ?? e.message})`;
  return new RunError(`[corvane] ${why}: start with --port N to choose another`, 1);
}

/** Resolves when the port can be listened on; rejects with the RunError that says why not. */
export function checkPort(host: string, port: number): Promise<void> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => fail(portRefused(host, port, e)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => ok()));
  });
}
