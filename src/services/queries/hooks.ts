import { useQuery } from '@tanstack/react-query';

import type { Uuid } from '@/records';
import type { PeriodKey } from '@/rules';
import {
  getInvoiceDetail,
  listExpenses,
  listNotifications,
  listTenants,
  unreadCount,
} from '@/services';

import { useDatabaseClient } from './databaseClient';
import { qk, UNREAD_COUNT_KEY } from './keys';
import { loadDashboard, loadProperties, loadProperty, loadTenant } from './loaders';

export function useDashboardQuery(period: PeriodKey) {
  const client = useDatabaseClient();
  return useQuery({ queryKey: qk.dashboard(period), queryFn: () => loadDashboard(client, period) });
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

export function useTenantsQuery() {
  const client = useDatabaseClient();
  return useQuery({ queryKey: qk.tenants, queryFn: () => listTenants(client) });
}

/** Loads nothing while the id is empty. */
export function useTenantQuery(tenantId: Uuid) {
  const client = useDatabaseClient();
  return useQuery({
    queryKey: qk.tenant(tenantId),
    queryFn: () => loadTenant(client, tenantId),
    enabled: tenantId !== '',
  });
}

/** Loads nothing while the id is empty; the data are null when no invoice has the id. */
export function useInvoiceQuery(invoiceId: Uuid) {
  const client = useDatabaseClient();
  return useQuery({
    queryKey: qk.invoice(invoiceId),
    queryFn: () => getInvoiceDetail(client, invoiceId),
    enabled: invoiceId !== '',
  });
}

export function useExpensesQuery() {
  const client = useDatabaseClient();
  return useQuery({ queryKey: qk.expenses, queryFn: () => listExpenses(client) });
}

export function useNotificationsQuery() {
  const client = useDatabaseClient();
  return useQuery({ queryKey: qk.notifications, queryFn: () => listNotifications(client) });
}

export function useUnreadCountQuery() {
  const client = useDatabaseClient();
  return useQuery({ queryKey: UNREAD_COUNT_KEY, queryFn: () => unreadCount(client) });
}
