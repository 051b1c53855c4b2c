export { PropertyPlaceholder as default } from '@/screens/placeholders/PlaceholderScreen';
