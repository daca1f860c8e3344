// The build settings the app reads, each with a check of its form. A setting NAME is
// supplied as the environment variable CORVANE_NAME when Vite builds, or as a line of the
// git-ignored `.corvane.env` for local runs. Adding a setting is one line in this table.
// This module is plain data and checks, shared by the app and the Node-side reader.

type SettingCheck = (value: string) => string | null;

const hex =
  (n: number): SettingCheck =>
  (v) =>
    new RegExp(`^[0-9a-f]{${n}}$`).test(v) ? null : `${n} lower-case hex digits`;
const hexRange =
  (min: number, max: number): SettingCheck =>
  (v) =>
    /^[0-9a-f]+$/.test(v) && v.length >= min && v.length <= max ? null : `${min} to ${max} lower-case hex digits`;
const sm2PublicKey: SettingCheck = (v) => (/^04[0-9a-f]{128}$/.test(v) ? null : '130 lower-case hex digits beginning "04"');
const alnum =
  (n: number): SettingCheck =>
  (v) =>
    new RegExp(`^[A-Za-z0-9]{${n}}$`).test(v) ? null : `${n} letters and digits`;
const letters =
  (n: number): SettingCheck =>
  (v) =>
    new RegExp(`^[A-Za-z]{${n}}$`).test(v) ? null : `${n} letters`;
const oneOf =
  (...names: string[]): SettingCheck =>
  (v) =>
    names.includes(v) ? null : `one of ${names.join(', ')}`;

const text: SettingCheck = (v) => (v.trim() ? null : 'a non-empty text');
const wechatAppId: SettingCheck = (v) => (/^wx[0-9a-f]{16}$/.test(v) ? null : '"wx" and 16 lower-case hex digits');

/** Host names of this machine, where the local stand-in back end serves plain HTTP. */
export const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * Scheme, host and port, no path and no trailing "/". Only the secure scheme is accepted,
 * except on a loopback host, where the local stand-in back end speaks plain HTTP.
 */
const origin =
  (secure: 'https' | 'wss'): SettingCheck =>
  (v) => {
    const plain = secure === 'https' ? 'http' : 'ws';
    let u: URL;
    try {
      u = new URL(v);
    } catch {
      return `an address ${secure}://host:port`;
    }
    const scheme = u.protocol.slice(0, -1);
    if (scheme !== secure && !(scheme === plain && LOOPBACK.test(u.hostname))) return `an address ${secure}://host:port (${plain}: only on loopback)`;
    if (v !== `${u.protocol}//${u.host}`) return `scheme, host and port only, no path and no trailing "/"`;
    return null;
  };

const webAddress: SettingCheck = (v) => {
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.test(u.hostname)) ? null : 'an https address';
  } catch {
    return 'an https address';
  }
};

