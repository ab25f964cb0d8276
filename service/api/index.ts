import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context';

/** One resource's routes of the app's service, mounted under /api/api. */
export type ApiModule = (api: FastifyInstance, ctx: StandinContext) => void | Promise<void>;

// Each resource's module goes in this list. Paths that none serves answer the
// envelope 404 "接口不存在" (the app host's not-found handler).
const API_MODULES: readonly ApiModule[] = [];

export const API_PREFIX = '/api/api';

export function registerApi(app: FastifyInstance, ctx: StandinContext): void {
  app.register(
    async (api) => {
      for (const register of API_MODULES) await register(api, ctx);
    },
    { prefix: API_PREFIX },
  );
}
