import Fastify, { type FastifyInstance } from 'fastify';
import { ok, useEnvelope } from './envelope';

type NotFoundHandler = Parameters<typeof useEnvelope>[1];

/**
 * One outside party's web server: the shared envelope answers and GET /healthz,
 * which names the party so a caller can tell it reached the right port.
 */
export function createHost(party: string, notFound?: NotFoundHandler): FastifyInstance {
  const app = Fastify({ logger: false });
  useEnvelope(app, notFound);
  app.get('/healthz', async () => ok({ party }));
  return app;
}
