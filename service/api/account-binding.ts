import type { FastifyRequest } from 'fastify';
import { ok, ServiceError } from '../plumbing/envelope';
import { perAddress, useAddressRates } from '../domain/limits';
import { exchangeOauthCode } from '../domain/oauth-codes';
import { findUserBy, isUniqueViolation, PHONE_TAKEN, WECHAT_TAKEN } from './accounts';
import { requireUser } from './auth-guard';
import { bodyFields, requiredText, type Fields } from '../plumbing/input';
import type { ApiModule } from './module';
import { consumeSmsCode } from './sms';
import { requireAppId, requiredPhone } from './sign-in';

// Binding a phone number or WeChat to the signed-in account. A number or an
// openid belongs to one account at most: another account's is refused.

export const accountBindingApi: ApiModule = {
  async routes(api, ctx) {
    await useAddressRates(api, ctx.addressRates);
    // It tells whether a number has an account: a rate keeps it from being a directory.
    const precheckRate = perAddress(ctx.limits.phonePrechecksPerAddress, (wait) => `查询过于频繁，请 ${wait}后再试`);
    api.get('/client/users/bind-phone/precheck', precheckRate, async (request: FastifyRequest) => {
      const { user } = requireUser(request, ctx);
      const phone = requiredPhone(request.query as Fields);
      const holder = findUserBy(ctx, 'phone', phone);
      return ok({ bindable: !holder || holder.id === user.id });
    });

    // Checked before the code is spent, so a refused number leaves the code usable.
    api.post('/client/users/bind-phone', async (request) => {
      const { user } = requireUser(request, ctx);
      const fields = bodyFields(request.body);
      const phone = requiredPhone(fields);
      const code = requiredText(fields, 'code');
      const holder = findUserBy(ctx, 'phone', phone);
      if (holder && holder.id !== user.id) throw new ServiceError(409, PHONE_TAKEN);
      consumeSmsCode(ctx, phone, code);
      try {
        ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
      } catch (error) {
        if (isUniqueViolation(error, 'phone')) throw new ServiceError(409, PHONE_TAKEN);
        throw error;
      }
      return ok(null);
    });

    api.post('/client/users/bind-wechat', async (request) => {
      const { user } = requireUser(request, ctx);
      const fields = bodyFields(request.body);
      const channel = requiredText(fields, 'channel');
      const code = requiredText(fields, 'code');
      requireAppId(fields);
      if (channel !== 'WECHAT_APP') throw new ServiceError(400, '不支持的绑定方式');
      const { subject: openid } = exchangeOauthCode(ctx, 'wechat', code);
      const holder = findUserBy(ctx, 'wechatOpenid', openid);
      if (holder && holder.id !== user.id) throw new ServiceError(409, WECHAT_TAKEN);
      // Another WeChat is not put in place of the one already bound.
      if (user.wechat_openid !== null && user.wechat_openid !== openid) {
        throw new ServiceError(409, '当前账号已绑定其他微信');
      }
      ctx.db.prepare('UPDATE users SET wechat_openid = ?, is_wechat_bound = 1 WHERE id = ?').run(openid, user.id);
      return ok(null);
    });
  },
};
