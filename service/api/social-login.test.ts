import { describe, expect, it } from 'vitest';
import { WECHAT_APP_ID } from '../domain/settings';
import { useStandin } from '../testing/test-client';

const t = useStandin();

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/**
 * The path picks the method: one ending in `behaviour` is read with GET, the rest are POSTs. A GET
 * has to be called with an undefined body, since fetch throws on a GET that carries one. The
 * status goes back unchecked, so a refusal is an ordinary answer to compare.
 */
async function oauth<T>(path: string, body: unknown): Promise<{ status: number; body: Envelope<T> }> {
  const res = await fetch(`${t.standin.origins.app}/oauth-standin${path}`, {
    method: path.endsWith('behaviour') ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Envelope<T> };
}

/**
 * A request the mint accepts as it is. The refusal cases spread a patch over it, so that a single
 * member is at fault.
 */
const WECHAT = { appId: WECHAT_APP_ID, scope: 'snsapi_userinfo', state: 'wxlogin_1' };
const wechatCode = async (nickname?: string) =>
  (await oauth<{ code: string }>('/wechat/authorize', { ...WECHAT, ...(nickname === undefined ? {} : { nickname }) })).body.data.code;
const huaweiCode = async (displayName?: string) =>
  (await oauth<{ authorizationCode: string; displayName: string }>('/huawei/authorize', displayName === undefined ? {} : { displayName })).body.data;

/**
 * `appId` is `unknown` so that a case can send text or null where the number belongs; 18 is the id
 * the login accepts.
 */
const wechatLogin = (code: string, appId: unknown = 18) =>
  t.client.api<{ token: string }>('POST', '/open/auth/wechat/app-login', { body: { code, appId, vendorChannel: 'huawei' } });
const huaweiLogin = (authorizationCode: string, nickName?: string, appId: unknown = 18) =>
  t.client.api<{ token: string }>('POST', '/open/auth/huawei/login', { body: { appId, authorizationCode, nickName } });

interface UserInfo {
  id: number;
  username: string;
  nickname: string | null;
  isWechatBound: boolean;
}
const userOf = async (token: string) => (await t.client.api<{ userInfo: UserInfo }>('GET', '/client/users/current', { token })).body.data.userInfo;

describe('the WeChat stand-in', () => {
  it('mints a code for the app’s AppID and the userinfo scope', async () => {
    const answer = await oauth<{ code: string }>('/wechat/authorize', { ...WECHAT, nickname: '小明' });
    expect(answer.status).toBe(200);
    expect(answer.body.data.code).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  // 21 characters is the first length past the limit. The undefined AppID vanishes in
  // `JSON.stringify`, so that request really lacks the member.
  it.each([
    ['another AppID', { appId: 'wx0000000000000000' }, 'AppID 无效'],
    ['another scope', { scope: 'snsapi_base' }, 'scope 无效'],
    ['a nickname over 20 characters', { nickname: '长'.repeat(21) }, '昵称最多 20 个字'],
    ['no AppID', { appId: undefined }, '缺少参数 appId'],
  ])('refuses %s', async (_what, patch, message) => {
    const answer = await oauth('/wechat/authorize', { ...WECHAT, ...patch });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message, data: null });
  });

  it('behaves normally unless a test sets the scenario', async () => {
    expect((await oauth('/wechat/behaviour', undefined)).body.data).toEqual({ outcome: 'normal' });
    await t.client.control('POST', '/scenario', { wechat: 'foreignState' });
    expect((await oauth('/wechat/behaviour', undefined)).body.data).toEqual({ outcome: 'foreignState' });
    await t.client.reset();
    expect((await oauth('/wechat/behaviour', undefined)).body.data).toEqual({ outcome: 'normal' });
  });

  it('answers an unknown path of its own with the envelope 404, not the app', async () => {
    const res = await fetch(`${t.standin.origins.app}/oauth-standin/nothing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });
});

describe('POST /open/auth/wechat/app-login', () => {
  it('makes a WeChat-bound user named by WeChat, and signs the same WeChat user into the same account', async () => {
    const first = await wechatLogin(await wechatCode('  小明  '));
    expect(first.status).toBe(200);
    const user = await userOf(first.body.data.token);
    expect(user).toMatchObject({ nickname: '小明', isWechatBound: true, username: `user${user.id}` });

    // A new code, minted for the bare name, must lead to the same WeChat subject as the padded one
    // did: the login looks users up by subject and would otherwise make a second account.
    const again = await userOf((await wechatLogin(await wechatCode('小明'))).body.data.token);
    expect(again.id).toBe(user.id);
    const other = await userOf((await wechatLogin(await wechatCode())).body.data.token);
    expect(other).toMatchObject({ nickname: '微信用户' });
    expect(other.id).not.toBe(user.id);
  });

  it('exchanges a code once', async () => {
    const code = await wechatCode('小明');
    expect((await wechatLogin(code)).status).toBe(200);
    const again = await wechatLogin(code);
    expect(again.status).toBe(400);
    expect(again.body.message).toBe('授权码无效或已使用');
  });

  // Each code comes from a function because the table is built while tests are collected, and a
  // code has to be minted inside the test that spends it. '18x' catches a lenient parse:
  // `parseInt` would read it as 18.
  it.each([
    ['a code nobody minted', async () => 'made-up', 18, '授权码无效或已使用'],
    ['a Huawei code', async () => (await huaweiCode()).authorizationCode, 18, '授权码无效或已使用'],
    ['another app’s id', () => wechatCode(), 19, '应用 ID 无效'],
    ['the app’s id as text', () => wechatCode(), '18x', '应用 ID 无效'],
    ['no app id', () => wechatCode(), null, '缺少参数 appId'],
  ])('refuses %s', async (_what, code, appId, message) => {
    const answer = await wechatLogin(await code(), appId);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message, data: null });
  });

  // Holds because the login checks the app id before it exchanges the code. Swapped round, the
  // first call would spend the code and the second would fail.
  it('keeps a code refused for a wrong app id for the right one', async () => {
    const code = await wechatCode();
    await wechatLogin(code, 19);
    expect((await wechatLogin(code)).status).toBe(200);
  });

  // Advancing the clock ages the code by 300,000 ms without waiting. An expired code gets the same
  // message as a used or unknown one.
  it('lets a code live five minutes by the service’s clock', async () => {
    const code = await wechatCode();
    await t.client.control('POST', '/clock', { advanceMs: 5 * 60_000 });
    expect((await wechatLogin(code)).body.message).toBe('授权码无效或已使用');
  });
});

describe('POST /open/auth/huawei/login', () => {
  it('mints a code for a display name, the default one when none is given', async () => {
    expect(await huaweiCode()).toEqual({ authorizationCode: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), displayName: '华为用户' });
    expect((await huaweiCode(' 阿华 ')).displayName).toBe('阿华');
  });

  it('names a new user by the nickName sent, else the display name, and finds the account again', async () => {
    const named = await userOf((await huaweiLogin((await huaweiCode('阿华')).authorizationCode, '华仔')).body.data.token);
    expect(named).toMatchObject({ nickname: '华仔', isWechatBound: false });
    const unnamed = await userOf((await huaweiLogin((await huaweiCode('小华')).authorizationCode)).body.data.token);
    expect(unnamed.nickname).toBe('小华');
    // No `nickName` is sent this time, and the display name is 阿华, yet the account keeps 华仔: names
    // are used only when the account is made, and later logins just find it by its Huawei subject.
    const again = await userOf((await huaweiLogin((await huaweiCode('阿华')).authorizationCode)).body.data.token);
    expect(again).toMatchObject({ id: named.id, nickname: '华仔' });
  });

  // `useFirst` spends the code beforehand. The wrong-id case leaves it fresh, so the id alone can
  // be the reason for the refusal.
  it.each([
    ['a second use of a code', 18, true, '授权码无效或已使用'],
    ['another app’s id', 7, false, '应用 ID 无效'],
  ])('refuses %s', async (_what, appId, useFirst, message) => {
    const { authorizationCode } = await huaweiCode();
    if (useFirst) await huaweiLogin(authorizationCode);
    const answer = await huaweiLogin(authorizationCode, undefined, appId);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  it('refuses a WeChat code', async () => {
    expect((await huaweiLogin(await wechatCode())).body.message).toBe('授权码无效或已使用');
  });
});