/** Comma-separated host names (allow-lists of outside addresses). */
const hostList: SettingCheck = (v) =>
  v.split(',').every((h) => /^(\[::1\]|[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*)$/.test(h.trim()))
    ? null
    : 'host names separated by ","';

/** An https address (http on loopback) with no query and no trailing "/": file names are appended. */
const addressBase: SettingCheck = (v) => webAddress(v) ?? (/[?#]|\/$/.test(v) ? 'an address without query or trailing "/"' : null);
/** Digits, with "-" or blanks between groups. */
const phoneNumber: SettingCheck = (v) => (/^\+?\d[\d -]{2,18}\d$/.test(v) ? null : 'a phone number');
const digits =
  (n: number): SettingCheck =>
  (v) =>
    new RegExp(`^\\d{${n}}$`).test(v) ? null : `${n} digits`;

export const PROFILE_NAMES = ['PLVR_PROD', 'PLVR_TEST', 'DMK_PROD', 'DMK_TEST'] as const;
export type ProfileName = (typeof PROFILE_NAMES)[number];
export const DEFAULT_PROFILE: ProfileName = 'PLVR_PROD';

/** The edition a profile builds: the first part of its name. */
export const editionOfProfile = (profile: ProfileName): 'PLVR' | 'DMK' => (profile.startsWith('DMK') ? 'DMK' : 'PLVR');
/** The name each edition shows as its title. */
export const PRODUCT_NAMES = { PLVR: 'Corvane', DMK: 'Tessaly' } as const;

const BUILD_SETTINGS = {
  PROFILE: oneOf(...PROFILE_NAMES),
  APP_KEY: sm2PublicKey,
  APP_BACK_INFO: hex(64),
  CLIENT_ID: alnum(32),
  SECRET: alnum(32),
  BASE_URL: origin('https'),
  MQTT_URL: origin('wss'),
  MQTT_ACCOUNT_INFO: hexRange(270, 284),
  MQTT_PRIVATE_KEY: hex(64),
  KE_FU_URL: webAddress,
  /** The privacy-policy pages shown in the web-page host: the DMK edition's, and every other edition's. */
  PRIVACY_URL_DMK: webAddress,
  PRIVACY_URL_PLVR: webAddress,
  TAMBEX_PRIVATE_KEY: hex(66),
  TAMBEX_PUBLIC_KEY: sm2PublicKey,
  TAMBEX_CLIENT_ID: alnum(32),
  TAMBEX_SECRET: letters(32),
  /** Origin of the certificate authority's callback page (its path is fixed by the app). */
  SMART_CERT_CALLBACK_ORIGIN: origin('https'),
  /** Hosts an update package may be downloaded from. */
  UPDATE_PACKAGE_HOSTS: hostList,
  /** Hosts of the app-store pages an update may open. */
  APP_STORE_HOSTS: hostList,
  /** Hosts of the bank's web cashier, whose pay addresses the cashier opens. */
  PAY_CASHIER_HOSTS: hostList,
  /** Where the bank reports a cashier payment. */
  PAY_CALLBACK_URL: webAddress,
  /** The phone the browser build emulates; "android" when not set. */
  PLATFORM: oneOf('android', 'ios'),
  /** The map provider's web service (reverse geocoding) and the key sent to it. */
  MAP_WEB_BASE_URL: origin('https'),
  MAP_WEB_KEY: hex(32),
  /** The app object's own map key. */
  AMAP_KEY: hex(32),
  /** The place assumed when the phone's cannot be found, spelled as the back end's region tree. */
  DEFAULT_PROVINCE: text,
  DEFAULT_CITY: text,
  /** Where the home tab's remote pictures are (fixed file names below it); the banner is also the probe. */
  HOME_PICTURE_BASE: addressBase,
  /** The service hotline the home tab dials. */
  HOTLINE_NUMBER: phoneNumber,
  /** The access code the information pages trade for a temporary token. Built into the app, so it is no secret. */
  TEMP_TOKEN_CODE: digits(9),
  /** The WeChat app id sent with a wallet payment order (`subAppid`). */
  WECHAT_APP_ID: wechatAppId,
  /** The digital-currency payment mini-program the payment sheet opens. */
  DIGITAL_PAY_APP_ID: wechatAppId,
  /** The supporting company named in the payment sheet's credits line. */
  PAY_SUPPORT_NAME: text,
  /** The animated picture of the wait for a notary. */
  NOTARY_WAITING_PICTURE: webAddress,
  /** "on" only for local runs: the browser engine raises a stand-in notary after each entry. */
  RTC_STANDIN_REMOTE: oneOf('on', 'off'),
  /** The WeChat app id a lottery payment order must carry. */
  LOTTERY_WX_APP_ID: wechatAppId,
  /** The company named at the foot of the lottery's cashier. */
  PAY_SUPPORT_TEXT: text,
  /** The city whose first office the new contract session chooses in advance. */
  PRESELECT_OFFICE_CITY_CODE: digits(6),
} satisfies Record<string, SettingCheck>;

type SettingName = keyof typeof BUILD_SETTINGS;

/** Settings that may be left out, with the value they then take. */
const SETTING_DEFAULTS: Partial<Record<SettingName, string>> = { PROFILE: DEFAULT_PROFILE, PLATFORM: 'android', RTC_STANDIN_REMOTE: 'off' };
export type BuildSettings = Readonly<Record<SettingName, string>>;

/** The environment variable that supplies a setting. */
const settingVariable = (name: string): string => `CORVANE_${name}`;

/**
 * Picks the settings out of an environment-like record and checks each. Returns the values and
 * the problems found; a missing PROFILE, PLATFORM or RTC_STANDIN_REMOTE takes its default.
 */
export function readBuildSettings(source: Record<string, string | undefined>): { values: BuildSettings; problems: string[] } {
  const values = {} as Record<SettingName, string>;
  const problems: string[] = [];
  for (const [name, check] of Object.entries(BUILD_SETTINGS) as [SettingName, SettingCheck][]) {
    const raw = source[settingVariable(name)]?.trim();
    const value = raw || SETTING_DEFAULTS[name] || '';
    values[name] = value;
    if (!value) problems.push(`${settingVariable(name)} is missing`);
    else {
      const wrong = check(value);
      if (wrong) problems.push(`${settingVariable(name)} must be ${wrong}`);
    }
  }
  return { values, problems };
}
