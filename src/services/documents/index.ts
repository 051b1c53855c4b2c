// Documents a landlord shares or prints, each one HTML template in the catalog's languages that
// prints on A4 and Letter alike, and the report's CSV. Pure: the facts come from the services.
export { escapeHtml, type Paper } from './html';
export { reportCsv, reportHtml, type ReportDocumentOptions } from './reportDocuments';
export { invoiceHtml, type InvoiceDocumentOptions } from './invoiceHtml';
export { receiptHtml, type ReceiptDocumentOptions } from './receiptHtml';
