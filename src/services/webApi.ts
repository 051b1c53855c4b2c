import {
  ExtractedDocumentSchema,
  type ExtractedDocument,
  type PickedPhoto,
} from '@/records/documents';

import type { ExtractedRentRollRow } from './rentRoll';

/**
 * What the web API calls need: the service's origin and the current session's access token.
 * The app binds them to its own client; the server's jobs and tests pass their own.
 */
export interface WebApiContext {
  api: string;
  accessToken(): Promise<string | null>;
  fetch?: typeof fetch;
}

export type { PickedPhoto };

export const SIGNED_OUT_MESSAGE = "You're signed out — sign in again.";
export const RECEIPT_UNREADABLE_MESSAGE = "The AI couldn't read that receipt.";

/**
 * A failure of a web API call, carrying the service's error code (the `error` of its reply, or
 * "http_" and the status when it names none), which screens map to their texts. The message is
 * for developers: what was sent, the status and the reply as it came.
 */
export class WebApiError extends Error {
  constructor(
    readonly code: string,
    readonly status?: number,
    message: string = code,
  ) {
    super(message);
    this.name = 'WebApiError';
  }
}

interface LocalFile {
  uri: string;
  name: string;
  type: string;
}

async function bearer(context: WebApiContext, signedOut: () => Error): Promise<string> {
  const token = await context.accessToken();
  if (!token) throw signedOut();
  return `Bearer ${token}`;
}

const signedOutError = () => new WebApiError('signed_out', undefined, SIGNED_OUT_MESSAGE);

function isReactNative(): boolean {
  return typeof navigator !== 'undefined' && navigator.product === 'ReactNative';
}

// React Native streams a local file from its uri; browsers and Node need the bytes as a Blob.
async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  if (isReactNative()) {
    form.append(field, file as unknown as Blob);
    return;
  }
  const bytes = await (await fetch(file.uri)).blob();
  form.append(field, new Blob([bytes], { type: file.type }), file.name);
}

async function post(context: WebApiContext, path: string, init: RequestInit): Promise<Response> {
  const send = context.fetch ?? fetch;
  return send(`${context.api}${path}`, init);
}

async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

async function bodyJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function codeOf(body: string, status: number): string {
  try {
    const { error } = JSON.parse(body) as { error?: unknown };
    if (typeof error === 'string' && error !== '') return error;
  } catch {
    // A reply that is not JSON names no code.
  }
  return `http_${status}`;
}

async function failure(prefix: string, response: Response): Promise<WebApiError> {
  const body = await bodyText(response);
  const message = `${prefix} (${response.status}). ${body}`.trim();
  return new WebApiError(codeOf(body, response.status), response.status, message);
}

function photoFile(asset: PickedPhoto, fallbackStem: string, propertyId: string): LocalFile {
  return {
    uri: asset.uri,
    name: asset.fileName || `${fallbackStem}-${propertyId.slice(0, 6)}.jpg`,
    type: asset.mimeType || 'image/jpeg',
  };
}

/** The web API's address for a stored receipt; it sends nothing itself. */
export function receiptProxyUrl(api: string, storedUrl: string): string {
  return `${api}/api/shoebox/receipt?url=${encodeURIComponent(storedUrl)}`;
}

export interface ReceiptUpload {
  asset: PickedPhoto;
  propertyId: string;
  amount?: string | null;
  /** The expense's currency when it is not the property's own. */
  currency?: string | null;
  skipInsert?: boolean;
}

/** Stores a receipt photo and gives its URL; empty text when the reply names none. */
export async function uploadReceipt(
  context: WebApiContext,
  upload: ReceiptUpload,
): Promise<string> {
  const authorization = await bearer(context, signedOutError);
  const form = new FormData();
  await appendFile(form, 'file', photoFile(upload.asset, 'receipt', upload.propertyId));
  form.append('propertyId', upload.propertyId);
  const amount = upload.amount?.trim() ?? '';
  if (amount !== '') form.append('amount', amount);
  if (upload.currency) form.append('currency', upload.currency);
  if (upload.skipInsert) form.append('skipInsert', '1');
  const response = await post(context, '/api/shoebox/upload', {
    method: 'POST',
    headers: { Authorization: authorization },
    body: form,
  });
  if (!response.ok) throw await failure('Upload failed', response);
  const { url } = await bodyJson(response);
  return typeof url === 'string' ? url : '';
}

