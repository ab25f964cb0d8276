import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { StandinContext } from '../domain/context';
import { clearCount, countFailure, lockWait } from '../domain/counters';
import { ok, ServiceError } from '../plumbing/envelope';
import { perAddress, TOO_MANY_TRIES, tooMany, useAddressRates } from '../domain/limits';
import type { StoredPassword, UserRow } from './accounts';
import { requireUser } from './auth-guard';
import { bodyFields, requiredText, type Fields } from '../plumbing/input';
import type { ApiModule } from './module';

// Passwords are kept only as scrypt hashes, each with a random salt of its own.

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const HASH_BYTES = 64;
const SALT_BYTES = 16;

export async function hashPassword(password: string): Promise<StoredPassword> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await scryptAsync(password, salt, HASH_BYTES);
  return { hash: hash.toString('hex'), salt: salt.toString('hex') };
}

// Hashed for a user without a password too, so the time taken does not tell
// which accounts exist or have one.
const NO_PASSWORD: StoredPassword = { hash: '00'.repeat(HASH_BYTES), salt: '00'.repeat(SALT_BYTES) };

/** Whether `password` is the user's; false for a user without one. */
export async function passwordMatches(user: UserRow | undefined, password: string): Promise<boolean> {
  const stored = user?.password_hash && user.password_salt ? { hash: user.password_hash, salt: user.password_salt } : NO_PASSWORD;
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await scryptAsync(password, Buffer.from(stored.salt, 'hex'), expected.length);
  return stored !== NO_PASSWORD && timingSafeEqual(actual, expected);
}

const PASSWORD_RULE_BROKEN = '密码需 8~20 位，且同时包含字母和数字';
const PASSWORDS_DIFFER = '两次输入的密码不一致';
const PASSWORD_ALREADY_SET = '已设置密码，请使用修改密码';
const PASSWORD_TOO_LONG = '密码过长，请减少中文或特殊字符';

/**
 * The new password of a set or change, trimmed, checked in the app's order:
 * the rule, the match, then that the password sign-in can carry it (a longer
 * one could be set but never used to sign in).
 */
function newPasswordOf(fields: Fields, messageLimit: number): string {
  const password = requiredText(fields, 'newPassword').trim();
  const confirm = requiredText(fields, 'confirmPassword').trim();
  if (password.length < 8 || password.length > 20 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    throw new ServiceError(400, PASSWORD_RULE_BROKEN);
  }
  if (password !== confirm) throw new ServiceError(400, PASSWORDS_DIFFER);
  if (Buffer.byteLength(password, 'utf8') > messageLimit) throw new ServiceError(400, PASSWORD_TOO_LONG);
  return password;
}

/**
 * Whose wrong passwords count together: an account's, for its sign-in and its
 * password change alike; a name nobody has is counted by itself.
 */
type PasswordSubject = { userId: number } | { username: string };

type LockContext = Pick<StandinContext, 'db' | 'clock' | 'limits'>;

const subjectKey = (subject: PasswordSubject) => ('userId' in subject ? `user:${subject.userId}` : `name:${subject.username}`);

/** Refuses with a 429 while the subject is locked after wrong passwords in a row. */
export function checkPasswordLock(ctx: LockContext, subject: PasswordSubject): void {
  const wait = lockWait(ctx, 'password-failures', subjectKey(subject), ctx.limits.passwordLock);
  if (wait > 0) throw tooMany(TOO_MANY_TRIES, wait);
}

export function countPasswordFailure(ctx: LockContext, subject: PasswordSubject): void {
  countFailure(ctx, 'password-failures', subjectKey(subject), ctx.limits.passwordLock);
}

/** A right password ends the run of wrong ones. */
export function endPasswordFailures(ctx: LockContext, subject: PasswordSubject): void {
  clearCount(ctx, 'password-failures', subjectKey(subject));
}

function storePassword(ctx: Pick<StandinContext, 'db'>, userId: number, stored: StoredPassword): void {
  ctx.db.prepare('UPDATE users SET password_hash = ?, password_salt = ?, has_password = 1 WHERE id = ?').run(stored.hash, stored.salt, userId);
}

export const passwordsApi: ApiModule = {
  async routes(api, ctx) {
    await useAddressRates(api, ctx.addressRates);
    // These come in the clear, as the app sends them: only the sign-in encrypts.
    api.post('/client/users/password/set', async (request) => {
      const { user } = requireUser(request, ctx);
      const password = newPasswordOf(bodyFields(request.body), ctx.passwordKey.messageLimit);
      if (user.has_password) throw new ServiceError(409, PASSWORD_ALREADY_SET);
      const stored = await hashPassword(password);
      // Checked again after the hashing: a second set may have landed meanwhile.
      const { changes } = ctx.db
        .prepare('UPDATE users SET password_hash = ?, password_salt = ?, has_password = 1 WHERE id = ? AND has_password = 0')
        .run(stored.hash, stored.salt, user.id);
      if (changes === 0) throw new ServiceError(409, PASSWORD_ALREADY_SET);
      return ok(null);
    });

    // A wrong current password counts against the account with its wrong
    // sign-ins: a token gives no more guesses at the password than the sign-in.
    // Counted before the hashing and taken back on a match, as there.
    const changeRate = perAddress(ctx.limits.passwordChangesPerAddress, (wait) => `操作过于频繁，请 ${wait}后再试`);
    api.post('/client/users/password/change', changeRate, async (request) => {
      const { user } = requireUser(request, ctx);
      const fields = bodyFields(request.body);
      const password = newPasswordOf(fields, ctx.passwordKey.messageLimit);
      const old = requiredText(fields, 'oldPassword').trim();
      if (!user.has_password) throw new ServiceError(409, '尚未设置密码，请先设置密码');
      const subject = { userId: user.id };
      checkPasswordLock(ctx, subject);
      countPasswordFailure(ctx, subject);
      if (!(await passwordMatches(user, old))) throw new ServiceError(400, '当前密码错误');
      endPasswordFailures(ctx, subject);
      storePassword(ctx, user.id, await hashPassword(password));
      return ok(null);
    });
  },
};
