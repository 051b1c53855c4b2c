export { InvoicePlaceholder as default } from '@/screens/placeholders/PlaceholderScreen';
