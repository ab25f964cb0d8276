import type { FastifyInstance } from 'fastify';
import { passwordLoginRoutes } from '../api/password-login';
import { addCaptchaTestEndpoint } from '../domain/captcha';
import type { StandinContext } from '../domain/context';
import { createHost, prepareApiScope } from '../plumbing/host';

/** The second host: captcha images and password sign-in. */
export function createSecondHost(ctx: StandinContext): FastifyInstance {
  const app = createHost('second');
  if (ctx.test) addCaptchaTestEndpoint(ctx);
  // Its own scope, so /healthz stays outside the request log and CORS.
  app.register(async (scope) => {
    await prepareApiScope(scope, ctx, 'second', (path) => path);
    passwordLoginRoutes(scope, ctx);
  });
  return app;
}
