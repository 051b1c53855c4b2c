// Rows as the store sends them over its REST interface: money is integer minor units,
// decimal columns travel as decimal text, dates as YYYY-MM-DD text, instants as ISO 8601 text.

export type Uuid = string;
/** Calendar date as YYYY-MM-DD text; a billing period is always the first of its month. */
export type DateText = string;
/** ISO 8601 date-time text with an offset, e.g. 2024-05-31T21:59:59.999+00:00. */
export type InstantText = string;
/** Exact decimal as text, e.g. "12.5". */
export type DecimalText = string;
/** Integer count of minor units (cents, kopecks). */
export type MinorUnits = number;

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export const PROPERTY_CATEGORIES = ['residential', 'commercial', 'mixed'] as const;
export type PropertyCategory = (typeof PROPERTY_CATEGORIES)[number];

export const UNIT_TYPES = [
  'apartment',
  'house',
  'room',
  'office',
  'garage',
  'warehouse',
  'shop',
  'retail',
  'commercial',
  'storage',
  'parking',
  'land',
  'other',
] as const;
export type UnitType = (typeof UNIT_TYPES)[number];

export const CHARGE_TYPES = ['fixed', 'metered'] as const;
export type ChargeType = (typeof CHARGE_TYPES)[number];

export const INVOICE_STATUSES = ['unpaid', 'paid'] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];

export const INVOICE_LINE_KINDS = ['rent', 'fixed', 'metered', 'adjustment'] as const;
export type InvoiceLineKind = (typeof INVOICE_LINE_KINDS)[number];

export const USER_ROLES = ['user', 'admin'] as const;
export type UserRole = (typeof USER_ROLES)[number];

// The store keeps these as checked text rather than enumerations.
export const PAYMENT_SOURCES = ['manual', 'quick_mark', 'fifo'] as const;
export type PaymentSource = (typeof PAYMENT_SOURCES)[number];

export const PROFILE_LANGUAGES = ['en', 'ru'] as const;
export type ProfileLanguage = (typeof PROFILE_LANGUAGES)[number];

export const PUSH_PLATFORMS = ['android', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

export type PropertyRow = {
  id: Uuid;
  owner_id: Uuid;
  name: string;
  address: string | null;
  /** ISO 4217 code of every amount in the property. */
  currency: string;
  category: PropertyCategory;
  /** IANA zone; due dates fall at the end of the due day in this zone. */
  timezone: string;
  active: boolean;
  created_at: InstantText;
  updated_at: InstantText;
};

export type UnitRow = {
  id: Uuid;
  owner_id: Uuid;
  property_id: Uuid;
  label: string;
  type: UnitType;
  area: DecimalText | null;
  active: boolean;
  created_at: InstantText;
  updated_at: InstantText;
};

export type TenantRow = {
  id: Uuid;
  owner_id: Uuid;
  unit_id: Uuid;
  name: string;
  phone: string | null;
  telegram: string | null;
  rent_amount: MinorUnits;
  /** 1 to 31; capped at the month's end when due dates are computed. */
  due_day: number;
  deposit: MinorUnits | null;
  active: boolean;
  created_at: InstantText;
  updated_at: InstantText;
};

export type ChargeRow = {
  id: Uuid;
  owner_id: Uuid;
  unit_id: Uuid;
  name: string;
  type: ChargeType;
  /** Set for a fixed charge only. */
  amount: MinorUnits | null;
  /** Unit of measure; set for a metered charge only. */
  uom: string | null;
  /** Price per unit of measure in major units; set for a metered charge only. */
  rate: DecimalText | null;
  active: boolean;
  created_at: InstantText;
  updated_at: InstantText;
};

export type ReadingRow = {
  id: Uuid;
  owner_id: Uuid;
  charge_id: Uuid;
  period: DateText;
  value: DecimalText | null;
  /** Billed as entered instead of reading times rate. */
  amount: MinorUnits | null;
  created_at: InstantText;
  updated_at: InstantText;
};

export type InvoiceRow = {
  id: Uuid;
  owner_id: Uuid;
  tenant_id: Uuid;
  period: DateText;
  currency: string;
  due_date: InstantText;
  total: MinorUnits;
  status: InvoiceStatus;
  paid_at: InstantText | null;
  created_at: InstantText;
  updated_at: InstantText;
};

export type InvoiceLineRow = {
  id: Uuid;
  owner_id: Uuid;
  invoice_id: Uuid;
  kind: InvoiceLineKind;
  label: string;
  qty: DecimalText | null;
  rate: DecimalText | null;
  /** Negative for a credit adjustment. */
  amount: MinorUnits;
  charge_id: Uuid | null;
  reading_id: Uuid | null;
  created_at: InstantText;
};

export type PaymentRow = {
  id: Uuid;
  owner_id: Uuid;
  invoice_id: Uuid;
  amount: MinorUnits;
  paid_on: DateText;
  /** One of PAYMENT_SOURCES, checked by the store. */
  source: string;
  created_at: InstantText;
};

export type PropertyImageRow = {
  id: Uuid;
  owner_id: Uuid;
  property_id: Uuid;
  url: string;
  pathname: string;
  filename: string | null;
  content_type: string | null;
  size: number | null;
  sort: number;
  created_at: InstantText;
};

export type ExpenseRow = {
  id: Uuid;
  owner_id: Uuid;
  property_id: Uuid;
  amount: MinorUnits | null;
  receipt_url: string;
  vendor: string | null;
  /** Free text; the app offers EXPENSE_CATEGORIES. */
  category: string | null;
  expense_date: DateText | null;
  currency: string | null;
  notes: string | null;
  created_at: InstantText;
};

export type ProfileRow = {
  id: Uuid;
  role: UserRole;
  /** One of PROFILE_LANGUAGES, checked by the store. */
  language: string;
  created_at: InstantText;
  updated_at: InstantText;
};

export type AdminAuditLogRow = {
  id: Uuid;
  actor_id: Uuid | null;
  action: string;
  target_user_id: Uuid | null;
  metadata: Json | null;
  created_at: InstantText;
};

export type AdminUserRow = {
  id: Uuid;
  email: string | null;
  created_at: InstantText | null;
  last_sign_in_at: InstantText | null;
  banned_until: InstantText | null;
};

export type NotificationRow = {
  id: Uuid;
  owner_id: Uuid;
  type: string;
  title: string;
  body: string;
  /** Web path that the app maps to a screen. */
  url: string;
  invoice_id: Uuid | null;
  period: DateText | null;
  dedup_key: string;
  read_at: InstantText | null;
  created_at: InstantText;
};

export type PushTargetRow = {
  id: Uuid;
  owner_id: Uuid;
  /** One of PUSH_PLATFORMS. */
  platform: string;
  web_subscription: Json | null;
  expo_token: string | null;
  created_at: InstantText;
  last_seen_at: InstantText;
};

export type TableRows = {
  properties: PropertyRow;
  units: UnitRow;
  tenants: TenantRow;
  charges: ChargeRow;
  readings: ReadingRow;
  invoices: InvoiceRow;
  invoice_lines: InvoiceLineRow;
  payments: PaymentRow;
  property_images: PropertyImageRow;
  expenses: ExpenseRow;
  profiles: ProfileRow;
  admin_audit_log: AdminAuditLogRow;
  admin_users: AdminUserRow;
  notifications: NotificationRow;
  push_targets: PushTargetRow;
};

export type TableName = keyof TableRows;
