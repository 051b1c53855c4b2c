import { z } from 'zod';

import {
  CHARGE_TYPES,
  INVOICE_LINE_KINDS,
  INVOICE_STATUSES,
  PROPERTY_CATEGORIES,
  UNIT_TYPES,
  type ChargeRow,
  type InvoiceLineRow,
  type InvoiceRow,
  type PaymentRow,
  type PropertyRow,
  type ReadingRow,
  type TenantRow,
  type UnitRow,
} from './rows';

// Any canonical 8-4-4-4-12 hex text: the store's uuid type holds ids of every version.
const uuid = () => z.guid();
const text = () => z.string();
const currencyCode = () => z.string().length(3);
const int4 = () => z.int32();
// Safe integers only, so that minor units never lose precision as JS numbers.
const money = () => z.int();
const decimal = () => z.string();
const date = () => z.string();
const instant = () => z.iso.datetime({ offset: true });
const bool = () => z.boolean();

export const selectPropertySchema = z.object({
  id: uuid(),
  owner_id: uuid(),
  name: text(),
  address: text().nullable(),
  currency: currencyCode(),
  category: z.enum(PROPERTY_CATEGORIES),
  timezone: text(),
  active: bool(),
  created_at: instant(),
  updated_at: instant(),
}) satisfies z.ZodType<PropertyRow>;

export const insertPropertySchema = selectPropertySchema.partial({
  id: true,
  address: true,
  category: true,
  timezone: true,
  active: true,
  created_at: true,
  updated_at: true,
});

export const selectUnitSchema = z.object({
  id: uuid(),
  owner_id: uuid(),
  property_id: uuid(),
  label: text(),
  type: z.enum(UNIT_TYPES),
  area: decimal().nullable(),
  active: bool(),
  created_at: instant(),
  updated_at: instant(),
}) satisfies z.ZodType<UnitRow>;

export const insertUnitSchema = selectUnitSchema.partial({
  id: true,
  type: true,
  area: true,
  active: true,
  created_at: true,
  updated_at: true,
});

export const selectTenantSchema = z.object({
  id: uuid(),
  owner_id: uuid(),
  unit_id: uuid(),
  name: text(),
  phone: text().nullable(),
  telegram: text().nullable(),
  rent_amount: money(),
  due_day: int4(),
  deposit: money().nullable(),
  active: bool(),
  created_at: instant(),
  updated_at: instant(),
}) satisfies z.ZodType<TenantRow>;

export const insertTenantSchema = selectTenantSchema.partial({
  id: true,
  phone: true,
  telegram: true,
  deposit: true,
  active: true,
  created_at: true,
  updated_at: true,
});

export const selectChargeSchema = z.object({
  id: uuid(),
  owner_id: uuid(),
  unit_id: uuid(),
  name: text(),
  type: z.enum(CHARGE_TYPES),
  amount: money().nullable(),
  uom: text().nullable(),
  rate: decimal().nullable(),
  active: bool(),
  created_at: instant(),
  updated_at: instant(),
}) satisfies z.ZodType<ChargeRow>;

export const insertChargeSchema = selectChargeSchema.partial({
  id: true,
  amount: true,
  uom: true,
  rate: true,
  active: true,
  created_at: true,
  updated_at: true,
});

export const selectReadingSchema = z.object({
  id: uuid(),
  owner_id: uuid(),
  charge_id: uuid(),
  period: date(),
  value: decimal().nullable(),
  amount: money().nullable(),
  created_at: instant(),
  updated_at: instant(),
}) satisfies z.ZodType<ReadingRow>;

export const insertReadingSchema = selectReadingSchema.partial({
  id: true,
  value: true,
  amount: true,
  created_at: true,
  updated_at: true,
});

export const selectInvoiceSchema = z.object({
  id: uuid(),
  owner_id: uuid(),
  tenant_id: uuid(),
  period: date(),
  currency: currencyCode(),
  due_date: instant(),
  total: money(),
  status: z.enum(INVOICE_STATUSES),
  paid_at: instant().nullable(),
  created_at: instant(),
  updated_at: instant(),
}) satisfies z.ZodType<InvoiceRow>;

export const insertInvoiceSchema = selectInvoiceSchema.partial({
  id: true,
  total: true,
  status: true,
  paid_at: true,
  created_at: true,
  updated_at: true,
});

export const selectInvoiceLineSchema = z.object({
  id: uuid(),
  owner_id: uuid(),
  invoice_id: uuid(),
  kind: z.enum(INVOICE_LINE_KINDS),
  label: text(),
  qty: decimal().nullable(),
  rate: decimal().nullable(),
  amount: money(),
  charge_id: uuid().nullable(),
  reading_id: uuid().nullable(),
  created_at: instant(),
}) satisfies z.ZodType<InvoiceLineRow>;

export const insertInvoiceLineSchema = selectInvoiceLineSchema.partial({
  id: true,
  qty: true,
  rate: true,
  charge_id: true,
  reading_id: true,
  created_at: true,
});

export const selectPaymentSchema = z.object({
  id: uuid(),
  owner_id: uuid(),
  invoice_id: uuid(),
  amount: money(),
  paid_on: date(),
  source: text(),
  created_at: instant(),
}) satisfies z.ZodType<PaymentRow>;

export const insertPaymentSchema = selectPaymentSchema.partial({
  id: true,
  source: true,
  created_at: true,
});

export type PropertyInsert = z.infer<typeof insertPropertySchema>;
export type UnitInsert = z.infer<typeof insertUnitSchema>;
export type TenantInsert = z.infer<typeof insertTenantSchema>;
export type ChargeInsert = z.infer<typeof insertChargeSchema>;
export type ReadingInsert = z.infer<typeof insertReadingSchema>;
export type InvoiceInsert = z.infer<typeof insertInvoiceSchema>;
export type InvoiceLineInsert = z.infer<typeof insertInvoiceLineSchema>;
export type PaymentInsert = z.infer<typeof insertPaymentSchema>;
