import type { FastifyInstance } from 'fastify';

import type { ApiDeps } from './deps';

export async function registerShoebox(_scope: FastifyInstance, _deps: ApiDeps): Promise<void> {}
