import type { FastifyInstance } from 'fastify';
import { checkCaptcha, newCaptcha, takeCaptcha } from '../captcha';
import type { StandinContext } from '../context';
import { ok, ServiceError } from '../envelope';
import { findUserBy } from './accounts';
import { bodyFields, requiredText } from './input';
import { passwordMatches } from './passwords';
import { signedInAnswer } from './sign-in';

// The second host's captcha and password sign-in.

/** One answer for an unknown account, a wrong password, an account without one and a password that does not decrypt. */
export const WRONG_CREDENTIALS = '用户名或密码错误';

export function passwordLoginRoutes(scope: FastifyInstance, ctx: StandinContext): void {
  scope.get('/auth/code', async () => ok(newCaptcha(ctx)));

  scope.post('/api/open/auth/password-login', async (request) => {
    const fields = bodyFields(request.body);
    // The captcha first, and spent by every attempt: each guess at a password
    // costs a fresh picture.
    const captcha = takeCaptcha(ctx, requiredText(fields, 'uuid'));
    checkCaptcha(ctx, captcha, requiredText(fields, 'code'));
    const username = requiredText(fields, 'username').trim();
    const encrypted = requiredText(fields, 'password');
    // A ciphertext that does not decrypt gets the same answer, after the same
    // hashing, as a wrong password: a distinct answer or a quicker one would
    // tell a prober whether its padding held.
    const password = ctx.passwordKey.decrypt(encrypted);
    const user = password === null ? undefined : findUserBy(ctx, 'username', username);
    const matches = await passwordMatches(user, password ?? '');
    if (!matches || !user) throw new ServiceError(400, WRONG_CREDENTIALS);
    return signedInAnswer(ctx, user.id);
  });
}
