import type { FastifyInstance } from 'fastify';
import type { StandinContext, UploadZone } from './context';
import { createHost } from './host';

/** One of the object store's upload hosts; the five zones behave alike. */
export function createUploadHost(_ctx: StandinContext, zone: UploadZone): FastifyInstance {
  return createHost(`upload-${zone}`);
}
