import type { SupabaseClient } from '@supabase/supabase-js';

import { ensureCurrentInvoices, ensureInvoiceForTenant } from '@/services/generation';
import { recordPayment } from '@/services/payments';
import { createRental, updateTenant } from '@/services/records';

/** The moment the seeded month is looked at: the 20th of March 2024, noon UTC. */
export const MONTH_NOW = new Date('2024-03-20T12:00:00.000Z');
export const MONTH = '2024-03-01';
const FEBRUARY_NOW = new Date('2024-02-10T12:00:00.000Z');

/** The names the month is seeded with; a Russian journey passes Cyrillic ones. */
export interface MonthNames {
  late: string;
  partial: string;
  paid: string;
  carried: string;
  lateProperty: string;
  partialProperty: string;
  paidProperty: string;
  carriedProperty: string;
}

export const ENGLISH_NAMES: MonthNames = {
  late: 'Mira Holt',
  partial: 'Jonas Berg',
  paid: 'Ada Stone',
  carried: 'Dan Frost',
  lateProperty: 'Linden Court',
  partialProperty: 'Harbour View',
  paidProperty: 'Elm Yard',
  carriedProperty: 'Old Mill',
};

export interface SeededMonth {
  /** Invoice ids of March 2024 by role, and Dan's February one. */
  invoices: { late: string; partial: string; paid: string; carriedMarch: string; february: string };
}

async function invoiceOf(client: SupabaseClient, tenantId: string, period: string) {
  const { data, error } = await client
    .from('invoices')
    .select('id')
    .eq('tenant_id', tenantId)
    .eq('period', period)
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * March 2024 as of the 20th: a tenant 15 days late with a phone and Telegram, one partly paid
 * and not yet due, one paid, and one who moved from a dollar property to a euro one and still
 * owes February in dollars, so February stands as a carried-only row. The late and the paid
 * tenant both fall due on the 5th, the paid one first.
 */
export async function seedDashboardMonth(
  client: SupabaseClient,
  ownerId: string,
  names: MonthNames = ENGLISH_NAMES,
): Promise<SeededMonth> {
  const rental = (
    tenantName: string,
    propertyName: string,
    rentAmount: number,
    dueDay: number,
    timezone = 'UTC',
  ) =>
    createRental(client, ownerId, {
      propertyName,
      currency: 'EUR',
      timezone,
      tenantName,
      rentAmount,
      dueDay,
    });
  const late = await rental(names.late, names.lateProperty, 65_000, 5);
  await updateTenant(client, late.tenant.id, { phone: '+1 (555) 010-0199', telegram: '@mira' });
  const partial = await rental(names.partial, names.partialProperty, 48_000, 28);
  // An hour ahead of the late tenant's: the same day, never the same instant, so the two keep
  // their order on the dashboard.
  const paid = await rental(names.paid, names.paidProperty, 52_000, 5, 'Europe/Berlin');
  const carried = await createRental(client, ownerId, {
    propertyName: names.carriedProperty,
    currency: 'USD',
    timezone: 'America/New_York',
    tenantName: names.carried,
    rentAmount: 40_000,
    dueDay: 25,
  });
  await ensureInvoiceForTenant(client, ownerId, carried.tenant.id, '2024-02-01', {
    now: FEBRUARY_NOW,
  });
  // The February debt stays in dollars beside euros: books kept before a change of currency
  // took the open invoices with it.
  const relabelled = await client
    .from('properties')
    .update({ currency: 'EUR' })
    .eq('id', carried.property.id);
  if (relabelled.error) throw relabelled.error;
  await ensureCurrentInvoices(client, ownerId, MONTH_NOW);

  const invoices = {
    late: await invoiceOf(client, late.tenant.id, MONTH),
    partial: await invoiceOf(client, partial.tenant.id, MONTH),
    paid: await invoiceOf(client, paid.tenant.id, MONTH),
    carriedMarch: await invoiceOf(client, carried.tenant.id, MONTH),
    february: await invoiceOf(client, carried.tenant.id, '2024-02-01'),
  };
  await recordPayment(client, invoices.partial, 20_000, '2024-03-15');
  await recordPayment(client, invoices.paid, 52_000, '2024-03-04');
  return { invoices };
}
