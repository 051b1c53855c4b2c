import {
  useMutationState,
  useQueryClient,
  type MutationOptions,
  type QueryClient,
} from '@tanstack/react-query';
import { getRandomBytes } from 'expo-crypto';
import { useCallback, useMemo, useState } from 'react';

import { t, type Locale } from '@/i18n';
import { showAlert } from '@/platform/alerts';
import { isConnectionFailure } from '@/services/connectionFailure';
import type { DatabaseClient, DateText, MinorUnits, Uuid } from '@/records';
import type { PeriodKey } from '@/rules';
import {
  payRemainder,
  ReadingConflict,
  recordPayment,
  saveReadingOver,
  settleTenantDue,
  upsertReading,
  type ReadingInput,
  type ReadingValues,
} from '@/services';

import { invalidatePrefixes } from './cache';
import { useDatabaseClient } from './databaseClient';
import { invalidateBilling } from './invalidateBilling';
import { invoiceChangePrefixes, MARK_PAID_PREFIXES } from './keys';

/**
 * The writes a landlord can make away from a connection: a payment entered by hand, one tap on
 * an invoice, one tap on a tenant's month, a meter reading. Each is kept on the device until it
 * is stored, with the id the phone gave it, so that a write sent twice records once; each says
 * what it is about (`subject`) for the list of writes waiting.
 */
export type QueuedWrite =
  | {
      /** Entered by hand, or one tap that pays what remains when it reaches the store. */
      kind: 'payment' | 'invoice-paid';
      writeId: Uuid;
      subject: string;
      invoiceId: Uuid;
      /** The amount entered, or for a tap what remained when it was tapped. */
      amount: MinorUnits;
      paidOn: DateText;
      currency: string;
    }
  | {
      kind: 'settle';
      writeId: Uuid;
      subject: string;
      tenantId: Uuid;
      amount: MinorUnits;
      paidOn: DateText;
      period: PeriodKey;
      currency: string;
    }
  | {
      kind: 'reading';
      writeId: Uuid;
      subject: string;
      ownerId: Uuid;
      locale: Locale;
      unitId: Uuid;
      /** The property's, for an amount billed as it is. */
      currency: string;
      reading: ReadingInput & { period: PeriodKey };
      /** The month's reading as shown when this one was entered. */
      basis: ReadingValues | null;
      /** Stored over whatever the month holds, once the landlord chose to keep it. */
      keepMine: boolean;
    };

/** Every kept write is a mutation under this key, so a restored one finds how it is sent. */
export const QUEUED_WRITE_KEY = ['queued-write'] as const;

// One queue for all of them: they reach the store in the order they were made.
const QUEUE_SCOPE = { id: 'queued-writes' };
const RESEND_DELAY_MS = 1000;

