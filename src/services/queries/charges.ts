import type { ChargeRow } from '@/records';
import type { PeriodKey } from '@/rules';
import {
  createCharge,
  deactivateCharge,
  updateCharge,
  upsertReading,
  type ChargePatch,
  type NewCharge,
  type ReadingInput,
} from '@/services';

import { useBillingWrite, type BillingOwner, type BillingScope } from './invalidateBilling';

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

/** A reading bills its own month and the next one read: the unit is regenerated from its month on. */
export function useSaveReadingMutation(owner: BillingOwner) {
  return useBillingWrite(
    owner,
    (client, { reading }: ReadingEntry) => upsertReading(client, owner.ownerId, reading),
    (_done, { charge, reading }) => chargeScope(charge.unit_id, reading.period),
  );
}
