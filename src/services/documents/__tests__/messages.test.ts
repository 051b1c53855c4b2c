/*
 * Checks the plain-text messages for an invoice and for a receipt, in English and in Russian. Each
 * case renders a fixed record, turns the no-break spaces into ordinary ones and compares the
 * result with the complete expected message. The comparison is exact, so a changed label, a moved
 * line or an extra line break fails. Both records describe the same half-paid invoice, so their
 * sums have to stay in step.
 */
import type { Locale } from '@/i18n/translate';
import type { InvoiceDetail } from '@/services/invoiceViews';
import type { ReceiptFacts } from '@/services/receipts';

import { invoiceMessage, receiptMessage } from '..';

// Due at the end of 5 March in Berlin, which is already 6 March in UTC: the message names the
// property's own day.
const invoice: InvoiceDetail = {
  id: 'inv-1',
  tenant_id: 't-1',
  period: '2024-03-01',
  currency: 'EUR',
  total: 101438,
  status: 'unpaid',
  due_date: '2024-03-05T22:59:59.999Z',
  paid_at: null,
  lines: [{ id: 'l1', kind: 'rent', label: 'Rent', qty: null, rate: null, amount: 101438 }],
  payments: [{ id: 'p1', amount: 50000, paid_on: '2024-03-02', source: 'manual' }],
  paid: 50000,
  balance: 51438,
  tenant_name: 'Anna Petrova',
  property_name: 'Linden Court',
  unit_label: 'Flat 2',
  tenant_phone: null,
  tenant_telegram: null,
  property_timezone: 'Europe/Berlin',
  priorOpen: [],
  tenantTotalDue: 51438,
};

/**
 * The payment is the one on the invoice above: 101438 - 50000 leaves 51438, which both messages
 * state as 514.38. It does not come from a deposit, and the expected text has no line about one.
 */
const receipt: ReceiptFacts = {
  payment_id: 'p1',
  receipt_no: 42,
  paid_on: '2024-03-02',
  amount: 50000,
  source: 'manual',
  from_deposit: false,
  invoice_id: 'inv-1',
  period: '2024-03-01',
  currency: 'EUR',
  invoice_total: 101438,
  due_date: '2024-03-05T22:59:59.999Z',
  paid_lines: [{ kind: 'rent', label: 'Rent', amount: 50000 }],
  unapplied: 0,
  paid_before: 0,
  balance_after: 51438,
  tenant_name: 'Anna Petrova',
  unit_label: 'Flat 2',
  property_name: 'Linden Court',
  property_address: null,
  property_timezone: 'Europe/Berlin',
};

const LANDLORD = 'Maria Landlady';
// The platform's own spaces inside formatted amounts and dates, written plainly for the tables.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('invoiceMessage', () => {
  // Lines are joined with a bare newline and no trailing one, so the array order is the order the
  // message must keep.
  test.each<[Locale, string]>([
    [
      'en',
      [
        'Invoice · March 2024',
        'Landlord: Maria Landlady',
        'Tenant: Anna Petrova',
        'Property: Linden Court · Flat 2',
        'Total: €1,014.38',
        'Paid so far: €500.00',
        'Balance: €514.38',
        'Due date: March 5, 2024',
      ].join('\n'),
    ],
    [
      'ru',
      [
        'Счёт · март 2024 г.',
        'Арендодатель: Maria Landlady',
        'Арендатор: Anna Petrova',
        'Объект: Linden Court · Flat 2',
        'Итого: 1 014,38 €',
        'Оплачено: 500,00 €',
        'К оплате: 514,38 €',
        'Срок оплаты: 5 марта 2024 г.',
      ].join('\n'),
    ],
  ])('in %s states the parties, the sums and the due day', (locale, expected) => {
    // Without `plain` the Russian sums would not match, because locale formatting puts no-break
    // spaces between digit groups and before the currency sign.
    expect(plain(invoiceMessage(invoice, { locale, landlordName: LANDLORD }))).toBe(expected);
  });
});

describe('receiptMessage', () => {
  test.each<[Locale, string]>([
    [
      'en',
      [
        'Receipt No. 42',
        'Landlord: Maria Landlady',
        'Tenant: Anna Petrova',
        'Date received: March 2, 2024',
        'Amount received: €500.00',
        'What it paid: Invoice for March 2024',
        'Balance after this payment: €514.38',
      ].join('\n'),
    ],
    [
      'ru',
      [
        'Квитанция № 42',
        'Арендодатель: Maria Landlady',
        'Арендатор: Anna Petrova',
        'Дата получения: 2 марта 2024 г.',
        'Получено: 500,00 €',
        'За что: Счёт за март 2024 г.',
        'Остаток после платежа: 514,38 €',
      ].join('\n'),
    ],
  ])('in %s states its number, the payment and what is left', (locale, expected) => {
    // An exact match also proves absence: a stray deposit note or an empty line would fail it.
    expect(plain(receiptMessage(receipt, { locale, landlordName: LANDLORD }))).toBe(expected);
  });
});
