import type { StandinContext } from '../domain/context';
import { ok, ServiceError } from '../plumbing/envelope';
import { APP_ID } from '../domain/settings';
import { issueToken, tokenForAnswer } from './auth-guard';
import { requiredText, type Fields } from '../plumbing/input';

// What the four sign-ins and the bindings share.

const PHONE_RULE = /^1\d{10}$/;

/** The phone number of a body or query, refused unless it is an 11-digit number starting with 1. */
export function requiredPhone(fields: Fields, name = 'phone'): string {
  const phone = requiredText(fields, name);
  if (!PHONE_RULE.test(phone)) throw new ServiceError(400, '请输入正确的手机号');
  return phone;
}

/**
 * The app's id at the service: a number in a JSON body, a text in a query.
 * Only this app's codes and sign-ins are served.
 */
export function requireAppId(fields: Fields, name = 'appId'): void {
  const value = fields[name];
  if (value === undefined || value === null || value === '') throw new ServiceError(400, `缺少参数 ${name}`);
  const matches = value === APP_ID || (typeof value === 'string' && value.trim() === String(APP_ID));
  if (!matches) throw new ServiceError(400, '应用 ID 无效');
}

/** A new bearer token for the user, as a sign-in answers it: data {token}. */
export function signedInAnswer(ctx: Pick<StandinContext, 'db' | 'clock' | 'scenario'>, userId: number) {
  return ok({ token: tokenForAnswer(ctx, issueToken(ctx, userId)) });
}
