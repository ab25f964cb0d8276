import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { CAPTCHA_CHARACTERS } from '../domain/captcha';
import { PASSWORD_KEY_FILE } from '../domain/rsa-key';
import { startTestStandin } from '../testing/standin';
import { encryptWith, servedSettings, useStandin } from '../testing/test-client';

const t = useStandin();

type Login = { token: string };

/**
 * An attempt spends its captcha, so each call draws a fresh one. With opts.encrypted set, that
 * text is sent and password is ignored; opts.answer turns the captcha's text into what the user
 * types.
 */
async function signIn(username: string, password: string, opts: { encrypted?: string; answer?: (text: string) => string } = {}) {
  const captcha = await t.client.captcha();
  const encrypted = opts.encrypted ?? (await t.client.encryptPassword(password));
  return t.client.second<Login>('POST', '/api/open/auth/password-login', {
    body: { username, password: encrypted, code: opts.answer ? opts.answer(captcha.text) : captcha.text, uuid: captcha.uuid },
  });
}

/**
 * The whole body of a refusal, so comparing with toEqual also catches data that should not be
 * there.
 */
const refusal = (message: string) => ({ code: 400, message, data: null });

describe('the password key', () => {
  it('is served as Base64 DER of a 512-bit RSA key in two lines of 64', async () => {
    const { rsaPublicKey } = await t.client.settings();
    // The 94 bytes of DER checked below take 32 groups of 4 Base64 characters, which is 128, and
    // the line break makes 129.
    expect(rsaPublicKey).toHaveLength(129);
    expect(rsaPublicKey.split('\n').map((line) => line.length)).toEqual([64, 64]);
    const der = forge.util.decode64(rsaPublicKey.replace('\n', ''));
    expect(der.length).toBe(94);
    const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey;
    expect(key.n.bitLength()).toBe(512);
  });

  it('is made once in the data directory, readable by its owner only, and kept across restarts', async () => {
    const file = path.join(t.standin.dataDir, PASSWORD_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const pem = readFileSync(file, 'utf8');
    const before = (await t.client.settings()).rsaPublicKey;
    // A PEM private key has the word PRIVATE in its header line, so the word would show up if the
    // key file's text got into the settings.
    expect(JSON.stringify(await t.client.settings())).not.toContain('PRIVATE');

    const again = await startTestStandin({ dataDir: t.standin.dataDir, distDir: t.standin.distDir });
    try {
      expect((await servedSettings(again.origins.app)).rsaPublicKey).toBe(before);
      expect(readFileSync(file, 'utf8')).toBe(pem);
    } finally {
      await again.stop();
    }
  });

  it('is another key in another data directory', async () => {
    const other = await startTestStandin();
    try {
      expect((await servedSettings(other.origins.app)).rsaPublicKey).not.toBe((await t.client.settings()).rsaPublicKey);
    } finally {
      await other.close();
    }
  });
});

describe('GET /auth/code', () => {
  it('draws four characters without look-alikes as an SVG data URI, under a new uuid each time', async () => {
    const first = await t.client.captcha();
    const second = await t.client.captcha();
    expect(first.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(second.uuid).not.toBe(first.uuid);
    for (const { img, text } of [first, second]) {
      expect(text).toMatch(new RegExp(`^[${CAPTCHA_CHARACTERS}]{4}$`));
      expect(img).toMatch(/^data:image\/svg\+xml;base64,[A-Za-z0-9+/]+=*$/);
      // The payload of a data URI starts after its first comma.
      const svg = Buffer.from(img.slice(img.indexOf(',') + 1), 'base64').toString('utf8');
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
      // The text is drawn as paths, never written into the picture.
      expect(svg).not.toContain(text);
    }
    // Asked without a uuid, the control endpoint answers with the captcha made last.
    expect(await t.client.control('GET', '/captcha')).toEqual({ text: second.text, uuid: second.uuid });
  });

  it('answers the test endpoint with a 404 for a uuid it never made', async () => {
    expect((await t.client.raw('GET', '/captcha?uuid=nope')).status).toBe(404);
  });
});

describe('POST /api/open/auth/password-login', () => {
  // A 512-bit key works on 64-byte blocks, and PKCS#1 v1.5 padding takes at least 11 of them,
  // which leaves 53 for the password. The first row fills that exactly: 17 * 3 + 2 = 53. The CJK
  // character takes 3 bytes in UTF-8, so 17 of them make 51.
  it.each([
    ['53 ASCII bytes', 'Aa1'.repeat(17) + 'xy'],
    ['17 CJK characters (51 bytes)', '汉'.repeat(17)],
    ['an emoji and spaces around it', ' pass😀word1 '],
  ])('signs in with a password of %s encrypted with the served key', async (_what, password) => {
    const { userId } = await t.client.mintUser({ username: 'zhang', password });
    const answer = await signIn('zhang', password);
    expect(answer.status).toBe(200);
    // Using the token shows that the session belongs to the account minted above, not merely that
    // some token was issued.
    const me = await t.client.api<{ userInfo: { id: number } }>('GET', '/client/users/current', { token: answer.body.data.token });
    expect(me.body.data.userInfo.id).toBe(userId);
  });

  it('cannot be sent a password over 53 bytes: 54 ASCII bytes or 18 CJK characters do not fit the key', async () => {
    // Both passwords come to 54 bytes, the second as 18 * 3, so the limit counts bytes and not
    // characters. Encryption fails in the client, before any sign-in is posted.
    for (const password of ['a'.repeat(54), '汉'.repeat(18)]) {
      await expect(t.client.encryptPassword(password)).rejects.toThrow(/too long/i);
    }
  });

  it('takes the captcha in any letter case', async () => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    // The spaces added around the lower-case text show that the answer is trimmed as well.
    expect((await signIn('zhang', 'abc12345', { answer: (text) => ` ${text.toLowerCase()} ` })).status).toBe(200);
  });

  // All three accounts exist in each run, so the rows differ only in the credentials typed. The
  // row with a leading space shows that a password, unlike the captcha answer, is not trimmed.
  it.each([
    ['an unknown account', 'nobody', 'abc12345'],
    ['a wrong password', 'zhang', 'abc123456'],
    ['the password with spaces it was not set with', 'zhang', ' abc12345'],
    ['an account without a password', 'plain', 'abc12345'],
    ['an account marked as having one that was never stored', 'marked', 'abc12345'],
  ])('gives one answer for %s', async (_what, username, password) => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    await t.client.mintUser({ username: 'plain' });
    await t.client.mintUser({ username: 'marked', hasPassword: true });
    const answer = await signIn(username, password);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(refusal('用户名或密码错误'));
  });

  // Rows are evaluated while the tests are collected, so each ciphertext is wrapped in a function;
  // the one that needs the served key can then fetch it inside the running test. The 32-byte row
  // is half the length this key produces, while the 64-byte row has the right length but no valid
  // content.
  it.each([
    ['text that is not Base64', () => 'not base64!'],
    ['Base64 of the wrong length', () => Buffer.alloc(32, 7).toString('base64')],
    ['64 bytes that are no ciphertext', () => Buffer.alloc(64, 0x5a).toString('base64')],
    [
      'bytes that are not UTF-8',
      async () => {
        const key = forge.pki.publicKeyFromAsn1(
          forge.asn1.fromDer(forge.util.decode64((await t.client.settings()).rsaPublicKey.replace('\n', ''))),
        ) as forge.pki.rsa.PublicKey;
        // forge takes a string with one character per byte. The byte 0xff never occurs in UTF-8,
        // so this decrypts properly and fails only when the result is read as text.
        return forge.util.encode64(key.encrypt('\xff\xfe\xfd', 'RSAES-PKCS1-V1_5'));
      },
    ],
    [
      'a password encrypted with another key',
      () => {
        // The same size as the served key, so the ciphertext has the expected length and only the
        // key is wrong.
        const other = forge.pki.rsa.generateKeyPair({ bits: 512, e: 0x10001 });
        const der = forge.asn1.toDer(forge.pki.publicKeyToAsn1(other.publicKey)).getBytes();
        return encryptWith(forge.util.encode64(der), 'abc12345');
      },
    ],
  ])('refuses %s with the wrong-credentials answer', async (_what, encrypted) => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    // Awaiting a plain string just yields it, so the synchronous and asynchronous rows can share
    // this call.
    const answer = await signIn('zhang', 'abc12345', { encrypted: await encrypted() });
    expect(answer.body).toEqual(refusal('用户名或密码错误'));
  });

  it('checks the captcha before anything else, and spends it on a wrong answer', async () => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    const captcha = await t.client.captcha();
    // Guarantees a wrong answer even when the captcha drawn happens to be AAAA.
    const wrong = captcha.text === 'AAAA' ? 'CCCC' : 'AAAA';
    const login = (code: string, password: string) =>
      t.client.second('POST', '/api/open/auth/password-login', { body: { username: 'zhang', password, code, uuid: captcha.uuid } });
    // The password here is no ciphertext at all, so getting the captcha message shows that the
    // captcha is judged first. The next call is correct in both parts and is still refused,
    // because the wrong answer used the captcha up.
    expect((await login(wrong, 'garbage')).body).toEqual(refusal('图形验证码错误'));
    expect((await login(captcha.text, await t.client.encryptPassword('abc12345'))).body).toEqual(refusal('图形验证码已过期，请刷新'));
  });

  it('spends the captcha on a right answer with a wrong password too', async () => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    const captcha = await t.client.captcha();
    // Both attempts must carry the same captcha, so only the password varies.
    const login = async (password: string) =>
      t.client.second('POST', '/api/open/auth/password-login', {
        body: { username: 'zhang', password: await t.client.encryptPassword(password), code: captcha.text, uuid: captcha.uuid },
      });
    expect((await login('wrong1234')).body.message).toBe('用户名或密码错误');
    expect((await login('abc12345')).body.message).toBe('图形验证码已过期，请刷新');
  });

  it('lets a captcha live two minutes by the service’s clock', async () => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    const young = await t.client.captcha();
    const old = await t.client.captcha();
    const login = async (captcha: { text: string; uuid: string }) =>
      t.client.second('POST', '/api/open/auth/password-login', {
        body: { username: 'zhang', password: await t.client.encryptPassword('abc12345'), code: captcha.text, uuid: captcha.uuid },
      });
    // Two captchas are needed because a sign-in spends the one it uses. After 119 seconds the
    // first is still inside its 120; one more second brings the other to the limit or just past
    // it.
    await t.client.control('POST', '/clock', { advanceMs: 119_000 });
    expect((await login(young)).status).toBe(200);
    await t.client.control('POST', '/clock', { advanceMs: 1_000 });
    expect((await login(old)).body).toEqual(refusal('图形验证码已过期，请刷新'));
  });

  // Unknown, spent and expired captchas share one message, so a client has a single case to
  // handle.
  it('refuses a uuid it never made as expired', async () => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    const answer = await t.client.second('POST', '/api/open/auth/password-login', {
      body: { username: 'zhang', password: await t.client.encryptPassword('abc12345'), code: 'ACEF', uuid: 'made-up' },
    });
    expect(answer.body).toEqual(refusal('图形验证码已过期，请刷新'));
  });

  it.each(['uuid', 'code', 'username', 'password'])('refuses a sign-in without %s, naming it', async (field) => {
    const captcha = await t.client.captcha();
    // No user is minted and the password is not a ciphertext: the missing field has to be reported
    // before either would matter.
    const body: Record<string, unknown> = { username: 'zhang', password: 'x', code: captcha.text, uuid: captcha.uuid };
    delete body[field];
    const answer = await t.client.second('POST', '/api/open/auth/password-login', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(`缺少参数 ${field}`);
  });
});
