export { TenantsPlaceholder as default } from '@/screens/placeholders/PlaceholderScreen';
