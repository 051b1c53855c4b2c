import type {
  ChargeRow,
  DatabaseClient,
  PropertyImageRow,
  PropertyRow,
  ReadingRow,
  TenantRow,
  UnitRow,
  Uuid,
} from '@/records';

import { instantMs } from '@/rules';

import { dataOf } from './answers';
import { listPropertyCovers } from './media';
import { listProperties } from './records';

// What the properties tab and the property screen read, in one place for the app's cache and
// for anything that times or checks those reads outside the app.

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

export async function loadProperties(client: DatabaseClient): Promise<PropertiesData> {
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

/**
 * The property screen's read: the property with its units, their tenants and charges, the
 * charges' readings and the photos embedded.
 */
const PROPERTY_SCREEN_SELECT =
  '*, units(*, tenants(*), charges(*, readings(*))), property_images(*)';

/** Rows of several parents in their parents' order, then stably by the order `of` gives. */
function merged<Row>(groups: readonly Row[][], of: (row: Row) => number | string): Row[] {
  return groups
    .flat()
    .map((row, at) => ({ row, at, key: of(row) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.at - b.at))
    .map(({ row }) => row);
}

const createdAt = (row: { created_at: string }) => instantMs(row.created_at);

/**
 * Everything the property screen shows, in one request: what getProperty, listUnits,
 * listTenantsByUnits, listChargesByUnits, listReadingsByCharges (of the metered charges) and
 * listPropertyImages give, in their orders. Rows that tie on their order keep the order of their
 * parents and then their ids.
 */
export async function loadProperty(
  client: DatabaseClient,
  propertyId: Uuid,
): Promise<PropertyData> {
  const row = dataOf(
    await client
      .from('properties')
      .select(PROPERTY_SCREEN_SELECT)
      .eq('id', propertyId)
      .eq('units.active', true)
      .eq('units.tenants.active', true)
      .eq('units.charges.active', true)
      .order('created_at', { referencedTable: 'units' })
      .order('id', { referencedTable: 'units' })
      .order('created_at', { referencedTable: 'units.tenants' })
      .order('id', { referencedTable: 'units.tenants' })
      .order('created_at', { referencedTable: 'units.charges' })
      .order('id', { referencedTable: 'units.charges' })
      .order('period', { referencedTable: 'units.charges.readings' })
      .order('id', { referencedTable: 'units.charges.readings' })
      .order('sort', { referencedTable: 'property_images' })
      .order('created_at', { referencedTable: 'property_images' })
      .order('id', { referencedTable: 'property_images' })
      .maybeSingle(),
  );
  if (row === null) {
    return { property: null, units: [], tenants: [], charges: [], readings: [], images: [] };
  }
  const { units: unitRows, property_images: images, ...property } = row;
  const units = unitRows.map(({ tenants: _tenants, charges: _charges, ...unit }) => unit);
  const charges = unitRows.map((unit) =>
    unit.charges.map(({ readings: _readings, ...charge }) => charge),
  );
  const metered = unitRows.flatMap((unit) =>
    unit.charges.filter((charge) => charge.type === 'metered'),
  );
  return {
    property,
    units,
    tenants: merged(
      unitRows.map((unit) => unit.tenants),
      createdAt,
    ),
    charges: merged(charges, createdAt),
    readings: merged(
      metered.map((charge) => charge.readings),
      (reading) => reading.period,
    ),
    images,
  };
}
