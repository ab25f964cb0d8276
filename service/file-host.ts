import type { FastifyInstance } from 'fastify';
import type { StandinContext } from './context';
import { createHost } from './host';

/** The object store's public files, by key. */
export function createFileHost(_ctx: StandinContext): FastifyInstance {
  return createHost('files');
}
