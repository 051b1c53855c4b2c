import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestServer } from '../../testing/testServer';

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A 2×2 JPEG, white. */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYW' +
    'ICwgIyYnKSopGR8tMC0oMCUoKSgBBwcHCggKEwoKEygaFhooKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgo' +
    'KCgoKCgoKCgoKCgoKCgoKP/AABEIAAIAAgMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQ' +
    'AAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2' +
    'Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4' +
    'ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL' +
    'EQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkq' +
    'NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1' +
    'tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/APqmgD//2Q==',
  'base64',
);

/** A 1×1 GIF and a 1×1 lossless WebP. */
export const GIF = Buffer.from(
  'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
  'base64',
);
export const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/** Bytes that are no image, whatever name and type they are sent under. */
export const NOT_AN_IMAGE = Buffer.from('<html><script>alert(1)</script></html>');

export interface FilePart {
  bytes: Buffer;
  name?: string;
  type?: string;
}

/** A multipart body as the app sends it: the photo first, then the text fields. */
export function photoForm(file: FilePart | null, fields: Record<string, string>): FormData {
  const form = new FormData();
  if (file) {
    const blob = new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' });
    form.append('file', blob, file.name ?? 'photo.jpg');
  }
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

export function bearer(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Posts a photo form to `path` of the server, with the caller's token where there is one. */
export function photoPoster(path: string) {
  return (
    server: TestServer,
    token: string | undefined,
    file: FilePart | null,
    fields: Record<string, string>,
  ) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: bearer(token),
      body: photoForm(file, fields),
    });
}

/** Runs `action`, expects its answer to have `status` and `stored` to read as it did before. */
export async function expectNothingChanged(
  stored: () => Promise<unknown>,
  action: () => Promise<Response>,
  status: number,
): Promise<Response> {
  const before = await stored();
  const response = await action();
  expect(response.status).toBe(status);
  expect(await stored()).toEqual(before);
  return response;
}

export async function createProperty(
  client: SupabaseClient,
  ownerId: string,
  name: string,
  currency = 'EUR',
): Promise<string> {
  const { data, error } = await client
    .from('properties')
    .insert({ owner_id: ownerId, name, currency })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/** File keys the store holds for an owner, of one kind. */
export async function storedKeys(server: TestServer, ownerId: string, kind: string) {
  return (await server.files.listOwner(ownerId)).filter((f) => f.kind === kind).map((f) => f.key);
}

export async function rowsOf<R = Record<string, unknown>>(
  server: TestServer,
  sql: string,
  params: unknown[],
): Promise<R[]> {
  return (await server.store.query<R>(sql, params)).rows;
}
