export { default } from '@/screens/invoice/InvoiceDetailScreen';
