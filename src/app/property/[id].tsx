export { default } from '@/screens/property/PropertyDetailScreen';
