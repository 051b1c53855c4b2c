export { DashboardPlaceholder as default } from '@/screens/placeholders/PlaceholderScreen';
