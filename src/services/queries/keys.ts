import type { DateText, Uuid } from '@/records';
import type { PeriodKey } from '@/rules';

/**
 * Keys of one kind of entry: `family(id)` names one entry, `family.all` the prefix of them all
 * (with what is kept under each), `family.entries` a filter that finds the entries alone.
 */
function family<Root extends string, Id extends string>(root: Root) {
  return Object.assign((id: Id) => [root, id] as const, {
    all: [root] as const,
    entries: {
      queryKey: [root] as const,
      predicate: (query: { queryKey: readonly unknown[] }) => query.queryKey.length === 2,
    },
  });
}

/** Cache keys of the shared queries; a key is matched element by element from its start. */
export const qk = {
  dashboard: family<'dashboard', PeriodKey>('dashboard'),
  // Under the month's key, so that whatever reloads the month reloads its trend too.
  dashboardTrend: (period: PeriodKey) => ['dashboard', period, 'trend'] as const,
  properties: ['properties'] as const,
  property: family<'property', Uuid>('property'),
  // Under the property's key, so that whatever reloads the property reloads what it holds.
  propertyDeposits: (propertyId: Uuid) => ['property', propertyId, 'deposits'] as const,
  tenants: ['tenants'] as const,
  tenant: family<'tenant', Uuid>('tenant'),
  // Under the tenant's key, so that every billing change reloads them with the tenant.
  tenantDeposit: (tenantId: Uuid) => ['tenant', tenantId, 'deposit'] as const,
  tenantOpenBalance: (tenantId: Uuid, currency: string) =>
    ['tenant', tenantId, 'open', currency] as const,
  tenantDocumentLanguage: (tenantId: Uuid) => ['tenant', tenantId, 'language'] as const,
  // Outside the "tenant" prefix, so a billing change does not reload every unit with it.
  tenantAddUnits: ['tenant-add', 'units'] as const,
  invoice: family<'invoice', Uuid>('invoice'),
  // Under the invoice's key: a receipt's balance after it moves with the invoice's payments.
  receipt: (invoiceId: Uuid, paymentId: Uuid) =>
    ['invoice', invoiceId, 'receipt', paymentId] as const,
  report: (first: PeriodKey, months: number, asOf: DateText) =>
    ['report', first, String(months), asOf] as const,
  expenses: ['expenses'] as const,
  notifications: ['notifications'] as const,
};

// Under the notifications key, so that whatever refreshes the list refreshes the count too.
export const UNREAD_COUNT_KEY = [...qk.notifications, 'unread'] as const;

/** The prefixes of every view that shows billing data. */
export const BILLING_PREFIXES = [
  qk.dashboard.all,
  qk.invoice.all,
  qk.tenant.all,
  qk.tenants,
  qk.property.all,
  qk.properties,
] as const;

/** The views a change to one invoice reaches; nothing is regenerated for it. */
export function invoiceChangePrefixes(invoiceId: Uuid) {
  return [qk.invoice(invoiceId), qk.dashboard.all, qk.tenant.all] as const;
}

/** The views that change when a tenant's month is marked paid. */
export const MARK_PAID_PREFIXES = [qk.dashboard.all, qk.invoice.all, qk.tenant.all] as const;
