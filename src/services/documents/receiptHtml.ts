/*
 * Builds the printable receipt for one payment as an HTML string. The rows for what the payment
 * covered are prepared first, then joined with the facts table and the closing balance, and
 * `documentPage` wraps the result. Optional parts are null when they do not apply, which `html`
 * renders as nothing.
 */
import { t, type Locale } from '@/i18n/translate';
import { formatMoney } from '@/rules/money';
import { formatPeriodLabel, invoiceLineLabel } from '@/rules/reminders';

import type { ReceiptFacts } from '../receipts';
import { formatDay } from './format';
import { documentPage, factsTable, html, partyRows, type Paper } from './html';
import { receiptTitle } from './messages';

export interface ReceiptDocumentOptions {
  locale: Locale;
  landlordName: string;
  paper?: Paper;
}

/** A receipt for one payment: its number, when and how much, what it paid, and what is left. */
export function receiptHtml(receipt: ReceiptFacts, options: ReceiptDocumentOptions): string {
  const { locale } = options;
  const money = (minor: number) => formatMoney(minor, receipt.currency, locale);
  const paid = receipt.paid_lines.map(
    (line) =>
      html`<tr>
        <td>${invoiceLineLabel(line.kind, line.label, locale)}</td>
        <td class="n">${money(line.amount)}</td>
      </tr>`,
  );
  // The row appears only when some of the payment is left unapplied. Zero gives null, so the table
  // goes straight from the paid lines to the balance.
  const unapplied =
    receipt.unapplied === 0
      ? null
      : html`<tr>
          <td>${t(locale, 'documents.unapplied')}</td>
          <td class="n">${money(receipt.unapplied)}</td>
        </tr>`;
  const title = receiptTitle(receipt, locale);
  const forInvoice = t(locale, 'documents.forInvoice', {
    period: formatPeriodLabel(receipt.period, locale),
  });
  // The 'out' mark gives the amount received the same bold style as a sum row. The deposit note at
  // the end is printed only when `from_deposit` is set.
  const body = html`<h1>${title}</h1>
    ${factsTable([
      ...partyRows(locale, {
        landlord: options.landlordName,
        tenant: receipt.tenant_name,
        property: receipt.property_name,
        unit: receipt.unit_label,
      }),
      [t(locale, 'documents.receivedOn'), formatDay(receipt.paid_on, locale)],
      [t(locale, 'documents.amountReceived'), money(receipt.amount), 'out'],
    ])}
    <h2>${t(locale, 'documents.paidFor')}: ${forInvoice}</h2>
    <table>
      <tbody>
        ${paid}${unapplied}
        <tr class="sum">
          <td>${t(locale, 'documents.balanceAfter')}</td>
          <td class="n">${money(receipt.balance_after)}</td>
        </tr>
      </tbody>
    </table>
    ${receipt.from_deposit ? html`<p class="note">${t(locale, 'documents.fromDeposit')}</p>` : null}`;
  return documentPage(locale, title, body, { paper: options.paper });
}
