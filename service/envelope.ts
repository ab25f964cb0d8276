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

/**
 * The app sends POSTs with a JSON content type and no body, which Fastify's
 * default parser refuses with a 400; an empty body reads as `undefined`.
 * Everything else still goes through the default parser, which refuses bad
 * JSON and `__proto__` / `constructor` keys.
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
    strict(request, text, done);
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
