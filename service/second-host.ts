import type { FastifyInstance } from 'fastify';
import { pendingRoutes } from './api/pending';
import type { StandinContext } from './context';
import { createHost, prepareApiScope } from './host';

/** The second host: captcha images and password sign-in. */
export function createSecondHost(ctx: StandinContext): FastifyInstance {
  const app = createHost('second');
  // Its own scope, so /healthz stays outside the request log and CORS.
  app.register(async (scope) => {
    await prepareApiScope(scope, ctx, 'second', (path) => path);
    pendingRoutes(scope, 'second');
  });
  return app;
}
