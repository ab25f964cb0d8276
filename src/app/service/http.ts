import { settings } from '../../config';
import { sendHttp } from '../../platform/http';
import { kv } from '../../platform/storage';

// The one client of the app's service, and the identity it sends with every
// request: a device id made once per installation, an open id and a token.

const DEVICE_ID_KEY = 'kp:deviceId';
const OPEN_ID_KEY = 'kp:openId';
const TOKEN_KEY = 'kp:token';

/** A failure the service reported: the envelope's code, or the HTTP status. */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

export function uuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

let deviceId: string | null = null;
let openId: string | null = null;
let token: string | null = null;

let settleIdentity: () => void = () => undefined;
let identitySettled = new Promise<void>((resolve) => (settleIdentity = resolve));

/** Resolves once `initIdentity` has ended, loaded or failed. */
export function whenIdentitySettled(): Promise<void> {
  return identitySettled;
}

export async function initIdentity(): Promise<void> {
  try {
    const store = kv();
    const stored = await store.get(DEVICE_ID_KEY);
    if (stored) {
      deviceId = stored;
    } else {
      deviceId = uuid();
      await store.set(DEVICE_ID_KEY, deviceId);
    }
    openId = (await store.get(OPEN_ID_KEY)) || null;
    token = (await store.get(TOKEN_KEY)) || null;
  } finally {
    settleIdentity();
  }
}

export function getDeviceId(): string | null {
  return deviceId;
}

export function isLoggedIn(): boolean {
  return !!openId || !!token;
}

async function storeCredential(key: string, value: string | null): Promise<void> {
  if (value) await kv().set(key, value);
  else await kv().remove(key);
}

export async function setToken(next: string | null): Promise<void> {
  token = next || null;
  await storeCredential(TOKEN_KEY, token);
}

export async function setOpenId(next: string | null): Promise<void> {
  openId = next || null;
  await storeCredential(OPEN_ID_KEY, openId);
}

/**
 * The token as the app keeps it: without a leading "Bearer" and its blanks, in
 * any letter case. An empty result means the sign-in gave no token at all.
 */
export function normalizeToken(raw: unknown): string {
  return typeof raw === 'string' ? raw.replace(/^bearer\s+/i, '') : '';
}

let unauthorizedCallback: (() => void) | null = null;
let unauthorizedGuard = false;
// A burst of 401s acts once; answers that arrive just after the clearing are
// stragglers of the same burst.
const UNAUTHORIZED_GUARD_MS = 1000;

export function onUnauthorized(callback: (() => void) | null): void {
  unauthorizedCallback = callback;
}

async function handleUnauthorized(): Promise<void> {
  if (unauthorizedGuard) return;
  unauthorizedGuard = true;
  try {
    await setToken(null);
    await setOpenId(null);
    unauthorizedCallback?.();
  } catch {
    // A failed clearing skips the rest; the guard is still released below.
  } finally {
    setTimeout(() => {
      unauthorizedGuard = false;
    }, UNAUTHORIZED_GUARD_MS);
  }
}

export type Query = Record<string, string | number | boolean | null | undefined>;

function withQuery(url: string, query: Query | undefined): string {
  if (!query) return url;
  const parts = Object.entries(query)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  if (parts.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

function headers(): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  if (deviceId) h['X-Device-Id'] = deviceId;
  if (openId) h['X-Open-Id'] = openId;
  if (token) h.Authorization = `Bearer ${token}`;
  return h;
}

const hasField = (value: unknown, field: string): value is Record<string, unknown> => !!value && typeof value === 'object' && field in value;

function numericCode(code: unknown): number {
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() ? Number(code) : NaN;
  return Number.isFinite(n) ? n : -1;
}

function messageOf(value: unknown): string {
  return hasField(value, 'message') && typeof value.message === 'string' ? value.message : '';
}

async function request(method: 'GET' | 'POST' | 'PUT', path: string, body: unknown, query?: Query): Promise<unknown> {
  const url = withQuery(path.startsWith('http') ? path : settings().apiBaseUrl + path, query);
  const response = await sendHttp({
    method,
    url,
    headers: headers(),
    body: body === undefined ? undefined : JSON.stringify(body),
  });

  if (response.status >= 200 && response.status <= 299) {
    const answer: unknown = JSON.parse(response.text);
    const code = hasField(answer, 'code') ? answer.code : undefined;
    if (code === undefined || code === 200 || code === 0) {
      return hasField(answer, 'data') ? answer.data : answer;
    }
    if (code === 401 && token) void handleUnauthorized();
    throw new ApiError(numericCode(code), messageOf(answer) || '请求失败');
  }

  let message = `网络错误(${response.status})`;
  try {
    message = messageOf(JSON.parse(response.text)) || message;
  } catch {
    // A body that is not JSON says nothing more than the status.
  }
  if (response.status === 401 && token) void handleUnauthorized();
  throw new ApiError(response.status, message);
}

export const http = {
  get: (path: string, query?: Query) => request('GET', path, undefined, query),
  post: (path: string, body?: unknown, query?: Query) => request('POST', path, body, query),
  put: (path: string, body?: unknown) => request('PUT', path, body),
};

/** Tests start from a fresh process: no identity, no callback, no guard. */
export function resetHttpForTests(): void {
  deviceId = null;
  openId = null;
  token = null;
  unauthorizedCallback = null;
  unauthorizedGuard = false;
  identitySettled = new Promise<void>((resolve) => (settleIdentity = resolve));
}
