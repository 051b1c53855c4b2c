import { z } from 'zod/mini';

import { ExtractedDocumentSchema } from '@/records/documents';
import { EXPENSE_CATEGORIES } from '@/records/fields';

import { assertReadableImage, VisionError, type VisionProvider } from './provider';
import { finishRows, rentRollReplySchema } from './rentRollRows';

export interface OpenAiProviderOptions {
  /** Base URL of the API, such as https://host/v1; "/chat/completions" is appended. */
  url: string;
  /** Sent as a bearer token when not empty; never logged or put in an error. */
  apiKey: string;
  model: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 60_000;

const RECEIPT_PROMPT = [
  'You read one photo of a receipt or a bill for a landlord keeping an expense ledger.',
  'The text may be English or Russian. Answer with one JSON object and nothing else, with keys:',
  '"document_type": "expense" for something the landlord paid, "income" for money received;',
  '"date": the date as YYYY-MM-DD, or null;',
  '"total_amount": the total paid as a JSON number in major units (18.63), or null;',
  '"currency": the ISO 4217 code (USD, EUR, RUB), or null;',
  '"vendor_or_tenant": the seller or payer, or null;',
  `"category": one of ${EXPENSE_CATEGORIES.join(', ')}, or null;`,
  '"line_items": a list of {"description": text, "amount": number or null};',
  '"confidence_score": from 0 to 1, how sure you are of the reading;',
  '"flagged_for_review": true when any field is a guess or hard to read.',
].join('\n');

const RENT_ROLL_PROMPT = [
  'You read one photo of a rent roll: a table of properties, units, tenants and monthly rents.',
  'The text may be English or Russian. Answer with one JSON object and nothing else:',
  '{"rows": [{"propertyName": text, "unitName": text or null, "tenantName": text,',
  '"tenantPhone": text or null, "rentAmount": the monthly rent as decimal text in major units',
  'without currency signs or thousands separators ("1200.50"), or null, "dueDay": the day of',
  'the month the rent is due (1 to 31) when the table has a column for it, else null}],',
  '"skipped": the number of table lines you could not read}.',
  'Copy names as written; do not invent rows.',
].join('\n');

/** A vision model behind an OpenAI-compatible chat completions API. */
export function createOpenAiProvider(options: OpenAiProviderOptions): VisionProvider {
  const endpoint = `${options.url.replace(/\/+$/, '')}/chat/completions`;
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  const ask = async (prompt: string, image: Uint8Array, contentType: string): Promise<unknown> => {
    assertReadableImage(contentType);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.apiKey) headers.Authorization = `Bearer ${options.apiKey}`;
    const body = JSON.stringify({
      model: options.model,
      temperature: 0,
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system', content: prompt },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Read this photo.' },
            {
              type: 'image_url',
              image_url: {
                url: `data:${contentType};base64,${Buffer.from(image).toString('base64')}`,
              },
            },
          ],
        },
      ],
    });
    let response: Response;
    try {
      // No redirects: following one would hand the key to wherever it points.
      response = await send(endpoint, {
        method: 'POST',
        headers,
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (cause) {
      const timedOut = (cause as Error | undefined)?.name === 'TimeoutError';
      throw new VisionError(
        timedOut
          ? 'The vision model did not answer in time'
          : 'The vision model could not be reached',
        { cause },
      );
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new VisionError(`The vision model answered with status ${response.status}`);
    }
    return replyContent(await response.text());
  };

  return {
    async readReceipt(image, contentType) {
      const document = checked(
        ExtractedDocumentSchema,
        await ask(RECEIPT_PROMPT, image, contentType),
      );
      return document;
    },
    async readRentRoll(image, contentType) {
      const reply = checked(rentRollReplySchema, await ask(RENT_ROLL_PROMPT, image, contentType));
      return finishRows(reply.rows, reply.skipped ?? 0);
    },
    async close() {},
  };
}

/** The JSON the model put in its first choice's message. */
export function replyContent(body: string): unknown {
  let content: unknown;
  try {
    const reply = JSON.parse(body) as { choices?: { message?: { content?: unknown } }[] };
    content = reply.choices?.[0]?.message?.content;
  } catch {
    throw new VisionError('The vision model answered with something other than JSON');
  }
  if (typeof content !== 'string') throw new VisionError('The vision model gave no answer');
  // Some models fence their JSON in a markdown code block despite being asked not to.
  const unfenced = content
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  try {
    return JSON.parse(unfenced);
  } catch {
    throw new VisionError('The vision model answered with something other than JSON');
  }
}

// Any schema of the library, whichever of its two builds made it.
function checked<T extends z.core.$ZodType>(schema: T, value: unknown): z.infer<T> {
  const parsed = z.safeParse(schema, value);
  if (!parsed.success) throw new VisionError('The vision model answered in an unexpected shape');
  return parsed.data;
}
