export { PropertiesPlaceholder as default } from '@/screens/placeholders/PlaceholderScreen';
