import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { mintCode } from '../domain/oauth-codes';
import { bodyFields, optionalText, requiredText, type Fields } from '../plumbing/input';
import type { StandinContext } from '../domain/context';
import { ok, ServiceError } from '../plumbing/envelope';
import { prepareApiScope } from '../plumbing/host';
import { WECHAT_APP_ID } from '../domain/settings';

// The stand-in plays WeChat's and Huawei's authorisation: the app's overlays
// ask here for a one-time code standing for the user they name, which the
// app's service then exchanges (api/social-login.ts). These are ordinary
// endpoints of the app host, so they work under `npm start` too.

export const OAUTH_PREFIX = '/oauth-standin';
const NAME_MAX = 20;

/** A WeChat openid: the same nickname is always the same WeChat user. */
function wechatOpenidOf(nickname: string): string {
  return `o${createHash('sha256').update(`wechat:${nickname}`, 'utf8').digest('base64url').slice(0, 27)}`;
}

/** A Huawei account id: the same display name is always the same account. */
function huaweiIdOf(displayName: string): string {
  return `hw${createHash('sha256').update(`huawei:${displayName}`, 'utf8').digest('hex').slice(0, 30)}`;
}

/** A name from the overlay, trimmed; absent or blank: the default the overlay shows. */
function nameOf(fields: Fields, field: string, fallback: string): string {
  const name = (optionalText(fields, field) ?? '').trim();
  if (name.length > NAME_MAX) throw new ServiceError(400, `昵称最多 ${NAME_MAX} 个字`);
  return name === '' ? fallback : name;
}

export function registerOauthStandin(app: FastifyInstance, ctx: StandinContext): void {
  app.register(
    async (scope) => {
      await prepareApiScope(scope, ctx, 'app', (path) => path);

      // Scenarios exist only in test mode; otherwise WeChat always behaves.
      scope.get('/wechat/behaviour', async () => ok({ outcome: ctx.test ? ctx.scenario.current().wechat : 'normal' }));

      scope.post('/wechat/authorize', async (request) => {
        const fields = bodyFields(request.body);
        const appId = requiredText(fields, 'appId');
        const requested = requiredText(fields, 'scope');
        optionalText(fields, 'state');
        if (appId !== WECHAT_APP_ID) throw new ServiceError(400, 'AppID 无效');
        if (requested !== 'snsapi_userinfo') throw new ServiceError(400, 'scope 无效');
        const nickname = nameOf(fields, 'nickname', '微信用户');
        return ok({ code: mintCode(ctx, 'wechat', wechatOpenidOf(nickname), nickname) });
      });

      scope.post('/huawei/authorize', async (request) => {
        const displayName = nameOf(bodyFields(request.body), 'displayName', '华为用户');
        return ok({ authorizationCode: mintCode(ctx, 'huawei', huaweiIdOf(displayName), displayName), displayName });
      });
    },
    { prefix: OAUTH_PREFIX },
  );
}
