import { z } from 'zod';

export const DOCUMENT_TYPES = ['expense', 'income'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

const trimmedText = (min: number) => z.string().trim().min(min);
const orNull = <T extends z.ZodType>(schema: T) => schema.nullable().catch(null);

const lineItemSchema = z.object({
  description: trimmedText(1),
  amount: z.number().nullable().catch(null),
});

// A model's reading of a receipt is untrusted: each bad field falls back on its own so one
// odd value does not cost the rest, but without a document type there is nothing to keep.
export const ExtractedDocumentSchema = z.object({
  document_type: z.string().trim().pipe(z.enum(DOCUMENT_TYPES)),
  date: orNull(
    z
      .string()
      .trim()
      .regex(/^\d{4}-\d{2}-\d{2}$/),
  ),
  total_amount: orNull(z.number().min(0)),
  currency: orNull(trimmedText(1).max(8)),
  vendor_or_tenant: orNull(trimmedText(1)),
  category: orNull(trimmedText(1)),
  line_items: z.array(lineItemSchema).catch([]),
  confidence_score: z.number().min(0).max(1).catch(0),
  flagged_for_review: z.boolean().catch(false),
});

export type ExtractedDocument = z.infer<typeof ExtractedDocumentSchema>;
export type ExtractedLineItem = z.infer<typeof lineItemSchema>;
