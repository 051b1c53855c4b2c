import type { Locale } from '@/i18n';
import { devicePaper, sharesFiles, type DevicePaper } from '@/platform/print';
import {
  documentLocale,
  invoiceHtml,
  invoiceMessage,
  invoiceTitle,
  receiptHtml,
  receiptMessage,
  receiptTitle,
  type InvoiceDetail,
  type Paper,
  type ReceiptFacts,
} from '@/services';
import { useTenantDocumentLanguageQuery } from '@/services/queries';
import { useT } from '@/i18n/react';
import { useSession } from '@/shell/SessionProvider';

import { storedProfile } from '../settings/derive';

/** A document ready to go out: printed or shared as a file, or sent as its message. */
export interface SharedDocument {
  title: string;
  html: string;
  fileName: string;
  /** The document in a few lines, for a messenger or an e-mail. */
  message: string;
  locale: Locale;
  paper: DevicePaper;
  orientation?: 'portrait' | 'landscape';
}

/** The paper the document is laid out for: the phone's own, or the print dialog's choice. */
export function documentPaper(): { paper: DevicePaper; layout: Paper } {
  const paper = devicePaper();
  return { paper, layout: sharesFiles() ? paper : 'any' };
}

/** The landlord as documents name them: the display name, else the account's e-mail. */
export function landlordNameOf(user: {
  email?: string;
  user_metadata?: Record<string, unknown>;
}): string {
  return storedProfile(user.user_metadata).displayName || (user.email ?? '');
}

export function useLandlordName(): string {
  return landlordNameOf(useSession().user);
}

/**
 * The language of the tenant's documents: the one chosen for the tenant, else the landlord's.
 * Undefined until the tenant's choice has been read.
 */
export function useTenantDocumentLocale(tenantId: string): Locale | undefined {
  const { locale } = useT();
  const chosen = useTenantDocumentLanguageQuery(tenantId);
  // A failed read leaves the landlord's language, as a tenant without a choice has.
  return chosen.isLoading ? undefined : documentLocale(chosen.data, locale);
}

export function invoiceDocument(
  detail: InvoiceDetail,
  locale: Locale,
  landlordName: string,
): SharedDocument {
  const { paper, layout } = documentPaper();
  const title = invoiceTitle(detail, locale);
  return {
    title,
    html: invoiceHtml(detail, { locale, landlordName, paper: layout }),
    fileName: `${title} ${detail.tenant_name}`,
    message: invoiceMessage(detail, { locale, landlordName }),
    locale,
    paper,
  };
}

export function receiptDocument(
  receipt: ReceiptFacts,
  locale: Locale,
  landlordName: string,
): SharedDocument {
  const { paper, layout } = documentPaper();
  const title = receiptTitle(receipt, locale);
  return {
    title,
    html: receiptHtml(receipt, { locale, landlordName, paper: layout }),
    fileName: `${title} ${receipt.tenant_name}`,
    message: receiptMessage(receipt, { locale, landlordName }),
    locale,
    paper,
  };
}
