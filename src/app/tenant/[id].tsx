export { default } from '@/screens/tenants/TenantDetailScreen';
