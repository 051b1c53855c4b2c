// The cache of query results that every screen reads through.
export {
  createQueryClient,
  FRESH_MS,
  LOAD_RETRIES,
  queryClient,
  resetCacheForUser,
  RETAIN_MS,
  wireCacheToDevice,
} from './queries/client';
export { DatabaseClientProvider, useDatabaseClient } from './queries/databaseClient';
export {
  useDashboardQuery,
  useExpensesQuery,
  useInvoiceQuery,
  useNotificationsQuery,
  usePropertiesQuery,
  usePropertyQuery,
  useTenantQuery,
  useTenantsQuery,
  useUnreadCountQuery,
} from './queries/hooks';
export {
  BILLING_PREFIXES,
  invalidateBilling,
  type BillingScope,
} from './queries/invalidateBilling';
export { qk, UNREAD_COUNT_KEY } from './queries/keys';
export {
  ANALYTICS_MONTHS,
  type DashboardData,
  type PropertiesData,
  type PropertyData,
  type TenantData,
} from './queries/loaders';
export { useRefreshOnFocus } from './queries/refreshOnFocus';
