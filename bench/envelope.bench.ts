// The sealed channel's cost: our envelope and the request layer against the cheapest direct calls
// of sm-crypto-v2 doing the same work, and against the older sm-crypto, all in this one process;
// and the first request of a run, each timed in a fresh process of its own (`--first ours` or
// `--first direct`, with the keys and the sealed reply handed down), so that nothing is cached.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { sm2, sm4 } from 'sm-crypto-v2';
import smOld from 'sm-crypto';
import { installKit, setApp } from '../src/kit/index.ts';
import { createMemoryStorage } from '../src/kit/storage.ts';
import { decodeFun, encryptFun } from '../src/utils/crypto/envelope.ts';
import { sm2DecryptHex, sm2EncryptHex } from '../src/utils/crypto/cipher.ts';
import { post } from '../src/utils/api.ts';
import { compare, fmtMs, median, verdict, type Variant } from './support.ts';

// The request layer logs every request and reply; the bench prints only its own lines.
const print = console.log.bind(console);
console.log = console.warn = console.info = () => undefined;

type KeyPair = { publicKey: string; privateKey: string };
interface FirstRun {
  backend: KeyPair;
  app: KeyPair;
  body: Record<string, unknown>;
  reply: string;
}
const firstAt = process.argv.indexOf('--first');
const child = firstAt >= 0 ? { variant: process.argv[firstAt + 1], run: JSON.parse(process.env.BENCH_FIRST ?? '') as FirstRun } : null;

// A fresh process takes its keys from the parent: making a pair here would warm the library.
const backend: KeyPair = child?.run.backend ?? sm2.generateKeyPairHex();
const app: KeyPair = child?.run.app ?? sm2.generateKeyPairHex();
const clientId = 'C'.repeat(32);
const secret = 'S'.repeat(32);
const globalData = { APP_KEY: backend.publicKey, APP_BACK_INFO: app.privateKey, clientId, secret, baseUrl: 'http://bench.invalid' };
setApp({ globalData });

let reply = '';
installKit({
  storage: createMemoryStorage({ token: 'T'.repeat(32) }),
  // A back end that answers at once with the reply sealed beforehand.
  http: { request: async () => ({ statusCode: 200, data: reply, header: {} }) } as never,
  ui: { showLoading() {}, hideLoading() {}, showToast() {}, showModal: async () => ({ confirm: false, cancel: true }) } as never,
});

/** A record whose JSON text is about `size` bytes, as lists of the back end are. */
function recordOf(size: number): Record<string, unknown> {
  const items: { unitGuid: string; name: string; note: string }[] = [];
  const base = JSON.stringify({ code: 200, msg: '成功', items: [] }).length;
  let length = base;
  while (length < size) {
    const item = { unitGuid: crypto.randomUUID(), name: `公证事项${items.length}`, note: 'x'.repeat(24) };
    items.push(item);
    length += Buffer.byteLength(JSON.stringify(item)) + 1;
  }
  return { code: 200, msg: '成功', items };
}

const utf8 = new TextEncoder();
const text = new TextDecoder();
const keyHex = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');

// The direct calls: what the envelope does, with each library's cheapest calls.
const sealV2 = (body: unknown, to: string | ReturnType<typeof sm2.precomputePublicKey> = backend.publicKey) => {
  const k = keyHex();
  return ['04' + sm2.doEncrypt(utf8.encode(k), to, 1), '04' + sm2.doEncrypt(utf8.encode(secret), to, 1), sm4.encrypt(JSON.stringify(body), k)];
};
const openV2 = (sealed: string) => JSON.parse(text.decode(sm2.doDecrypt(sealed, app.privateKey, 1, { output: 'array' }) as Uint8Array));
const sealOld = (body: unknown) => {
  const k = keyHex();
  return [
    '04' + smOld.sm2.doEncrypt(k, backend.publicKey, 1),
    '04' + smOld.sm2.doEncrypt(secret, backend.publicKey, 1),
    smOld.sm4.encrypt(JSON.stringify(body), k),
  ];
};
const openOld = (sealed: string) => JSON.parse(smOld.sm2.doDecrypt(sealed, app.privateKey, 1));

if (child) {
  // One first request, then out: the parent reads the time from the last line.
  reply = child.run.reply;
  const t = performance.now();
  if (child.variant === 'ours') await post('/bench/echo', child.run.body);
  else openV2((sealV2(child.run.body), reply));
  process.stdout.write(`${JSON.stringify({ ms: performance.now() - t })}\n`);
  process.exit(0);
}

