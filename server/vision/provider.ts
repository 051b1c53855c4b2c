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