/** A fresh random id (version 4) for a write; the page may not offer crypto.randomUUID. */
export function newWriteId(): Uuid {
  const bytes = getRandomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export async function sendQueuedWrite(client: DatabaseClient, write: QueuedWrite): Promise<void> {
  switch (write.kind) {
    case 'payment':
      return recordPayment(
        client,
        write.invoiceId,
        write.amount,
        write.paidOn,
        'manual',
        write.writeId,
      );
    case 'invoice-paid':
      await payRemainder(
        client,
        write.invoiceId,
        write.paidOn,
        'quick_mark',
        undefined,
        write.writeId,
      );
      return;
    case 'settle':
      await settleTenantDue(
        client,
        write.tenantId,
        write.amount,
        write.paidOn,
        write.period,
        write.currency,
        write.writeId,
      );
      return;
    case 'reading':
      return write.keepMine
        ? upsertReading(client, write.ownerId, write.reading)
        : saveReadingOver(client, write.ownerId, write.reading, write.basis);
  }
}

/** Brings the views the write reaches to the stored state, whether it was stored or not. */
export function refreshAfter(
  cache: QueryClient,
  client: DatabaseClient,
  write: QueuedWrite,
): Promise<void> {
  switch (write.kind) {
    case 'payment':
    case 'invoice-paid':
      return invalidatePrefixes(cache, invoiceChangePrefixes(write.invoiceId));
    case 'settle':
      return invalidatePrefixes(cache, MARK_PAID_PREFIXES);
    case 'reading':
      return invalidateBilling(cache, client, write.ownerId, write.locale, {
        unitId: write.unitId,
        period: write.reading.period,
      }).catch((failure: unknown) => {
        if (isConnectionFailure(failure)) return;
        showAlert(t(write.locale, 'common.errorTitle'), t(write.locale, 'common.errorBody'));
      });
  }
}

/**
 * How every kept write is sent. It waits while the server cannot be reached, and a try that got
 * no answer is made again once it can; a refusal ends it, and it stays listed with the reason
 * until the landlord sends it again or drops it.
 */
export function queuedWriteOptions(
  cache: QueryClient,
  client: DatabaseClient,
): MutationOptions<void, unknown, QueuedWrite> {
  return {
    mutationKey: QUEUED_WRITE_KEY,
    mutationFn: (write) => sendQueuedWrite(client, write),
    networkMode: 'online',
    retry: (_count, failure) => isConnectionFailure(failure),
    retryDelay: RESEND_DELAY_MS,
    scope: QUEUE_SCOPE,
    // Kept until stored or dropped, however long that takes.
    gcTime: Infinity,
    onSuccess: (_data, write) => {
      const stored = cache
        .getMutationCache()
        .getAll()
        .find(
          (mutation) => isQueuedWrite(mutation) && writeOf(mutation)?.writeId === write.writeId,
        );
      if (stored) cache.getMutationCache().remove(stored);
    },
    onSettled: (_data, _failure, write) => refreshAfter(cache, client, write),
  };
}

function writeOf(mutation: MutationView): QueuedWrite | undefined {
  return mutation.state.variables as QueuedWrite | undefined;
}

/** Lets writes restored from the device be sent with `client`. Before restoring, once. */
export function registerQueuedWrites(cache: QueryClient, client: DatabaseClient): void {
  cache.setMutationDefaults(QUEUED_WRITE_KEY, queuedWriteOptions(cache, client));
}

/** What these helpers read of a mutation, whatever its types. */
type MutationView = {
  options: { mutationKey?: readonly unknown[] };
  state: { variables: unknown };
};

export function isQueuedWrite(mutation: MutationView): boolean {
  return mutation.options.mutationKey?.[0] === QUEUED_WRITE_KEY[0];
}

/** What became of a write handed to `useQueuedWrite`. */
export type QueuedOutcome =
  /** The store has it. */
  | 'stored'
  /** It waits on the device until the server can be reached. */
  | 'kept'
  /** The store holds something else the landlord must choose against; it is listed. */
  | 'held';

/** Whether a failure is a refusal that the landlord settles by keeping or dropping the write. */
export function isConflict(failure: unknown): boolean {
  return (
    failure instanceof ReadingConflict ||
    (typeof failure === 'object' &&
      failure !== null &&
      'code' in failure &&
      failure.code === 'reading_conflict')
  );
}

type Draw = (cache: QueryClient, write: QueuedWrite) => Promise<void> | void;

interface ExecuteOptions {
  /** A refusal at once is listed with the writes waiting instead of rejecting. */
  listRefusal?: boolean;
  /** Draws the write into the cached views once it is kept on the device. */
  drawKept?: Draw;
}

/**
 * Starts the write and resolves once it is stored, kept or held. A refusal at once rejects and
 * leaves nothing listed, unless `listRefusal`.
 */
function execute(
  cache: QueryClient,
  options: MutationOptions<void, unknown, QueuedWrite>,
  write: QueuedWrite,
  { listRefusal = false, drawKept }: ExecuteOptions = {},
): Promise<QueuedOutcome> {
  const mutations = cache.getMutationCache();
  const mutation = mutations.build(cache, options);
  return new Promise<QueuedOutcome>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: QueuedOutcome) => {
      settled = true;
      stop();
      if (outcome === 'kept') void drawKept?.(cache, write);
      resolve(outcome);
    };
    // Kept as soon as it waits: for the connection, or behind an earlier write.
    const stop = mutations.subscribe((event) => {
      if (!settled && event.mutation === mutation && mutation.state.isPaused) settle('kept');
    });
    mutation.execute(write).then(
      () => {
        if (!settled) settle('stored');
      },
      (failure: unknown) => {
        if (settled) return;
        if (listRefusal || isConflict(failure)) return settle('held');
        // Refused while its form still waits: the form shows why and nothing stays listed.
        stop();
        mutations.remove(mutation);
        reject(failure);
      },
    );
    if (!settled && mutation.state.isPaused) settle('kept');
  });
}

