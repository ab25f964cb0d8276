import { ServiceError } from '../plumbing/envelope';

/**
 * How the stand-in misbehaves on purpose, set by tests through
 * POST /_standin/scenario. A new scenario is one field here, its default and
 * its check below.
 */
interface Scenario {
  /** A refused credential comes as HTTP 401, or as HTTP 200 carrying envelope code 401. */
  unauthorizedAs: 'status' | 'envelope';
  /** Sign-in answers give their token as "Bearer " + token. */
  bearerPrefix: boolean;
  /** What the WeChat stand-in does with the app's authorisation request. */
  wechat: WechatOutcome;
  /** The customer-service link: the stand-in's own page, no `url`, an empty one, or a javascript: one. */
  kfLink: KfLinkOutcome;
  /** The trade-template list: the list itself, or an object where a list belongs. */
  advancedTemplates: AdvancedTemplatesOutcome;
}

const WECHAT_OUTCOMES = ['normal', 'notInstalled', 'refuse', 'throw', 'silent', 'foreignState'] as const;
type WechatOutcome = (typeof WECHAT_OUTCOMES)[number];

const KF_LINK_OUTCOMES = ['page', 'none', 'empty', 'javascript'] as const;
type KfLinkOutcome = (typeof KF_LINK_OUTCOMES)[number];

const ADVANCED_TEMPLATES_OUTCOMES = ['list', 'object'] as const;
type AdvancedTemplatesOutcome = (typeof ADVANCED_TEMPLATES_OUTCOMES)[number];

export const DEFAULT_SCENARIO: Readonly<Scenario> = Object.freeze({
  unauthorizedAs: 'status',
  bearerPrefix: false,
  wechat: 'normal',
  kfLink: 'page',
  advancedTemplates: 'list',
});

const oneOf = (values: readonly string[]) => ({
  check: (v: unknown) => typeof v === 'string' && values.includes(v),
  expected: values.map((v) => `"${v}"`).join('、'),
});

type Check = (value: unknown) => boolean;

const CHECKS: { [K in keyof Scenario]: { check: Check; expected: string } } = {
  unauthorizedAs: { check: (v) => v === 'status' || v === 'envelope', expected: '"status" 或 "envelope"' },
  bearerPrefix: { check: (v) => typeof v === 'boolean', expected: '布尔值' },
  wechat: oneOf(WECHAT_OUTCOMES),
  kfLink: oneOf(KF_LINK_OUTCOMES),
  advancedTemplates: oneOf(ADVANCED_TEMPLATES_OUTCOMES),
};

/** Reads a partial scenario from a request body, refusing unknown names so a typo cannot pass silently. */
export function parseScenarioPatch(body: unknown): Partial<Scenario> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ServiceError(400, '请求参数错误：场景必须是一个对象');
  }
  const patch: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    if (!Object.hasOwn(CHECKS, name)) throw new ServiceError(400, `未知的场景：${name}`);
    const { check, expected } = CHECKS[name as keyof Scenario];
    if (!check(value)) throw new ServiceError(400, `场景 ${name} 必须是${expected}`);
    patch[name] = value;
  }
  return patch as Partial<Scenario>;
}

export class ScenarioStore {
  private scenario: Scenario = { ...DEFAULT_SCENARIO };

  current(): Readonly<Scenario> {
    return this.scenario;
  }

  merge(patch: Partial<Scenario>): Readonly<Scenario> {
    this.scenario = { ...this.scenario, ...patch };
    return this.scenario;
  }

  reset(): void {
    this.scenario = { ...DEFAULT_SCENARIO };
  }
}
