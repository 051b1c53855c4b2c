import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestServer } from '../../testing/testServer';

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** The start of a JPEG/JFIF stream and its end marker: enough for the type to show. */
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
]);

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
