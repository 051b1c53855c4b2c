import type { FastifyRequest } from 'fastify';

import type { Config } from './config';

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Where addresses handed to the app start: the configured public URL, else this request's origin. */
export function apiOrigin(config: Pick<Config, 'publicUrl'>, request: FastifyRequest): string {
  return config.publicUrl || requestOrigin(request);
}