/** A first request in a fresh process of the variant, ms. */
function firstInFreshProcess(variant: 'ours' | 'direct', run: FirstRun): number {
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--first', variant], {
    env: { ...process.env, BENCH_FIRST: JSON.stringify(run) },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the first request (${variant}) failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!).ms;
}

const FIRST_ROUNDS = 9;
const smallBody = recordOf(100);
const smallReply = sm2EncryptHex(JSON.stringify(smallBody), app.publicKey);
const afterStart: { ours: number; direct: number }[] = [];
for (let r = 0; r < FIRST_ROUNDS; r++) {
  const run: FirstRun = { backend: sm2.generateKeyPairHex(), app, body: smallBody, reply: smallReply };
  const order = r % 2 ? (['direct', 'ours'] as const) : (['ours', 'direct'] as const);
  const ms = Object.fromEntries(order.map((v) => [v, firstInFreshProcess(v, run)])) as { ours: number; direct: number };
  afterStart.push(ms);
}

// A key the running process has not sealed to yet: its tables start small, as after a start.
const NEW_KEY_ROUNDS = 15;
const newKey: { ours: number; direct: number }[] = [];
reply = smallReply;
for (let r = 0; r < NEW_KEY_ROUNDS; r++) {
  const key = sm2.generateKeyPairHex().publicKey;
  globalData.APP_KEY = key;
  const time = async (f: () => unknown) => {
    const t = performance.now();
    await f();
    return performance.now() - t;
  };
  const ours = () => time(() => post('/bench/echo', smallBody));
  const direct = () => time(() => openV2((sealV2(smallBody, key), reply)));
  if (r % 2) newKey.push({ direct: await direct(), ours: await ours() });
  else newKey.push({ ours: await ours(), direct: await direct() });
}
globalData.APP_KEY = backend.publicKey;

// The steady state: every key in use has served enough seals for its full table, in a busy run
// that gives the process no idle moment (every call below is awaited without a timer between).
for (let i = 0; i < 32; i++) {
  sm2EncryptHex('', backend.publicKey);
  sm2EncryptHex('', app.publicKey);
}

const SIZES = [
  ['100 B', 100],
  ['10 KB', 10 * 1024],
  ['500 KB', 500 * 1024],
] as const;

interface Row {
  name: string;
  ms: Record<string, number>;
  ratio: Record<string, number>;
}
const rows: Row[] = [];
const run = async (name: string, variants: Record<string, Variant>) => {
  const { ms, ratio } = await compare(variants, 'ours');
  rows.push({ name, ms, ratio });
  return { ms, ratio };
};

const fixedSeal = await run('SM2 seal, 16 bytes', {
  ours: () => sm2EncryptHex(utf8.encode(keyHex()), backend.publicKey),
  'sm-crypto-v2': () => sm2.doEncrypt(utf8.encode(keyHex()), backend.publicKey, 1),
  'sm-crypto': () => smOld.sm2.doEncrypt(keyHex(), backend.publicKey, 1),
});
const sealedKey = sm2EncryptHex(keyHex(), app.publicKey);
const fixedOpen = await run('SM2 open, 32 bytes', {
  ours: () => sm2DecryptHex(sealedKey, app.privateKey),
  'sm-crypto-v2': () => text.decode(sm2.doDecrypt(sealedKey, app.privateKey, 1, { output: 'array' }) as Uint8Array),
  'sm-crypto': () => smOld.sm2.doDecrypt(sealedKey, app.privateKey, 1),
});

const speed: { label: string; bytes: number; seal: number; open: number; openOld: number; request: Record<string, number> }[] = [];
for (const [label, size] of SIZES) {
  const body = recordOf(size);
  const bytes = Buffer.byteLength(JSON.stringify(body));
  const sealed = sm2EncryptHex(JSON.stringify(body), app.publicKey);
  const seal = await run(`seal ${label}`, { ours: () => encryptFun(body), 'sm-crypto-v2': () => sealV2(body), 'sm-crypto': () => sealOld(body) });
  const open = await run(`open ${label}`, { ours: () => decodeFun(sealed), 'sm-crypto-v2': () => openV2(sealed), 'sm-crypto': () => openOld(sealed) });
  reply = sealed;
  const request = await run(`request ${label} (seal, send, open)`, {
    ours: () => post('/bench/echo', body),
    'sm-crypto-v2': () => openV2((sealV2(body), sealed)),
    'sm-crypto': () => openOld((sealOld(body), sealed)),
  });
  speed.push({ label, bytes, seal: seal.ms.ours, open: open.ms.ours, openOld: open.ratio['sm-crypto'], request: request.ratio });
}

