// Everything drawn or loaded only once someone is signed in, as one module: the web build fetches
// it as one chunk after the sign-in page, and what the screens share travels inside it instead of
// in a common chunk the page would load up front.
export { default as DashboardScreen } from '@/screens/dashboard/DashboardScreen';
export { default as ExpensesScreen } from '@/screens/expenses/ExpensesScreen';
export { default as InvoiceDetailScreen } from '@/screens/invoice/InvoiceDetailScreen';
export { default as NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
export { default as PropertiesScreen } from '@/screens/properties/PropertiesScreen';
export { default as PropertyDetailScreen } from '@/screens/property/PropertyDetailScreen';
export { default as YearReportScreen } from '@/screens/report/YearReportScreen';
export { default as SettingsScreen } from '@/screens/settings/SettingsScreen';
export { default as TenantDetailScreen } from '@/screens/tenants/TenantDetailScreen';
export { default as TenantsScreen } from '@/screens/tenants/TenantsScreen';
export { LanguageGate, LanguageGateScreen } from './LanguageGate';
export { TabsLayout } from './TabsLayout';
export { prefetchLandingDashboard } from '@/services/queries/dashboard';
export { switchCacheUser } from '@/services/queries/persistence';
export { HeaderBackButton } from './HeaderBackButton';
export { QueuedWritesBar } from './QueuedWritesBar';
export { RefreshButton } from './RefreshButton';
