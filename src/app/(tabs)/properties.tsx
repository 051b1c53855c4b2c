export { default } from '@/screens/properties/PropertiesScreen';
