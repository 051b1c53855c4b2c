export { default } from '@/screens/tenants/TenantsScreen';
