import type { SupabaseClient } from '@supabase/supabase-js';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Uuid } from '@/records';
import { uploadReceipt } from '@/services/app/webApi';
import {
  commitRentRoll,
  createExpense,
  listProperties,
  listUnits,
  type CommitRentRollOptions,
  type NewExpense,
  type PickedPhoto,
  type RentRollImportRow,
} from '@/services';

import { useDatabaseClient } from './databaseClient';
import { useInvalidateBilling, type BillingOwner } from './invalidateBilling';
import { qk } from './keys';

/** A property the receipt sheets offer, with the label of its only unit when it has one. */
export interface PropertyPill {
  id: Uuid;
  name: string;
  unit: string | null;
  /** What its expenses are kept in unless the receipt says otherwise. */
  currency: string;
}

// Each receipt sheet keeps its own entry; no write invalidates them, so they age out alone.
export const SHOEBOX_PILLS_KEY = ['shoebox', 'property-pills'] as const;
export const RECEIPT_REVIEW_PILLS_KEY = ['receipt-review', 'property-pills'] as const;

/** Every active property in the order listed, its units read side by side. */
export async function loadPropertyPills(client: SupabaseClient): Promise<PropertyPill[]> {
  const properties = await listProperties(client);
  const units = await Promise.all(properties.map((property) => listUnits(client, property.id)));
  return properties.map((property, index) => {
    const own = units[index] ?? [];
    return {
      id: property.id,
      name: property.name,
      unit: own.length === 1 && own[0] ? own[0].label : null,
      currency: property.currency,
    };
  });
}

/**
 * The sheets stay mounted while hidden, so they load only while shown: opening one on a stale
 * entry reloads it rather than showing the properties of the moment the tabs first drew.
 */
export function usePropertyPillsQuery(
  key: typeof SHOEBOX_PILLS_KEY | typeof RECEIPT_REVIEW_PILLS_KEY,
  shown: boolean,
) {
  const client = useDatabaseClient();
  return useQuery({ queryKey: key, queryFn: () => loadPropertyPills(client), enabled: shown });
}

export type QuickReceipt = {
  asset: PickedPhoto;
  propertyId: Uuid;
  amount: string;
  currency: string;
};

/**
 * Files the photo under the property; the web API records the expense itself. The expenses
 * list reloads at once: the sheet opens over it, so it never loses focus to notice.
 */
export function useQuickReceiptMutation() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: ({ asset, propertyId, amount, currency }: QuickReceipt) =>
      uploadReceipt({ asset, propertyId, amount, currency }),
    onSuccess: () => cache.invalidateQueries({ queryKey: qk.expenses }),
  });
}

/** Thrown when the upload names no stored receipt, so no expense could point at it. */
export class ReceiptNotStoredError extends Error {}

export type ReviewedReceipt = {
  asset: PickedPhoto;
  expense: Omit<NewExpense, 'receipt_url'>;
};

/** Stores the photo without an expense of the service's, then records the reviewed one. */
export function useSaveReviewedReceiptMutation(ownerId: Uuid) {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: async ({ asset, expense }: ReviewedReceipt) => {
      const url = await uploadReceipt({ asset, propertyId: expense.property_id, skipInsert: true });
      if (url === '') throw new ReceiptNotStoredError();
      await createExpense(client, ownerId, { ...expense, receipt_url: url });
    },
    onSuccess: () => cache.invalidateQueries({ queryKey: qk.expenses }),
  });
}

export type RentRollCommit = { rows: RentRollImportRow[]; options: CommitRentRollOptions };

/**
 * Writes the reviewed rows, then gives the new tenants this month's invoices and reloads the
 * billing views before it reports how many tenants were made.
 */
export function useCommitRentRollMutation(owner: BillingOwner) {
  const client = useDatabaseClient();
  const refreshBilling = useInvalidateBilling(owner);
  return useMutation({
    mutationFn: ({ rows, options }: RentRollCommit) =>
      commitRentRoll(client, owner.ownerId, rows, options),
    onSuccess: () => refreshBilling(),
  });
}
