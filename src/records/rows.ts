// Rows as the store sends them over its REST interface, named after the generated schema: money
// is integer minor units, numeric columns arrive as JSON numbers, dates as YYYY-MM-DD text and
// instants as ISO 8601 text.
import { PAYMENT_SOURCES, type PaymentSource } from '@/rules/balances';
import { INVOICE_LINE_KINDS, type InvoiceLineKind } from '@/rules/money';

import { Constants, type Enums, type Tables } from './database';

export type Uuid = string;
/** Calendar date as YYYY-MM-DD text; a billing period is always the first of its month. */
export type DateText = string;
/** ISO 8601 date-time text with an offset, e.g. 2024-05-31T21:59:59.999+00:00. */
export type InstantText = string;
/** Exact decimal as text, e.g. "12.5": how forms and writes carry numeric columns. */
export type DecimalText = string;
/** Integer count of minor units (cents, kopecks). */
export type MinorUnits = number;

export type { Json } from './database';

export const PROPERTY_CATEGORIES = Constants.public.Enums.property_category;
export type PropertyCategory = Enums<'property_category'>;

export const UNIT_TYPES = Constants.public.Enums.unit_type;
export type UnitType = Enums<'unit_type'>;

export const CHARGE_TYPES = Constants.public.Enums.charge_type;
export type ChargeType = Enums<'charge_type'>;

export const INVOICE_STATUSES = Constants.public.Enums.invoice_status;
export type InvoiceStatus = Enums<'invoice_status'>;

// The billing rules own the line kinds; the store's enumeration is checked against them.
export { INVOICE_LINE_KINDS, type InvoiceLineKind };

export const USER_ROLES = Constants.public.Enums.user_role;
export type UserRole = Enums<'user_role'>;

// The store keeps these as checked text rather than enumerations.
export { PAYMENT_SOURCES, type PaymentSource };

/** A stored payment's source; the store's check has let only the known ones in. */
export function paymentSourceOf(text: string): PaymentSource {
  const source = PAYMENT_SOURCES.find((known) => known === text);
  if (source === undefined) throw new Error(`Unknown payment source: ${text}`);
  return source;
}

export const PUSH_PLATFORMS = ['android', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

export type PropertyRow = Tables<'properties'>;
export type UnitRow = Tables<'units'>;
export type TenantRow = Tables<'tenants'>;
export type ChargeRow = Tables<'charges'>;
export type ReadingRow = Tables<'readings'>;
export type InvoiceRow = Tables<'invoices'>;
export type InvoiceLineRow = Tables<'invoice_lines'>;
export type PaymentRow = Tables<'payments'>;
export type PropertyImageRow = Tables<'property_images'>;
export type ExpenseRow = Tables<'expenses'>;
export type ProfileRow = Tables<'profiles'>;
export type AdminAuditLogRow = Tables<'admin_audit_log'>;
export type AdminUserRow = Tables<'admin_users'>;
export type NotificationRow = Tables<'notifications'>;
export type PushTargetRow = Tables<'push_targets'>;
