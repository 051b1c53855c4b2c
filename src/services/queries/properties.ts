import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { DatabaseClient, Uuid } from '@/records';
import { deletePhoto, pickAndUpload } from '@/services/app/webApi';
import {
  createProperty,
  createRental,
  loadProperties,
  loadProperty,
  type NewProperty,
  type NewRental,
} from '@/services';

import { useDatabaseClient } from './databaseClient';
import { useStartLoading } from './startLoading';
import { useInvalidateBilling, type BillingOwner, type BillingScope } from './invalidateBilling';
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
