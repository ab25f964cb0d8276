import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientOf, useStandin, type Answer, type Client } from '../testing/test-client';
import { Clock } from '../plumbing/clock';
import { openDatabase } from '../plumbing/db';
import { AddressRates, waitText } from './limits';
import { startStandin, type Standin } from '../main';
import { makeTestDist } from '../testing/standin';

const t = useStandin();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const advance = (ms: number) => t.client.control('POST', '/clock', { advanceMs: ms });
const phone = (i: number) => `1380000${String(i).padStart(4, '0')}`;
const send = (number: string, client: Client = t.client) => client.api('POST', `/code/sms/send?phone=${number}`);
const lastCode = async (number: string) => (await t.client.control<{ code: string }[]>('GET', `/sms?phone=${number}`)).at(-1)!.code;
/**
 * Never the right code by chance: a real 000000 is answered with 111111.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
const validate = (number: string, code: string) => t.client.api('POST', `/code/sms/validate?phone=${number}&code=${code}&appId=18`);

/** The status of a POST sent from this local address. */
function postFrom(localAddress: string, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { port, pathname, search } = new URL(url);
    const req = request({ host: '127.0.0.1', port, path: pathname + search, method: 'POST', localAddress }, (res) => {
      // The body is thrown away, but it must be read: without this, 'end' would not fire and the
      // promise would never settle.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', reject);
    req.end();
  });
}

async function signIn(username: string, password: string) {
  const captcha = await t.client.captcha();
  return t.client.second<{ token: string }>('POST', '/api/open/auth/password-login', {
    body: { username, password: await t.client.encryptPassword(password), code: captcha.text, uuid: captcha.uuid },
  });
}
const change = (token: string, oldPassword: string, newPassword: string) =>
  t.client.api('POST', '/client/users/password/change', { token, body: { oldPassword, newPassword, confirmPassword: newPassword } });

/**
 * Numbered passwords let changes form a chain, each starting from the one before: pw000003 to
 * pw000004, then to pw000005.
 */
const passwordNumber = (i: number) => `pw${String(i).padStart(6, '0')}`;

const tooMany = (message: string) => ({ code: 429, message, data: null });
const WRONG_CREDENTIALS = { code: 400, message: '用户名或密码错误', data: null };
const LOCKED = (minutes: number) => tooMany(`尝试次数过多，请 ${minutes} 分钟后再试`);

interface LimitCase {
  /** Prepares the calls; what it gives is handed to each. */
  prepare?: () => Promise<unknown>;
  /** The i-th call (from 0); every call before the limit's maximum gets a normal answer. */
  call: (i: number, prepared: unknown) => Promise<Answer>;
  max: number;
  message: string;
  /**
   * How far the clock is moved after the refusal. The window began at the first call, so this is
   * enough to end it.
   */
  windowMs: number;
  /** The call once the window is over, when another than the refused one again shows it. */
  again?: (prepared: unknown) => Promise<Answer>;
}

/**
 * A row must not trip another limit on the way. The SMS sends therefore use a new number per call,
 * and the password sign-ins a new name, so that no account locks.
 */
