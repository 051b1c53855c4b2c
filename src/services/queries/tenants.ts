import { useQuery } from '@tanstack/react-query';

import type { DatabaseClient, Uuid } from '@/records';
import {
  createTenant,
  endTenancy,
  listTenants,
  loadTenant,
  updateProperty,
  updateTenant,
  type NewTenant,
  type TenantPatch,
} from '@/services';

import { useDatabaseClient } from './databaseClient';
import { useStartLoading } from './startLoading';
import { useBillingWrite, type BillingOwner } from './invalidateBilling';
import { qk } from './keys';

export type { TenantData } from '@/services';

export function tenantsQuery(client: DatabaseClient) {
  return { queryKey: qk.tenants, queryFn: () => listTenants(client) };
}

export function useTenantsQuery() {
  return useQuery(tenantsQuery(useDatabaseClient()));
}

export function tenantQuery(client: DatabaseClient, tenantId: Uuid) {
  return { queryKey: qk.tenant(tenantId), queryFn: () => loadTenant(client, tenantId) };
}

/** Loads nothing while the id is empty. */
export function useTenantQuery(tenantId: Uuid) {
  return useQuery({ ...tenantQuery(useDatabaseClient(), tenantId), enabled: tenantId !== '' });
}

export function useStartTenantLoad(): (tenantId: Uuid) => void {
  return useStartLoading(tenantQuery);
}

/** A new tenant gets this month's invoice. */
export function useCreateTenantMutation(owner: BillingOwner) {
  return useBillingWrite(
    owner,
    (client, tenant: NewTenant) => createTenant(client, owner.ownerId, tenant),
    (created) => ({ tenantId: created.id }),
  );
}

export type TenantEdit = {
  tenantId: Uuid;
  patch: TenantPatch;
  /** The new name of the tenant's property, when it is renamed with the tenant. */
  property?: { id: Uuid; name: string };
};

/** Rent and due day feed the tenant's invoice, so it is regenerated after the edit. */
export function useUpdateTenantMutation(owner: BillingOwner) {
  return useBillingWrite(
    owner,
    async (client, { tenantId, patch, property }: TenantEdit) => {
      await updateTenant(client, tenantId, patch);
      if (property) await updateProperty(client, property.id, { name: property.name });
    },
    (_done, { tenantId }) => ({ tenantId }),
  );
}

/** An ended tenancy's unpaid invoices leave the lists, which reload. */
export function useEndTenancyMutation(owner: BillingOwner) {
  return useBillingWrite(
    owner,
    (client, tenantId: Uuid) => endTenancy(client, tenantId),
    (_done, tenantId) => ({ tenantId }),
  );
}
