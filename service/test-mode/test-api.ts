import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { clearAllRows, type Db } from '../plumbing/db';
import { ok } from '../plumbing/envelope';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface TestRoute {
  method: Method;
  path: string;
  handler: RouteHandlerMethod;
}

/**
 * The endpoints under /_standin/ with which tests drive the stand-in. They exist
 * only when it runs with --test. Host modules add theirs while the stand-in is
 * being built (before it listens); reset hooks let a module drop its in-memory
 * state together with the database rows.
 */
export class TestApi {
  private readonly routes: TestRoute[] = [];
  private readonly resetHooks: (() => void | Promise<void>)[] = [];
  private mounted = false;

  constructor(private readonly db: Db) {
    this.post('/reset', async () => {
      await this.reset();
      return ok(null);
    });
  }

  route(method: Method, path: string, handler: RouteHandlerMethod): void {
    // A route added after mounting would silently never exist.
    if (this.mounted) throw new Error(`test endpoint ${method} ${path} added after the stand-in started`);
    this.routes.push({ method, path, handler });
  }

  get(path: string, handler: RouteHandlerMethod): void {
    this.route('GET', path, handler);
  }

  post(path: string, handler: RouteHandlerMethod): void {
    this.route('POST', path, handler);
  }

  onReset(hook: () => void | Promise<void>): void {
    this.resetHooks.push(hook);
  }

  async reset(): Promise<void> {
    clearAllRows(this.db);
    for (const hook of this.resetHooks) await hook();
  }

  /** Registers every test endpoint under /_standin on the app host. */
  mount(app: FastifyInstance): void {
    this.mounted = true;
    const routes = [...this.routes];
    app.register(
      async (scope) => {
        for (const { method, path, handler } of routes) scope.route({ method, url: path, handler });
      },
      { prefix: '/_standin' },
    );
  }
}
