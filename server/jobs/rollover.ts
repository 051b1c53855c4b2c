import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Instant } from '@/rules';
import { runMonthlyRollover, type RolloverSummary } from '@/services/generation';

/** How a job reaches the REST gateway with rights over every owner's rows. */
export interface ServiceAccess {
  supabaseUrl: string;
  serviceRoleKey: string;
}

export function serviceClient(access: ServiceAccess): SupabaseClient {
  return createClient(access.supabaseUrl, access.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** Makes the current month's invoices, and heals the recent unpaid ones, for every owner. */
export function runRollover(access: ServiceAccess, now: Instant): Promise<RolloverSummary> {
  return runMonthlyRollover(serviceClient(access), now);
}

export function describeRollover(summary: RolloverSummary): string {
  const head = `${summary.owners} owners, ${summary.succeeded} done, ${summary.failed} failed`;
  const failures = summary.errors.map(
    (failure) => `; owner ${failure.ownerId}: ${failure.message}`,
  );
  return head + failures.join('');
}
