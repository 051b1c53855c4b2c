import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RateLimit } from '../rateLimit';
import { imageSize } from '../vision/imageSize';
import { assertReadableImage, UnsupportedImageError, VisionError } from '../vision/provider';
import { FairReadings, ReadingsBusy, type ReadingLimits } from '../vision/readings';
import { authenticateCaller } from './caller';
import type { ApiDeps } from './deps';
import { ApiError } from './errors';
import { readImageUpload, type ImageUpload } from './filesHttp';

/** Reading a photo takes a second or more of CPU, so callers get far fewer than other routes. */
export const VISION_RATE_LIMIT: RateLimit = { max: 20, windowSeconds: 60 };

const visionErrors = {
  unsupported: (error: UnsupportedImageError) =>
    new ApiError(415, 'unreadable_image', error.message),
  noSize: () =>
    new ApiError(
      422,
      'unreadable_image',
      'The photo is damaged or incomplete: its size cannot be read from it',
    ),
  tooManyPixels: (width: number, height: number, maxPixels: number) =>
    new ApiError(
      413,
      'image_too_large',
      `The photo is ${width}×${height} pixels; photos of up to ${maxPixels / 1_000_000} ` +
        'megapixels can be read. Take it again at a lower resolution.',
    ),
  busy: (retryAfterSeconds: number) =>
    new ApiError(
      429,
      'rate_limited',
      `Your other photos are still being read; try again in ${retryAfterSeconds} seconds`,
    ),
  serviceBusy: (retryAfterSeconds: number) =>
    new ApiError(
      503,
      'service_busy',
      `The service is busy reading other people's photos; try again in ${retryAfterSeconds} seconds`,
    ),
};

/**
 * Refuses, from the header alone, a photo no reader takes or one whose decoding would take more
 * memory than a real photo needs; answers the pixels it has, which is what reading it costs.
 */
function checkReadable(photo: ImageUpload, limits: ReadingLimits): number {
  try {
    assertReadableImage(photo.contentType);
  } catch (error) {
    if (error instanceof UnsupportedImageError) throw visionErrors.unsupported(error);
    throw error;
  }
  const size = imageSize(photo.bytes, photo.contentType);
  if (!size) throw visionErrors.noSize();
  const pixels = size.width * size.height;
  if (pixels > limits.maxPixels) {
    throw visionErrors.tooManyPixels(size.width, size.height, limits.maxPixels);
  }
  return pixels;
}

async function readWith<T>(request: FastifyRequest, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof UnsupportedImageError) throw visionErrors.unsupported(error);
    request.log.warn({ reason: (error as Error | undefined)?.message }, 'photo reading failed');
    const message = error instanceof VisionError ? error.message : 'The photo could not be read';
    throw new ApiError(502, 'vision_failed', message);
  }
}

export async function registerVision(scope: FastifyInstance, deps: ApiDeps): Promise<void> {
  const options = { config: { requestLimit: VISION_RATE_LIMIT } };
  const auth = { store: deps.store, jwtSecret: deps.config.jwtSecret };
  const limits = deps.config.readingLimits;
  const readings = new FairReadings(limits);

  async function readPhoto<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    read: (photo: ImageUpload) => Promise<T>,
  ): Promise<T> {
    const caller = await authenticateCaller(auth, request);
    const photo = await readImageUpload(request);
    const pixels = checkReadable(photo, limits);
    try {
      return await readings.run(caller.userId, pixels, () => readWith(request, () => read(photo)));
    } catch (error) {
      if (!(error instanceof ReadingsBusy)) throw error;
      reply.header('Retry-After', String(error.retryAfterSeconds));
      const refusal = error.scope === 'user' ? visionErrors.busy : visionErrors.serviceBusy;
      throw refusal(error.retryAfterSeconds);
    }
  }

  scope.post('/vision/receipt', options, async (request, reply) => {
    const document = await readPhoto(request, reply, (photo) =>
      deps.vision.readReceipt(photo.bytes, photo.contentType),
    );
    return { document };
  });

  scope.post('/magic-import/vision', options, async (request, reply) => {
    const { rows, skipped } = await readPhoto(request, reply, (photo) =>
      deps.vision.readRentRoll(photo.bytes, photo.contentType),
    );
    return { rows, skipped };
  });
}
