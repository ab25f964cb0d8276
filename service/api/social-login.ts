import type { StandinContext } from '../domain/context';
import { ServiceError } from '../plumbing/envelope';
import { exchangeOauthCode } from '../domain/oauth-codes';
import { createUser, findUserBy } from './accounts';
import { bodyFields, optionalText, requiredText } from '../plumbing/input';
import type { ApiModule } from './module';
import { requireAppId, signedInAnswer } from './sign-in';

// Sign-in with WeChat and with a Huawei account: each exchanges a code the
// stand-in minted (oauth-standin.ts) once, and signs in the user that WeChat
// openid or Huawei account belongs to, making one the first time.

const NICKNAME_MAX = 20;

function userOf(ctx: Pick<StandinContext, 'db' | 'clock'>, key: 'wechatOpenid' | 'huaweiId', subject: string, nickname: string) {
  return findUserBy(ctx, key, subject) ?? createUser(ctx, { [key]: subject, nickname });
}

export const socialLoginApi: ApiModule = {
  routes(api, ctx) {
    api.post('/open/auth/wechat/app-login', async (request) => {
      const fields = bodyFields(request.body);
      const code = requiredText(fields, 'code');
      requireAppId(fields);
      optionalText(fields, 'vendorChannel');
      const wechat = exchangeOauthCode(ctx, 'wechat', code);
      return signedInAnswer(ctx, userOf(ctx, 'wechatOpenid', wechat.subject, wechat.nickname).id);
    });

    api.post('/open/auth/huawei/login', async (request) => {
      const fields = bodyFields(request.body);
      requireAppId(fields);
      const code = requiredText(fields, 'authorizationCode');
      const nickName = (optionalText(fields, 'nickName') ?? '').trim();
      if (nickName.length > NICKNAME_MAX) throw new ServiceError(400, `昵称最多 ${NICKNAME_MAX} 个字`);
      optionalText(fields, 'vendorChannel');
      const huawei = exchangeOauthCode(ctx, 'huawei', code);
      return signedInAnswer(ctx, userOf(ctx, 'huaweiId', huawei.subject, nickName || huawei.nickname).id);
    });
  },
};
