export { TenantPlaceholder as default } from '@/screens/placeholders/PlaceholderScreen';
