import {
  Expo,
  type ExpoPushErrorReceipt,
  type ExpoPushReceipt,
  type ExpoPushTicket,
} from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';

import type { Instant } from '@/rules';

import type { Queryable } from '../db/store';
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

/** Where the push delivery service is and how to speak to it. */
export interface PushSettings {
  /**
   * The service's send endpoint (PUSH_URL); empty: nothing is pushed. Receipts are read from its
   * sibling `getReceipts`, as the service lays its endpoints out.
   */
  url: string;
  /** EXPO_ACCESS_TOKEN: sent as a bearer token; a project can require it for push. */
  accessToken: string;
}

/** How long to wait for the service, and how often to try again when it is busy or failing. */
export interface PushTiming {
  /** Further tries after an answer 429 or 5xx, each after twice the wait of the one before. */
  retries: number;
  /** The wait before the first further try. */
  minDelayMs: number;
  /** A hanging service must not hold the notice job for ever. */
  timeoutMs: number;
}

export const DEFAULT_PUSH_TIMING: PushTiming = { retries: 3, minDelayMs: 1000, timeoutMs: 15_000 };

export interface PushOutcome {
  /** Messages the service took for delivery. */
  accepted: number;
  /** Messages the service answered with an error ticket (e.g. a token it no longer knows). */
  refused: number;
  /** Messages whose request failed outright (no answer, an error status, an unreadable answer). */
  failed: number;
  /** Push targets removed because the service no longer knows their device. */
  removed: number;
  /** Why requests failed or tickets were refused, without tokens or addresses. */
  problems: string[];
}

export interface ReceiptOutcome {
  /** Receipts read: delivered, refused, or no longer kept by the service. */
  checked: number;
  delivered: number;
  refused: number;
  /** Push targets removed because the service no longer knows their device. */
  removed: number;
  problems: string[];
}

// The channel the phone app creates for these messages.
export { ANDROID_CHANNEL_ID } from '@/services/notifications';

/** The service takes at most this many messages per request. */
export const PUSH_BATCH_SIZE = Expo.pushNotificationChunkSizeLimit;

/** The service has a message's receipt ready within about this long of taking it. */
export const RECEIPT_DELAY_MS = 15 * 60_000;

/** And keeps it about this long; a ticket older than this has no receipt left to read. */
export const RECEIPT_KEPT_MS = 24 * 60 * 60_000;

const NOT_REGISTERED = 'DeviceNotRegistered';

const INSERT_TICKETS_SQL = `
  insert into tenvora_private.push_tickets (receipt_id, expo_token, sent_at)
  select id, token, $3::timestamptz from unnest($1::text[], $2::text[]) as t (id, token)
  on conflict (receipt_id) do nothing`;

const DUE_TICKETS_SQL = `
  select receipt_id, expo_token, (extract(epoch from sent_at) * 1000)::float8 as sent_ms,
         sent_at < $2::timestamptz as lapsed
  from tenvora_private.push_tickets where sent_at <= $1::timestamptz
  order by sent_at, receipt_id`;

const DROP_TICKETS_SQL = `
  delete from tenvora_private.push_tickets where receipt_id = any($1::text[])`;

// A phone that registered again after the refused message went out has a token that works once
// more, and stays.
const REMOVE_TARGETS_SQL = `
  delete from public.push_targets t
  using unnest($1::text[], $2::timestamptz[]) as refused (token, sent_at)
  where t.expo_token = refused.token and t.last_seen_at <= refused.sent_at`;

export function pushSettings(config: { pushUrl: string; pushAccessToken: string }): PushSettings {
  return { url: config.pushUrl, accessToken: config.pushAccessToken };
}

/**
 * The library speaks to the hosted service's fixed address; its requests go to the endpoints
 * the settings name instead, through an agent that also bounds how long each may take.
 */
function serviceClient(settings: PushSettings, timing: PushTiming) {
  const agent = new Agent({
    connectTimeout: timing.timeoutMs,
    headersTimeout: timing.timeoutMs,
    bodyTimeout: timing.timeoutMs,
  });
  const send = new URL(settings.url);
  const receipts = new URL('getReceipts', send);
  const toSettings: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (options, handler) => {
    const target = options.path.endsWith('/getReceipts') ? receipts : send;
    return dispatch({ ...options, origin: target.origin, path: target.pathname }, handler);
  };
  const expo = new Expo({
    httpAgent: agent.compose(toSettings),
    accessToken: settings.accessToken || undefined,
    retryMinTimeout: timing.minDelayMs,
  });
  return { expo, close: () => agent.close() };
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Failing (5xx) answers, and busy ones (429) where `busyToo`, are tried again, waiting twice as
 * long each time. The library itself tries a send answered 429 twice more in the same way.
 */
async function withRetries<T>(
  work: () => Promise<T>,
  timing: PushTiming,
  busyToo: boolean,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      const status = statusOf(error);
      const retriable = status !== undefined && (status >= 500 || (busyToo && status === 429));
      if (!retriable || attempt >= timing.retries) throw error;
      await new Promise((resolve) => setTimeout(resolve, timing.minDelayMs * 2 ** attempt));
    }
  }
}

