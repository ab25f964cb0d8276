import forge from 'node-forge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../config';
import { useTestSettings } from '../app/testing/test-settings';
import { fitsRsaKey, rsaEncrypt, rsaMessageLimit } from './rsa-encrypt';

function keyPair(bits: number) {
  const pair = forge.pki.rsa.generateKeyPair({ bits, e: 0x10001 });
  const der = forge.asn1.toDer(forge.pki.publicKeyToAsn1(pair.publicKey)).getBytes();
  // The build's form: Base64 lines of 64 characters joined by a line feed.
  const spki = forge.util
    .encode64(der)
    .match(/.{1,64}/g)!
    .join('\n');
  const decrypt = (cipher: string) => forge.util.decodeUtf8(pair.privateKey.decrypt(forge.util.decode64(cipher), 'RSAES-PKCS1-V1_5'));
  return { spki, decrypt };
}

const key512 = keyPair(512);
const key1024 = keyPair(1024);
const useKey = (rsaPublicKey: string) => useTestSettings('http://localhost:9000', { rsaPublicKey });

beforeEach(() => useKey(key512.spki));
afterEach(() => overrideSettings(null));

describe('rsaEncrypt', () => {
  it('holds the 512-bit key in the build form: 129 characters on two lines', () => {
    expect(key512.spki).toHaveLength(129);
    expect(key512.spki.split('\n').map((l) => l.length)).toEqual([64, 64]);
  });

  it.each([
    ['53 ASCII characters', 'a'.repeat(53)],
    ['17 CJK characters (51 bytes)', '密'.repeat(17)],
    ['an emoji (4 bytes)', '🔑'],
    ['mixed text', 'Pass word 密码 ✓'],
    ['the empty text', ''],
  ])('encrypts %s into 88 characters that decrypt back', async (_name, text) => {
    const cipher = await rsaEncrypt(text);
    expect(cipher).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(key512.decrypt(cipher)).toBe(text);
  });

  it.each([
    ['54 ASCII characters', 'a'.repeat(54)],
    ['18 CJK characters (54 bytes)', '密'.repeat(18)],
    ['52 ASCII characters and an emoji', 'a'.repeat(52) + '🔑'],
  ])('gives "" for %s', async (_name, text) => {
    expect(await rsaEncrypt(text)).toBe('');
    expect(fitsRsaKey(text)).toBe(false);
  });

  it('gives a different result on every call', async () => {
    const first = await rsaEncrypt('same password');
    const second = await rsaEncrypt('same password');
    expect(first).toHaveLength(88);
    expect(second).toHaveLength(88);
    expect(first).not.toBe(second);
    expect(key512.decrypt(first)).toBe(key512.decrypt(second));
  });

  it.each([
    ['no key', ''],
    ['text that is not Base64', '这不是密钥'],
    ['Base64 that is not DER', btoa('not a DER value at all')],
    ['half a key', key512.spki.slice(0, 64)],
  ])('with %s gives "" for every text and a limit of 0', async (_name, rsaPublicKey) => {
    useKey(rsaPublicKey);
    for (const text of ['', 'a', 'password123', '密码', 'a'.repeat(53)]) expect(await rsaEncrypt(text)).toBe('');
    expect(rsaMessageLimit()).toBe(0);
  });

  it('takes its limit from the key: a 1024-bit key gives 172 characters and holds 117 bytes', async () => {
    useKey(key1024.spki);
    expect(rsaMessageLimit()).toBe(117);
    const cipher = await rsaEncrypt('b'.repeat(117));
    expect(cipher).toHaveLength(172);
    expect(key1024.decrypt(cipher)).toBe('b'.repeat(117));
    expect(await rsaEncrypt('b'.repeat(118))).toBe('');
  });
});

describe('rsaMessageLimit and fitsRsaKey', () => {
  it('counts UTF-8 bytes against k - 11', () => {
    expect(rsaMessageLimit()).toBe(53);
    expect(fitsRsaKey('a'.repeat(53))).toBe(true);
    expect(fitsRsaKey('密'.repeat(17))).toBe(true);
    expect(fitsRsaKey('密'.repeat(17) + 'ab')).toBe(true);
    expect(fitsRsaKey('密'.repeat(17) + 'abc')).toBe(false);
  });
});

describe('rsaEncrypt when the encryption code cannot be fetched', () => {
  afterEach(() => {
    vi.doUnmock('../platform/rsa');
    vi.resetModules();
  });

  it('lets the network failure through, so the user reads its text rather than "密码加密失败"', async () => {
    vi.resetModules();
    const { NetworkError } = await import('../platform/http');
    vi.doMock('../platform/rsa', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../platform/rsa')>()),
      rsaEncryptPkcs1: async () => {
        throw new NetworkError(false);
      },
    }));
    const fresh = await import('./rsa-encrypt');
    await expect(fresh.rsaEncrypt('secret')).rejects.toBeInstanceOf(NetworkError);
  });
});
