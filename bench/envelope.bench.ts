// Cost of our envelope layer against the raw library calls it wraps (sm-crypto-v2) and against
// the older sm-crypto, measured in the same run. Prints the median time of each and the ratios.
import { sm2, sm4 } from 'sm-crypto-v2';
import smOld from 'sm-crypto';
import { setApp } from '../src/kit/index.ts';
import { decodeFun, encryptFun } from '../src/utils/envelope.ts';
import { sm2EncryptHex } from '../src/utils/cipher.ts';

const backend = sm2.generateKeyPairHex();
const app = sm2.generateKeyPairHex();
const clientId = 'C'.repeat(32);
const secret = 'S'.repeat(32);
setApp({ globalData: { APP_KEY: backend.publicKey, APP_BACK_INFO: app.privateKey, clientId, secret } });

function median(fn: () => unknown): number {
  const times: number[] = [];
  const started = performance.now();
  fn(); // warm-up
  while (times.length < 5 || (times.length < 200 && performance.now() - started < 1500)) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** A reply record whose JSON text is about `size` bytes. */
function replyOf(size: number): string {
  const items: { unitGuid: string; name: string; note: string }[] = [];
  let json = '';
  while (json.length < size) {
    items.push({ unitGuid: crypto.randomUUID(), name: `公证事项${items.length}`, note: 'x'.repeat(40) });
    if (items.length % 16 === 0) json = JSON.stringify({ code: 200, msg: '成功', items });
  }
  return JSON.stringify({ code: 200, msg: '成功', items });
}

function randomKeyHex(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

const rows: [string, number, number, number][] = [];

const body = { unitGuid: crypto.randomUUID(), name: '张三', idCard: '110101199003076518', list: [1, 2, 3] };
rows.push([
  'seal one request',
  median(() => encryptFun(body)),
  median(() => {
    const k = randomKeyHex();
    return ['04' + sm2.doEncrypt(k, backend.publicKey, 1), '04' + sm2.doEncrypt(secret, backend.publicKey, 1), sm4.encrypt(JSON.stringify(body), k)];
  }),
  median(() => {
    const k = randomKeyHex();
    return ['04' + smOld.sm2.doEncrypt(k, backend.publicKey, 1), '04' + smOld.sm2.doEncrypt(secret, backend.publicKey, 1), smOld.sm4.encrypt(JSON.stringify(body), k)];
  }),
]);

for (const [label, size] of [['1 KB', 1024], ['100 KB', 100 * 1024], ['500 KB', 500 * 1024]] as const) {
  const sealed = sm2EncryptHex(replyOf(size), app.publicKey);
  rows.push([
    `open a ${label} reply`,
    median(() => decodeFun(sealed)),
    median(() => JSON.parse(sm2.doDecrypt(sealed, app.privateKey, 1, { output: 'string' }))),
    median(() => JSON.parse(smOld.sm2.doDecrypt(sealed, app.privateKey, 1))),
  ]);
}

const ms = (v: number) => `${v.toFixed(3)} ms`.padStart(12);
console.log(`${'operation'.padEnd(22)}${'ours'.padStart(12)}${'sm-crypto-v2'.padStart(14)}${'ratio'.padStart(8)}${'sm-crypto'.padStart(14)}${'ratio'.padStart(8)}`);
for (const [name, ours, raw, old] of rows) {
  console.log(`${name.padEnd(22)}${ms(ours)}${ms(raw).padStart(14)}${(ours / raw).toFixed(2).padStart(8)}${ms(old).padStart(14)}${(ours / old).toFixed(2).padStart(8)}`);
}
console.log('ratio = ours / that library, same run (goal against sm-crypto-v2: at most 1.10)');
