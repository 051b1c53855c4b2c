import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { DatabaseClient, Uuid } from '@/records';
import { deletePhoto, pickAndUpload } from '@/services/app/webApi';
import {
  archiveProperty,
  archiveUnit,
  createProperty,
  createRental,
  createUnit,
  listTenantsByUnits,
  listUnits,
  loadProperties,
  loadProperty,
  movePropertyCurrency,
  updateProperty,
  updateUnit,
  type NewProperty,
  type NewRental,
  type NewUnit,
  type PropertyPatch,
  type UnitPatch,
} from '@/services';

import { useDatabaseClient } from './databaseClient';
import { useStartLoading } from './startLoading';
import { useBillingWrite, useInvalidateBilling, type BillingOwner } from './invalidateBilling';
import { qk } from './keys';

export function propertiesQuery(client: DatabaseClient) {
  return { queryKey: qk.properties, queryFn: () => loadProperties(client) };
}

export function usePropertiesQuery() {
  return useQuery(propertiesQuery(useDatabaseClient()));
}

export function propertyQuery(client: DatabaseClient, propertyId: Uuid) {
  return { queryKey: qk.property(propertyId), queryFn: () => loadProperty(client, propertyId) };
}

/** Loads nothing while the id is empty, as it is while the route gives none. */
export function usePropertyQuery(propertyId: Uuid) {
  return useQuery({
    ...propertyQuery(useDatabaseClient(), propertyId),
    enabled: propertyId !== '',
  });
}

export function useStartPropertyLoad(): (propertyId: Uuid) => void {
  return useStartLoading(propertyQuery);
}

/** A property, its unit and its first tenant; then this month's invoices for the whole account. */
export function useCreateRentalMutation(owner: BillingOwner) {
  return useBillingWrite(owner, (client, rental: NewRental) =>
    createRental(client, owner.ownerId, rental),
  );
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
 * Takes or picks a photo and uploads it; the data are false when the landlord cancelled. The
 * upload stays under way until the property's views have reloaded with the photo.
 */
export function useAddPropertyPhotoMutation(propertyId: Uuid, owner: BillingOwner) {
  const refreshBilling = useInvalidateBilling(owner);
  return useMutation({
    mutationFn: (source: 'camera' | 'library') => pickAndUpload(propertyId, source),
    onSuccess: (uploaded) => (uploaded ? refreshBilling() : undefined),
  });
}

export function useRemovePropertyPhotoMutation(propertyId: Uuid, owner: BillingOwner) {
  const refreshBilling = useInvalidateBilling(owner);
  return useMutation({
    mutationFn: (imageId: Uuid) => deletePhoto(imageId),
    onSuccess: () => refreshBilling(),
  });
}

/** A new `currency`, when given, moves the property with its open invoices without payments. */
export type PropertyEdit = { propertyId: Uuid; patch: PropertyPatch; currency?: string };

/** The property's currency and zone feed every invoice of its units. */
export function useUpdatePropertyMutation(owner: BillingOwner) {
  return useBillingWrite(owner, async (client, { propertyId, patch, currency }: PropertyEdit) => {
    if (currency !== undefined) {
      await movePropertyCurrency(client, owner.ownerId, propertyId, currency);
    }
    await updateProperty(client, propertyId, patch);
  });
}

export type PropertyArchiving = 'archived' | 'tenants_remain';

/**
 * Archives the property with its units, unless a tenant still lives in one of them: then nothing
 * changes. Tenancies are ended one by one, each on its own.
 */
async function archiveVacantProperty(
  client: DatabaseClient,
  propertyId: Uuid,
): Promise<PropertyArchiving> {
  const units = await listUnits(client, propertyId);
  const tenants = await listTenantsByUnits(
    client,
    units.map((unit) => unit.id),
  );
  if (tenants.length > 0) return 'tenants_remain';
  await Promise.all(units.map((unit) => archiveUnit(client, unit.id)));
  await archiveProperty(client, propertyId);
  return 'archived';
}

/** An archived property leaves the lists, which reload; a refused one changed nothing. */
export function useArchivePropertyMutation(owner: BillingOwner) {
  const client = useDatabaseClient();
  const refreshBilling = useInvalidateBilling(owner);
  return useMutation({
    mutationFn: (propertyId: Uuid) => archiveVacantProperty(client, propertyId),
    onSuccess: (outcome) => {
      if (outcome === 'archived') void refreshBilling();
    },
  });
}

export function useCreateUnitMutation(owner: BillingOwner) {
  return useBillingWrite(owner, (client, unit: NewUnit) => createUnit(client, owner.ownerId, unit));
}

export type UnitEdit = { unitId: Uuid; patch: UnitPatch };

export function useUpdateUnitMutation(owner: BillingOwner) {
  return useBillingWrite(owner, (client, { unitId, patch }: UnitEdit) =>
    updateUnit(client, unitId, patch),
  );
}

export function useArchiveUnitMutation(owner: BillingOwner) {
  return useBillingWrite(owner, (client, unitId: Uuid) => archiveUnit(client, unitId));
}
