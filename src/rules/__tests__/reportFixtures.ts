import type { ReportFacts } from '../report';

const EUR_FLAT = 0;
const USD_SHOP = 1;
const ARCHIVED_FLAT = 2;

/** Three months of a small portfolio: a flat in EUR, a shop in USD, an archived flat in EUR. */
export function quarterFacts(): ReportFacts {
  return {
    properties: [
      { id: 'p-flat', name: 'Elm flat', currency: 'EUR', active: true },
      { id: 'p-shop', name: 'Oak shop', currency: 'USD', active: true },
      { id: 'p-old', name: 'Ash flat', currency: 'EUR', active: false },
    ],
    invoices: [
      // 0: December's invoice, paid in January: income of January, not owed in the quarter.
      {
        property: EUR_FLAT,
        period: '2023-12-01',
        currency: 'EUR',
        total: 1200,
      },
      // 1: January's, half in January and the rest in February.
      {
        property: EUR_FLAT,
        period: '2024-01-01',
        currency: 'EUR',
        total: 1200,
      },
      // 2: February's, credited down, paid 300 of 1000 by the report's date, 100 more after it.
      {
        property: EUR_FLAT,
        period: '2024-02-01',
        currency: 'EUR',
        total: 1000,
      },
      // 3: the shop's January, overpaid.
      {
        property: USD_SHOP,
        period: '2024-01-01',
        currency: 'USD',
        total: 5000,
      },
      // 4: an ended tenancy's unpaid invoice on an archived flat: still owed.
      {
        property: ARCHIVED_FLAT,
        period: '2024-01-01',
        currency: 'EUR',
        total: 700,
      },
    ],
    lines: [
      { invoice: 0, kind: 'rent', label: 'Rent', amount: 1000 },
      { invoice: 0, kind: 'fixed', label: 'Internet', amount: 200 },
      { invoice: 1, kind: 'rent', label: 'Rent', amount: 1000 },
      { invoice: 1, kind: 'metered', label: 'Water', amount: 200 },
      { invoice: 2, kind: 'rent', label: 'Rent', amount: 1200 },
      { invoice: 2, kind: 'adjustment', label: 'Broken heater', amount: -200 },
      { invoice: 3, kind: 'rent', label: 'Rent', amount: 5000 },
      { invoice: 4, kind: 'rent', label: 'Rent', amount: 700 },
    ],
    payments: [
      { invoice: 0, amount: 1200, paid_on: '2024-01-03', from_deposit: false },
      { invoice: 1, amount: 600, paid_on: '2024-01-20', from_deposit: false },
      { invoice: 1, amount: 600, paid_on: '2024-02-02', from_deposit: false },
      { invoice: 2, amount: 300, paid_on: '2024-03-01', from_deposit: true },
      { invoice: 2, amount: 100, paid_on: '2024-03-30', from_deposit: false },
      { invoice: 3, amount: 5500, paid_on: '2024-01-05', from_deposit: false },
    ],
    expenses: [
      { property: EUR_FLAT, amount: 250, currency: 'EUR', category: 'Repairs', day: '2024-02-10' },
      { property: null, amount: 90, currency: 'EUR', category: null, day: '2024-03-05' },
      { property: USD_SHOP, amount: 400, currency: null, category: 'Insurance', day: '2024-01-31' },
      { property: EUR_FLAT, amount: 999, currency: 'EUR', category: 'Repairs', day: '2024-04-01' },
    ],
    deposits: [
      { property: EUR_FLAT, currency: 'EUR', amount: 2000, received_on: '2023-06-01' },
      { property: USD_SHOP, currency: 'USD', amount: 3000, received_on: '2024-02-01' },
    ],
    movements: [
      { deposit: 0, kind: 'unpaid_rent', amount: 300, moved_on: '2024-03-01' },
      { deposit: 0, kind: 'repairs', amount: 500, moved_on: '2024-03-01' },
      { deposit: 0, kind: 'other', amount: 100, moved_on: '2024-03-01' },
      { deposit: 0, kind: 'returned', amount: 1100, moved_on: '2024-03-01' },
    ],
  };
}