const CASES: [string, LimitCase][] = [
  ['SMS sends from one address, to any numbers', { call: (i) => send(phone(i)), max: 5, windowMs: 10 * MINUTE, message: '发送过于频繁，请 10 分钟后再试' }],
  ['SMS sign-ins from one address', { call: (i) => validate(phone(i), '123456'), max: 20, windowMs: 10 * MINUTE, message: '验证过于频繁，请 10 分钟后再试' }],
  [
    'captchas from one address',
    { call: () => t.client.second('GET', '/auth/code'), max: 30, windowMs: 10 * MINUTE, message: '获取图形验证码过于频繁，请 10 分钟后再试' },
  ],
  [
    'password sign-ins from one address, whatever the account',
    { call: (i) => signIn(`nobody${i}`, 'abc12345'), max: 20, windowMs: 10 * MINUTE, message: '登录过于频繁，请 10 分钟后再试' },
  ],
  [
    'password changes from one address, successful ones too',
    {
      prepare: () => t.client.mintUser({ password: passwordNumber(0) }),
      // Each change succeeds and sets the password the next one must name. The refused call, i =
      // 20, leaves pw000020 in place, so the same call fits again once the window is over.
      call: (i, user) => change((user as { token: string }).token, passwordNumber(i), passwordNumber(i + 1)),
      max: 20,
      windowMs: 10 * MINUTE,
      message: '操作过于频繁，请 10 分钟后再试',
    },
  ],
  [
    'bind-phone prechecks from one address',
    {
      prepare: () => t.client.mintUser(),
      call: (i, user) => t.client.api('GET', `/client/users/bind-phone/precheck?phone=${phone(i)}`, { token: (user as { token: string }).token }),
      max: 10,
      windowMs: 10 * MINUTE,
      message: '查询过于频繁，请 10 分钟后再试',
    },
  ],
  [
    'analytics events from one address',
    {
      // The expected 60 seconds needs more than 59,000 ms of the window left at the refusal, as
      // waitText counts in seconds up to a minute.
      call: (i) => t.client.api('POST', '/open/events/track', { body: { eventName: `e${i}` } }),
      max: 120,
      windowMs: MINUTE,
      message: '上报过于频繁，请 60 秒后再试',
    },
  ],
  [
    'SMS sends to one number in a day, two minutes apart',
    {
      // The spacing also keeps within five sends per address in ten minutes: those at 0, 2, 4, 6
      // and 8 minutes fill one window, and the one at 10 opens the next. The eleventh, at 20,
      // opens another, so its refusal comes from the number's count.
      call: async (i) => {
        if (i > 0) await advance(2 * MINUTE);
        return send(phone(1));
      },
      max: 10,
      windowMs: DAY,
      // The tenth send came 18 minutes after the first, the refused one 20.
      message: '该手机号发送次数已达上限，请 24 小时后再试',
    },
  ],
  [
    'wrong SMS codes for one number in an hour, across resends; the right code is refused too',
    {
      // Sends a new code before calls 0, 5 and 10, a minute apart. Call 10 gives the right code,
      // so its refusal comes from the number's count and not from the guess. By then two of the
      // sixty minutes are gone, hence 58 in the message.
      call: async (i) => {
        if (i % 5 === 0) {
          if (i > 0) await advance(MINUTE);
          await send(phone(1));
        }
        const code = await lastCode(phone(1));
        return validate(phone(1), i < 10 ? wrong(code) : code);
      },
      max: 10,
      windowMs: HOUR,
      message: '验证码错误次数过多，请 58 分钟后再试',
      again: async () => {
        await send(phone(1));
        return validate(phone(1), await lastCode(phone(1)));
      },
    },
  ],
];

