import { z } from 'zod/mini';

export const DOCUMENT_TYPES = ['expense', 'income'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

const trimmedText = (min: number) => z.string().check(z.trim(), z.minLength(min));
const orNull = <T extends z.ZodMiniType>(schema: T) => z.catch(z.nullable(schema), null);

const lineItemSchema = z.object({
  description: trimmedText(1),
  amount: z.catch(z.nullable(z.number()), null),
});

// A model's reading of a receipt is untrusted: each bad field falls back on its own so one
// odd value does not cost the rest, but without a document type there is nothing to keep.
export const ExtractedDocumentSchema = z.object({
  document_type: z.pipe(z.string().check(z.trim()), z.enum(DOCUMENT_TYPES)),
  date: orNull(z.string().check(z.trim(), z.regex(/^\d{4}-\d{2}-\d{2}$/))),
  total_amount: orNull(z.number().check(z.minimum(0))),
  currency: orNull(trimmedText(1).check(z.maxLength(8))),
  vendor_or_tenant: orNull(trimmedText(1)),
  category: orNull(trimmedText(1)),
  line_items: z.catch(z.array(lineItemSchema), []),
  confidence_score: z.catch(z.number().check(z.minimum(0), z.maximum(1)), 0),
  flagged_for_review: z.catch(z.boolean(), false),
  /** The photo held nothing the reader could read; every field is then empty, not guessed. */
  unreadable: z.optional(z.catch(z.boolean(), false)),
});

export type ExtractedDocument = z.infer<typeof ExtractedDocumentSchema>;
export type ExtractedLineItem = z.infer<typeof lineItemSchema>;

/** A photo as the camera or the library hands it over. */
export interface PickedPhoto {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
}
