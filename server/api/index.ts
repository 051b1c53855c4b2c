import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { originWarning } from '../origin';
import { limitRequests, type RateLimit } from '../rateLimit';
import { registerAccount } from './account';
import type { ApiDeps } from './deps';
import { apiErrors, sendApiError } from './errors';
import { registerPropertyImages } from './propertyImages';
import { registerShoebox } from './shoebox';
import { registerVision } from './vision';

export type { ApiDeps } from './deps';

const API_RATE_LIMIT: RateLimit = { max: 120, windowSeconds: 60 };

/** The service's own web API under /api: files, photo reading, export and account deletion. */
export async function registerApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const warning = originWarning(deps.config);
  if (warning) app.log.warn(warning);
  await app.register(
    async (scope) => {
      scope.setErrorHandler((error, request, reply) => sendApiError(error, request, reply));
      scope.setNotFoundHandler((request, reply) =>
        reply.code(404).send({ error: 'not_found', message: 'Not found' }),
      );
      limitRequests(scope, API_RATE_LIMIT, apiErrors.rateLimited);
      await scope.register(multipart, {
        limits: {
          fileSize: deps.config.uploadLimitBytes,
          files: 1,
          fields: 10,
          fieldSize: 4096,
          parts: 12,
        },
      });
      await registerShoebox(scope, deps);
      await registerPropertyImages(scope, deps);
      await registerVision(scope, deps);
      await registerAccount(scope, deps);
    },
    { prefix: '/api' },
  );
}
