/*
 * Answers who is signed in, ends a sign-in, and gives tests a way to make users and tokens
 * directly. The app's two routes begin with requireUser, which turns the request's token into a
 * user and a token id before anything else happens. The test routes read their fields from the
 * body instead and ask for no token. Both sides work on the same stored users and tokens through
 * the context, so a token issued by a test route is accepted by the app's routes.
 */
import { ok, ServiceError } from '../plumbing/envelope';
import { createUser, findUser, userInfoOf } from './accounts';
import { expireToken, issueToken, requireUser, revokeToken } from './auth-guard';
import { hashPassword } from './passwords';
import type { ApiModule } from './module';
import { bodyFields, optionalBoolean, optionalText, requiredInteger, requiredText, type Fields } from '../plumbing/input';

/**
 * Reads a field that may be left out but not be blank. An absent value stays null, " zhang "
 * becomes "zhang", and a value of spaces alone is refused with 400. Username and phone go through
 * here, so that stray spaces do not make two different names of one.
 */
function optionalName(fields: Fields, name: string): string | null {
  const value = optionalText(fields, name);
  if (value !== null && value.trim() === '') throw new ServiceError(400, `参数 ${name} 不能为空`);
  return value === null ? null : value.trim();
}

export const usersApi: ApiModule = {
  routes(api, ctx) {
    api.get('/client/users/current', async (request) => {
      const { user } = requireUser(request, ctx);
      return ok({ userInfo: userInfoOf(user) });
    });

    // Signing out ends only the token it came with; the user's other devices stay signed in.
    api.post('/client/users/logout', async (request) => {
      // The token id, not the user id, is passed on, which is what keeps the user's other tokens
      // alive. A repeated logout already fails at this line.
      const { tokenId } = requireUser(request, ctx);
      revokeToken(ctx, tokenId);
      return ok(null);
    });
  },

  test(testApi, ctx) {
    // `password` (in the clear) makes a user who can sign in with it at once.
    testApi.post('/users', async (request) => {
      const fields = bodyFields(request.body);
      const password = optionalText(fields, 'password');
      // The fields are read and the password hashed before createUser is called, so a refused
      // field leaves no user behind.
      const user = createUser(ctx, {
        password: password === null ? null : await hashPassword(password),
        username: optionalName(fields, 'username'),
        nickname: optionalText(fields, 'nickname'),
        phone: optionalName(fields, 'phone'),
        avatar: optionalText(fields, 'avatar'),
        hasPassword: optionalBoolean(fields, 'hasPassword'),
        isWechatBound: optionalBoolean(fields, 'isWechatBound'),
      });
      return ok({ userId: user.id, username: user.username, token: issueToken(ctx, user.id) });
    });

    testApi.post('/tokens', async (request) => {
      const userId = requiredInteger(bodyFields(request.body), 'userId');
      // Checked before issuing, so no token is made for a user who does not exist.
      if (!findUser(ctx, userId)) throw new ServiceError(404, '用户不存在');
      return ok({ token: issueToken(ctx, userId) });
    });

    testApi.post('/tokens/expire', async (request) => {
      const token = requiredText(bodyFields(request.body), 'token');
      // A falsy result means no such token was found, which becomes a 404 here.
      if (!expireToken(ctx, token)) throw new ServiceError(404, '令牌不存在');
      return ok(null);
    });
  },
};
