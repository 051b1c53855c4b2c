import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Queryable } from '../db/store';
import { parseFileKey } from '../files/diskStore';
import type { FileKind, StoredFile } from '../files/fileStore';
import { isWholeImage, sniffImageType } from '../files/imageType';
import { knownOrigins, type OriginSettings } from '../origin';
import { isUuidText } from './asCaller';
import { ApiError, apiErrors } from './errors';

/** An uploaded photo: its bytes, the type its bytes show and the name the client gave it. */
export interface ImageUpload {
  bytes: Buffer;
  contentType: string;
  /** Kept as a label only; never part of a path. */
  filename: string | null;
  fields: ReadonlyMap<string, string>;
}

const FILE_FIELD = 'file';
const MAX_FILENAME_LENGTH = 255;

/**
 * Reads a multipart body holding one photo under `file` and text fields. The size limit of the
 * multipart parser refuses a larger file with 413 while it streams; the type comes from the bytes.
 * A photo to be kept (`whole`) must be one whole image from its first byte to its last, so that
 * nothing else is ever stored, and served, behind an image's first bytes.
 */
export async function readImageUpload(
  request: FastifyRequest,
  { whole = false }: { whole?: boolean } = {},
): Promise<ImageUpload> {
  if (!request.isMultipart()) throw apiErrors.badRequest('Send the photo as multipart form data');
  let upload: { bytes: Buffer; filename: string } | undefined;
  const fields = new Map<string, string>();
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== FILE_FIELD || upload) {
          throw apiErrors.badRequest(`Send exactly one photo, in the part "${FILE_FIELD}"`);
        }
        upload = { bytes: await part.toBuffer(), filename: part.filename };
      } else if (typeof part.value === 'string' && !fields.has(part.fieldname)) {
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    throw asSendersError(error);
  }
  if (!upload)
    throw apiErrors.badRequest(`The photo is missing: send it in the part "${FILE_FIELD}"`);
  const contentType = sniffImageType(upload.bytes);
  if (!contentType) throw apiErrors.notAnImage();
  if (whole && !isWholeImage(upload.bytes, contentType)) throw apiErrors.notAWholeImage();
  const filename = upload.filename.slice(0, MAX_FILENAME_LENGTH);
  return { bytes: upload.bytes, contentType, filename: filename || null, fields };
}

/**
 * Our refusals and the parser's limits (413) pass as they are; anything else the multipart parser
 * throws (no boundary, a body cut short, a broken part header) is a body it could not read.
 */
function asSendersError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return apiErrors.badRequest('The upload is not well-formed multipart form data');
}

/** The property an upload is filed under, when the caller owns it; 404 for any other id. */
export async function uploadTarget(
  tx: Queryable,
  propertyId: string | undefined,
  options: { lock?: boolean } = {},
): Promise<{ id: string; currency: string }> {
  if (propertyId === undefined || propertyId === '') {
    throw apiErrors.badRequest('The property id is missing');
  }
  if (!isUuidText(propertyId)) throw apiErrors.notFound();
  const { rows } = await tx.query<{ id: string; currency: string }>(
    `select id, currency from public.properties where id = $1${options.lock ? ' for update' : ''}`,
    [propertyId],
  );
  if (!rows[0]) throw apiErrors.notFound();
  return rows[0];
}

/** `<origin><route>/<owner id>/<file name>`: the file's kind is the route's, so it is not repeated. */
export function storedFileUrl(origin: string, route: string, file: StoredFile): string {
  const { ownerId, name } = parseFileKey(file.key)!;
  return `${origin}${route}/${ownerId}/${name}`;
}

/**
 * The store key behind an address exactly as storedFileUrl makes it, under an origin this server
 * hands out addresses under; null for anything else. Nothing is fetched and nothing is
 * normalised, so dot segments, escapes and other hosts never match.
 */
export function keyFromStoredFileUrl(
  address: string,
  at: { config: OriginSettings; request: FastifyRequest; route: string; kind: FileKind },
): string | null {
  for (const origin of knownOrigins(at.config, at.request)) {
    const prefix = `${origin}${at.route}/`;
    if (!address.startsWith(prefix)) continue;
    const [ownerId, name, ...rest] = address.slice(prefix.length).split('/');
    if (rest.length === 0 && ownerId && name) return storedFileKey(ownerId, name, at.kind);
  }
  return null;
}

/** The store key made of an owner id and a file name of the given kind, when it is one. */
export function storedFileKey(ownerId: string, name: string, kind: FileKind): string | null {
  const key = `${ownerId}/${kind}/${name}`;
  return parseFileKey(key) ? key : null;
}

/**
 * A stored image goes out as the type its bytes show, to be shown in place; bytes that show no
 * image type (the store was written to some other way) only ever as a download.
 */
export function sendStoredFile(
  reply: FastifyReply,
  stored: { file: StoredFile; bytes: Buffer },
  cacheControl: string,
) {
  const type = sniffImageType(stored.bytes);
  return reply
    .header('Content-Type', type ?? 'application/octet-stream')
    .header('Content-Disposition', type ? 'inline' : 'attachment')
    .header('Content-Length', stored.bytes.byteLength)
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff')
    .send(stored.bytes);
}

/** Image reads come in bursts (a list of thumbnails), so they get more room than the API's writes. */
export const IMAGE_READ_RATE_LIMIT = {
  config: { requestLimit: { max: 1200, windowSeconds: 60 } },
};
