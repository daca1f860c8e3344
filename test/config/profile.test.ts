import { describe, expect, it } from 'vitest';
import { config, TAMBEX_PROD, buildProfile, settings } from '@/config';
import { editionOfProfile } from '@/config/settings';
import { readBuildSettings, PROFILE_NAMES } from '@/config/settings';
import { parseSettingsFile } from '../../scripts/build-settings';
import { formatSettings, generateSettings } from '../../scripts/gen-settings.mjs';

describe('profile in force', () => {
  it('is the default profile, frozen, with every field in its form', () => {
    expect(settings.PROFILE).toBe('PLVR_PROD');
    expect(Object.isFrozen(config)).toBe(true);
    expect(() => ((config as any).ENV = 'DMK')).toThrow();
    expect(config).toMatchObject({ ENV: 'PLVR', SHOW_MENU_YAO_HAO: true, SHOW_MENU_SCAN: true, CHECK_UPDATE: true });
    expect(config.APP_KEY).toMatch(/^04[0-9a-f]{128}$/);
    expect(config.APP_BACK_INFO).toMatch(/^[0-9a-f]{64}$/);
    expect(config.CLIENT_ID).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(config.SECRET).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(config.MQTT_ACCOUNT_INFO.length).toBeGreaterThanOrEqual(270);
    expect(config.MQTT_ACCOUNT_INFO.length).toBeLessThanOrEqual(284);
    expect(config.BASE_URL.endsWith('/')).toBe(false);
    expect(TAMBEX_PROD).toMatchObject({ CIPHER_MODE: 1 });
    expect(TAMBEX_PROD.PRIVATE_KEY).toMatch(/^00[0-9a-f]{64}$/);
    expect(TAMBEX_PROD.SECRET).toMatch(/^[A-Za-z]{32}$/);
    expect(Object.isFrozen(TAMBEX_PROD)).toBe(true);
  });

  it('carries the keys of this run, not the stand-in side', () => {
    expect(config.APP_KEY).toBe(process.env.CORVANE_APP_KEY);
    expect(JSON.stringify(settings)).not.toContain(process.env.STANDIN_BACKEND_PRIVATE_KEY);
    expect(Object.keys(settings).some((k) => k.startsWith('STANDIN'))).toBe(false);
  });

  it.each([
    ['PLVR_TEST', { ENV: 'PLVR', SHOW_MENU_YAO_HAO: true, SHOW_MENU_SCAN: true, CHECK_UPDATE: false }],
    ['PLVR_PROD', { ENV: 'PLVR', SHOW_MENU_YAO_HAO: true, SHOW_MENU_SCAN: true, CHECK_UPDATE: true }],
    ['DMK_TEST', { ENV: 'DMK', SHOW_MENU_YAO_HAO: false, CHECK_UPDATE: false }],
    ['DMK_PROD', { ENV: 'DMK', SHOW_MENU_YAO_HAO: false, CHECK_UPDATE: true }],
  ] as const)('%s fixes its edition and switches', (name, fixed) => {
    const p = buildProfile(name, settings);
    expect(p).toMatchObject(fixed);
    // The second edition has no scan switch at all.
    expect('SHOW_MENU_SCAN' in p).toBe('SHOW_MENU_SCAN' in fixed);
    // The build names the page's title after the same edition.
    expect(editionOfProfile(name)).toBe(fixed.ENV);
  });
});

describe('build settings reader', () => {
  const good = () => generateSettings();

  it('accepts a generated set and round-trips it through the settings file', () => {
    const parsed = parseSettingsFile(formatSettings(good()));
    expect(readBuildSettings(parsed).problems).toEqual([]);
    expect(readBuildSettings({ ...parsed, CORVANE_PROFILE: '' }).values.PROFILE).toBe('PLVR_PROD');
    expect(PROFILE_NAMES).toHaveLength(4);
  });

  it.each([
    ['CORVANE_PROFILE', 'PLVR'],
    ['CORVANE_APP_KEY', '05' + 'a'.repeat(128)],
    ['CORVANE_APP_BACK_INFO', 'A'.repeat(64)],
    ['CORVANE_CLIENT_ID', 'x'.repeat(31)],
    ['CORVANE_BASE_URL', 'https://api.example.com/'],
    ['CORVANE_BASE_URL', 'https://api.example.com/v1'],
    ['CORVANE_BASE_URL', 'http://api.example.com'],
    ['CORVANE_MQTT_URL', 'ws://broker.example.com:8084'],
    ['CORVANE_MQTT_ACCOUNT_INFO', 'a'.repeat(286)],
    ['CORVANE_TAMBEX_SECRET', 'abc1'.repeat(8)],
    ['CORVANE_SECRET', ''],
  ])('refuses %s = %j', (name, value) => {
    const { problems } = readBuildSettings({ ...good(), [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  it('allows plain http and ws only on loopback', () => {
    expect(readBuildSettings({ ...good(), CORVANE_BASE_URL: 'http://localhost:8080', CORVANE_MQTT_URL: 'ws://127.0.0.1:8080' }).problems).toEqual([]);
    expect(readBuildSettings({ ...good(), CORVANE_BASE_URL: 'https://api.example.com:8443', CORVANE_MQTT_URL: 'wss://mq.example.com:8084' }).problems).toEqual(
      [],
    );
  });
});
