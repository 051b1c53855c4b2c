import { errorText } from './errorText';

/** One message in the shape the push delivery service's send endpoint takes. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { url: string };
  sound: 'default';
  channelId?: string;
}

export interface PushOutcome {
  /** Messages the service took for delivery. */
  accepted: number;
  /** Messages the service answered with an error ticket (e.g. a token it no longer knows). */
  refused: number;
  /** Messages whose request failed outright (no answer, an error status, an unreadable answer). */
  failed: number;
  /** Why requests failed or tickets were refused, without tokens or addresses. */
  problems: string[];
}

// The channel the phone app creates for these messages.
export { ANDROID_CHANNEL_ID } from '@/services/notifications';

/** The service takes at most this many messages per request. */
export const PUSH_BATCH_SIZE = 100;

/** A hanging service must not hold the notice job for ever. */
export const PUSH_TIMEOUT_MS = 15_000;

interface Ticket {
  status?: unknown;
  details?: { error?: unknown };
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    result.push(items.slice(start, start + size));
  }
  return result;
}

function ticketsOf(answer: unknown, expected: number): Ticket[] {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data) || data.length !== expected) {
    throw new Error('the push service gave no ticket per message');
  }
  return data as Ticket[];
}

// Ticket messages repeat the token; only the error code is kept.
function refusalReason(ticket: Ticket): string {
  const code = ticket.details?.error;
  return `refused: ${typeof code === 'string' ? code : 'unknown reason'}`;
}

async function sendBatch(
  pushUrl: string,
  batch: readonly PushMessage[],
  fetchImpl: typeof fetch,
): Promise<Ticket[]> {
  const response = await fetchImpl(pushUrl, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify(batch),
    signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
  });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`the push service answered ${response.status}`);
  }
  return ticketsOf(await response.json(), batch.length);
}

/**
 * Sends the messages in batches, one after another. A failed batch is counted and the rest are
 * still sent; nothing here throws.
 */
export async function sendPush(
  pushUrl: string,
  messages: readonly PushMessage[],
  fetchImpl: typeof fetch = fetch,
): Promise<PushOutcome> {
  const outcome: PushOutcome = { accepted: 0, refused: 0, failed: 0, problems: [] };
  for (const batch of chunks(messages, PUSH_BATCH_SIZE)) {
    try {
      for (const ticket of await sendBatch(pushUrl, batch, fetchImpl)) {
        if (ticket.status === 'ok') {
          outcome.accepted += 1;
        } else {
          outcome.refused += 1;
          outcome.problems.push(refusalReason(ticket));
        }
      }
    } catch (error) {
      outcome.failed += batch.length;
      outcome.problems.push(errorText(error));
    }
  }
  return outcome;
}
