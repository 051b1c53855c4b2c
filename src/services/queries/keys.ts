import type { Uuid } from '@/records';
import type { PeriodKey } from '@/rules';

/** Cache keys of the shared queries; a key is matched element by element from its start. */
export const qk = {
  dashboard: (period: PeriodKey) => ['dashboard', period] as const,
  properties: ['properties'] as const,
  property: (propertyId: Uuid) => ['property', propertyId] as const,
  tenants: ['tenants'] as const,
  tenant: (tenantId: Uuid) => ['tenant', tenantId] as const,
  invoice: (invoiceId: Uuid) => ['invoice', invoiceId] as const,
  expenses: ['expenses'] as const,
  notifications: ['notifications'] as const,
};

// Under the notifications key, so that whatever refreshes the list refreshes the count too.
export const UNREAD_COUNT_KEY = [...qk.notifications, 'unread'] as const;
