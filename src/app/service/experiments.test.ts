/*
 * Checks the way from device id to experiment arm: the pure functions first, then getArm over a
 * memory store and a mocked http.get. `start` plays one launch of the app: it resets the module
 * state, fills a new store, fixes the service's answer and runs both initialisers. Exposures land
 * in `tracked`, so a test can tell one report from two. Calling `start` twice in a test makes a
 * second launch that shares nothing with the first but what is passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, setKv, type MemoryStore } from '../../platform/storage';
import { drawArm, fnv1a32, getArm, initExperiments, parseConfigs, resetExperimentsForTests } from './experiments';
import { http, initIdentity, resetHttpForTests } from './http';
import { useTestSettings } from '../testing/test-settings';

const tracked = vi.hoisted(() => [] as [string, Record<string, unknown> | undefined][]);
vi.mock('./analytics', () => ({
  track: (name: string, props?: Record<string, unknown>) => void tracked.push([name, props]),
}));

/** FNV-1a 32 over UTF-8 bytes, written apart from the app's, for ASCII texts. */
function referenceFnv(text: string): number {
  // BigInt keeps the product exact: a 32-bit hash times a 25-bit prime can exceed 2^53, where
  // plain numbers lose their low bits. The app uses Math.imul for the same reason, so the two
  // reach the result by different means.
  let hash = 0x811c9dc5n;
  for (const byte of Buffer.from(text, 'utf8')) hash = ((hash ^ BigInt(byte)) * 0x01000193n) & 0xffffffffn;
  return Number(hash);
}

/**
 * The service sends each configuration as JSON text inside its answer, so a cached answer is
 * encoded twice.
 */
const config = (value: unknown) => JSON.stringify(value);
const abConfig = { guide_variant: config({ enabled: true, arms: { A: 50, B: 50 }, default: 'A' }) };

let store: MemoryStore;
/**
 * An Error as `answer` makes the request fail, which stands for an offline start. Entries in
 * `stored` are laid over the device id.
 */
async function start(answer: unknown | Error, stored: Record<string, string> = {}, deviceId = 'device-1') {
  // Both resets come first: initExperiments keeps its promise, and without the reset a second
  // start would return the old one and ignore the new store.
  resetHttpForTests();
  resetExperimentsForTests();
  store = createMemoryStore({ 'kp:deviceId': deviceId, ...stored });
  setKv(store);
  vi.spyOn(http, 'get').mockImplementation(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // The identity must settle first, because loading experiments waits for it; in the other order,
  // awaiting initExperiments would hang.
  await initIdentity();
  await initExperiments();
}

beforeEach(() => {
  useTestSettings('http://localhost:9000');
  // Emptied in place, since the mock holds on to this same array.
  tracked.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  setKv(null);
});

describe('fnv1a32', () => {
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('%j hashes to %d', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });

  // The app hashes UTF-16 code units and the reference hashes bytes. They agree as long as the
  // text is ASCII, as these ids are.
  it('equals FNV-1a over the bytes for the ids it hashes', () => {
    for (const id of ['3f2b8c1e-0a4d-4e6f-9b7a-1c2d3e4f5a6b:guide_variant', 'device-1:guide_variant']) {
      expect(fnv1a32(id)).toBe(referenceFnv(id));
    }
  });
});

describe('parseConfigs', () => {
  it('keeps entries with arms, in order, and drops the rest without a sign', () => {
    const configs = parseConfigs({
      ok: config({ enabled: true, arms: { X: 1, Y: 2 } }),
      truthy: config({ enabled: 'true', arms: { A: 1 }, default: 'A' }),
      broken: '{not json',
      empty: config({ enabled: true, arms: {} }),
      list: config({ enabled: true, arms: [1, 2] }),
    });
    // The three others fall out at different checks: JSON.parse throws, there are no arm names, or
    // arms is an array.
    expect([...configs.keys()]).toEqual(['ok', 'truthy']);
    // No default was given, so the first arm named, X, takes its place.
    expect(configs.get('ok')).toEqual({ enabled: true, arms: { X: 1, Y: 2 }, default: 'X' });
    // Nothing but the boolean true enables an experiment; the string "true" leaves it disabled,
    // yet its entry is kept.
    expect(configs.get('truthy')!.enabled).toBe(false);
  });
});

describe('drawArm', () => {
  // The weights sum to 100, so remainders 0 to 49 belong to A and 50 to 99 to B. A hash of 149
  // leaves 49 and wraps round to A.
  it.each([
    [0, 'A'],
    [49, 'A'],
    [50, 'B'],
    [99, 'B'],
    [149, 'A'],
  ])('with A 50 / B 50 a hash of %d falls on %s', (hash, arm) => {
    expect(drawArm({ A: 50, B: 50 }, hash)).toBe(arm);
  });

  it('skips arms without weight and gives null when no weight is left', () => {
    expect(drawArm({ A: 0, B: 3 }, 0)).toBe('B');
    expect(drawArm({ A: 0, B: 0 }, 7)).toBeNull();
  });
});

