import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { messageForStatus, ok, sendError, useEnvelope } from './envelope';
import { answerFailures, type FailureRules } from './failures';
import { logRequests, type ApiHost, type RequestLog } from './request-log';

type NotFoundHandler = Parameters<typeof useEnvelope>[1];

/**
 * One outside party's web server: the shared envelope answers and GET /healthz,
 * which names the party so a caller can tell it reached the right port.
 */
export function createHost(party: string, notFound?: NotFoundHandler): FastifyInstance {
  const app = Fastify({
    logger: false,
    // A path that does not decode ("/open/qrcode/%ZZ") is refused before any
    // route or error handler; without this its answer is Fastify's own JSON.
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 400, messageForStatus(400));
    },
  });
  useEnvelope(app, notFound);
  app.get('/healthz', async () => ok({ party }));
  return app;
}

/**
 * The app calls the second host from its own origin, and a phone's web views
 * may call the API from others. The API takes bearer tokens, never cookies, so
 * any origin may call it and credentials are never allowed.
 */
const API_CORS = {
  origin: '*',
  credentials: false,
  methods: ['GET', 'POST', 'PUT', 'DELETE'],
  allowedHeaders: ['Content-Type', 'X-Device-Id', 'X-Open-Id', 'Authorization'],
  maxAge: 600,
  // The plugin's strict mode answers a bare OPTIONS in plain text, outside the envelope.
  strictPreflight: false,
};

// Fastify's HEAD routes follow the GET ones by themselves.
const CATCH_ALL_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

/**
 * What every API scope shares, on the app host (/api/api) and the second host:
 * CORS, and in test mode the request log and the failures tests set. Its own
 * not-found route keeps unknown paths inside the scope, so they are logged and
 * answered with CORS headers like the rest.
 */
export async function prepareApiScope(
  scope: FastifyInstance,
  ctx: { test: boolean; requestLog: RequestLog; failures: FailureRules },
  host: ApiHost,
  pathOf: (path: string) => string,
): Promise<void> {
  // The log's hook goes first, so preflights (answered by the CORS hook) are logged too.
  if (ctx.test) logRequests(scope, ctx.requestLog, host, pathOf);
  await scope.register(cors, API_CORS);
  if (ctx.test) answerFailures(scope, ctx.failures, pathOf);
  scope.route({
    method: CATCH_ALL_METHODS,
    url: '/*',
    handler: (_request, reply) => sendError(reply, 404, '接口不存在'),
  });
}
