import { t, type Locale } from '@/i18n/translate';
import { formatMoney } from '@/rules/money';
import { formatPeriodLabel } from '@/rules/reminders';

import type { InvoiceDetail } from '../invoiceViews';
import type { ReceiptFacts } from '../receipts';
import { formatDay, formatInstantDay } from './format';

// The same documents as a few lines of text, for a messenger or an e-mail that carries no file:
// what a tenant needs to read at a glance, in the document's language.

function lines(rows: readonly (readonly [label: string, value: string])[]): string {
  return rows.map(([label, value]) => `${label}: ${value}`).join('\n');
}

/** The invoice's title, as its document and its message head it. */
export function invoiceTitle(detail: Pick<InvoiceDetail, 'period'>, locale: Locale): string {
  return `${t(locale, 'documents.invoiceTitle')} · ${formatPeriodLabel(detail.period, locale)}`;
}

export function receiptTitle(receipt: Pick<ReceiptFacts, 'receipt_no'>, locale: Locale): string {
  return t(locale, 'documents.receiptTitle', { number: receipt.receipt_no });
}

/** An invoice in a few lines: who, where, the total, what is paid and left, and when it is due. */
export function invoiceMessage(
  detail: InvoiceDetail,
  options: { locale: Locale; landlordName: string },
): string {
  const { locale } = options;
  const money = (minor: number) => formatMoney(minor, detail.currency, locale);
  return `${invoiceTitle(detail, locale)}\n${lines([
    [t(locale, 'documents.landlord'), options.landlordName],
    [t(locale, 'documents.tenant'), detail.tenant_name],
    [t(locale, 'documents.property'), `${detail.property_name} · ${detail.unit_label}`],
    [t(locale, 'documents.total'), money(detail.total)],
    [t(locale, 'documents.paidSoFar'), money(detail.paid)],
    [t(locale, 'documents.balance'), money(detail.balance)],
    [
      t(locale, 'documents.dueDate'),
      formatInstantDay(detail.due_date, detail.property_timezone, locale),
    ],
  ])}`;
}

/** A receipt in a few lines: its number, the day and amount, what it paid, what is left. */
export function receiptMessage(
  receipt: ReceiptFacts,
  options: { locale: Locale; landlordName: string },
): string {
  const { locale } = options;
  const money = (minor: number) => formatMoney(minor, receipt.currency, locale);
  return `${receiptTitle(receipt, locale)}\n${lines([
    [t(locale, 'documents.landlord'), options.landlordName],
    [t(locale, 'documents.tenant'), receipt.tenant_name],
    [t(locale, 'documents.receivedOn'), formatDay(receipt.paid_on, locale)],
    [t(locale, 'documents.amountReceived'), money(receipt.amount)],
    [
      t(locale, 'documents.paidFor'),
      t(locale, 'documents.forInvoice', { period: formatPeriodLabel(receipt.period, locale) }),
    ],
    [t(locale, 'documents.balanceAfter'), money(receipt.balance_after)],
  ])}`;
}
