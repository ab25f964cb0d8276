import type { FastifyInstance } from 'fastify';
import { sendError, ServiceError } from './envelope';
import { bodyFields, optionalInteger, optionalText, requiredText } from './input';
import { pathOfUrl } from './request-log';

/** A failure a test asks for: the next calls to one method and path answer it instead of the service. */
interface FailureRule {
  method: string;
  /** After /api/api on the app host; the whole path on the second host. */
  path: string;
  status: number;
  code: number;
  message: string;
  /** How many more calls fail; null: every call until reset. */
  remaining: number | null;
}

// Statuses whose answers carry no body could not carry the envelope.
const BODYLESS = new Set([204, 205, 304]);

export function parseFailureRule(body: unknown): FailureRule {
  const fields = bodyFields(body);
  const method = requiredText(fields, 'method').trim().toUpperCase();
  const path = requiredText(fields, 'path');
  if (!path.startsWith('/')) throw new ServiceError(400, '参数 path 应以 / 开头');
  const code = optionalInteger(fields, 'code');
  const status = optionalInteger(fields, 'status') ?? (code === null ? 500 : 200);
  if (status < 200 || status > 599 || BODYLESS.has(status)) {
    throw new ServiceError(400, '参数 status 应为 200 到 599 之间能带内容的状态码');
  }
  const times = optionalInteger(fields, 'times');
  if (times !== null && times < 1) throw new ServiceError(400, '参数 times 应为正整数');
  return {
    method,
    path: pathOfUrl(path),
    status,
    code: code ?? status,
    // An empty message is kept: tests use it to see the app's own fallback text.
    message: optionalText(fields, 'message') ?? '',
    remaining: times,
  };
}

export class FailureRules {
  private rules: FailureRule[] = [];

  /** A new rule for the same method and path replaces the old one. */
  set(rule: FailureRule): void {
    this.rules = this.rules.filter((r) => r.method !== rule.method || r.path !== rule.path);
    this.rules.push(rule);
  }

  /** The rule for this call, if any, counting the call against it. */
  take(method: string, path: string): FailureRule | undefined {
    const rule = this.rules.find((r) => r.method === method && r.path === path);
    if (!rule) return undefined;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining === 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule;
  }

  list(): readonly FailureRule[] {
    return this.rules;
  }

  clear(): void {
    this.rules = [];
  }
}

/**
 * Answers this scope's calls with the failures tests set. It runs once the body
 * is parsed (so the request log holds it) and before any handler, so a failure
 * wins over the service's own checks such as sign-in.
 */
export function answerFailures(scope: FastifyInstance, rules: FailureRules, pathOf: (path: string) => string): void {
  scope.addHook('preValidation', async (request, reply) => {
    const rule = rules.take(request.method, pathOf(pathOfUrl(request.url)));
    if (!rule) return;
    sendError(reply, rule.status, rule.message, rule.code);
    return reply;
  });
}