// A caller that keeps the library's own table of the key: the most a direct caller can save.
const backendPoint = sm2.precomputePublicKey(backend.publicKey);
const smallSealed = sm2EncryptHex(JSON.stringify(smallBody), app.publicKey);
reply = smallSealed;
const precomputed = await compare(
  {
    ours: () => post('/bench/echo', smallBody),
    'sm-crypto-v2, key precomputed': () => openV2((sealV2(smallBody, backendPoint), smallSealed)),
  },
  'ours',
);

const col = (s: string, w: number) => s.padStart(w);
print(`${'operation'.padEnd(36)}${col('ours', 10)}${col('sm-crypto-v2', 14)}${col('×', 7)}${col('sm-crypto', 12)}${col('×', 7)}`);
for (const r of rows) {
  const x = (name: string) => col((1 / r.ratio[name]).toFixed(2), 7);
  print(
    `${r.name.padEnd(36)}${col(fmtMs(r.ms.ours), 10)}${col(fmtMs(r.ms['sm-crypto-v2']), 14)}${x('sm-crypto-v2')}${col(fmtMs(r.ms['sm-crypto']), 12)}${x('sm-crypto')}`,
  );
}
print('× = ours / that library, paired per round, median of the rounds (below 1: ours is cheaper)');
print('');
for (const s of speed) {
  const mb = (ms: number) => (s.bytes / 1e6 / (ms / 1000)).toPrecision(3);
  print(`${s.label.padEnd(8)} seal ${mb(s.seal).padStart(7)} MB/s   open ${mb(s.open).padStart(7)} MB/s`);
}
print(
  `SM2 fixed cost: seal ${fmtMs(fixedSeal.ms.ours)} (sm-crypto-v2 ${fmtMs(fixedSeal.ms['sm-crypto-v2'])}), open ${fmtMs(fixedOpen.ms.ours)} (sm-crypto-v2 ${fmtMs(fixedOpen.ms['sm-crypto-v2'])})`,
);
print('');

const small = 1 / speed[0].request['sm-crypto-v2'];
print(verdict('a small request (100 B) sealed and opened, at most 0.5× the direct sm-crypto-v2 calls', small <= 0.5, `${small.toFixed(2)}×`));
print(
  `a small request (100 B) against a direct caller that precomputes its key: ${(1 / precomputed.ratio['sm-crypto-v2, key precomputed']).toFixed(2)}× (ours ${fmtMs(precomputed.ms.ours)}, theirs ${fmtMs(precomputed.ms['sm-crypto-v2, key precomputed'])})`,
);
const worst = Math.max(...speed.map((s) => 1 / s.request['sm-crypto-v2']));
print(
  verdict(
    'every size through the request layer, at most 1.1× the direct calls',
    worst <= 1.1,
    speed.map((s) => `${s.label} ${(1 / s.request['sm-crypto-v2']).toFixed(2)}×`).join(', '),
  ),
);
const firstRatio = (runs: { ours: number; direct: number }[]) => median(runs.map((m) => m.ours / m.direct));
const firstMs = (runs: { ours: number; direct: number }[], v: 'ours' | 'direct') => fmtMs(median(runs.map((m) => m[v])));
print(
  `first request after start, fresh process each (${FIRST_ROUNDS} pairs): ours ${firstMs(afterStart, 'ours')}, sm-crypto-v2 ${firstMs(afterStart, 'direct')}`,
);
print(`first request to a new key, in a running process (${NEW_KEY_ROUNDS} pairs): ours ${firstMs(newKey, 'ours')}, sm-crypto-v2 ${firstMs(newKey, 'direct')}`);
print('');
const fresh = firstRatio(afterStart);
print(verdict('the first sealed request after start, at most 2× a first direct sm-crypto-v2 call with the same key', fresh <= 2, `${fresh.toFixed(2)}×`));
const renewed = firstRatio(newKey);
print(verdict("a new key's first sealed request in a running process, at most 2× a direct call with it", renewed <= 2, `${renewed.toFixed(2)}×`));
const big = speed[speed.length - 1].openOld;
print(verdict('opening a 500 KB reply, at least 2.5× faster than sm-crypto', big >= 2.5, `${big.toFixed(2)}× faster`));
