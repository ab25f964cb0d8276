/*
 * Drives the phone and WeChat binding routes over HTTP and checks who may hold a number or a
 * WeChat user. A test mints accounts, gets a code by SMS or from the authorize page, binds with
 * it, and often reads the account back with me() to see what was stored. Codes are single-use, so
 * nearly every binding asks for a fresh one. The same numbers and nicknames recur throughout, so
 * the tests rely on no account carrying over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { WECHAT_APP_ID } from '../domain/settings';
import { useStandin } from '../testing/test-client';

const t = useStandin();

/**
 * Just the fields these tests read; the route answers more.
 */
interface UserInfo {
  id: number;
  phone: string | null;
  isWechatBound: boolean;
}
/**
 * Binding answers with null data, so its effect has to be read back from the account.
 */
const me = async (token: string) => (await t.client.api<{ userInfo: UserInfo }>('GET', '/client/users/current', { token })).body.data.userInfo;

async function smsCode(phone: string) {
  // Checked here so that a refused sending fails at this point and not later as a missing code.
  expect((await t.client.api('POST', `/code/sms/send?phone=${phone}`)).status).toBe(200);
  // The last message is taken, since a number may have been sent codes before.
  return (await t.client.control<{ code: string }[]>('GET', `/sms?phone=${phone}`)).at(-1)!.code;
}

const precheck = (token: string, phone: string) => t.client.api<{ bindable: boolean }>('GET', `/client/users/bind-phone/precheck?phone=${phone}`, { token });
const bindPhone = (token: string, phone: string, code: string) => t.client.api('POST', '/client/users/bind-phone', { token, body: { phone, code } });

/**
 * The nickname picks the WeChat user: two calls with the same one give two different codes for one
 * user, which lets a test sign in or bind again as that user.
 */
