import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { StorageQuotaExceeded } from '../files/quota';

/** A refusal of the web API: the status and the `error` code the app reads from the JSON body. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

export const apiErrors = {
  unauthorized: () => new ApiError(401, 'unauthorized', 'A signed-in session is required'),
  notFound: () => new ApiError(404, 'not_found', 'Not found'),
  badRequest: (message: string) => new ApiError(400, 'bad_request', message),
  tooLarge: () => new ApiError(413, 'file_too_large', 'The file is larger than the upload limit'),
  notAnImage: () => new ApiError(415, 'not_an_image', 'Only JPEG, PNG, WebP, GIF or HEIC images'),
  notAWholeImage: () =>
    new ApiError(
      415,
      'not_an_image',
      'The file is not one whole image: it is damaged, cut short or has other data after the image',
    ),
  storageFull: (limitBytes: number) =>
    new ApiError(
      413,
      'storage_quota_exceeded',
      `The photos and receipts of an account may take up to ${Math.round(
        limitBytes / (1024 * 1024),
      )} MB, and this one would pass that; delete some to make room`,
    ),
  rateLimited: (waitSeconds: number) =>
    new ApiError(429, 'rate_limited', `Too many requests; try again in ${waitSeconds} seconds`),
};

/** Every failure leaves as `{ error, message }`; unexpected ones are logged without the request. */
export function sendApiError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.code(error.status).send({ error: error.code, message: error.message });
  }
  if (error instanceof StorageQuotaExceeded) {
    return sendApiError(apiErrors.storageFull(error.limitBytes), request, reply);
  }
  const framework = error as Partial<FastifyError>;
  if (framework.code === 'FST_REQ_FILE_TOO_LARGE' || framework.statusCode === 413) {
    return sendApiError(apiErrors.tooLarge(), request, reply);
  }
  if (framework.statusCode && framework.statusCode >= 400 && framework.statusCode < 500) {
    const code = framework.statusCode === 429 ? 'rate_limited' : 'bad_request';
    return reply.code(framework.statusCode).send({ error: code, message: framework.message });
  }
  request.log.error({ code: framework.code, name: framework.name }, 'web api failure');
  return reply.code(500).send({ error: 'internal', message: 'Something went wrong' });
}
