import { describe, expect, it, vi } from 'vitest';
import { startTestStandin } from '../testing/standin';
import { clientOf, useStandin, type Client } from '../testing/test-client';

const t = useStandin();
const PHONE = '13800138000';

interface SmsMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: string;
}

const send = (phone: string, client: Client = t.client) => client.api('POST', `/code/sms/send?phone=${encodeURIComponent(phone)}`);
const outbox = (phone = PHONE) => t.client.control<SmsMessage[]>('GET', `/sms?phone=${phone}`);
/**
 * The newest message is the last one. With an empty outbox this throws, so a send that failed
 * shows up here.
 */
const lastCode = async (phone = PHONE) => (await outbox(phone)).at(-1)!.code;
const validate = (code: string, phone = PHONE, appId = '18') =>
  t.client.api<{ token: string }>('POST', `/code/sms/validate?phone=${phone}&code=${encodeURIComponent(code)}&appId=${appId}`);
const advance = (ms: number) => t.client.control('POST', '/clock', { advanceMs: ms });
/**
 * Differs from the code whatever was drawn: 000000 gives 111111, and any other code gives 000000.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('POST /code/sms/send', () => {
  it('sends six random digits, valid five minutes, into the outbox', async () => {
    expect((await send(PHONE)).body).toEqual({ code: 0, message: 'ok', data: null });
    const [message] = await outbox();
    expect(message).toEqual({
      phone: PHONE,
      code: expect.stringMatching(/^\d{6}$/),
      text: expect.stringContaining('5 分钟内有效'),
      sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(message!.text).toContain(message!.code);
    // The outbox answers for one number only, so another number sees nothing of this message.
    expect(await outbox('13900139000')).toEqual([]);
  });

  // One digit short, one too many, a wrong first digit, a letter, a leading space and full-width
  // digits. The number is not trimmed before the check, and \d matches ASCII digits only.
  it.each(['1380013800', '138001380000', '23800138000', '1380013800a', ' 13800138000', '１３８００１３８０００'])('refuses the number %j', async (phone) => {
    const answer = await send(phone);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message: '请输入正确的手机号', data: null });
  });

  it('refuses a call without a number, naming the field', async () => {
    const answer = await t.client.api('POST', '/code/sms/send');
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('缺少参数 phone');
  });

  it('sends one code per number per minute, naming the seconds left; another number is not held back', async () => {
    await send(PHONE);
    // Leaves 60 - 45.5 = 14.5 seconds of the minute, which the message rounds up to 15. Rounded
    // down, it would invite a retry that is still too early.
    await advance(45_500);
    const held = await send(PHONE);
    expect(held.status).toBe(429);
    expect(held.body.message).toBe('发送过于频繁，请 15 秒后再试');
    expect((await send('13900139000')).status).toBe(200);

    const first = await lastCode();
    // Brings the total to exactly 60 seconds, the first moment at which the number may be sent
    // another code.
    await advance(14_500);
    expect((await send(PHONE)).status).toBe(200);
    expect(await outbox()).toHaveLength(2);
    // The new code replaces the old one.
    const second = await lastCode();
    // Two random codes can be equal, and then the first is rightly accepted, so the check is
    // skipped. Otherwise this costs the new code one wrong try but does not use it up.
    if (second !== first) expect((await validate(first)).body.message).toBe('验证码错误');
    expect((await validate(second)).status).toBe(200);
  });
});

describe('POST /code/sms/validate', () => {
  it('signs in a new number with a new account named by its id, and the same account the next time', async () => {
    await send(PHONE);
    const first = await validate(await lastCode());
    expect(first.status).toBe(200);
    const me = await t.client.api<{ userInfo: { id: number; username: string; phone: string } }>('GET', '/client/users/current', {
      token: first.body.data.token,
    });
    expect(me.body.data.userInfo).toMatchObject({ username: `user${me.body.data.userInfo.id}`, phone: PHONE, hasPassword: false });

    // Gets past the one-per-minute limit, which would refuse the second send.
    await advance(60_000);
    await send(PHONE);
    const again = await validate(await lastCode());
    const meAgain = await t.client.api<{ userInfo: { id: number } }>('GET', '/client/users/current', { token: again.body.data.token });
    expect(meAgain.body.data.userInfo.id).toBe(me.body.data.userInfo.id);
  });

  it('gives the token with "Bearer " under the scenario bearerPrefix', async () => {
    await t.client.control('POST', '/scenario', { bearerPrefix: true });
    await send(PHONE);
    // The prefix is part of the token value in the answer.
    expect((await validate(await lastCode())).body.data.token).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
  });

  it('takes a code once', async () => {
    await send(PHONE);
    const code = await lastCode();
    expect((await validate(code)).status).toBe(200);
    const again = await validate(code);
    expect(again.status).toBe(400);
    // A used code gets the same message as an expired one, not the one for a wrong code.
    expect(again.body.message).toBe('验证码已失效，请重新获取');
  });

  it('lets a code live five minutes by the service’s clock', async () => {
    await send(PHONE);
    const code = await lastCode();
    // One second before the first code's five minutes end. The code sent to the other number at
    // this point is the control: a second later the first is exactly 300 seconds old and dead,
    // while the other is one second old and still works.
    await advance(5 * 60_000 - 1000);
    await send('13900139000');
    await advance(1000);
    expect((await validate(code)).body.message).toBe('验证码已失效，请重新获取');
    expect((await validate(await lastCode('13900139000'), '13900139000')).status).toBe(200);
  });

  it('kills a code after five wrong tries, the right one included after that', async () => {
    await send(PHONE);
    const code = await lastCode();
    const messages = [];
    // The tries run one after another. The fifth still answers as a wrong code; only the call
    // after it finds the code gone.
    for (let i = 0; i < 5; i++) messages.push((await validate(wrongCode(code))).body.message);
    expect(messages).toEqual(Array(5).fill('验证码错误'));
    expect((await validate(code)).body.message).toBe('验证码已失效，请重新获取');
  });

  // The other side of the limit: four failures leave the code usable.
  it('still takes the right code after four wrong tries', async () => {
    await send(PHONE);
    const code = await lastCode();
    for (let i = 0; i < 4; i++) await validate(wrongCode(code));
    expect((await validate(code)).status).toBe(200);
  });

  // Each case sends a valid code to the usual number and changes one thing in the call. The first
  // shows that a code belongs to its number: the right digits do not work for another one.
  it.each([
    ['no code sent to the number', '13900139000', '18', 400, '验证码已失效，请重新获取'],
    ['another app’s id', PHONE, '19', 400, '应用 ID 无效'],
    ['a malformed number', '1390013900', '18', 400, '请输入正确的手机号'],
  ])('refuses %s', async (_what, phone, appId, status, message) => {
    await send(PHONE);
    const answer = await validate(await lastCode(), phone, appId);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code: status, message, data: null });
  });

  it('does not spend the code on a call it refuses before checking it', async () => {
    await send(PHONE);
    const code = await lastCode();
    // The code is right and only the app id is wrong, so checking the code before the app id would
    // use it up here and fail the last step.
    await validate(code, PHONE, '19');
    expect((await t.client.api('POST', `/code/sms/validate?phone=${PHONE}&appId=18`)).body.message).toBe('缺少参数 code');
    expect((await validate(code)).status).toBe(200);
  });

  it('forgets every code and message at reset', async () => {
    await send(PHONE);
    const code = await lastCode();
    await t.client.reset();
    expect(await outbox()).toEqual([]);
    expect((await validate(code)).body.message).toBe('验证码已失效，请重新获取');
    // Straight after the reset, without moving the clock: the one-per-minute limit must be
    // forgotten along with the codes.
    expect((await send(PHONE)).status).toBe(200);
  });
});

describe('the SMS gateway without --test', () => {
  it('prints each message on the console with the number masked, and has no outbox endpoint', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const plain = await startTestStandin({ test: false, log: true });
    try {
      const client = clientOf(plain);
      expect((await send(PHONE, client)).status).toBe(200);
      const sms = lines.filter((line) => line.startsWith('[短信]'));
      // Only the first three and last four digits of the number may appear, while the code is
      // printed in full because there is no outbox to read it from.
      expect(sms).toEqual([expect.stringMatching(/^\[短信\] 138\*\*\*\*8000 验证码 \d{6}，5 分钟内有效$/)]);
      expect((await client.raw('GET', `/sms?phone=${PHONE}`)).status).toBe(404);
    } finally {
      spy.mockRestore();
      await plain.close();
    }
  });

  it('prints no message in test mode, where tests read the outbox', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const logged = await startTestStandin({ test: true, log: true });
    try {
      // The send has to succeed, or the empty result below would prove nothing.
      expect((await send(PHONE, clientOf(logged))).status).toBe(200);
      // Looks for the word anywhere in a line, which is wider than the prefix check in the test
      // above.
      expect(lines.filter((line) => line.includes('短信'))).toEqual([]);
    } finally {
      spy.mockRestore();
      await logged.close();
    }
  });
});