describe('the limits of costly and guessable calls', () => {
  it.each(CASES)('holds %s, answering the 429 with the wait, and lifts after its window', async (_what, limit) => {
    const prepared = await limit.prepare?.();
    // Only a 429 fails here: wrong codes and wrong passwords are answered with errors of their own
    // and still use up the limit.
    for (let i = 0; i < limit.max; i++) {
      const answer = await limit.call(i, prepared);
      expect(answer.status, `call ${i + 1}: ${answer.body.message}`).not.toBe(429);
    }
    const refused = await limit.call(limit.max, prepared);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(tooMany(limit.message));

    await advance(limit.windowMs);
    const after = await (limit.again ? limit.again(prepared) : limit.call(limit.max, prepared));
    expect(after.status, after.body.message).not.toBe(429);
  });

  it('answers a refused cross-origin call with the CORS header, so the app can read its message', async () => {
    for (let i = 0; i < 30; i++) await t.client.second('GET', '/auth/code');
    const refused = await t.client.second('GET', '/auth/code', { headers: { origin: t.standin.origins.app } });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('counts each address by itself', async () => {
    for (let i = 0; i < 5; i++) await send(phone(i));
    expect((await send(phone(5))).status).toBe(429);
    // Any address of 127/8 reaches the stand-in on 127.0.0.1, as another client.
    expect(await postFrom('127.0.0.2', `${t.standin.origins.app}/api/api/code/sms/send?phone=${phone(6)}`)).toBe(200);
    expect((await send(phone(7))).status).toBe(429);
  });
});

describe('wrong passwords in a row', () => {
  // The right password is refused too while the lock holds, and an unknown name locks in the same
  // way with the same body; a difference would tell which names exist.
  it('lock an account after five, with the answer a name nobody has gets, until the lock is over', async () => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    for (const name of ['zhang', 'nobody']) {
      for (let i = 0; i < 5; i++) expect((await signIn(name, 'wrong123')).body).toEqual(WRONG_CREDENTIALS);
    }
    const real = await signIn('zhang', 'abc12345');
    const unknown = await signIn('nobody', 'abc12345');
    expect([real.status, real.body]).toEqual([429, LOCKED(15)]);
    expect([unknown.status, unknown.body]).toEqual([real.status, real.body]);
    // Another account is not held back.
    await t.client.mintUser({ username: 'li', password: 'abc12345' });
    expect((await signIn('li', 'abc12345')).status).toBe(200);

    await advance(15 * MINUTE);
    expect((await signIn('zhang', 'abc12345')).status).toBe(200);
  });

  // The fifth failure locks for 15 minutes. Each round waits the lock out, fails once more, which
  // doubles the lock, and reads the new wait from a refused right password: 30, 60, then 60 again,
  // because 120 is over the maximum.
  it('lock again after the lock for twice as long, up to an hour', async () => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    for (let i = 0; i < 5; i++) await signIn('zhang', 'wrong123');
    const locks = [];
    for (let i = 0; i < 3; i++) {
      await advance(60 * MINUTE);
      expect((await signIn('zhang', 'wrong123')).body).toEqual(WRONG_CREDENTIALS);
      locks.push((await signIn('zhang', 'abc12345')).body);
    }
    expect(locks).toEqual([LOCKED(30), LOCKED(60), LOCKED(60)]);
  });

  // Twelve wrong passwords in all, but at most four in a row; without the restart the second round
  // would already be refused.
  it('start again from a right password', async () => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await signIn('zhang', 'wrong123')).body).toEqual(WRONG_CREDENTIALS);
      expect((await signIn('zhang', 'abc12345')).status).toBe(200);
    }
  });

  it('are counted together for the sign-in and the password change of one account', async () => {
    const { token } = await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    // Three failures at the sign-in and two at the change make the five; counted apart, neither
    // would lock.
    for (let i = 0; i < 3; i++) await signIn('zhang', 'wrong123');
    for (let i = 0; i < 2; i++) expect((await change(token, 'wrong123', 'new12345')).body.message).toBe('当前密码错误');
    const changeLocked = await change(token, 'abc12345', 'new12345');
    expect([changeLocked.status, changeLocked.body]).toEqual([429, LOCKED(15)]);
    expect((await signIn('zhang', 'abc12345')).body).toEqual(LOCKED(15));

    await advance(15 * MINUTE);
    expect((await change(token, 'abc12345', 'new12345')).status).toBe(200);
    // The change was a success: the count starts again.
    for (let i = 0; i < 4; i++) await signIn('zhang', 'wrong123');
    expect((await signIn('zhang', 'new12345')).status).toBe(200);
  });

  it('are counted before any of them is answered when sent side by side', async () => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    // Captchas and the encrypted password are made ready first, so that the eight sign-ins
    // overlap. Were a failure counted only after its password check, all eight could get past the
    // limit.
    const captchas = await Promise.all(Array.from({ length: 8 }, () => t.client.captcha()));
    const encrypted = await t.client.encryptPassword('wrong123');
    const answers = await Promise.all(
      captchas.map((captcha) =>
        t.client.second('POST', '/api/open/auth/password-login', {
          body: { username: 'zhang', password: encrypted, code: captcha.text, uuid: captcha.uuid },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
  });
});

describe('what the limits keep', () => {
  const rows = (sql: string) => {
    const db = openDatabase(t.standin.dataDir);
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  };

  it('deletes expired SMS codes, their outbox messages and expired captchas at the next of each', async () => {
    await send(phone(1));
    await t.client.second('GET', '/auth/code');
    await advance(5 * MINUTE);
    await send(phone(2));
    const { uuid } = (await t.client.second<{ uuid: string }>('GET', '/auth/code')).body.data;
    expect(rows('SELECT phone FROM sms_codes')).toEqual([{ phone: phone(2) }]);
    expect(rows('SELECT phone FROM sms_outbox')).toEqual([{ phone: phone(2) }]);
    expect(rows('SELECT uuid FROM captchas')).toEqual([{ uuid }]);
  });

  it('forgets a name nobody has a day after its last wrong password', async () => {
    await signIn('nobody1', 'wrong123');
    await advance(DAY);
    await signIn('nobody2', 'wrong123');
    // One row only: the first name's count is gone after the day, and the address rates, which
    // these sign-ins also used, are kept in memory and not in this table.
    expect(rows('SELECT subject FROM limit_counts')).toEqual([{ subject: 'name:nobody2' }]);
  });

  it('empties every count at reset', async () => {
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    for (let i = 0; i < 5; i++) await signIn('zhang', 'wrong123');
    for (let i = 0; i < 6; i++) await send(phone(i));
    expect((await send(phone(9))).status).toBe(429);

    await t.client.reset();
    expect((await send(phone(9))).status).toBe(200);
    await t.client.mintUser({ username: 'zhang', password: 'abc12345' });
    expect((await signIn('zhang', 'abc12345')).status).toBe(200);
    expect(rows('SELECT kind FROM limit_counts')).toEqual([{ kind: 'sms-sends' }]);
  });
});

describe('the relaxed limits of the browser tests', () => {
  async function startRelaxed(): Promise<{ standin: Standin; dataDir: string; distDir: string }> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'standin-relaxed-'));
    const distDir = makeTestDist();
    for (let attempt = 0; attempt < 20; attempt++) {
      const port = 20000 + 10 * Math.floor(Math.random() * 4000);
      try {
        return { standin: await startStandin({ port, dataDir, distDir, test: true, relaxedLimits: true }), dataDir, distDir };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
    }
    throw new Error('no free port block for the stand-in');
  }

  it('raise the per-address rates and keep the rules per number', async () => {
    const { standin, dataDir, distDir } = await startRelaxed();
    try {
      const client = clientOf({ origins: standin.origins, dataDir, distDir, stop: standin.close, close: standin.close });
      // Forty sends to forty numbers are eight times the normal five per address. The repeat to
      // phone(0) is then refused by the rule per number: its wait is in seconds, where the address
      // limit would say minutes.
      for (let i = 0; i < 40; i++) expect((await send(phone(i), client)).status).toBe(200);
      const refused = await send(phone(0), client);
      expect(refused.body.message).toMatch(/^发送过于频繁，请 \d+ 秒后再试$/);
    } finally {
      await standin.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(distDir, { recursive: true, force: true });
    }
  });
});

