import type { SupabaseClient } from '@supabase/supabase-js';

import type {
  ChargeRow,
  PropertyImageRow,
  PropertyRow,
  ReadingRow,
  TenantRow,
  UnitRow,
  Uuid,
} from '@/records';
import type { MonthlySeries, PeriodKey } from '@/rules';
import {
  getProperty,
  getTenant,
  listChargesByUnits,
  listDashboard,
  listInvoicesByTenant,
  listMonthlyTotals,
  listProperties,
  listPropertyCovers,
  listPropertyImages,
  listReadingsByCharges,
  listTenantsByUnits,
  listUnits,
  type DashboardRow,
  type InvoiceHistoryItem,
  type TenantDetail,
} from '@/services';

/** How many months the dashboard's trend covers. */
export const ANALYTICS_MONTHS = 6;

export interface DashboardData {
  rows: DashboardRow[];
  totals: MonthlySeries[];
}

export interface PropertiesData {
  properties: PropertyRow[];
  /** The address of each property's cover photo, by property id; absent when it has none. */
  covers: Record<Uuid, string>;
}

export interface PropertyData {
  property: PropertyRow | null;
  units: UnitRow[];
  tenants: TenantRow[];
  charges: ChargeRow[];
  readings: ReadingRow[];
  images: PropertyImageRow[];
}

export interface TenantData {
  tenant: TenantDetail | null;
  invoices: InvoiceHistoryItem[];
}

export async function loadDashboard(
  client: SupabaseClient,
  period: PeriodKey,
): Promise<DashboardData> {
  const [rows, totals] = await Promise.all([
    listDashboard(client, period),
    listMonthlyTotals(client, period, ANALYTICS_MONTHS),
  ]);
  return { rows, totals };
}

export async function loadProperties(client: SupabaseClient): Promise<PropertiesData> {
  const properties = await listProperties(client);
  const covers = await listPropertyCovers(
    client,
    properties.map((property) => property.id),
  );
  return {
    properties,
    covers: Object.fromEntries(covers.map((cover) => [cover.property_id, cover.url])),
  };
}

export async function loadProperty(
  client: SupabaseClient,
  propertyId: Uuid,
): Promise<PropertyData> {
  const property = await getProperty(client, propertyId);
  const units = await listUnits(client, propertyId);
  const unitIds = units.map((unit) => unit.id);
  const [tenants, charges, images] = await Promise.all([
    listTenantsByUnits(client, unitIds),
    listChargesByUnits(client, unitIds),
    listPropertyImages(client, propertyId),
  ]);
  const meteredIds = charges
    .filter((charge) => charge.type === 'metered')
    .map((charge) => charge.id);
  const readings = await listReadingsByCharges(client, meteredIds);
  return { property, units, tenants, charges, readings, images };
}

export async function loadTenant(client: SupabaseClient, tenantId: Uuid): Promise<TenantData> {
  const [tenant, invoices] = await Promise.all([
    getTenant(client, tenantId),
    listInvoicesByTenant(client, tenantId),
  ]);
  return { tenant, invoices };
}
