import type { FastifyInstance } from 'fastify';
import type { StandinContext } from './context';
import { createHost } from './host';

/** The second host: captcha images and password sign-in. */
export function createSecondHost(_ctx: StandinContext): FastifyInstance {
  return createHost('second');
}