// The library's messages carry the service's answer, which may repeat tokens: only the status
// or the error code is kept.
function failureText(error: unknown): string {
  const status = statusOf(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (status === 200 && typeof code === 'string') return `the push service refused: ${code}`;
  if (status !== undefined) return `the push service answered ${status}`;
  if (/^Expected Expo to respond with/.test(errorText(error))) {
    return 'the push service gave no ticket per message';
  }
  return errorText(error);
}

function refusalText(refusal: ExpoPushErrorReceipt): string {
  return `refused: ${refusal.details?.error ?? 'unknown reason'}`;
}

/** Removes the push targets of tokens refused as unregistered, by when the refused message went. */
async function removeTargets(db: Queryable, refused: Map<string, string>): Promise<number> {
  if (refused.size === 0) return 0;
  const { rowCount } = await db.query(REMOVE_TARGETS_SQL, [
    [...refused.keys()],
    [...refused.values()],
  ]);
  return rowCount;
}

function isoOf(instant: Instant): string {
  return new Date(instant).toISOString();
}

/**
 * Sends the messages in chunks, one after another, keeps the receipt of each message the
 * service took for readPushReceipts, and removes the push targets whose device the service no
 * longer knows. A failed chunk is counted and the rest are still sent; nothing here throws but
 * the store's own failures.
 */
export async function sendPush(
  db: Queryable,
  settings: PushSettings,
  messages: readonly PushMessage[],
  now: Instant,
  timing: PushTiming = DEFAULT_PUSH_TIMING,
): Promise<PushOutcome> {
  const outcome: PushOutcome = { accepted: 0, refused: 0, failed: 0, removed: 0, problems: [] };
  const sendable = messages.filter((message) => Expo.isExpoPushToken(message.to));
  if (sendable.length < messages.length) {
    outcome.refused += messages.length - sendable.length;
    outcome.problems.push('refused: not a push token');
  }
  if (sendable.length === 0) return outcome;
  const sentAt = isoOf(now);
  const receipts: { id: string; token: string }[] = [];
  const unregistered = new Map<string, string>();
  const { expo, close } = serviceClient(settings, timing);
  try {
    for (const chunk of expo.chunkPushNotifications(sendable)) {
      let tickets: ExpoPushTicket[];
      try {
        tickets = await withRetries(() => expo.sendPushNotificationsAsync(chunk), timing, false);
      } catch (error) {
        outcome.failed += chunk.length;
        outcome.problems.push(failureText(error));
        continue;
      }
      tickets.forEach((ticket, index) => {
        const token = chunk[index]!.to as string;
        if (ticket.status === 'ok') {
          outcome.accepted += 1;
          receipts.push({ id: ticket.id, token });
          return;
        }
        outcome.refused += 1;
        outcome.problems.push(refusalText(ticket));
        if (ticket.details?.error === NOT_REGISTERED) unregistered.set(token, sentAt);
      });
    }
  } finally {
    await close();
  }
  if (receipts.length > 0) {
    await db.query(INSERT_TICKETS_SQL, [
      receipts.map((receipt) => receipt.id),
      receipts.map((receipt) => receipt.token),
      sentAt,
    ]);
  }
  outcome.removed = await removeTargets(db, unregistered);
  return outcome;
}

interface DueTicket {
  receipt_id: string;
  expo_token: string;
  sent_ms: number;
  lapsed: boolean;
}

/**
 * Reads the receipts of messages sent long enough ago for the service to have them, removes the
 * push targets whose device it no longer knows, and forgets every ticket whose receipt was read
 * or can no longer be. A receipt not ready yet is asked for again next time; a failed request
 * leaves its tickets for the next time too.
 */
export async function readPushReceipts(
  db: Queryable,
  settings: PushSettings,
  now: Instant,
  timing: PushTiming = DEFAULT_PUSH_TIMING,
): Promise<ReceiptOutcome> {
  const outcome: ReceiptOutcome = {
    checked: 0,
    delivered: 0,
    refused: 0,
    removed: 0,
    problems: [],
  };
  const at = new Date(now).getTime();
  const { rows } = await db.query<DueTicket>(DUE_TICKETS_SQL, [
    isoOf(at - RECEIPT_DELAY_MS),
    isoOf(at - RECEIPT_KEPT_MS),
  ]);
  if (rows.length === 0) return outcome;
  const byId = new Map(rows.map((row) => [row.receipt_id, row]));
  const done: string[] = [];
  const unregistered = new Map<string, string>();
  const { expo, close } = serviceClient(settings, timing);
  try {
    for (const ids of expo.chunkPushNotificationReceiptIds([...byId.keys()])) {
      let receipts: Record<string, ExpoPushReceipt>;
      try {
        receipts = await withRetries(
          () => expo.getPushNotificationReceiptsAsync(ids),
          timing,
          true,
        );
      } catch (error) {
        outcome.problems.push(failureText(error));
        continue;
      }
      for (const id of ids) {
        const receipt = receipts[id];
        const ticket = byId.get(id)!;
        if (!receipt) {
          if (ticket.lapsed) done.push(id);
          continue;
        }
        done.push(id);
        if (receipt.status === 'ok') {
          outcome.delivered += 1;
          continue;
        }
        outcome.refused += 1;
        outcome.problems.push(refusalText(receipt));
        if (receipt.details?.error === NOT_REGISTERED) {
          const sentAt = isoOf(ticket.sent_ms);
          const known = unregistered.get(ticket.expo_token);
          if (!known || known < sentAt) unregistered.set(ticket.expo_token, sentAt);
        }
      }
    }
  } finally {
    await close();
  }
  outcome.checked = done.length;
  outcome.removed = await removeTargets(db, unregistered);
  if (done.length > 0) await db.query(DROP_TICKETS_SQL, [done]);
  return outcome;
}

export function describeReceipts(outcome: ReceiptOutcome): string {
  if (outcome.checked === 0 && outcome.problems.length === 0) return '';
  const reasons = [...new Set(outcome.problems)];
  return (
    `${outcome.checked} receipts: ${outcome.delivered} delivered, ${outcome.refused} refused, ` +
    `${outcome.removed} push targets removed` +
    (reasons.length > 0 ? ` (${reasons.join('; ')})` : '')
  );
}
