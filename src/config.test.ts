/*
 * Checks parseSettings on a minimal valid input: the defaults it fills in, the URLs it accepts,
 * and the error it throws for each bad value. Every case starts from raw() and changes only the
 * key it is about.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './config';

const hosts = (origin: string) => ({ default: origin, z1: origin, z2: origin, na0: origin, as0: origin });

/**
 * The patch is spread last, so it replaces whole keys; secondHost: undefined therefore acts as a
 * missing setting.
 */
function raw(patch: Record<string, unknown> = {}) {
  return {
    apiBaseUrl: 'https://api.example.com/api/api',
    secondHost: 'https://second.example.com',
    makerWebHost: 'https://maker.example.com',
    fileHost: 'https://files.example.com',
    uploadHosts: hosts('https://up.example.com'),
    ...patch,
  };
}

describe('parseSettings', () => {
  it('reads APP_ID 18, the version default and an empty vendor-push configuration when none are given', () => {
    const s = parseSettings(raw());
    expect(s.appId).toBe(18);
    expect(s.appVersion).toBe('3.4.0');
    expect(s.vendorPush).toEqual({});
    expect(s.device).toMatchObject({ installerPackage: '', apiLevel: 0, bundleType: 'embedded' });
  });

  it.each([
    ['https anywhere', { secondHost: 'https://second.example.com' }],
    ['http on localhost', { apiBaseUrl: 'http://localhost:8080/api/api' }],
    ['http on 127.0.0.1', { fileHost: 'http://127.0.0.1:8083' }],
    ['http on [::1]', { makerWebHost: 'http://[::1]:8082' }],
  ])('accepts %s', (_name, patch) => {
    expect(() => parseSettings(raw(patch))).not.toThrow();
  });

  // localhost.example.com is refused because the whole host name must match, not its beginning.
  // The app id '18' fails because it is a string.
  it.each([
    ['http off loopback', { secondHost: 'http://second.example.com' }, '必须使用 https'],
    ['http on a look-alike host', { apiBaseUrl: 'http://localhost.example.com/api/api' }, '必须使用 https'],
    ['an upload host over http', { uploadHosts: { ...hosts('https://up.example.com'), z2: 'http://up.example.com' } }, '必须使用 https'],
    ['another scheme', { fileHost: 'ftp://files.example.com' }, '必须使用 https'],
    ['no URL at all', { makerWebHost: 'maker' }, '不是有效的网址'],
    ['a missing host', { secondHost: undefined }, '缺少配置项 secondHost'],
    ['an API base on another path', { apiBaseUrl: 'https://api.example.com/v2' }, '路径必须是 /api/api'],
    ['an app id that is not a positive whole number', { appId: '18' }, 'appId'],
  ])('refuses %s with a clear message', (_name, patch, message) => {
    expect(() => parseSettings(raw(patch))).toThrow(SettingsError);
    // toThrow with a string looks for it within the message, so these are fragments.
    expect(() => parseSettings(raw(patch))).toThrow(message);
  });
});
