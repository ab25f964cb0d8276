import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../domain/context';
import type { TestApi } from '../test-mode/test-api';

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
