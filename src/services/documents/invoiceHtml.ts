/*
 * Builds the printable invoice as one HTML string. The line rows are made first, then set with the
 * facts table and the totals into a body that `documentPage` wraps. Stored names and labels pass
 * through the `html` tag, which escapes them, while nested `html` results go in as markup. No sum
 * is worked out here: total, paid and balance are printed as the detail gives them.
 */
import { t, type Locale } from '@/i18n/translate';
import { formatMoney } from '@/rules/money';
import { formatPeriodLabel, invoiceLineLabel } from '@/rules/reminders';

import type { InvoiceDetail } from '../invoiceViews';
import { formatDecimal, formatInstantDay } from './format';
import { documentPage, factsTable, html, partyRows, type Paper } from './html';
import { invoiceTitle } from './messages';

export interface InvoiceDocumentOptions {
  /** The invoice's language: the landlord's by default, or the one chosen for the tenant. */
  locale: Locale;
  landlordName: string;
  paper?: Paper;
}

/** An invoice a tenant can keep: who, what for, each line with its metered figures, and what is left. */
export function invoiceHtml(detail: InvoiceDetail, options: InvoiceDocumentOptions): string {
  const { locale } = options;
  const money = (minor: number) => formatMoney(minor, detail.currency, locale);
  const period = formatPeriodLabel(detail.period, locale);
  const lines = detail.lines.map((line) => {
    // Quantity and rate are shown only as a pair: if either is null both cells stay blank, and the
    // amount still falls in the fourth column. Zero counts as a figure and is printed.
    const metered = line.qty !== null && line.rate !== null;
    return html`<tr>
      <td>${invoiceLineLabel(line.kind, line.label, locale)}</td>
      <td class="n">${metered ? formatDecimal(line.qty!, locale) : ''}</td>
      <td class="n">${metered ? formatDecimal(line.rate!, locale) : ''}</td>
      <td class="n">${money(line.amount)}</td>
    </tr>`;
  });
  // One title serves the heading and the page's head, and `invoiceMessage` opens with the same
  // text.
  const title = invoiceTitle(detail, locale);
  const body = html`<h1>${title}</h1>
    ${factsTable([
      ...partyRows(locale, {
        landlord: options.landlordName,
        tenant: detail.tenant_name,
        property: detail.property_name,
        unit: detail.unit_label,
      }),
      [t(locale, 'documents.period'), period],
      [
        t(locale, 'documents.dueDate'),
        formatInstantDay(detail.due_date, detail.property_timezone, locale),
      ],
    ])}
    <table>
      <thead>
        <tr>
          <th>${t(locale, 'documents.description')}</th>
          <th class="n">${t(locale, 'documents.quantity')}</th>
          <th class="n">${t(locale, 'documents.rate')}</th>
          <th class="n">${t(locale, 'documents.amount')}</th>
        </tr>
      </thead>
      <tbody>
        ${lines}
        <tr class="sum">
          <td colspan="3">${t(locale, 'documents.total')}</td>
          <td class="n">${money(detail.total)}</td>
        </tr>
        <tr>
          <td colspan="3">${t(locale, 'documents.paidSoFar')}</td>
          <td class="n">${money(detail.paid)}</td>
        </tr>
        <tr class="sum">
          <td colspan="3">${t(locale, 'documents.balance')}</td>
          <td class="n">${money(detail.balance)}</td>
        </tr>
      </tbody>
    </table>`;
  // With no orientation given the page is portrait, and a missing paper or 'any' leaves the sheet
  // size to the printer.
  return documentPage(locale, title, body, { paper: options.paper });
}
