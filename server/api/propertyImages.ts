import type { FastifyInstance } from 'fastify';

import type { ApiDeps } from './deps';

export async function registerPropertyImages(
  _scope: FastifyInstance,
  _deps: ApiDeps,
): Promise<void> {}
