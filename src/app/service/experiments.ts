import { kv } from '../../platform/storage';
import { track } from './analytics';
import { getDeviceId, http, whenIdentitySettled } from './http';

// A/B experiments configured by the service. Each device gets one arm per
// experiment, drawn from a hash of its device id and kept across restarts.

export interface ExperimentConfig {
  enabled: boolean;
  arms: Record<string, number>;
  default: string;
}

const CONFIGS_KEY = 'exp:configs_v1';
const ARM_KEY_PREFIX = 'exp:arm:';

const BUILT_IN_DEFAULTS: ReadonlyMap<string, string> = new Map([['guide_variant', 'A']]);

let configs: Map<string, ExperimentConfig> | null = null;
const assigned = new Map<string, string>();
const reported = new Set<string>();
let loading: Promise<void> | null = null;

/** 32-bit FNV-1a over UTF-16 code units, as an unsigned number. */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** The service's answer (key -> JSON text) as configurations; entries that do not parse or lack arms are dropped. */
export function parseConfigs(answer: unknown): Map<string, ExperimentConfig> {
  const result = new Map<string, ExperimentConfig>();
  if (!answer || typeof answer !== 'object') return result;
  for (const [key, value] of Object.entries(answer)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(value));
    } catch {
      continue;
    }
    if (!parsed || typeof parsed !== 'object') continue;
    const { enabled, arms, default: fallback } = parsed as Record<string, unknown>;
    if (!arms || typeof arms !== 'object' || Array.isArray(arms)) continue;
    const names = Object.keys(arms);
    if (names.length === 0) continue;
    result.set(key, {
      enabled: enabled === true,
      arms: arms as Record<string, number>,
      default: typeof fallback === 'string' ? fallback : names[0]!,
    });
  }
  return result;
}

/** Which positive-weight arm a hash falls on. */
export function drawArm(arms: Record<string, number>, hash: number): string | null {
  const positive = Object.entries(arms).filter(([, weight]) => typeof weight === 'number' && weight > 0);
  const total = positive.reduce((sum, [, weight]) => sum + weight, 0);
  if (!(total > 0)) return null;
  let rest = hash % total;
  for (const [name, weight] of positive) {
    if (rest < weight) return name;
    rest -= weight;
  }
  return positive[positive.length - 1]![0];
}

async function load(): Promise<void> {
  const store = kv();
  try {
    const cached = await store.get(CONFIGS_KEY);
    if (cached && !configs) configs = parseConfigs(JSON.parse(cached));
  } catch {
    // No cache: the service's answer or the built-in defaults.
  }
  // An arm is drawn from the device id: wait until the identity has settled,
  // so that an early caller never draws from a missing id.
  await whenIdentitySettled();
  try {
    const answer = await http.get('/client/public/experiments');
    if (answer && typeof answer === 'object') {
      configs = parseConfigs(answer);
      void store.set(CONFIGS_KEY, JSON.stringify(answer)).catch(() => undefined);
    }
  } catch {
    // Offline: the cached configurations stay.
  }
  const keys = [...BUILT_IN_DEFAULTS.keys(), ...[...(configs?.keys() ?? [])].filter((k) => !BUILT_IN_DEFAULTS.has(k))];
  for (const key of keys) {
    try {
      const arm = await store.get(ARM_KEY_PREFIX + key);
      if (arm) assigned.set(key, arm);
    } catch {
      // Drawn again when asked.
    }
  }
}

export function initExperiments(): Promise<void> {
  loading ??= load().catch(() => undefined);
  return loading;
}

export function getArm(exp: string): string {
  const builtIn = BUILT_IN_DEFAULTS.get(exp) ?? 'A';
  const config = configs?.get(exp);
  if (!config || !config.enabled) return config ? config.default : builtIn;

  let arm = assigned.get(exp);
  if (arm === undefined || !Object.hasOwn(config.arms, arm)) {
    const id = getDeviceId();
    // Without a device id a draw would differ on the next start: give the default, keep nothing.
    if (!id) return config.default;
    const drawn = drawArm(config.arms, fnv1a32(`${id}:${exp}`));
    if (drawn === null) return config.default;
    arm = drawn;
    assigned.set(exp, arm);
    void kv()
      .set(ARM_KEY_PREFIX + exp, arm)
      .catch(() => undefined);
  }
  if (!reported.has(exp)) {
    reported.add(exp);
    track('experiment_exposure', { exp, arm });
  }
  return arm;
}

/** Tests start from a fresh process. */
export function resetExperimentsForTests(): void {
  configs = null;
  assigned.clear();
  reported.clear();
  loading = null;
}