// The values sit around the points where the unit changes. Rounding up means no text promises too
// short a wait: one millisecond past 90 minutes becomes 2 hours.
describe('waitText', () => {
  it.each([
    [1, '1 秒'],
    [59_001, '60 秒'],
    [60_000, '60 秒'],
    [60_001, '2 分钟'],
    [90 * MINUTE, '90 分钟'],
    [90 * MINUTE + 1, '2 小时'],
    [DAY - 20 * MINUTE, '24 小时'],
  ])('says %d ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('AddressRates', () => {
  // Uses the store as the plugin does, through a child and a callback. incr calls back before it
  // returns, so current is set when it is read.
  const counter = (rates: AddressRates) => {
    const counts = new (rates.store())().child();
    return (key: string) => {
      let current = 0;
      counts.incr(key, (_error, result) => (current = result.current), MINUTE);
      return current;
    };
  };

  it('forgets the address unheard of longest beyond its capacity', () => {
    const count = counter(new AddressRates(new Clock(), 2));
    // With room for two, c pushes out b, since a was used after b. The last b therefore starts at
    // 1 again, while a goes on to 3.
    expect(['a', 'b', 'a', 'c', 'a', 'b'].map(count)).toEqual([1, 1, 2, 1, 3, 1]);
  });

  it('starts a new window when the clock moves past the window or back before it', () => {
    // Still between moves, so the edges of a window are exact.
    const clock = new (class extends Clock {
      at = 1_000_000;
      override now() {
        return this.at;
      }
    })();
    const count = counter(new AddressRates(clock));
    expect([count('a'), count('a')]).toEqual([1, 2]);
    // One millisecond before the start counts as a clock set back: a new window begins at 999,999.
    clock.at -= 1;
    expect(count('a')).toBe(1);
    // Now 1,059,998, the last millisecond of that window, which ends at 1,059,999; the next step
    // reaches the end and the count starts again.
    clock.at += MINUTE - 1;
    expect(count('a')).toBe(2);
    clock.at += 1;
    expect(count('a')).toBe(1);
  });
});
