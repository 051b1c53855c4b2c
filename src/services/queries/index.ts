// The cache of query results that every screen reads through, with each domain's queries and
// the writes that refresh them. App only: it loads React and the app's own client.
export {
  createQueryClient,
  FRESH_MS,
  invalidatePrefixes,
  LOAD_RETRIES,
  queryClient,
  resetCacheForUser,
  RETAIN_MS,
  retryLoad,
  wireCacheToDevice,
} from './cache';
export { loadViewOf, useConnectionState, useLoadView, type LoadView } from './connection';
export { DatabaseClientProvider, useDatabaseClient } from './databaseClient';
export {
  ensureCurrentInvoicesShown,
  invalidateBilling,
  useEnsureCurrentInvoices,
  useInvalidateBilling,
  type BillingOwner,
  type BillingScope,
} from './invalidateBilling';
export { BILLING_PREFIXES, qk, UNREAD_COUNT_KEY } from './keys';
export { useRefreshOnFocus } from './refreshOnFocus';
export * from './dashboard';
export * from './invoice';
export * from './properties';
export * from './charges';
export * from './tenants';
export * from './expenses';
export * from './notifications';
export * from './account';
export * from './scan';
export * from './deposits';
export * from './documents';
export * from './report';
export { useStartTabList, useWarmTabLists } from './tabLists';
export {
  isConflict,
  newWriteId,
  usePendingWriteIds,
  usePendingWrites,
  useQueuedWrite,
  useSettleRefusedWrite,
  type PendingWrite,
  type PendingWriteState,
  type QueuedOutcome,
  type QueuedWrite,
} from './queuedWrites';
