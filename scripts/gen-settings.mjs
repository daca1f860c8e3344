// Generates the settings of a local run into the git-ignored `.corvane.env`: fresh SM2 key
// pairs for the envelope (the stand-in back end's pair, whose public key the app seals to as
// APP_KEY, and the app's pair, whose private key APP_BACK_INFO opens the replies), the client
// id and secret, the MQTT account and the third channel's key set. Lines beginning STANDIN_
// are the stand-in's own side and never reach the app.
//
//   node scripts/gen-settings.mjs [--force] [--out FILE] [--origin http://127.0.0.1:5210]
//
// An existing file keeps its keys unless --force is given; --origin moves its addresses that name
// the app's origin. Run as a command, it installs the dependencies first, as `npm start` does.
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { formatSettings, moveOrigin, parseSettingsFile } from './settings-file.mjs';

export { formatSettings };
export const DEFAULT_ORIGIN = 'http://127.0.0.1:5210';

// Loaded on first use, so that the command can install it first on a fresh clone.
let sm2lib;
const sm2 = () => (sm2lib ??= createRequire(import.meta.url)('sm-crypto-v2').sm2);

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LETTERS = ALNUM.slice(0, 52);
const HEX = '0123456789abcdef';

/** n characters of `alphabet`, uniformly from the system CSPRNG. */
function randomText(n, alphabet) {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < n) {
    for (const b of crypto.getRandomValues(new Uint8Array(n * 2))) {
      if (b < limit && out.length < n) out += alphabet[b % alphabet.length];
    }
  }
  return out;
}

/** A fresh, complete set of settings: the app's (CORVANE_*) and the stand-in's (STANDIN_*). */
export function generateSettings({ origin = DEFAULT_ORIGIN, profile = 'PLVR_PROD' } = {}) {
  const backend = sm2().generateKeyPairHex();
  const app = sm2().generateKeyPairHex();
  const mqttKey = sm2().generateKeyPairHex();
  const tambex = sm2().generateKeyPairHex();
  const mqttUsername = 'app' + randomText(4, ALNUM);
  const mqttPassword = randomText(10, ALNUM);
  // The MQTT client opens this with MQTT_PRIVATE_KEY, order C1C2C3.
  const mqttAccount = sm2().doEncrypt(JSON.stringify({ username: mqttUsername, password: mqttPassword }), mqttKey.publicKey, 0);
  const ws = origin.replace(/^http/, 'ws');
  return {
    CORVANE_PROFILE: profile,
    CORVANE_APP_KEY: backend.publicKey,
    CORVANE_APP_BACK_INFO: app.privateKey,
    CORVANE_CLIENT_ID: randomText(32, ALNUM),
    CORVANE_SECRET: randomText(32, ALNUM),
    CORVANE_BASE_URL: origin,
    CORVANE_MQTT_URL: ws,
    CORVANE_MQTT_ACCOUNT_INFO: mqttAccount,
    CORVANE_MQTT_PRIVATE_KEY: mqttKey.privateKey,
    CORVANE_KE_FU_URL: `${origin}/kefu`,
    CORVANE_PRIVACY_URL_DMK: `${origin}/privacy/dmk`,
    CORVANE_PRIVACY_URL_PLVR: `${origin}/privacy/plvr`,
    CORVANE_TAMBEX_PRIVATE_KEY: '00' + tambex.privateKey,
    CORVANE_TAMBEX_PUBLIC_KEY: tambex.publicKey,
    CORVANE_TAMBEX_CLIENT_ID: randomText(32, ALNUM),
    CORVANE_TAMBEX_SECRET: randomText(32, LETTERS),
    CORVANE_SMART_CERT_CALLBACK_ORIGIN: origin,
    CORVANE_UPDATE_PACKAGE_HOSTS: new URL(origin).hostname,
    CORVANE_APP_STORE_HOSTS: 'apps.apple.com,itunes.apple.com',
    // The stand-in's bank cashier page listens on loopback, whatever the back end's address.
    CORVANE_PAY_CASHIER_HOSTS: '127.0.0.1',
    CORVANE_PAY_CALLBACK_URL: `${origin}/pay/callback`,
    CORVANE_MAP_WEB_BASE_URL: origin,
    CORVANE_MAP_WEB_KEY: randomText(32, HEX),
    CORVANE_AMAP_KEY: randomText(32, HEX),
    CORVANE_DEFAULT_PROVINCE: '江苏省',
    CORVANE_DEFAULT_CITY: '南京市',
    CORVANE_HOME_PICTURE_BASE: `${origin}/annex/files`,
    CORVANE_HOTLINE_NUMBER: '400-000-0000',
    CORVANE_TEMP_TOKEN_CODE: randomText(9, '0123456789'),
    CORVANE_WECHAT_APP_ID: 'wx' + randomText(16, HEX),
    CORVANE_DIGITAL_PAY_APP_ID: 'wx' + randomText(16, HEX),
    CORVANE_PAY_SUPPORT_NAME: '示例信息技术有限公司',
    CORVANE_NOTARY_WAITING_PICTURE: `${origin}/annex/files/notary-waiting.svg`,
    CORVANE_LOTTERY_WX_APP_ID: 'wx' + randomText(16, HEX),
    CORVANE_PAY_SUPPORT_TEXT: '本地演示支付服务',
    CORVANE_PRESELECT_OFFICE_CITY_CODE: '320100',
    STANDIN_BACKEND_PRIVATE_KEY: backend.privateKey,
    STANDIN_APP_PUBLIC_KEY: app.publicKey,
    STANDIN_MQTT_USERNAME: mqttUsername,
    STANDIN_MQTT_PASSWORD: mqttPassword,
  };
}

