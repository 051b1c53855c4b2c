import type { FastifyInstance } from 'fastify';

import { parseFileKey } from '../files/diskStore';
import { apiOrigin } from '../origin';
import { asCaller, isRefusedByOwnership, isUuidText } from './asCaller';
import { authenticateCaller, type Caller } from './caller';
import type { ApiDeps } from './deps';
import { apiErrors } from './errors';
import {
  readImageUpload,
  sendStoredFile,
  storedFileKey,
  storedFileUrl,
  uploadTarget,
  type ImageUpload,
  IMAGE_READ_RATE_LIMIT,
} from './filesHttp';

/** Public photo addresses: anyone holding one may read it, and the random name makes it unguessable. */
const PHOTO_FILES_ROUTE = '/property-images/file';
const PHOTO_CACHE = 'public, max-age=86400';

const IMAGE_COLUMNS =
  'id, owner_id, property_id, url, pathname, filename, content_type, size, sort, created_at';

export async function registerPropertyImages(scope: FastifyInstance, deps: ApiDeps): Promise<void> {
  const photoRoute = `${scope.prefix}${PHOTO_FILES_ROUTE}`;
  const authDeps = { store: deps.store, jwtSecret: deps.config.jwtSecret };

  scope.post('/property-images/mobile-upload', async (request) => {
    const caller = await authenticateCaller(authDeps, request);
    const upload = await readImageUpload(request, { whole: true });
    const property = await asCaller(deps.store, caller, (tx) =>
      uploadTarget(tx, upload.fields.get('property_id')),
    );
    const stored = await deps.files.put(
      caller.userId,
      'property-images',
      upload.bytes,
      upload.contentType,
    );
    const photo = {
      propertyId: property.id,
      url: storedFileUrl(apiOrigin(deps.config, request), photoRoute, stored),
      pathname: stored.key,
      upload,
    };
    try {
      return await insertImage(deps, caller, photo);
    } catch (error) {
      await deps.files.delete(stored.key);
      throw isRefusedByOwnership(error) ? apiErrors.notFound() : error;
    }
  });

  scope.delete('/property-images/mobile-upload', async (request) => {
    const caller = await authenticateCaller(authDeps, request);
    const imageId = (request.body as { image_id?: unknown } | null)?.image_id;
    if (imageId === undefined || imageId === null || imageId === '') {
      throw apiErrors.badRequest('The image id is missing');
    }
    if (!isUuidText(imageId)) throw apiErrors.notFound();
    const { rows } = await asCaller(deps.store, caller, (tx) =>
      tx.query<{ pathname: string }>(
        'delete from public.property_images where id = $1 returning pathname',
        [imageId],
      ),
    );
    if (!rows[0]) throw apiErrors.notFound();
    // The row is the caller's to edit, so its pathname only names a file when it is theirs too.
    const file = parseFileKey(rows[0].pathname);
    if (file && file.ownerId === caller.userId && file.kind === 'property-images') {
      await deps.files.delete(rows[0].pathname);
    }
    return { id: imageId };
  });

  scope.get<{ Params: { ownerId: string; name: string } }>(
    `${PHOTO_FILES_ROUTE}/:ownerId/:name`,
    IMAGE_READ_RATE_LIMIT,
    async (request, reply) => {
      const key = storedFileKey(request.params.ownerId, request.params.name, 'property-images');
      const stored = key ? await deps.files.get(key) : null;
      if (!stored) throw apiErrors.notFound();
      return sendStoredFile(reply, stored, PHOTO_CACHE);
    },
  );
}

/** The next `sort` is taken with the property locked, so two uploads do not share a place. */
async function insertImage(
  deps: ApiDeps,
  caller: Caller,
  photo: { propertyId: string; url: string; pathname: string; upload: ImageUpload },
): Promise<Record<string, unknown>> {
  return asCaller(deps.store, caller, async (tx) => {
    await uploadTarget(tx, photo.propertyId, { lock: true });
    const { rows } = await tx.query(
      `insert into public.property_images
         (owner_id, property_id, url, pathname, filename, content_type, size, sort)
       select $1::uuid, $2::uuid, $3::text, $4::text, $5::text, $6::text, $7::integer,
              coalesce(max(sort) + 1, 0)
         from public.property_images where property_id = $2::uuid
       returning ${IMAGE_COLUMNS}`,
      [
        caller.userId,
        photo.propertyId,
        photo.url,
        photo.pathname,
        photo.upload.filename,
        photo.upload.contentType,
        photo.upload.bytes.byteLength,
      ],
    );
    return rows[0]!;
  });
}