/**
 * Sends a kept write: it resolves once the store has it or once it is kept on the device, so a
 * form can close either way; it rejects only when the store refused it at once, unless
 * `listRefusal` (for a tap with no form to say why): the refusal is then listed with the writes
 * waiting. `draw` puts its outcome into the cached views: once it is kept on the device, or with
 * `drawAtOnce` as soon as it is made. A write restored after a restart is not drawn again, since
 * the views it drew were kept with it.
 */
export function useQueuedWrite(
  draw: Draw,
  { listRefusal = false, drawAtOnce = false }: { listRefusal?: boolean; drawAtOnce?: boolean } = {},
): { send: (write: QueuedWrite) => Promise<QueuedOutcome>; isPending: boolean } {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  // How many of this screen's writes are on their way, so it can draw itself busy meanwhile.
  const [underWay, setUnderWay] = useState(0);
  const send = useCallback(
    (write: QueuedWrite) => {
      setUnderWay((count) => count + 1);
      const options = queuedWriteOptions(cache, client);
      return execute(
        cache,
        drawAtOnce ? { ...options, onMutate: (next) => draw(cache, next) } : options,
        write,
        { listRefusal, drawKept: drawAtOnce ? undefined : draw },
      ).finally(() => setUnderWay((count) => count - 1));
    },
    [cache, client, draw, listRefusal, drawAtOnce],
  );
  return { send, isPending: underWay > 0 };
}

export type PendingWriteState = 'waiting' | 'sending' | 'refused';

export interface PendingWrite {
  mutationId: number;
  write: QueuedWrite;
  state: PendingWriteState;
  failure: unknown;
}

/** The kept writes not yet stored, oldest first. */
export function usePendingWrites(): PendingWrite[] {
  return useMutationState({
    filters: { mutationKey: QUEUED_WRITE_KEY },
    select: (mutation) => ({
      mutationId: mutation.mutationId,
      write: writeOf(mutation) as QueuedWrite,
      state: (mutation.state.status === 'error'
        ? 'refused'
        : mutation.state.isPaused
          ? 'waiting'
          : 'sending') as PendingWriteState,
      failure: mutation.state.error,
    }),
  }).filter((pending) => pending.write !== undefined);
}

/** The ids of the kept writes not yet stored: what they drew into the views carries them. */
export function usePendingWriteIds(): ReadonlySet<Uuid> {
  const ids = useMutationState({
    filters: { mutationKey: QUEUED_WRITE_KEY },
    select: (mutation) => writeOf(mutation)?.writeId ?? '',
  });
  return useMemo(() => new Set(ids), [ids]);
}

function findWrite(cache: QueryClient, mutationId: number) {
  return cache
    .getMutationCache()
    .getAll()
    .find((mutation) => mutation.mutationId === mutationId && isQueuedWrite(mutation));
}

/** Sends a refused write again, as it was or kept over what the store holds, or drops it. */
export function useSettleRefusedWrite() {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useCallback(
    (mutationId: number, choice: 'again' | 'keep-mine' | 'drop') => {
      const mutation = findWrite(cache, mutationId);
      const write = mutation && writeOf(mutation);
      if (!mutation || !write) return;
      cache.getMutationCache().remove(mutation);
      if (choice === 'drop') {
        void refreshAfter(cache, client, write);
        return;
      }
      const next =
        choice === 'keep-mine' && write.kind === 'reading' ? { ...write, keepMine: true } : write;
      void execute(cache, queuedWriteOptions(cache, client), next, { listRefusal: true });
    },
    [cache, client],
  );
}
