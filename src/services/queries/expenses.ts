import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { DatabaseClient, Uuid } from '@/records';
import { createExpense, listExpenses, type NewExpense } from '@/services';

import { useDatabaseClient } from './databaseClient';
import { qk } from './keys';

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
