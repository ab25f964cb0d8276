import type { StandinContext } from '../domain/context';
import { getMeta, setMeta } from '../plumbing/db';
import { ok, ServiceError } from '../plumbing/envelope';
import type { ApiModule } from './module';
import { bodyFields, isPlainObject } from '../plumbing/input';

/** Experiment key to the JSON text of its {enabled, arms, default}, as the app is answered. */
type ExperimentValues = Record<string, string>;

const DEFAULT_EXPERIMENTS: Readonly<ExperimentValues> = Object.freeze({
  guide_variant: JSON.stringify({ enabled: true, arms: { A: 1 }, default: 'A' }),
});

// Kept in the meta table as one JSON text, so the keys keep their order and a
// reset (which empties every table) brings the default back by itself.
const META_KEY = 'experiments';

function currentExperiments(ctx: Pick<StandinContext, 'db'>): ExperimentValues {
  const stored = getMeta(ctx.db, META_KEY);
  return stored === undefined ? { ...DEFAULT_EXPERIMENTS } : (JSON.parse(stored) as ExperimentValues);
}

export const experimentsApi: ApiModule = {
  routes(api, ctx) {
    api.get('/client/public/experiments', async () => ok(currentExperiments(ctx)));
  },

  test(testApi, ctx) {
    // The texts are stored as given, unchecked: tests send broken ones on purpose.
    testApi.post('/experiments', async (request) => {
      const values = bodyFields(request.body).values;
      if (!isPlainObject(values)) throw new ServiceError(400, '参数 values 格式不正确，应为对象');
      for (const [key, value] of Object.entries(values)) {
        if (typeof value !== 'string') throw new ServiceError(400, `实验 ${key} 的值应为 JSON 文本`);
      }
      setMeta(ctx.db, META_KEY, JSON.stringify(values));
      return ok(values);
    });
  },
};
