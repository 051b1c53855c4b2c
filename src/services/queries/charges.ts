import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { ChargeRow, ReadingRow } from '@/records';
import type { PeriodKey } from '@/rules';
import {
  createCharge,
  deactivateCharge,
  updateCharge,
  type ChargePatch,
  type NewCharge,
  type PropertyData,
  type ReadingInput,
} from '@/services';

import { useBillingWrite, type BillingOwner, type BillingScope } from './invalidateBilling';
import { qk } from './keys';
import { newWriteId, useQueuedWrite, type QueuedOutcome, type QueuedWrite } from './queuedWrites';

/** The reach of a change to a charge or its reading: its unit (and period), or everything. */
export function chargeScope(
  unitId: string | null | undefined,
  period?: PeriodKey,
): BillingScope | undefined {
  if (!unitId) return undefined;
  return period === undefined ? { unitId } : { unitId, period };
}

/** A charge as its changes need it: which one, and the unit whose invoices it feeds. */
export type ChargeRef = Pick<ChargeRow, 'id' | 'unit_id'>;

/** An opening value is the reading of the month before the first billed one: it reaches that month on. */
export function useCreateChargeMutation(owner: BillingOwner) {
  return useBillingWrite(
    owner,
    (client, charge: NewCharge) => createCharge(client, owner.ownerId, charge),
    (created, charge) => chargeScope(created.unit_id, charge.opening?.period),
  );
}

export type ChargeEdit = { charge: ChargeRef; patch: ChargePatch };

export function useUpdateChargeMutation(owner: BillingOwner) {
  return useBillingWrite(
    owner,
    (client, { charge, patch }: ChargeEdit) => updateCharge(client, charge.id, patch),
    (_done, { charge }) => chargeScope(charge.unit_id),
  );
}

export function useDeactivateChargeMutation(owner: BillingOwner) {
  return useBillingWrite(
    owner,
    (client, charge: ChargeRef) => deactivateCharge(client, charge.id),
    (_done, charge) => chargeScope(charge.unit_id),
  );
}

export type ReadingEntry = {
  charge: Pick<ChargeRow, 'unit_id'>;
  reading: ReadingInput & { period: PeriodKey };
};

/** The property entries the cache holds, with their key; not what is kept under them. */
function cachedProperties(cache: QueryClient): [QueryKey, PropertyData][] {
  return cache
    .getQueriesData<PropertyData>(qk.property.entries)
    .filter((entry): entry is [QueryKey, PropertyData] => entry[1] !== undefined);
}

/**
 * The month's reading of the charge as the cache shows it (none: null; unknown, with no cached
 * property holding the charge: undefined), the charge's name and the property's currency.
 */
function shownReading(cache: QueryClient, reading: ReadingInput) {
  for (const [, data] of cachedProperties(cache)) {
    const charge = data.charges.find((candidate) => candidate.id === reading.charge_id);
    if (!charge) continue;
    const stored = data.readings.find(
      (row) => row.charge_id === reading.charge_id && row.period === reading.period,
    );
    return {
      name: charge.name,
      currency: data.property?.currency ?? '',
      basis: stored ? { value: stored.value, amount: stored.amount } : null,
    };
  }
  return { name: '', currency: '', basis: undefined };
}

// A reading kept on the device shows on its property at once.
function showReading(cache: QueryClient, write: QueuedWrite): void {
  if (write.kind !== 'reading') return;
  const { charge_id, period, value, amount } = write.reading;
  for (const [key, data] of cachedProperties(cache)) {
    if (!data.charges.some((charge) => charge.id === charge_id)) continue;
    const others = data.readings.filter(
      (row) => !(row.charge_id === charge_id && row.period === period),
    );
    const now = new Date().toISOString();
    const shown: ReadingRow = {
      id: write.writeId,
      owner_id: write.ownerId,
      charge_id,
      period,
      value: value === null || value === undefined ? null : Number(value),
      amount: amount ?? null,
      created_at: now,
      updated_at: now,
    };
    cache.setQueryData<PropertyData>(key, { ...data, readings: [...others, shown] });
  }
}

/**
 * A reading bills its own month and the next one read: once stored, the charge's unit is
 * regenerated from that month on.
 * Without a connection it is kept on the device and sent when the connection returns; a reading
 * stored meanwhile for the same charge and month, other than the one shown when this was
 * entered, holds it back until the landlord keeps one of the two.
 */
export function useSaveReadingMutation({ ownerId, locale }: BillingOwner) {
  const cache = useQueryClient();
  const { send, isPending } = useQueuedWrite(showReading);
  return useMemo(
    () => ({
      isPending,
      mutateAsync: ({ charge, reading }: ReadingEntry): Promise<QueuedOutcome> => {
        const { name, currency, basis } = shownReading(cache, reading);
        return send({
          kind: 'reading',
          writeId: newWriteId(),
          subject: name,
          ownerId,
          locale,
          unitId: charge.unit_id,
          currency,
          reading,
          basis: basis ?? null,
          // What the month held when this was entered is not known: it is stored as given.
          keepMine: basis === undefined,
        });
      },
    }),
    [cache, ownerId, locale, send, isPending],
  );
}
