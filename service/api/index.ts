import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context';
import { prepareApiScope } from '../host';
import type { TestApi } from '../test-api';
import { eventsApi } from './events';
import { experimentsApi } from './experiments';
import { pendingRoutes } from './pending';
import { pushApi } from './push';
import { usersApi } from './users';

/** One resource of the app's service. */
export interface ApiModule {
  /** Its routes, mounted under /api/api. */
  routes(api: FastifyInstance, ctx: StandinContext): void | Promise<void>;
  /**
   * Its test endpoints and reset hooks. Called in test mode only, while the
   * app host is being built: the test API takes no endpoint once mounted.
   */
  test?(testApi: TestApi, ctx: StandinContext): void;
}

// Each resource's module goes in this list. Endpoints of the app's calls that
// no module serves yet are in pending.ts; any other path answers the envelope
// 404 "接口不存在".
const API_MODULES: readonly ApiModule[] = [usersApi, eventsApi, experimentsApi, pushApi];

export const API_PREFIX = '/api/api';

export function registerApi(app: FastifyInstance, ctx: StandinContext): void {
  if (ctx.test) for (const module of API_MODULES) module.test?.(ctx.testApi, ctx);
  app.register(
    async (api) => {
      await prepareApiScope(api, ctx, 'app', (path) => path.slice(API_PREFIX.length));
      for (const module of API_MODULES) await module.routes(api, ctx);
      pendingRoutes(api, 'app');
    },
    { prefix: API_PREFIX },
  );
}
