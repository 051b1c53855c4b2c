// Documents a landlord shares or prints, each one HTML template in the catalog's languages that
// prints on A4 and Letter alike, and the report's CSV. Pure: the facts come from the services.
export { escapeHtml, type Paper } from './html';
export { formatAmount } from './format';
export {
  reportCsv,
  reportHtml,
  reportRows,
  type ReportDocumentOptions,
  type ReportRow,
  type ReportRowGroup,
} from './reportDocuments';
export { invoiceHtml, type InvoiceDocumentOptions } from './invoiceHtml';
export { receiptHtml, type ReceiptDocumentOptions } from './receiptHtml';
export { invoiceMessage, invoiceTitle, receiptMessage, receiptTitle } from './messages';
