/*
 * Turns the choice made on the invoice screen into a document for the shared sheet, loading the
 * receipt only when one is asked for.
 */
import { useT } from '@/i18n/react';
import type { Uuid } from '@/records';
import type { InvoiceDetail } from '@/services';
import { useReceiptQuery } from '@/services/queries';

import { DocumentShareSheet } from '../documents/DocumentShareSheet';
import {
  invoiceDocument,
  receiptDocument,
  useLandlordName,
  useTenantDocumentLocale,
} from '../documents/sharedDocuments';

/** What is being shared from the invoice screen: the invoice, or one payment's receipt. */
export type InvoiceSharing = { kind: 'invoice' } | { kind: 'receipt'; paymentId: Uuid } | null;

/** The invoice or a receipt of it, in the tenant's document language. */
export function InvoiceShareSheet({
  detail,
  sharing,
  onClose,
}: {
  detail: InvoiceDetail;
  sharing: InvoiceSharing;
  onClose: () => void;
}) {
  const { t } = useT();
  const locale = useTenantDocumentLocale(detail.tenant_id);
  const landlordName = useLandlordName();
  // The payment id is null unless a receipt is being shared, though the hook itself must run on
  // every render.
  const receipt = useReceiptQuery(
    detail.id,
    sharing?.kind === 'receipt' ? sharing.paymentId : null,
  );

  // Null covers three cases: nothing chosen, the tenant's language not known yet, and a receipt
  // not loaded.
  const document = (() => {
    if (sharing === null || locale === undefined) return null;
    if (sharing.kind === 'invoice') return invoiceDocument(detail, locale, landlordName);
    return receipt.data ? receiptDocument(receipt.data, locale, landlordName) : null;
  })();

  // For a receipt, data of null counts as failed just like an error, while undefined means it is
  // still loading. Both give a null document, so the separate flag tells them apart.
  return (
    <DocumentShareSheet
      visible={sharing !== null}
      heading={t(sharing?.kind === 'receipt' ? 'documents.sendReceipt' : 'documents.shareInvoice')}
      document={document}
      failed={sharing?.kind === 'receipt' && (receipt.isError || receipt.data === null)}
      contact={{ phone: detail.tenant_phone, telegram: detail.tenant_telegram }}
      onClose={onClose}
    />
  );
}
