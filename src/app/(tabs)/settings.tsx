export { SettingsPlaceholder as default } from '@/screens/placeholders/PlaceholderScreen';
