import type { ExtractedDocument } from '@/records/documents';
import type { ExtractedRentRollRow } from '@/services/rentRoll';

export interface RentRollReading {
  rows: ExtractedRentRollRow[];
  /** Lines that looked like rows but could not be read as one. */
  skipped: number;
}

/** Reads photos for the web API; OCR on this machine or a vision model behind an HTTP API. */
export interface VisionProvider {
  readReceipt(image: Uint8Array, contentType: string): Promise<ExtractedDocument>;
  readRentRoll(image: Uint8Array, contentType: string): Promise<RentRollReading>;
  close(): Promise<void>;
}

/** The reader failed or answered with something unusable; the message is ours, safe to show. */
export class VisionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'VisionError';
  }
}

/** An image the reader cannot decode at all, such as HEIC, which neither OCR nor models take. */
export class UnsupportedImageError extends VisionError {
  constructor(readonly contentType: string) {
    super(`Photos of type ${contentType} cannot be read; send a JPEG, PNG, WebP or GIF`);
    this.name = 'UnsupportedImageError';
  }
}

export const READABLE_IMAGE_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
];

export function assertReadableImage(contentType: string): void {
  if (!READABLE_IMAGE_TYPES.includes(contentType)) throw new UnsupportedImageError(contentType);
}