async function wechatCode(nickname: string) {
  const res = await fetch(`${t.standin.origins.app}/oauth-standin/wechat/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appId: WECHAT_APP_ID, scope: 'snsapi_userinfo', state: 's', nickname }),
  });
  return ((await res.json()) as { data: { code: string } }).data.code;
}
/**
 * `extra` is spread last, so a case can replace the channel or the app id of an otherwise valid
 * body.
 */
const bindWechat = (token: string, code: string, extra: Record<string, unknown> = {}) =>
  t.client.api('POST', '/client/users/bind-wechat', { token, body: { channel: 'WECHAT_APP', code, appId: 18, ...extra } });

describe('GET /client/users/bind-phone/precheck', () => {
  it('tells whether a number may be bound: free or one’s own, not another account’s', async () => {
    // The asker holds 13800138000 and a second account 13900139000, which leaves 13700137000 free:
    // one number for each way the holder check can go.
    const { token } = await t.client.mintUser({ phone: '13800138000' });
    await t.client.mintUser({ phone: '13900139000' });
    expect((await precheck(token, '13700137000')).body.data).toEqual({ bindable: true });
    expect((await precheck(token, '13800138000')).body.data).toEqual({ bindable: true });
    expect((await precheck(token, '13900139000')).body.data).toEqual({ bindable: false });
  });

  // Each case has one fault. The first number is well formed, so the missing token alone explains
  // the 401; the second has ten digits instead of eleven and comes with a valid token.
  it.each([
    ['without a sign-in', undefined, '13800138000', 401, '请先登录'],
    ['a malformed number', 'signed-in', '1380013800', 400, '请输入正确的手机号'],
  ])('refuses a call %s', async (_what, who, phone, status, message) => {
    const { token } = await t.client.mintUser();
    const answer = await t.client.api('GET', `/client/users/bind-phone/precheck?phone=${phone}`, who ? { token } : {});
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message);
  });
});

describe('POST /client/users/bind-phone', () => {
  it('binds a free number with its SMS code, and changes a bound one', async () => {
    const { token } = await t.client.mintUser();
    expect((await bindPhone(token, '13800138000', await smsCode('13800138000'))).body).toEqual({ code: 0, message: 'ok', data: null });
    expect((await me(token)).phone).toBe('13800138000');
    // The new number overwrites the old one in the same row, and that alone frees the old one; no
    // separate unbinding is needed.
    expect((await bindPhone(token, '13700137000', await smsCode('13700137000'))).status).toBe(200);
    expect((await me(token)).phone).toBe('13700137000');
    // The old number is free again.
    const other = await t.client.mintUser();
    expect((await precheck(other.token, '13800138000')).body.data).toEqual({ bindable: true });
  });

  it('refuses another account’s number, and leaves its code unspent', async () => {
    const { token } = await t.client.mintUser();
    await t.client.mintUser({ phone: '13900139000' });
    // A valid code for this very number, so the 409 can come only from the ownership check.
    const code = await smsCode('13900139000');
    const answer = await bindPhone(token, '13900139000', code);
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ code: 409, message: '该手机号已绑定其他账号', data: null });
    expect((await me(token)).phone).toBeNull();
    // Validation passes only because the route looks for another holder before it consumes the
    // code. With those two steps swapped, the refusal would have spent it.
    const validate = await t.client.api('POST', `/code/sms/validate?phone=13900139000&code=${code}&appId=18`);
    expect(validate.status).toBe(200);
  });

  // The first case gives 000000, or 111111 should the right code happen to be 000000, so it is
  // wrong whatever was sent. The second is a real code, which shows that a code counts only for
  // the number it was sent to.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), '验证码错误'],
    ['a code sent to another number', async () => smsCode('13700137000'), '验证码错误'],
  ])('refuses %s and binds nothing', async (_what, codeFor, message) => {
    const { token } = await t.client.mintUser();
    // A live code for the number exists in both cases, so the refusal is about a mismatch and not
    // about a code that was never sent.
    const right = await smsCode('13800138000');
    const answer = await bindPhone(token, '13800138000', await codeFor(right));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
    expect((await me(token)).phone).toBeNull();
  });

  it('spends the code: a second binding with it is refused', async () => {
    const first = await t.client.mintUser();
    const code = await smsCode('13800138000');
    // Both refusals below depend on this binding having gone through: it gives the number a holder
    // and spends the code.
    await bindPhone(first.token, '13800138000', code);
    const second = await t.client.mintUser();
    // Another account now holds the number, so the ownership check answers first…
    expect((await bindPhone(second.token, '13800138000', code)).body.message).toBe('该手机号已绑定其他账号');
    // …and its owner binding it again needs a new code.
    expect((await bindPhone(first.token, '13800138000', code)).body.message).toBe('验证码已失效，请重新获取');
  });

  // These bodies are refused while the fields are read, before any code is looked up, so 123456
  // need not have been sent. A phone given as a JSON number is refused, not converted to text.
  it.each([
    ['no phone', { code: '123456' }, '缺少参数 phone'],
    ['no code', { phone: '13800138000' }, '缺少参数 code'],
    ['a phone that is a number', { phone: 13800138000, code: '123456' }, '参数 phone 格式不正确，应为文本'],
  ])('refuses a body with %s', async (_what, body, message) => {
    const { token } = await t.client.mintUser();
    const answer = await t.client.api('POST', '/client/users/bind-phone', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });
});

describe('POST /client/users/bind-wechat', () => {
  it('binds the WeChat user of a minted code, which then signs into this account', async () => {
    const { userId, token } = await t.client.mintUser();
    expect((await bindWechat(token, await wechatCode('小明'))).body).toEqual({ code: 0, message: 'ok', data: null });
    expect((await me(token)).isWechatBound).toBe(true);
    // A second code for the same WeChat user. Sign-in finds the account by the stored openid; the
    // id check below would fail if it had made a new account instead.
    const login = await t.client.api<{ token: string }>('POST', '/open/auth/wechat/app-login', {
      body: { code: await wechatCode('小明'), appId: 18 },
    });
    expect((await me(login.body.data.token)).id).toBe(userId);
  });

  it('refuses a WeChat user another account holds', async () => {
    // Signing in with a WeChat user nobody holds makes an account for it, and that account is the
    // other holder here.
    await t.client.api('POST', '/open/auth/wechat/app-login', { body: { code: await wechatCode('小明'), appId: 18 } });
    const { token } = await t.client.mintUser();
    const answer = await bindWechat(token, await wechatCode('小明'));
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('该微信已绑定其他账号');
    expect((await me(token)).isWechatBound).toBe(false);
  });

  it('does not put another WeChat in place of the bound one, and takes the same one again', async () => {
    const { token } = await t.client.mintUser();
    await bindWechat(token, await wechatCode('小明'));
    // No account holds 小红, so the check for another holder lets it through and the refusal comes
    // from the WeChat this account already has.
    expect((await bindWechat(token, await wechatCode('小红'))).body.message).toBe('当前账号已绑定其他微信');
    // Needs a fresh code, as the first was spent. The openid equals the stored one, so both checks
    // pass and the same value is written again.
    expect((await bindWechat(token, await wechatCode('小明'))).status).toBe(200);
  });

  // Channel and app id are checked before the code is exchanged, so those two cases fail with a
  // code that is still good.
  it.each([
    ['a spent code', {}, true, '授权码无效或已使用'],
    ['another channel', { channel: 'WECHAT_MP' }, false, '不支持的绑定方式'],
    ['another app’s id', { appId: 3 }, false, '应用 ID 无效'],
  ])('refuses %s', async (_what, extra, spend, message) => {
    const { token } = await t.client.mintUser();
    const code = await wechatCode('小明');
    if (spend) await bindWechat(token, code);
    // By now the first account holds 小明 in the spent-code case. The answer is still 400 and not
    // 409, because exchanging the code fails before anyone looks for a holder.
    const other = await t.client.mintUser();
    const answer = await bindWechat(other.token, code, extra);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  it('refuses a call without a sign-in', async () => {
    // The sign-in is checked before the body is read, so the made-up code x doesn't turn this into
    // a 400.
    expect((await t.client.api('POST', '/client/users/bind-wechat', { body: { channel: 'WECHAT_APP', code: 'x', appId: 18 } })).status).toBe(401);
  });
});
