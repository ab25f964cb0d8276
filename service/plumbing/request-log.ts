import type { FastifyInstance, FastifyRequest } from 'fastify';
import { headerText } from './input';

export type ApiHost = 'app' | 'second';

export interface LoggedRequest {
  host: ApiHost;
  method: string;
  /** After /api/api on the app host; the whole path on the second host. Without the query. */
  path: string;
  query: Record<string, unknown>;
  headers: {
    contentType: string | null;
    deviceId: string | null;
    openId: string | null;
    authorization: string | null;
  };
  /** The parsed JSON body; null without one, or when it did not parse. */
  body: unknown;
}

/** Enough for any one test's calls, small enough that a long browser run cannot grow it without end. */
export const REQUEST_LOG_LIMIT = 2000;

/**
 * The API calls that reached the stand-in, in arrival order, kept in memory in
 * test mode only: they carry bearer tokens, which must never reach the disk.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > REQUEST_LOG_LIMIT) this.entries.splice(0, this.entries.length - REQUEST_LOG_LIMIT);
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}

export function pathOfUrl(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

const entryOf = new WeakMap<FastifyRequest, LoggedRequest>();

/**
 * Logs every request of this scope. It is added at arrival (onRequest, so
 * preflights and refused bodies are logged too, in order) and gets its body
 * once parsed.
 */
export function logRequests(scope: FastifyInstance, log: RequestLog, host: ApiHost, pathOf: (path: string) => string): void {
  scope.addHook('onRequest', async (request) => {
    const entry: LoggedRequest = {
      host,
      method: request.method,
      path: pathOf(pathOfUrl(request.url)),
      query: { ...(request.query as Record<string, unknown>) },
      headers: {
        contentType: headerText(request.headers, 'content-type'),
        deviceId: headerText(request.headers, 'x-device-id'),
        openId: headerText(request.headers, 'x-open-id'),
        authorization: headerText(request.headers, 'authorization'),
      },
      body: null,
    };
    entryOf.set(request, entry);
    log.add(entry);
  });
  scope.addHook('preValidation', async (request) => {
    const entry = entryOf.get(request);
    if (entry) entry.body = request.body ?? null;
  });
}
