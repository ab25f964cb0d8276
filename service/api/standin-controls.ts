import { bodyFields, optionalNumber } from '../plumbing/input';
import type { StandinContext } from '../domain/context';
import { ok, ServiceError } from '../plumbing/envelope';
import { parseFailureRule } from '../plumbing/failures';
import { parseScenarioPatch } from '../test-mode/scenario';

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
