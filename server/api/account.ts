import type { FastifyInstance } from 'fastify';

import type { ApiDeps } from './deps';

export async function registerAccount(_scope: FastifyInstance, _deps: ApiDeps): Promise<void> {}
