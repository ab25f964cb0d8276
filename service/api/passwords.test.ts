/*
 * Drives the password set and change endpoints through the test client, then proves each outcome
 * from outside: by the profile's hasPassword flag, by a real password sign-in, or by reading the
 * stored rows. The small helpers return the whole answer, so a test can check the status and the
 * body of one call. Accounts are minted per test, with a password when the change endpoint needs
 * one to start from. A sign-in goes to the second host and takes a captcha first, while set and
 * change send the password in the clear.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../plumbing/db';
import { useStandin } from '../testing/test-client';

const t = useStandin();

/**
 * Left out, the confirmation repeats the new password. Passing undefined would bring that default
 * back, so a missing confirmation has to be given as null.
 */
const set = (token: string, newPassword: unknown, confirmPassword: unknown = newPassword) =>
  t.client.api('POST', '/client/users/password/set', { token, body: { newPassword, confirmPassword } });
const change = (token: string, oldPassword: unknown, newPassword: unknown, confirmPassword: unknown = newPassword) =>
  t.client.api('POST', '/client/users/password/change', { token, body: { oldPassword, newPassword, confirmPassword } });
const hasPassword = async (token: string) =>
  (await t.client.api<{ userInfo: { hasPassword: boolean } }>('GET', '/client/users/current', { token })).body.data.userInfo.hasPassword;

/**
 * Fetches a new captcha on each call, since the sign-in spends it whether or not the password is
 * right. Reusing one would fail on the captcha before the password was looked at.
 */
async function signIn(username: string, password: string) {
  const captcha = await t.client.captcha();
  return t.client.second('POST', '/api/open/auth/password-login', {
    body: { username, password: await t.client.encryptPassword(password), code: captcha.text, uuid: captcha.uuid },
  });
}

const RULE = '密码需 8~20 位，且同时包含字母和数字';

describe('the new password', () => {
  // The rule is judged after trimming: the padded case is 11 characters as sent but 7 as counted.
  // The CJK case passes the rule with 2 + 17 + 1 = 20 characters and fails on size alone, 2 + 51 +
  // 2 = 55 bytes. With the 53 bytes accepted further down, the two cases fix the byte limit at 53
  // or 54.
  it.each([
    ['eight letters', 'abcdefgh', RULE],
    ['eight digits', '12345678', RULE],
    ['seven characters', 'abc1234', RULE],
    ['seven characters with spaces around', '  abc1234  ', RULE],
    ['21 characters', 'a1'.repeat(10) + 'b', RULE],
    ['letters that are not ASCII', 'äöüéàè12', RULE],
    ['a confirmation that differs', ['abc12345', 'abc12346'], '两次输入的密码不一致'],
    ['20 characters of 55 UTF-8 bytes', 'a1' + '汉'.repeat(17) + 'é', '密码过长，请减少中文或特殊字符'],
    ['no confirmation', ['abc12345', null], '缺少参数 confirmPassword'],
  ])('refuses %s, on set and change alike', async (_what, password, message) => {
    // A pair in the table gives the password and a different confirmation; a single text serves as
    // both.
    const [newPassword, confirm] = Array.isArray(password) ? password : [password, password];
    const fresh = await t.client.mintUser();
    const withOne = await t.client.mintUser({ password: 'old12345' });
    // The change sends the right current password, so only the new one can be the reason for a
    // refusal.
    for (const answer of [await set(fresh.token, newPassword, confirm), await change(withOne.token, 'old12345', newPassword, confirm)]) {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ code: 400, message, data: null });
    }
    // The checks run before the update, so a refused set must leave the account without a
    // password.
    expect(await hasPassword(fresh.token)).toBe(false);
  });

  it.each([
    ['seven letters and a digit', 'abcdefg1'],
    ['20 characters', 'a1'.repeat(10)],
    ['17 CJK characters with a letter and a digit (53 bytes)', 'a1' + '汉'.repeat(17)],
  ])('takes %s', async (_what, password) => {
    const { token } = await t.client.mintUser();
    expect((await set(token, password)).status).toBe(200);
  });
});

describe('POST /client/users/password/set', () => {
  it('sets a password, trimmed, which signs in; hasPassword follows; only the salted hash is kept', async () => {
    const { token, username } = await t.client.mintUser();
    const other = await t.client.mintUser();
    expect(await hasPassword(token)).toBe(false);
    // Both fields are trimmed before they are compared, so the spaces do not count as a
    // difference.
    expect((await set(token, '  abc12345 ', 'abc12345')).body).toEqual({ code: 0, message: 'ok', data: null });
    expect(await hasPassword(token)).toBe(true);
    expect((await signIn(username, 'abc12345')).status).toBe(200);
    // The sign-in trims the username but not the password, so the padded form that set accepted is
    // a wrong password here.
    expect((await signIn(username, '  abc12345 ')).body.message).toBe('用户名或密码错误');

    await set(other.token, 'abc12345');
    // Reads the stored columns through a connection of its own, as no endpoint used here returns
    // them. It is closed before the assertions, so a failing one does not leave it open.
    const db = openDatabase(t.standin.dataDir);
    const rows = db.prepare('SELECT password_hash, password_salt FROM users ORDER BY id').all() as {
      password_hash: string;
      password_salt: string;
    }[];
    db.close();
    expect(JSON.stringify(rows)).not.toContain('abc12345');
    // The same password under two salts: two hashes.
    expect(rows[0]!.password_salt).not.toBe(rows[1]!.password_salt);
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
  });

  it('refuses a second set', async () => {
    const { token, username } = await t.client.mintUser();
    await set(token, 'abc12345');
    // The new password is a valid one, because the rule is checked first and a broken rule would
    // answer 400 instead of 409.
    const again = await set(token, 'xyz12345');
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('已设置密码，请使用修改密码');
    // The refused call must not have replaced the first password.
    expect((await signIn(username, 'abc12345')).status).toBe(200);
  });

  it('refuses a call without a sign-in', async () => {
    expect((await t.client.api('POST', '/client/users/password/set', { body: { newPassword: 'abc12345', confirmPassword: 'abc12345' } })).status).toBe(401);
  });
});

describe('POST /client/users/password/change', () => {
  it('changes the password when the current one is right', async () => {
    const { token, username } = await t.client.mintUser({ password: 'old12345' });
    expect((await change(token, 'old12345', 'new12345')).body).toEqual({ code: 0, message: 'ok', data: null });
    expect((await signIn(username, 'new12345')).status).toBe(200);
    expect((await signIn(username, 'old12345')).body.message).toBe('用户名或密码错误');
  });

  // The new password meets the rule, so the 400 can only come from the comparison with the current
  // one. The sign-in at the end also shows that a single failure does not lock the account.
  it('refuses a wrong current password and keeps the old one', async () => {
    const { token, username } = await t.client.mintUser({ password: 'old12345' });
    const answer = await change(token, 'old12346', 'new12345');
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('当前密码错误');
    expect((await signIn(username, 'old12345')).status).toBe(200);
  });

  it('refuses a change where no password was set', async () => {
    const { token } = await t.client.mintUser();
    // The current password sent here does not matter: an account without one is refused before
    // anything is hashed or counted as a failure.
    const answer = await change(token, 'whatever1', 'new12345');
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('尚未设置密码，请先设置密码');
  });
});
