import { ok, ServiceError } from '../plumbing/envelope';
import { requireUser } from './auth-guard';
import { requiredText, type Fields } from '../plumbing/input';
import type { ApiModule } from './module';

// The customer-service link. The stand-in has no WeCom behind it, so the link
// is a page of its own on the maker's host; test scenarios give the answers a
// broken service could give.

/** The customer-service page the stand-in's link leads to, on the maker's host, in place of a WeCom chat. */
export const KF_CONTACT_PATH = '/kf/contact.html';

export const kfApi: ApiModule = {
  routes(api, ctx) {
    api.post('/wecom/kf/link', async (request) => {
      const { user } = requireUser(request, ctx);
      const userId = requiredText(request.query as Fields, 'userId').trim();
      if (!/^\d+$/.test(userId)) throw new ServiceError(400, '参数 userId 格式不正确，应为整数');
      // A link names the user it is for: only one's own may be asked for.
      if (Number(userId) !== user.id) throw new ServiceError(403, '只能获取自己的客服链接');
      switch (ctx.scenario.current().kfLink) {
        case 'none':
          return ok({});
        case 'empty':
          return ok({ url: '' });
        case 'javascript':
          return ok({ url: 'javascript:alert(1)' });
        case 'page':
          return ok({ url: `${ctx.origins.maker}${KF_CONTACT_PATH}` });
      }
    });
  },
};
