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

import { listPropertyCovers, listPropertyImages } from './media';
import {
  getProperty,
  listChargesByUnits,
  listProperties,
  listReadingsByCharges,
  listTenantsByUnits,
  listUnits,
} from './records';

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

export async function loadProperty(
  client: DatabaseClient,
  propertyId: Uuid,
): Promise<PropertyData> {
  // Each round trip waits only for the ids it needs: the screen opens after three.
  const [property, units, images] = await Promise.all([
    getProperty(client, propertyId),
    listUnits(client, propertyId),
    listPropertyImages(client, propertyId),
  ]);
  const unitIds = units.map((unit) => unit.id);
  const [tenants, charges] = await Promise.all([
    listTenantsByUnits(client, unitIds),
    listChargesByUnits(client, unitIds),
  ]);
  const meteredIds = charges
    .filter((charge) => charge.type === 'metered')
    .map((charge) => charge.id);
  const readings = await listReadingsByCharges(client, meteredIds);
  return { property, units, tenants, charges, readings, images };
}