describe('getArm', () => {
  // A missing or broken entry falls back to the built-in default, the middle two to the
  // configuration's own. The default C is not among the arms, which shows that a default need not
  // be one.
  it.each([
    ['missing from the answer', {}, 'A'],
    ['disabled, with default B', { guide_variant: config({ enabled: false, arms: { A: 1, B: 1 }, default: 'B' }) }, 'B'],
    ['enabled with all weights 0', { guide_variant: config({ enabled: true, arms: { A: 0, B: 0 }, default: 'C' }) }, 'C'],
    ['not valid JSON', { guide_variant: '{' }, 'A'],
  ])('gives the default when the experiment is %s, storing and sending nothing', async (_name, answer, arm) => {
    await start(answer);
    expect(getArm('guide_variant')).toBe(arm);
    expect(getArm('other_key')).toBe('A');
    expect(tracked).toEqual([]);
    expect(Object.keys(store.dump()).filter((k) => k.startsWith('exp:arm:'))).toEqual([]);
  });

  it('draws by the device id hash, stores it, reports once, and draws the same again after the keys are cleared', async () => {
    await start(abConfig);
    // Worked out with the independent hash: the weights total 100, and a remainder below 50 is A.
    const expected = referenceFnv('device-1:guide_variant') % 100 < 50 ? 'A' : 'B';
    expect(getArm('guide_variant')).toBe(expected);
    expect(getArm('guide_variant')).toBe(expected);
    expect(tracked).toEqual([['experiment_exposure', { exp: 'guide_variant', arm: expected }]]);
    // getArm does not wait for its write to the store, so the test polls for it.
    await vi.waitFor(() => expect(store.dump()['exp:arm:guide_variant']).toBe(expected));

    // This launch has a new store without an arm, so the same result can come only from the hash
    // of the same device id.
    await start(abConfig);
    expect(getArm('guide_variant')).toBe(expected);
  });

  it('keeps a stored arm the configuration still names, reporting it, and draws again for one it no longer names', async () => {
    // The stored B wins without a draw and is still reported, because exposures are remembered per
    // process and not in the store.
    await start(abConfig, { 'exp:arm:guide_variant': 'B' }, 'any-device');
    expect(getArm('guide_variant')).toBe('B');
    expect(tracked).toEqual([['experiment_exposure', { exp: 'guide_variant', arm: 'B' }]]);

    // B is gone from the arms. With a total weight of 1 every hash leaves remainder 0, so the new
    // draw must give A, which then replaces B in the store.
    await start({ guide_variant: config({ enabled: true, arms: { A: 1 } }) }, { 'exp:arm:guide_variant': 'B' });
    expect(getArm('guide_variant')).toBe('A');
    await vi.waitFor(() => expect(store.dump()['exp:arm:guide_variant']).toBe('A'));
  });

  it('uses the cached answer when started offline, and caches a fresh answer for the next start', async () => {
    // C can come only from the cache: the built-in default is A and the request fails.
    await start(new Error('offline'), { 'exp:configs_v1': JSON.stringify({ guide_variant: config({ enabled: true, arms: { C: 1 } }) }) });
    expect(getArm('guide_variant')).toBe('C');

    await start(abConfig);
    await vi.waitFor(() => expect(store.dump()['exp:configs_v1']).toBe(JSON.stringify(abConfig)));
  });

  it('reads an unparsable cache and a failing arm read as nothing stored', async () => {
    resetHttpForTests();
    resetExperimentsForTests();
    store = createMemoryStore({ 'kp:deviceId': 'device-1', 'exp:configs_v1': '{broken', 'exp:arm:guide_variant': 'B' });
    store.failReads('exp:arm:guide_variant');
    setKv(store);
    vi.spyOn(http, 'get').mockRejectedValue(new Error('offline'));
    await initIdentity();
    await initExperiments();
    expect(getArm('guide_variant')).toBe('A');
    expect(tracked).toEqual([]);

    await start(abConfig, { 'exp:arm:guide_variant': 'B' });
    // The first start has already read B. Resetting the experiments alone and loading again, now
    // with a failing read, shows that the arm is drawn anew instead of the load giving up.
    store.failReads('exp:arm:guide_variant');
    resetExperimentsForTests();
    await initExperiments();
    const expected = referenceFnv('device-1:guide_variant') % 100 < 50 ? 'A' : 'B';
    expect(getArm('guide_variant')).toBe(expected);
  });

  // Configurations are kept in a Map, so "toString" is not found as an inherited member and gets
  // the plain default.
  it('takes keys that name built-in object members as ordinary experiments', async () => {
    await start({ constructor: config({ enabled: true, arms: { X: 1 } }) });
    expect(getArm('constructor')).toBe('X');
    expect(getArm('toString')).toBe('A');
  });

  it('waits for the identity before loading, and without a device id gives the default and stores nothing', async () => {
    resetHttpForTests();
    resetExperimentsForTests();
    store = createMemoryStore();
    setKv(store);
    vi.spyOn(http, 'get').mockResolvedValue(abConfig);
    const loading = initExperiments();
    // Leaves time for the cache read to finish, so that a request still not sent is due to the
    // wait for the identity.
    await new Promise((r) => setTimeout(r, 10));
    expect(http.get).not.toHaveBeenCalled();
    // With reads and writes of the id both failing, the identity settles without one, and that is
    // enough to let the loading go on.
    store.failWrites('kp:deviceId');
    store.failReads('kp:deviceId');
    await initIdentity().catch(() => undefined);
    await loading;
    expect(getArm('guide_variant')).toBe('A');
    expect(tracked).toEqual([]);
    expect(store.dump()).toEqual({ 'exp:configs_v1': JSON.stringify(abConfig) });
  });
});
