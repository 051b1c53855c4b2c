export { ExpensesPlaceholder as default } from '@/screens/placeholders/PlaceholderScreen';
