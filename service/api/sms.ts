import type { FastifyRequest } from 'fastify';
import type { StandinContext } from '../domain/context';
import { countInWindow, windowWait } from '../domain/counters';
import { ok, ServiceError } from '../plumbing/envelope';
import { perAddress, tooMany, useAddressRates } from '../domain/limits';
import { createUser, findUserBy } from './accounts';
import { optionalText, requiredText, type Fields } from '../plumbing/input';
import type { ApiModule } from './module';
import { requireAppId, requiredPhone, signedInAnswer } from './sign-in';
import { secureRandom } from '../plumbing/random';

// The stand-in plays the SMS gateway: each code it "sends" goes to an outbox
// table (which tests read), and without --test onto the console, where a
// person trying the app reads it. Like a real gateway it caps the sends per
// number a day, and counts wrong codes per number rather than per code, so
// that a resend gives no fresh guesses.

const SMS_RESEND_MS = 60_000;
const SMS_LIFETIME_MS = 5 * 60_000;
const SMS_MAX_WRONG_TRIES = 5;

const SMS_CODE_WRONG = '验证码错误';
const SMS_CODE_DEAD = '验证码已失效，请重新获取';
const SENDS_PER_PHONE_SPENT = (wait: string) => `该手机号发送次数已达上限，请 ${wait}后再试`;
const WRONG_CODES_PER_PHONE_SPENT = (wait: string) => `验证码错误次数过多，请 ${wait}后再试`;

interface SmsCodeRow {
  phone: string;
  code: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  spent: number;
}

interface OutboxRow {
  phone: string;
  code: string;
  text: string;
  sent_at: number;
}

type SmsContext = Pick<StandinContext, 'db' | 'clock' | 'test' | 'log' | 'limits'> & Partial<Pick<StandinContext, 'random'>>;

/** "13800138000" as "138****8000": the console is no place for whole numbers. */
const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

const codeRow = (ctx: Pick<StandinContext, 'db'>, phone: string) =>
  ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsCodeRow | undefined;

/**
 * Sends a new 6-digit code to the phone, at most one per phone per minute and
 * the day's cap per phone; the code sent before is dead.
 */
function sendSmsCode(ctx: SmsContext, phone: string): void {
  const now = ctx.clock.now();
  const last = codeRow(ctx, phone);
  if (last && now < last.sent_at + SMS_RESEND_MS) {
    // A clock moved back could make the wait look longer than the rule.
    const seconds = Math.min(SMS_RESEND_MS / 1000, Math.ceil((last.sent_at + SMS_RESEND_MS - now) / 1000));
    throw new ServiceError(429, `发送过于频繁，请 ${seconds} 秒后再试`);
  }
  const capWait = windowWait(ctx, 'sms-sends', phone, ctx.limits.smsSendsPerPhone);
  if (capWait > 0) throw tooMany(SENDS_PER_PHONE_SPENT, capWait);
  const code = String((ctx.random ?? secureRandom).int(1_000_000)).padStart(6, '0');
  const text = `【Pemrik二维码】您的验证码是 ${code}，5 分钟内有效。如非本人操作，请忽略本短信。`;
  ctx.db.transaction(() => {
    // Dead codes are kept nowhere, in the outbox neither: its codes are in clear.
    ctx.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
    ctx.db.prepare('DELETE FROM sms_outbox WHERE sent_at <= ?').run(now - SMS_LIFETIME_MS);
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (phone, code, sent_at, expires_at, failed_tries, spent) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_tries = 0, spent = 0`,
      )
      .run(phone, code, now, now + SMS_LIFETIME_MS);
    ctx.db.prepare('INSERT INTO sms_outbox (phone, code, text, sent_at) VALUES (?, ?, ?, ?)').run(phone, code, text, now);
    countInWindow(ctx, 'sms-sends', phone, ctx.limits.smsSendsPerPhone);
  })();
  if (ctx.log && !ctx.test) console.log(`[短信] ${maskPhone(phone)} 验证码 ${code}，5 分钟内有效`);
}

/**
 * Spends the phone's code when `code` is it. A wrong code counts against the
 * code's five tries and the phone's wrong codes in the hour, past which the
 * phone takes no code at all; an expired, spent or exhausted code (or none)
 * is dead.
 */
export function consumeSmsCode(ctx: Pick<StandinContext, 'db' | 'clock' | 'limits'>, phone: string, code: string): void {
  const wrongWait = windowWait(ctx, 'sms-wrong-codes', phone, ctx.limits.smsWrongCodesPerPhone);
  if (wrongWait > 0) throw tooMany(WRONG_CODES_PER_PHONE_SPENT, wrongWait);
  const row = codeRow(ctx, phone);
  if (!row || row.spent || row.failed_tries >= SMS_MAX_WRONG_TRIES || ctx.clock.now() >= row.expires_at) {
    throw new ServiceError(400, SMS_CODE_DEAD);
  }
  if (code.trim() !== row.code) {
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?').run(phone);
      countInWindow(ctx, 'sms-wrong-codes', phone, ctx.limits.smsWrongCodesPerPhone);
    })();
    throw new ServiceError(400, SMS_CODE_WRONG);
  }
  ctx.db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ?').run(phone);
}

const queryOf = (request: FastifyRequest) => request.query as Fields;

export const smsApi: ApiModule = {
  async routes(api, ctx) {
    await useAddressRates(api, ctx.addressRates);
    api.post(
      '/code/sms/send',
      perAddress(ctx.limits.smsSendsPerAddress, (wait) => `发送过于频繁，请 ${wait}后再试`),
      async (request) => {
        sendSmsCode(ctx, requiredPhone(queryOf(request)));
        return ok(null);
      },
    );

    // Signs in the phone's owner, making an account for a number never seen.
    const signInRate = perAddress(ctx.limits.smsSignInsPerAddress, (wait) => `验证过于频繁，请 ${wait}后再试`);
    api.post('/code/sms/validate', signInRate, async (request) => {
      const query = queryOf(request);
      const phone = requiredPhone(query);
      const code = requiredText(query, 'code');
      requireAppId(query);
      optionalText(query, 'vendorChannel');
      consumeSmsCode(ctx, phone, code);
      const user = findUserBy(ctx, 'phone', phone) ?? createUser(ctx, { phone });
      return signedInAnswer(ctx, user.id);
    });
  },

  test(testApi, ctx) {
    // The outbox, oldest first; one phone's messages with ?phone=.
    testApi.get('/sms', async (request) => {
      const phone = optionalText(queryOf(request), 'phone');
      const rows = (
        phone === null
          ? ctx.db.prepare('SELECT * FROM sms_outbox ORDER BY id').all()
          : ctx.db.prepare('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id').all(phone)
      ) as OutboxRow[];
      return ok(rows.map((row) => ({ phone: row.phone, code: row.code, text: row.text, sentAt: ctx.clock.serviceTime(row.sent_at) })));
    });
  },
};
