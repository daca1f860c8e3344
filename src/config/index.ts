// The configuration profile of this build. Exactly one profile is in force: the build setting
// PROFILE names it and the other settings supply its keys, client credentials and addresses.
// Nothing here changes at run time.
import { PRODUCT_NAMES, type BuildSettings, type ProfileName } from './settings';

declare const __CORVANE_SETTINGS__: BuildSettings;

export type Edition = 'PLVR' | 'DMK';

export interface Profile {
  readonly ENV: Edition;
  /** The back end's SM2 public key (130 hex digits, "04..."). */
  readonly APP_KEY: string;
  /** The app's own SM2 private key (64 hex digits); replies are sealed to its public half. */
  readonly APP_BACK_INFO: string;
  readonly CLIENT_ID: string;
  readonly SECRET: string;
  readonly BASE_URL: string;
  readonly MQTT_URL: string;
  /** The MQTT account, SM2-enciphered; opened at run time with MQTT_PRIVATE_KEY. */
  readonly MQTT_ACCOUNT_INFO: string;
  readonly MQTT_PRIVATE_KEY: string;
  readonly KE_FU_URL: string;
  readonly SHOW_MENU_YAO_HAO: boolean;
  /** Present in the main edition only; absent counts as false. */
  readonly SHOW_MENU_SCAN?: boolean;
  readonly CHECK_UPDATE: boolean;
}

export interface TambexKeys {
  /** 1: SM2 output order C1C3C2. */
  readonly CIPHER_MODE: 1;
  readonly PRIVATE_KEY: string;
  readonly PUBLIC_KEY: string;
  readonly CLIENT_ID: string;
  readonly SECRET: string;
}

// What each profile fixes itself. Keys, credentials and addresses are the build's: a test build
// of an edition is given its own envelope keys and base address and the broker settings of the
// edition's production build, as the release supplies them.
const PROFILES: Record<ProfileName, Pick<Profile, 'ENV' | 'SHOW_MENU_YAO_HAO' | 'SHOW_MENU_SCAN' | 'CHECK_UPDATE'>> = {
  PLVR_TEST: { ENV: 'PLVR', SHOW_MENU_YAO_HAO: true, SHOW_MENU_SCAN: true, CHECK_UPDATE: false },
  PLVR_PROD: { ENV: 'PLVR', SHOW_MENU_YAO_HAO: true, SHOW_MENU_SCAN: true, CHECK_UPDATE: true },
  DMK_TEST: { ENV: 'DMK', SHOW_MENU_YAO_HAO: false, CHECK_UPDATE: false },
  DMK_PROD: { ENV: 'DMK', SHOW_MENU_YAO_HAO: false, CHECK_UPDATE: true },
};

/** The profile `name` with the values of `settings`, frozen. */
export function buildProfile(name: ProfileName, settings: BuildSettings): Profile {
  const fixed = PROFILES[name];
  if (!fixed) throw new Error(`unknown profile ${name}`);
  return Object.freeze({
    ENV: fixed.ENV,
    APP_KEY: settings.APP_KEY,
    APP_BACK_INFO: settings.APP_BACK_INFO,
    CLIENT_ID: settings.CLIENT_ID,
    SECRET: settings.SECRET,
    BASE_URL: settings.BASE_URL,
    MQTT_URL: settings.MQTT_URL,
    MQTT_ACCOUNT_INFO: settings.MQTT_ACCOUNT_INFO,
    MQTT_PRIVATE_KEY: settings.MQTT_PRIVATE_KEY,
    KE_FU_URL: settings.KE_FU_URL,
    SHOW_MENU_YAO_HAO: fixed.SHOW_MENU_YAO_HAO,
    ...('SHOW_MENU_SCAN' in fixed ? { SHOW_MENU_SCAN: fixed.SHOW_MENU_SCAN } : {}),
    CHECK_UPDATE: fixed.CHECK_UPDATE,
  });
}

function buildTambexKeys(settings: BuildSettings): TambexKeys {
  return Object.freeze({
    CIPHER_MODE: 1,
    PRIVATE_KEY: settings.TAMBEX_PRIVATE_KEY,
    PUBLIC_KEY: settings.TAMBEX_PUBLIC_KEY,
    CLIENT_ID: settings.TAMBEX_CLIENT_ID,
    SECRET: settings.TAMBEX_SECRET,
  });
}

/** The build's settings, frozen; later modules read their own settings from here. */
export const settings: BuildSettings = Object.freeze({ ...__CORVANE_SETTINGS__ });

const PROFILE_NAME = settings.PROFILE as ProfileName;

/** The profile in force. */
export const config: Profile = buildProfile(PROFILE_NAME, settings);

/** The edition's product name, as the document title and the launch screen show it. */
export const PRODUCT_NAME: string = PRODUCT_NAMES[config.ENV];

/** The key set of the third notarization channel. */
export const TAMBEX_PROD: TambexKeys = buildTambexKeys(settings);
