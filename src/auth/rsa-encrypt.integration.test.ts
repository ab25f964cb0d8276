/*
 * Runs rsaEncrypt and a password sign-in end to end: an account is minted with a plain password,
 * the password is encrypted with the key the service hands out, and the answer must carry a token.
 * Passwords over the key's limit, and a key that cannot be read, must give the empty string
 * instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../service/testing/test-client';
import { useTestSettings } from '../app/testing/test-settings';
import { rsaEncrypt } from './rsa-encrypt';

// The app's encryption against the stand-in's decryption: the password
// sign-in accepts exactly what rsaEncrypt can carry.

const t = useStandin();

async function signInWith(username: string, encrypted: string) {
  // Each attempt fetches its own captcha and sends the text together with its uuid.
  const captcha = await t.client.captcha();
  return t.client.second<{ token?: string }>('POST', '/api/open/auth/password-login', {
    body: { username, password: encrypted, code: captcha.text, uuid: captcha.uuid },
  });
}

describe('rsaEncrypt through the stand-in', () => {
  beforeEach(async () => {
    // rsaEncrypt reads the key from the settings at call time, so the service's key must be in
    // place before each test body runs.
    useTestSettings(t.standin.origins.app, { rsaPublicKey: (await t.client.settings()).rsaPublicKey });
  });

  it.each([
    ['53 ASCII bytes', 'a1'.repeat(26) + 'b'],
    ['17 CJK characters (51 bytes)', '密'.repeat(17)],
    ['an emoji with a space around it', ' 🔑pass1234 '],
  ])('%s sign in', async (_what, password) => {
    await t.client.mintUser({ username: 'li', password });
    const encrypted = await rsaEncrypt(password);
    // 88 Base64 characters are 64 bytes (22 groups of 4), the size of one block under a 512-bit
    // key; less 11 bytes of padding, that leaves 53 for the password.
    expect(encrypted).toHaveLength(88);
    const answer = await signInWith('li', encrypted);
    expect(answer.body.code).toBe(0);
    expect(answer.body.data.token).toBeTruthy();
  });

  it.each([
    ['54 ASCII bytes', 'x'.repeat(54)],
    ['18 CJK characters (54 bytes)', '密'.repeat(18)],
  ])('%s cannot be encrypted', async (_what, password) => {
    expect(await rsaEncrypt(password)).toBe('');
  });

  it('a key setting that is not the service key gives "" for every password', async () => {
    useTestSettings(t.standin.origins.app, { rsaPublicKey: 'not-a-key' });
    expect(await rsaEncrypt('abc12345')).toBe('');
  });
});
