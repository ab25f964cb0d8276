import type { StandinFixture } from './fixtures';

// What browser tests of sign-in and the account read from, and set on, the
// worker's stand-in: the SMS outbox, captcha texts, scenarios, users, the
// service's clock and the request log.

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

type Standin = Pick<StandinFixture, 'origin'>;

/** A test endpoint of the stand-in that must succeed; its data. */
export async function control<T>(standin: Standin, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${standin.origin}/_standin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const answer = (text ? JSON.parse(text) : null) as Envelope<T> | null;
  if (!res.ok || answer?.code !== 0) throw new Error(`${method} /_standin${path}: HTTP ${res.status} ${text}`);
  return answer.data;
}

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: string;
}

/** The code of the last SMS sent to the phone; fails when none was sent. */
export async function smsCodeOf(standin: Standin, phone: string): Promise<string> {
  const messages = await control<SmsMessage[]>(standin, 'GET', `/sms?phone=${encodeURIComponent(phone)}`);
  const last = messages.at(-1);
  if (!last) throw new Error(`no SMS was sent to ${phone}`);
  return last.code;
}

/** Every SMS sent to the phone, oldest first. */
export function smsMessagesTo(standin: Standin, phone: string): Promise<SmsMessage[]> {
  return control<SmsMessage[]>(standin, 'GET', `/sms?phone=${encodeURIComponent(phone)}`);
}

/** The text of the captcha made last (the one the sheet shows, once it has loaded). */
export async function latestCaptchaText(standin: Standin): Promise<string> {
  return (await control<{ text: string }>(standin, 'GET', '/captcha')).text;
}

export interface ScenarioPatch {
  unauthorizedAs?: 'status' | 'envelope';
  bearerPrefix?: boolean;
  wechat?: 'normal' | 'notInstalled' | 'refuse' | 'throw' | 'silent' | 'foreignState';
  kfLink?: 'page' | 'none' | 'empty' | 'javascript';
}

export function setScenario(standin: Standin, patch: ScenarioPatch): Promise<unknown> {
  return control(standin, 'POST', '/scenario', patch);
}

export interface MintFields {
  username?: string;
  nickname?: string;
  phone?: string;
  avatar?: string;
  /** In the clear: the user can sign in with it. */
  password?: string;
  hasPassword?: boolean;
  isWechatBound?: boolean;
}

export interface MintedUser {
  userId: number;
  username: string;
  token: string;
}

/** A user made on the stand-in, with a bearer token (store it as "kp:token" to start signed in). */
export function mintUser(standin: Standin, fields: MintFields = {}): Promise<MintedUser> {
  return control<MintedUser>(standin, 'POST', '/users', fields);
}

/** Moves the service's clock (code and captcha lifetimes, the SMS resend wait); the stand-in's reset puts it back. */
export async function advanceServiceClock(standin: Standin, ms: number): Promise<void> {
  await control(standin, 'POST', '/clock', { advanceMs: ms });
}

export interface LoggedRequest {
  host: 'app' | 'second';
  method: string;
  /** After /api/api on the app host; the whole path on the second host and for /oauth-standin. */
  path: string;
  query: Record<string, unknown>;
  headers: { contentType: string | null; deviceId: string | null; openId: string | null; authorization: string | null };
  body: unknown;
}

/** The calls that reached this path, in arrival order, preflights left out. */
export async function requestsTo(standin: Standin, path: string): Promise<LoggedRequest[]> {
  const log = await control<LoggedRequest[]>(standin, 'GET', '/requests');
  return log.filter((entry) => entry.path === path && entry.method !== 'OPTIONS');
}

export interface LiveCodeSeed {
  /** Left out: a code nobody owns. */
  ownerUserId?: number | string;
  templateId: number;
  name: string;
  /** The content record, an object. */
  dataJson: Record<string, unknown>;
  videoTranscoding?: boolean;
  hideWatermark?: 0 | 1 | boolean;
  /** ISO-8601; left out or "" for a code without expiry. */
  expireTime?: string | null;
  scanCount?: number;
}

export interface LiveCodeRecord {
  code: string;
  ownerUserId: number | null;
  templateId: number;
  name: string;
  dataJson: unknown;
  scanCount: number;
  hideWatermark: 0 | 1;
  /** ISO-8601 UTC with milliseconds, or null. */
  expireTime: string | null;
  /** "YYYY-MM-DD HH:mm:ss" in the service's zone. */
  createTime: string;
  videoTranscoding: boolean;
  scanUrl: string;
}

/** A live code made on the stand-in; `scanUrl` is its landing page on the maker's host. */
export function seedLiveCode(standin: Standin, body: LiveCodeSeed): Promise<{ code: string; scanUrl: string }> {
  return control(standin, 'POST', '/live-codes', body);
}

/** The live code as the stand-in holds it now (its scan count, watermark and expiry included). */
export function liveCodeOf(standin: Standin, code: string): Promise<LiveCodeRecord> {
  return control<LiveCodeRecord>(standin, 'GET', `/live-codes/${encodeURIComponent(code)}`);
}
