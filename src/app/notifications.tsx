export { NotificationsPlaceholder as default } from '@/screens/placeholders/PlaceholderScreen';