/** Sends a picked photo as a photo of the property; the web API records its row. */
export async function uploadPropertyPhoto(
  context: WebApiContext,
  propertyId: string,
  asset: PickedPhoto,
): Promise<void> {
  const authorization = await bearer(context, signedOutError);
  const form = new FormData();
  await appendFile(form, 'file', photoFile(asset, 'photo', propertyId));
  form.append('property_id', propertyId);
  const response = await post(context, '/api/property-images/mobile-upload', {
    method: 'POST',
    headers: { Authorization: authorization },
    body: form,
  });
  if (!response.ok) throw await failure('Upload failed', response);
}

export async function deletePhoto(context: WebApiContext, imageId: string): Promise<void> {
  const authorization = await bearer(context, signedOutError);
  const response = await post(context, '/api/property-images/mobile-upload', {
    method: 'DELETE',
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ image_id: imageId }),
  });
  if (!response.ok) {
    const { status } = response;
    throw new WebApiError(`http_${status}`, status, `Delete failed (${status}).`);
  }
}

// Both readers send the photo as a JPEG part, whatever its own format, as the web API expects.
async function sendForReading(context: WebApiContext, path: string, uri: string, name: string) {
  const authorization = await bearer(context, signedOutError);
  const form = new FormData();
  await appendFile(form, 'file', { uri, name, type: 'image/jpeg' });
  return post(context, path, {
    method: 'POST',
    headers: { Authorization: authorization },
    body: form,
  });
}

export interface RentRollVision {
  rows: ExtractedRentRollRow[];
  skipped: number;
}

export async function uploadRentRollVision(
  context: WebApiContext,
  uri: string,
): Promise<RentRollVision> {
  const response = await sendForReading(context, '/api/magic-import/vision', uri, 'rent-roll.jpg');
  if (!response.ok) throw await failure('Import failed', response);
  const { rows, skipped } = await bodyJson(response);
  return {
    rows: Array.isArray(rows) ? (rows as ExtractedRentRollRow[]) : [],
    skipped: typeof skipped === 'number' ? skipped : 0,
  };
}

export async function extractReceiptVision(
  context: WebApiContext,
  uri: string,
): Promise<ExtractedDocument> {
  const response = await sendForReading(context, '/api/vision/receipt', uri, 'receipt.jpg');
  if (!response.ok) throw await failure('Scan failed', response);
  const parsed = ExtractedDocumentSchema.safeParse((await bodyJson(response)).document);
  if (!parsed.success) {
    throw new WebApiError('unreadable_reply', response.status, RECEIPT_UNREADABLE_MESSAGE);
  }
  return parsed.data;
}

/**
 * The address of a download of all the landlord's data, its tables written for spreadsheets in
 * the language named.
 */
export async function requestExportLink(
  context: WebApiContext,
  language: string = 'en',
): Promise<string> {
  const authorization = await bearer(context, () => new WebApiError('signed_out'));
  const path = `/api/account/export-link?lang=${encodeURIComponent(language)}`;
  const response = await post(context, path, {
    method: 'POST',
    headers: { Authorization: authorization },
  });
  const reply = await bodyJson(response);
  if (response.ok && typeof reply.url === 'string' && reply.url !== '') return reply.url;
  throw new WebApiError(
    typeof reply.error === 'string' && reply.error !== ''
      ? reply.error
      : `export_link_${response.status}`,
  );
}

export type AccountDeletion =
  { ok: true } | { ok: false; code: 'wrong_password' | 'delete_failed' };

/** Deletes the account on the service after it re-checks the password. */
export async function deleteAccountRemote(
  context: WebApiContext,
  password: string,
): Promise<AccountDeletion> {
  const authorization = await bearer(context, () => new WebApiError('signed_out'));
  const response = await post(context, '/api/account/delete', {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ password }),
  });
  if (response.ok) return { ok: true };
  const { error } = await bodyJson(response);
  return { ok: false, code: error === 'wrong_password' ? 'wrong_password' : 'delete_failed' };
}
