import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { DatabaseClient, PickedPhoto, Uuid } from '@/records';
import { uploadReceipt } from '@/services/app/webApi';
import {
  createExpense,
  deleteExpense,
  listExpenses,
  updateExpense,
  type ExpensePatch,
  type NewExpense,
} from '@/services';

import { useDatabaseClient } from './databaseClient';
import { qk } from './keys';
import { ReceiptNotStoredError } from './scan';

export function expensesQuery(client: DatabaseClient) {
  return { queryKey: qk.expenses, queryFn: () => listExpenses(client) };
}

export function useExpensesQuery() {
  return useQuery(expensesQuery(useDatabaseClient()));
}

/** A reviewed receipt saved as an expense; the expenses list reloads. */
export function useCreateExpenseMutation(ownerId: Uuid) {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: (expense: NewExpense) => createExpense(client, ownerId, expense),
    onSuccess: () => cache.invalidateQueries({ queryKey: qk.expenses }),
  });
}

export type ExpenseEdit = {
  id: Uuid;
  patch: Omit<ExpensePatch, 'receipt_url'>;
  /** A photo that replaces the receipt; without one the stored receipt stays. */
  photo: PickedPhoto | null;
};

/** Saves an edited expense, storing a replacement photo first; the list reloads either way. */
export function useUpdateExpenseMutation() {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: async ({ id, patch, photo }: ExpenseEdit) => {
      if (photo === null) return updateExpense(client, id, patch);
      const propertyId = patch.property_id;
      if (!propertyId) throw new ReceiptNotStoredError();
      const url = await uploadReceipt({ asset: photo, propertyId, skipInsert: true });
      if (url === '') throw new ReceiptNotStoredError();
      await updateExpense(client, id, { ...patch, receipt_url: url });
    },
    onSettled: () => cache.invalidateQueries({ queryKey: qk.expenses }),
  });
}

export function useDeleteExpenseMutation() {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: (id: Uuid) => deleteExpense(client, id),
    onSettled: () => cache.invalidateQueries({ queryKey: qk.expenses }),
  });
}
