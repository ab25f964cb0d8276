import type { FastifyInstance } from 'fastify';
import { checkCaptcha, newCaptcha, takeCaptcha } from '../domain/captcha';
import type { StandinContext } from '../domain/context';
import { ok, ServiceError } from '../plumbing/envelope';
import { perAddress, useAddressRates } from '../domain/limits';
import { findUserBy } from './accounts';
import { bodyFields, requiredText } from '../plumbing/input';
import { checkPasswordLock, countPasswordFailure, endPasswordFailures, passwordMatches } from './passwords';
import { signedInAnswer } from './sign-in';

// The second host's captcha and password sign-in.

/** One answer for an unknown account, a wrong password, an account without one and a password that does not decrypt. */
const WRONG_CREDENTIALS = '用户名或密码错误';

export function passwordLoginRoutes(scope: FastifyInstance, ctx: StandinContext): void {
  // A scope of their own, in which the per-address rates are ready before the routes are declared.
  scope.register(async (limited) => {
    await useAddressRates(limited, ctx.addressRates);

    const captchaRate = perAddress(ctx.limits.captchasPerAddress, (wait) => `获取图形验证码过于频繁，请 ${wait}后再试`);
    limited.get('/auth/code', captchaRate, async () => ok(newCaptcha(ctx)));

    const signInRate = perAddress(ctx.limits.passwordSignInsPerAddress, (wait) => `登录过于频繁，请 ${wait}后再试`);
    limited.post('/api/open/auth/password-login', signInRate, async (request) => {
      const fields = bodyFields(request.body);
      const username = requiredText(fields, 'username').trim();
      const encrypted = requiredText(fields, 'password');
      // Counted for a name nobody has as for an account, so a lock tells
      // nothing about who has one.
      const account = findUserBy(ctx, 'username', username);
      const subject = account ? { userId: account.id } : { username };
      checkPasswordLock(ctx, subject);
      // The captcha next, and spent by every attempt: each guess at a password
      // costs a fresh picture.
      const captcha = takeCaptcha(ctx, requiredText(fields, 'uuid'));
      checkCaptcha(ctx, captcha, requiredText(fields, 'code'));
      // A ciphertext that does not decrypt gets the same answer, after the same
      // hashing, as a wrong password: a distinct answer or a quicker one would
      // tell a prober whether its padding held.
      const password = ctx.passwordKey.decrypt(encrypted);
      const user = password === null ? undefined : account;
      // Counted as a failure before the hashing and taken back on a match, so
      // attempts sent side by side are counted before any of them is answered.
      countPasswordFailure(ctx, subject);
      const matches = await passwordMatches(user, password ?? '');
      if (!matches || !user) throw new ServiceError(400, WRONG_CREDENTIALS);
      endPasswordFailures(ctx, subject);
      return signedInAnswer(ctx, user.id);
    });
  });
}
