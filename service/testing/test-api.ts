import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { bodyFields, optionalNumber } from '../plumbing/input';
import type { StandinContext } from '../plumbing/context';
import { clearAllRows, type Db } from '../plumbing/db';
import { ok, ServiceError } from '../plumbing/envelope';
import { parseFailureRule } from './failures';
import { parseScenarioPatch } from './scenario';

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

/**
 * The test endpoints over the stand-in as a whole: the request log, failures
 * on API paths, the scenario and the clock. A reset puts each back, and
 * empties the per-address counts (those per phone and account are rows).
 */
export function addStandinControls(ctx: StandinContext): void {
  const { testApi, requestLog, failures, scenario, clock, addressRates } = ctx;
  testApi.onReset(() => {
    requestLog.clear();
    failures.clear();
    scenario.reset();
    clock.reset();
    ctx.random.reset();
    addressRates.clear();
  });

  testApi.get('/requests', async () => ok(requestLog.list()));

  testApi.post('/failures', async (request) => {
    const rule = parseFailureRule(request.body);
    failures.set(rule);
    return ok(rule);
  });

  testApi.post('/scenario', async (request) => ok(scenario.merge(parseScenarioPatch(request.body))));

  // The offset is set first, then moved: {offsetMs: 0, advanceMs: 5000} is "five seconds from real time".
  testApi.post('/clock', async (request) => {
    const fields = bodyFields(request.body);
    const offsetMs = optionalNumber(fields, 'offsetMs') ?? clock.offsetMs;
    const advanceMs = optionalNumber(fields, 'advanceMs') ?? 0;
    // Beyond what a Date can hold, every time the service writes would fail.
    if (!Number.isFinite(new Date(Date.now() + offsetMs + advanceMs).getTime())) {
      throw new ServiceError(400, '时钟超出可表示的时间范围');
    }
    clock.setOffset(offsetMs + advanceMs);
    return ok({ now: clock.now() });
  });
}
