/*
 * Mounts the listed resource modules on the Fastify app under one path prefix, with one context
 * shared by them all. In test mode the modules first get the test API, in a plain loop that ends
 * before the plugin is registered. Inside the plugin the scope is prepared first, then the modules
 * add their routes one after another in list order.
 */
import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../domain/context';
import { prepareApiScope } from '../plumbing/host';
import { accountBindingApi } from './account-binding';
import { eventsApi } from './events';
import { experimentsApi } from './experiments';
import type { ApiModule } from './module';
import { kfApi } from './kf';
import { liveCodesApi } from './live-codes';
import { myCodesApi } from './my-codes';
import { ossApi } from './oss';
import { passwordsApi } from './passwords';
import { pushApi } from './push';
import { smsApi } from './sms';
import { socialLoginApi } from './social-login';
import { templatesApi } from './templates';
import { usersApi } from './users';

// Each resource's module goes in this list; any other path answers the
// envelope 404 "接口不存在".
const API_MODULES: readonly ApiModule[] = [
  usersApi,
  smsApi,
  socialLoginApi,
  accountBindingApi,
  passwordsApi,
  kfApi,
  eventsApi,
  experimentsApi,
  pushApi,
  liveCodesApi,
  myCodesApi,
  templatesApi,
  ossApi,
];

const API_PREFIX = '/api/api';

export function registerApi(app: FastifyInstance, ctx: StandinContext): void {
  if (ctx.test) for (const module of API_MODULES) module.test?.(ctx.testApi, ctx);
  app.register(
    async (api) => {
      // The function cuts the prefix off a path: "/api/api/wecom/kf/link" becomes
      // "/wecom/kf/link".
      await prepareApiScope(api, ctx, 'app', (path) => path.slice(API_PREFIX.length));
      for (const module of API_MODULES) await module.routes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
}