/** What only the local settings of `npm start` carry: the stand-in's notary on the browser engine. */
const LOCAL_ONLY = { CORVANE_RTC_STANDIN_REMOTE: 'on' };

/**
 * The origin a person typed, in its normal form, or null when it is not one: only a scheme, a host
 * name or address and a port, since the settings file holds it on a line of its own and the
 * addresses built from it must mean what they say.
 */
export function originOf(text) {
  if (!/^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(text)) return null;
  let url;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.origin;
}

function main(argv) {
  const arg = (name) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const out = resolve(arg('--out') ?? '.corvane.env');
  const given = argv.includes('--origin') ? (arg('--origin') ?? '') : undefined;
  const origin = given === undefined ? undefined : originOf(given);
  if (origin === null) {
    // The value as JSON keeps the refusal on one line, whatever the value holds.
    console.error(`[corvane] --origin takes an origin such as ${DEFAULT_ORIGIN} (http or https, a host, a port up to 65535), not ${JSON.stringify(given)}`);
    process.exit(2);
  }
  if (existsSync(out) && !argv.includes('--force')) {
    // Keep what the file has (its keys pair with each other); add only settings it lacks, so a
    // checkout that gained a setting still starts with the old file.
    const file = parseSettingsFile(readFileSync(out, 'utf8'));
    const from = file.CORVANE_BASE_URL ? new URL(file.CORVANE_BASE_URL).origin : DEFAULT_ORIGIN;
    const kept = origin ? moveOrigin(file, from, new URL(origin).origin) : file;
    const fresh = { ...generateSettings({ origin: origin ?? from }), ...LOCAL_ONLY };
    const missing = Object.keys(fresh).filter((k) => !(k in kept));
    const moved = Object.keys(kept).filter((k) => kept[k] !== file[k]);
    if (missing.length || moved.length) writeFileSync(out, formatSettings({ ...fresh, ...kept }), { mode: 0o600 });
    const changes = [missing.length && `added ${missing.join(', ')}`, moved.length && `moved to ${origin}: ${moved.join(', ')}`].filter(Boolean);
    console.log(`[corvane] settings kept: ${out}${changes.length ? ` (${changes.join('; ')})` : ''}`);
    return;
  }
  const text = formatSettings({ ...generateSettings({ origin: origin ?? DEFAULT_ORIGIN }), ...LOCAL_ONLY });
  if (argv.includes('--force')) writeFileSync(out, text, { mode: 0o600 });
  else {
    // Whole, and only where no file is yet: of two first starts side by side, both keep one set.
    const draft = `${out}.${process.pid}.tmp`;
    writeFileSync(draft, text, { mode: 0o600 });
    try {
      linkSync(draft, out);
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      return main(argv);
    } finally {
      unlinkSync(draft);
    }
  }
  console.log(`[corvane] settings written: ${out}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureDeps();
  main(process.argv.slice(2));
}
