import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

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
import { deletePhoto, pickAndUpload } from '@/services/app/webApi';
import {
  createProperty,
  createRental,
  getProperty,
  listChargesByUnits,
  listProperties,
  listPropertyCovers,
  listPropertyImages,
  listReadingsByCharges,
  listTenantsByUnits,
  listUnits,
  type NewProperty,
  type NewRental,
} from '@/services';

import { useDatabaseClient } from './databaseClient';
import { useInvalidateBilling, type BillingOwner, type BillingScope } from './invalidateBilling';
import { qk } from './keys';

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

export function usePropertiesQuery() {
  const client = useDatabaseClient();
  return useQuery({ queryKey: qk.properties, queryFn: () => loadProperties(client) });
}

/** Loads nothing while the id is empty, as it is while the route gives none. */
export function usePropertyQuery(propertyId: Uuid) {
  const client = useDatabaseClient();
  return useQuery({
    queryKey: qk.property(propertyId),
    queryFn: () => loadProperty(client, propertyId),
    enabled: propertyId !== '',
  });
}

/**
 * A property, its unit and its first tenant; then this month's invoices for the whole account.
 * The write alone settles the mutation, so the dialog closes at once while the invoices are
 * made and the views reload behind it.
 */
export function useCreateRentalMutation(owner: BillingOwner) {
  const client = useDatabaseClient();
  const refreshBilling = useInvalidateBilling(owner);
  return useMutation({
    mutationFn: (rental: NewRental) => createRental(client, owner.ownerId, rental),
    onSuccess: () => {
      void refreshBilling();
    },
  });
}

/** A property without tenants bills nothing, so only the list reloads. */
export function useCreatePropertyMutation(ownerId: Uuid) {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  return useMutation({
    mutationFn: (property: NewProperty) => createProperty(client, ownerId, property),
    onSuccess: () => cache.invalidateQueries({ queryKey: qk.properties }),
  });
}

/**
 * The property screen's refresh after any change on it: the invoices of the scope are brought up
 * to date and the billing views reload, then this property's own entry once more.
 */
export function usePropertyRefresh(propertyId: Uuid, owner: BillingOwner) {
  const cache = useQueryClient();
  const refreshBilling = useInvalidateBilling(owner);
  return useCallback(
    async (scope?: BillingScope) => {
      await refreshBilling(scope);
      await cache.invalidateQueries({ queryKey: qk.property(propertyId) });
    },
    [cache, propertyId, refreshBilling],
  );
}

/** Takes or picks a photo and uploads it; the data are false when the landlord cancelled. */
export function useAddPropertyPhotoMutation(propertyId: Uuid, owner: BillingOwner) {
  const refresh = usePropertyRefresh(propertyId, owner);
  return useMutation({
    mutationFn: (source: 'camera' | 'library') => pickAndUpload(propertyId, source),
    onSuccess: (uploaded) => (uploaded ? refresh() : undefined),
  });
}

export function useRemovePropertyPhotoMutation(propertyId: Uuid, owner: BillingOwner) {
  const refresh = usePropertyRefresh(propertyId, owner);
  return useMutation({
    mutationFn: (imageId: Uuid) => deletePhoto(imageId),
    onSuccess: () => refresh(),
  });
}
