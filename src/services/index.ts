// The services every caller uses, wherever each is kept. Nothing here loads React Native or
// Expo, so the server's jobs and plain Node scripts can use it with any supabase-js client.
export * from './records';
export * from './account';
export * from './generation';
export * from './payments';
export {
  applyExposure,
  listDashboard,
  getInvoiceDetail,
  reminderForInvoiceDetail,
  listInvoicesByTenant,
  listMonthlyTotals,
  setInvoicePaid,
  recomputeInvoiceTotal,
  addAdjustment,
  removeAdjustment,
} from './invoices';
export type {
  CarriedEntry,
  DashboardRow,
  InvoiceDetailLine,
  InvoiceDetailPayment,
  PriorOpenInvoice,
  InvoiceDetail,
  InvoiceHistoryItem,
  InvoiceReminder,
  UndoResult,
  Adjustment,
} from './invoices';
export * from './notifications';
export * from './media';
export * from './propertyViews';
export * from './rentRoll';
export * from './webApi';
export * from './deposits';
export * from './report';
export * from './receipts';
export * from './documents';
export * from './tenantLanguage';
