import type { FastifyInstance } from 'fastify';
import { sendError } from '../envelope';
import type { ApiHost } from '../request-log';

interface PendingEndpoint {
  host: ApiHost;
  method: 'GET' | 'POST' | 'PUT';
  /** After /api/api on the app host; the whole path on the second host. */
  path: string;
}

// The calls the app makes that the stand-in does not serve yet. Each answers a
// clear 501 rather than the 404 of a path that does not exist, so the app's
// screens show what they would on a service that lacks the feature. Building
// an endpoint means taking its line out of this list.
export const PENDING_ENDPOINTS: readonly PendingEndpoint[] = [
  // live codes and templates
  { host: 'app', method: 'GET', path: '/qrcode/items/mine' },
  { host: 'app', method: 'POST', path: '/qrcode/items/mine/delete' },
  { host: 'app', method: 'GET', path: '/qrcode/legacy/mine' },
  { host: 'app', method: 'GET', path: '/client/templates/advanced' },
];

export const NOT_YET_OPEN = '该功能暂未开放';

export function pendingRoutes(scope: FastifyInstance, host: ApiHost): void {
  for (const endpoint of PENDING_ENDPOINTS) {
    if (endpoint.host !== host) continue;
    scope.route({ method: endpoint.method, url: endpoint.path, handler: (_request, reply) => sendError(reply, 501, NOT_YET_OPEN) });
  }
}
