// @vitest-environment node
// What a local run takes from its command line, environment and settings: profile, port, the
// addresses that follow the port, and the one-line refusals.
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPort, distDir, localRun, RunError } from '../../scripts/local-run.ts';
import { moveOrigin, parseSettingsFile } from '../../scripts/settings-file.mjs';
import { generateSettings, originOf } from '../../scripts/gen-settings.mjs';

const FILE = {
  CORVANE_PROFILE: 'PLVR_PROD',
  CORVANE_BASE_URL: 'http://127.0.0.1:5210',
  CORVANE_MQTT_URL: 'ws://127.0.0.1:5210',
  CORVANE_KE_FU_URL: 'http://127.0.0.1:5210/kefu',
};
const refusal = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return e instanceof RunError ? [e.exitCode, e.message] : e;
  }
  return 'no refusal';
};

describe('a local run', () => {
  it.each([
    ['the main edition on its port', [], {}, 'PLVR_PROD', 5210],
    ['the second edition on its own', ['--profile', 'DMK_PROD'], {}, 'DMK_PROD', 5211],
    ["the environment's profile", [], { CORVANE_PROFILE: 'DMK_TEST' }, 'DMK_TEST', 5211],
    ['--port over CORVANE_PORT', ['--port=6001'], { CORVANE_PORT: '6002' }, 'PLVR_PROD', 6001],
    ['CORVANE_PORT', ['--profile=DMK_PROD'], { CORVANE_PORT: '6002' }, 'DMK_PROD', 6002],
  ])('%s', (_n, args, env, profile, port) => {
    const run = localRun(args, env, FILE);
    expect(run).toMatchObject({ profile, port, host: '127.0.0.1', origin: `http://127.0.0.1:${port}` });
    const moved =
      port === 5210
        ? {}
        : { CORVANE_BASE_URL: `http://127.0.0.1:${port}`, CORVANE_MQTT_URL: `ws://127.0.0.1:${port}`, CORVANE_KE_FU_URL: `http://127.0.0.1:${port}/kefu` };
    expect(run.settings).toEqual({ ...moved, CORVANE_PROFILE: profile });
  });

  it.each([
    [['--port', 'abc'], {}, '[corvane] --port needs a port number from 1 to 65535, not "abc"'],
    [['--port', '0'], {}, '[corvane] --port needs a port number from 1 to 65535, not "0"'],
    [['--port', '65536'], {}, '[corvane] --port needs a port number from 1 to 65535, not "65536"'],
    [['--port', '-1'], {}, '[corvane] --port needs a port number from 1 to 65535, not "-1"'],
    [['--port'], {}, '[corvane] --port needs a value'],
    [[], { CORVANE_PORT: '80.5' }, '[corvane] CORVANE_PORT needs a port number from 1 to 65535, not "80.5"'],
    [['--profile', 'DMK'], {}, '[corvane] no profile "DMK": PLVR_PROD, PLVR_TEST, DMK_PROD, DMK_TEST'],
  ])('refuses %j %j with one line and exit 2', (args, env, line) => {
    expect(refusal(() => localRun(args, env, FILE))).toEqual([2, line]);
  });

  it('builds each profile into its own folder, and no folder for a name that is no profile', () => {
    expect(distDir('/repo', 'DMK_PROD')).toBe('/repo/dist/DMK_PROD');
    expect(refusal(() => distDir('/repo', '../PLVR_PROD'))).toEqual([2, expect.stringContaining('no profile "../PLVR_PROD"')]);
  });

  it('refuses a port in use with one line naming it and --port, exit 1', async () => {
    const taken = createServer();
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    const port = (taken.address() as { port: number }).port;
    const e = await checkPort('127.0.0.1', port).catch((x) => x);
    taken.close();
    expect([e.exitCode, e.message]).toEqual([1, `[corvane] port ${port} is in use: start with --port N to choose another`]);
    await expect(checkPort('127.0.0.1', port)).resolves.toBeUndefined();
  });
});

