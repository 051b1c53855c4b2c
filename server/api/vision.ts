import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { RateLimit } from '../rateLimit';
import { UnsupportedImageError, VisionError } from '../vision/provider';
import { authenticateCaller } from './caller';
import type { ApiDeps } from './deps';
import { ApiError } from './errors';
import { readImageUpload } from './filesHttp';

/** Reading a photo takes a second or more of CPU, so callers get far fewer than other routes. */
export const VISION_RATE_LIMIT: RateLimit = { max: 20, windowSeconds: 60 };

async function readWith<T>(request: FastifyRequest, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof UnsupportedImageError) {
      throw new ApiError(415, 'unreadable_image', error.message);
    }
    request.log.warn({ reason: (error as Error | undefined)?.message }, 'photo reading failed');
    const message = error instanceof VisionError ? error.message : 'The photo could not be read';
    throw new ApiError(502, 'vision_failed', message);
  }
}

export async function registerVision(scope: FastifyInstance, deps: ApiDeps): Promise<void> {
  const options = { config: { requestLimit: VISION_RATE_LIMIT } };
  const auth = { store: deps.store, jwtSecret: deps.config.jwtSecret };

  scope.post('/vision/receipt', options, async (request) => {
    await authenticateCaller(auth, request);
    const photo = await readImageUpload(request);
    const document = await readWith(request, () =>
      deps.vision.readReceipt(photo.bytes, photo.contentType),
    );
    return { document };
  });

  scope.post('/magic-import/vision', options, async (request) => {
    await authenticateCaller(auth, request);
    const photo = await readImageUpload(request);
    const { rows, skipped } = await readWith(request, () =>
      deps.vision.readRentRoll(photo.bytes, photo.contentType),
    );
    return { rows, skipped };
  });
}
