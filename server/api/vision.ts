import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sniffImageType } from '../files/imageType';
import { UnsupportedImageError, VisionError } from '../vision/provider';
import { authenticateCaller } from './caller';
import type { ApiDeps } from './deps';
import { ApiError, apiErrors } from './errors';

/** Reading a photo takes a second or more of CPU, so callers get far fewer than other routes. */
export const VISION_RATE_LIMIT = { max: 20, timeWindow: '1 minute' };

interface Photo {
  bytes: Uint8Array;
  contentType: string;
}

/** The `file` part, typed by its bytes: the app names every photo image/jpeg whatever it is. */
async function readPhoto(request: FastifyRequest): Promise<Photo> {
  if (!request.isMultipart()) throw apiErrors.badRequest('Send the photo as multipart part "file"');
  const part = await request.file();
  if (!part || part.fieldname !== 'file') {
    throw apiErrors.badRequest('Send the photo as multipart part "file"');
  }
  const bytes = await part.toBuffer();
  const contentType = sniffImageType(bytes);
  if (!contentType) throw apiErrors.notAnImage();
  return { bytes, contentType };
}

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
  const options = { config: { rateLimit: VISION_RATE_LIMIT } };
  const auth = { store: deps.store, jwtSecret: deps.config.jwtSecret };

  scope.post('/vision/receipt', options, async (request) => {
    await authenticateCaller(auth, request);
    const photo = await readPhoto(request);
    const document = await readWith(request, () =>
      deps.vision.readReceipt(photo.bytes, photo.contentType),
    );
    return { document };
  });

  scope.post('/magic-import/vision', options, async (request) => {
    await authenticateCaller(auth, request);
    const photo = await readPhoto(request);
    const { rows, skipped } = await readWith(request, () =>
      deps.vision.readRentRoll(photo.bytes, photo.contentType),
    );
    return { rows, skipped };
  });
}