describe('moving the origin', () => {
  it('moves the values that name the origin, as http: or ws:, and leaves every other place', () => {
    const values = {
      a: 'http://127.0.0.1:5210',
      b: 'http://127.0.0.1:5210/annex/files',
      c: 'ws://127.0.0.1:5210',
      d: 'http://127.0.0.1:52100/x',
      e: 'https://127.0.0.1:5210',
      f: '127.0.0.1',
      g: 'http://127.0.0.1:5210?x=1',
    };
    expect(moveOrigin(values, 'http://127.0.0.1:5210', 'http://127.0.0.1:6000')).toEqual({
      ...values,
      a: 'http://127.0.0.1:6000',
      b: 'http://127.0.0.1:6000/annex/files',
      c: 'ws://127.0.0.1:6000',
      g: 'http://127.0.0.1:6000?x=1',
    });
  });

  it("the generator moves an existing file's addresses with --origin and keeps its keys", () => {
    const out = join(mkdtempSync(join(tmpdir(), 'cv-settings-')), 'local.env');
    const gen = (...args: string[]) => execFileSync(process.execPath, ['scripts/gen-settings.mjs', '--out', out, ...args], { encoding: 'utf8' });
    gen();
    const before = parseSettingsFile(readFileSync(out, 'utf8'));
    gen('--origin', 'http://127.0.0.1:6100');
    const after = parseSettingsFile(readFileSync(out, 'utf8'));
    const fresh = generateSettings({ origin: 'http://127.0.0.1:6100' });
    const addresses = Object.keys(fresh).filter((k) => fresh[k]!.includes('127.0.0.1:6100'));
    expect(addresses.length).toBeGreaterThan(5);
    for (const k of Object.keys(after)) expect([k, after[k]]).toEqual([k, addresses.includes(k) ? fresh[k] : before[k]]);
  });
});

describe('the origin a person types for the generator', () => {
  it.each([
    ['a space', 'http://127.0.0.1 :6100'],
    ['a trailing space', 'http://127.0.0.1:6100 '],
    ['a new line with a setting after it', 'http://127.0.0.1:6100\nCORVANE_BASE_URL=http://evil.invalid'],
    ['a semicolon', 'http://127.0.0.1:6100;touch /tmp/x'],
    ['a port over 65535', 'http://127.0.0.1:65536'],
    ['a port of six digits', 'http://127.0.0.1:999999'],
    ['a user and password', 'http://user:secret@127.0.0.1:6100'],
    ['a user', 'http://user@127.0.0.1:6100'],
    ['a double quote', 'http://127.0.0.1:6100"'],
    ['single quotes', "'http://127.0.0.1:6100'"],
    ['a path', 'http://127.0.0.1:6100/app'],
    ['another scheme', 'ftp://127.0.0.1:6100'],
    ['an empty value', ''],
    ['no value at all', undefined],
  ])('refuses %s with one line and exit 2, and writes nothing', (_, origin) => {
    const dir = mkdtempSync(join(tmpdir(), 'cv-origin-'));
    const existing = join(dir, 'kept.env');
    execFileSync(process.execPath, ['scripts/gen-settings.mjs', '--out', existing]);
    const before = readFileSync(existing, 'utf8');
    for (const out of [join(dir, 'new.env'), existing]) {
      const run = spawnSync(process.execPath, ['scripts/gen-settings.mjs', '--out', out, '--origin', ...(origin === undefined ? [] : [origin])], {
        encoding: 'utf8',
      });
      expect([run.status, run.stdout]).toEqual([2, '']);
      expect(run.stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(/^\[corvane\] --origin takes an origin such as http:\/\/127\.0\.0\.1:5210 .*, not /),
      ]);
    }
    expect(existsSync(join(dir, 'new.env'))).toBe(false);
    expect(readFileSync(existing, 'utf8')).toBe(before);
  });

  it('refuses a NUL, which no command line carries but a caller of the check may', () => {
    expect(originOf('http://127.0.0.1:6100\0')).toBeNull();
  });

  it('takes an origin in any case and writes it in its normal form', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'cv-origin-')), 'local.env');
    execFileSync(process.execPath, ['scripts/gen-settings.mjs', '--out', out, '--origin', 'HTTP://LocalHost:6200']);
    expect(parseSettingsFile(readFileSync(out, 'utf8'))).toMatchObject({ CORVANE_BASE_URL: 'http://localhost:6200', CORVANE_MQTT_URL: 'ws://localhost:6200' });
  });
});
