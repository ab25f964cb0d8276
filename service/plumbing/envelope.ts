import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Every answer of the stand-in, success or failure, is one JSON envelope; the
// app reads `code` (0 for success) and shows `message` to the user as it is.
export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, message, data };
}

/** A failure whose message is meant for the user; anything else thrown becomes a generic 500. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  readonly status: number;
  readonly code: number;

  constructor(status: number, message: string, code: number = status) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export function sendError(reply: FastifyReply, status: number, message: string, code: number = status): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ code, message, data: null });
}

// Fastify's own errors carry English texts; the app shows messages to the user.
const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: '请先登录',
  403: '没有权限',
  404: '接口不存在',
  405: '不支持的请求方法',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

const SERVER_ERROR_MESSAGE = '服务器开小差了，请稍后再试';

export function messageForStatus(status: number): string {
  return STATUS_MESSAGES[status] ?? (status >= 500 ? SERVER_ERROR_MESSAGE : '请求失败');
}

function errorHandler(error: FastifyError | ServiceError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ServiceError) {
    sendError(reply, error.status, error.message, error.code);
    return;
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  // The stack goes to the console only, never into an answer; the path goes
  // without its query, which can carry an SMS code.
  if (status >= 500) console.error(`[stand-in] ${request.method} ${request.url.split('?')[0]}:`, error);
  sendError(reply, status, messageForStatus(status));
}

// A "\uD800"-style escape is the only way a lone surrogate gets into a body:
// the bytes themselves are decoded as UTF-8, which has none. Bodies without
// such an escape skip the walk.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
const LONE_SURROGATE = /\p{Cs}/u;
const PLAIN_KEY = /^[\p{L}\p{N}_$-]{1,40}$/u;

/** A key as a message shows it: plain keys as they are, others quoted and cut to 40 characters. */
function keyLabel(key: string): string {
  if (PLAIN_KEY.test(key)) return key;
  const chars = Array.from(key);
  return JSON.stringify(chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : key);
}

/**
 * The field path ("dataJson.content_list[2].text") of the first text in a
 * parsed body that holds a lone surrogate, a key being named by the object
 * that holds it; null when there is none. SQLite stores UTF-8, which cannot
 * hold one: it would come back as U+FFFD. The walk keeps its own stack, since
 * JSON.parse takes nesting far deeper than a recursive walk could follow.
 */
export function loneSurrogatePath(body: unknown): { path: string; inKey: boolean } | null {
  const pending: { value: unknown; path: string }[] = [{ value: body, path: '' }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { value, path } = next;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return { path, inKey: false };
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) pending.push({ value: value[i], path: `${path}[${i}]` });
    } else if (typeof value === 'object' && value !== null) {
      const keys = Object.keys(value);
      if (keys.some((key) => LONE_SURROGATE.test(key))) return { path, inKey: true };
      for (let i = keys.length - 1; i >= 0; i--) {
        const label = keyLabel(keys[i]!);
        pending.push({ value: (value as Record<string, unknown>)[keys[i]!], path: path === '' ? label : `${path}.${label}` });
      }
    }
  }
  return null;
}

// A path through a deeply nested body would make a message as long as the body.
const PATH_SHOWN = 120;

function loneSurrogateError(found: { path: string; inKey: boolean }): ServiceError {
  const chars = Array.from(found.path);
  const path = chars.length > PATH_SHOWN ? `${chars.slice(0, PATH_SHOWN).join('')}…` : found.path;
  if (found.inKey) return new ServiceError(400, path === '' ? '请求参数的字段名含有无效字符' : `参数 ${path} 的字段名含有无效字符`);
  return new ServiceError(400, path === '' ? '请求参数含有无效字符' : `参数 ${path} 含有无效字符`);
}

/**
 * The app sends POSTs with a JSON content type and no body, which Fastify's
 * default parser refuses with a 400; an empty body reads as `undefined`.
 * Everything else still goes through the default parser, which refuses bad
 * JSON and `__proto__` / `constructor` keys, and then through the check for
 * lone surrogates.
 */
function useLenientJsonParser(app: FastifyInstance): void {
  const strict = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') {
      done(null, undefined);
      return;
    }
    strict(request, text, (error, parsed) => {
      if (error) {
        done(error, undefined);
        return;
      }
      const found = SURROGATE_ESCAPE.test(text) ? loneSurrogatePath(parsed) : null;
      if (found) done(loneSurrogateError(found), undefined);
      else done(null, parsed);
    });
  });
}

type NotFoundHandler = (request: FastifyRequest, reply: FastifyReply) => unknown;

const envelopeNotFound: NotFoundHandler = (_request, reply) => sendError(reply, 404, messageForStatus(404));

/**
 * The parser, error and not-found answers that every host of the stand-in
 * shares. A host whose unknown paths need another answer (the app's route
 * fallback, the maker's pages) passes its own not-found handler.
 */
export function useEnvelope(app: FastifyInstance, notFound: NotFoundHandler = envelopeNotFound): void {
  useLenientJsonParser(app);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFound);
}
