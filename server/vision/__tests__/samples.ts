import type { ExtractedLineItem } from '@/records/documents';
import type { ExtractedRentRollRow } from '@/services/rentRoll';

import type { PaperLine, PaperOptions } from './render';

/** A generated photo and what a right reading of it says. */
export interface ReceiptSample {
  name: string;
  russian: boolean;
  lines: PaperLine[];
  paper: PaperOptions;
  expected: {
    total_amount: number;
    date: string;
    currency: string;
    vendor_or_tenant: string;
    line_items: ExtractedLineItem[];
    /** False unless given: a right reading of a consistent receipt needs no review. */
    flagged_for_review?: boolean;
  };
}

export interface RentRollSample {
  name: string;
  russian: boolean;
  lines: PaperLine[];
  paper: PaperOptions;
  expected: { rows: ExtractedRentRollRow[]; skipped: number };
}

const priced = (name: string, price: string, x = 420): PaperLine => [
  [30, name],
  [x, price],
];

export const RECEIPT_SAMPLES: ReceiptSample[] = [
  {
    name: 'hardware store, US dollars, month-first date',
    russian: false,
    paper: { width: 640, fontSize: 28 },
    lines: [
      'CORNER HARDWARE',
      '12 Main St, Springfield',
      'Date: 03/14/2024',
      priced('Paint roller', '12.50'),
      priced('Wood screws x2', '4.75'),
      priced('Subtotal', '17.25'),
      priced('Tax', '1.38'),
      priced('TOTAL', '$18.63'),
      'Thank you!',
    ],
    expected: {
      total_amount: 18.63,
      date: '2024-03-14',
      currency: 'USD',
      vendor_or_tenant: 'CORNER HARDWARE',
      line_items: [
        { description: 'Paint roller', amount: 12.5 },
        { description: 'Wood screws x2', amount: 4.75 },
      ],
    },
  },
  {
    name: 'cleaning invoice on tinted paper, ISO date',
    russian: false,
    paper: { width: 700, fontSize: 26, background: '#f3efe4' },
    lines: [
      'Sunny Cleaning Co',
      '2024-02-01',
      priced('Deep clean, 2 rooms', '80.00', 460),
      priced('Window wash', '25.00', 460),
      priced('TOTAL DUE', '105.00 USD', 460),
    ],
    expected: {
      total_amount: 105,
      date: '2024-02-01',
      currency: 'USD',
      vendor_or_tenant: 'Sunny Cleaning Co',
      line_items: [
        { description: 'Deep clean, 2 rooms', amount: 80 },
        { description: 'Window wash', amount: 25 },
      ],
    },
  },
  {
    name: 'grocer in pounds with a month name, as PNG',
    russian: false,
    paper: { width: 560, fontSize: 24, format: 'png' },
    lines: [
      'Green Grocer',
      'Mar 5, 2024  10:42',
      priced('Apples', '3.20', 380),
      priced('Bread', '2.45', 380),
      priced('Milk', '1.99', 380),
      priced('Total', '£7.64', 380),
      priced('Card', '£7.64', 380),
    ],
    expected: {
      total_amount: 7.64,
      date: '2024-03-05',
      currency: 'GBP',
      vendor_or_tenant: 'Green Grocer',
      line_items: [
        { description: 'Apples', amount: 3.2 },
        { description: 'Bread', amount: 2.45 },
        { description: 'Milk', amount: 1.99 },
      ],
    },
  },
  {
    name: 'power bill in euros, day-first date, small print',
    russian: false,
    paper: { width: 620, fontSize: 20 },
    lines: [
      'Metro Power & Light',
      'Statement date 14/04/2024',
      priced('Electricity, April', '96.10', 400),
      priced('Service fee', '4.00', 400),
      priced('Amount due', 'EUR 100.10', 400),
    ],
    expected: {
      total_amount: 100.1,
      date: '2024-04-14',
      currency: 'EUR',
      vendor_or_tenant: 'Metro Power & Light',
      line_items: [
        { description: 'Electricity, April', amount: 96.1 },
        { description: 'Service fee', amount: 4 },
      ],
    },
  },
  {
    name: 'Russian grocery receipt with ИТОГО and ₽',
    russian: true,
    paper: { width: 640, fontSize: 28 },
    lines: [
      'ООО "Ромашка"',
      'Кассовый чек',
      '14.03.2024 12:31',
      priced('Хлеб', '45,50'),
      priced('Молоко', '89,90'),
      priced('ИТОГО', '135,40 ₽'),
      'Спасибо за покупку',
    ],
    expected: {
      total_amount: 135.4,
      date: '2024-03-14',
      currency: 'RUB',
      vendor_or_tenant: 'ООО "Ромашка"',
      line_items: [
        { description: 'Хлеб', amount: 45.5 },
        { description: 'Молоко', amount: 89.9 },
      ],
    },
  },
  {
    name: 'Russian repair bill in руб. with grouped thousands',
    russian: true,
    paper: { width: 720, fontSize: 26, background: '#f6f6f2' },
    lines: [
      'ИП Сидоров',
      'Дата: 02.04.2024',
      priced('Замена смесителя', '2 500,00', 460),
      priced('Работа', '1 200,00', 460),
      priced('ИТОГО', '3 700,00 руб.', 460),
    ],
    expected: {
      total_amount: 3700,
      date: '2024-04-02',
      currency: 'RUB',
      vendor_or_tenant: 'ИП Сидоров',
      line_items: [
        { description: 'Замена смесителя', amount: 2500 },
        { description: 'Работа', amount: 1200 },
      ],
    },
  },
  {
    name: 'Russian shop receipt with СУММА and a named month',
    russian: true,
    paper: { width: 600, fontSize: 24 },
    lines: [
      'Магазин Хозтовары',
      '15 января 2024',
      priced('Лампа', '150,00', 400),
      priced('Клей', '89,50', 400),
      priced('СУММА', '239,50', 400),
    ],
    expected: {
      total_amount: 239.5,
      date: '2024-01-15',
      currency: 'RUB',
      vendor_or_tenant: 'Магазин Хозтовары',
      line_items: [
        { description: 'Лампа', amount: 150 },
        { description: 'Клей', amount: 89.5 },
      ],
    },
  },
];

/** A table row: each cell's text at its own x position. */
export const cells = (...values: [number, string][]): PaperLine => values;

export const RENT_ROLL_SAMPLES: RentRollSample[] = [
  {
    name: 'English rent roll with blank cells and a property named once',
    russian: false,
    paper: { width: 1000, fontSize: 24 },
    lines: [
      'Rent roll - April 2024',
      cells([30, 'Property'], [260, 'Unit'], [360, 'Tenant'], [600, 'Phone'], [840, 'Rent']),
      cells(
        [30, 'Oak House'],
        [260, '1A'],
        [360, 'Anna Smith'],
        [600, '555-0100'],
        [840, '1200.00'],
      ),
      cells([260, '2B'], [360, 'John Doe'], [600, '555-0101'], [840, '950']),
      cells([30, 'Elm Court'], [360, 'Maria Lopez'], [840, '1,450.50']),
      cells([30, 'Total'], [840, '3,600.50']),
    ],
    expected: {
      rows: [
        {
          propertyName: 'Oak House',
          unitName: '1A',
          tenantName: 'Anna Smith',
          tenantPhone: '555-0100',
          rentAmount: '1200.00',
          dueDay: null,
        },
        {
          propertyName: 'Oak House',
          unitName: '2B',
          tenantName: 'John Doe',
          tenantPhone: '555-0101',
          rentAmount: '950',
          dueDay: null,
        },
        {
          propertyName: 'Elm Court',
          unitName: null,
          tenantName: 'Maria Lopez',
          tenantPhone: null,
          rentAmount: '1450.50',
          dueDay: null,
        },
      ],
      skipped: 0,
    },
  },
  {
    name: 'English rent roll in small print, one unreadable line',
    russian: false,
    paper: { width: 900, fontSize: 20 },
    lines: [
      cells([30, 'Tenant'], [260, 'Property'], [480, 'Unit'], [600, 'Monthly rent']),
      cells([30, 'Lena Park'], [260, 'Birch Lofts'], [480, '3'], [600, '$875']),
      cells([30, '~ ~ ~'], [480, '# #'], [600, '~~']),
      cells([30, 'Omar Haddad'], [260, 'Birch Lofts'], [480, '4'], [600, '$910.25']),
    ],
    expected: {
      rows: [
        {
          propertyName: 'Birch Lofts',
          unitName: '3',
          tenantName: 'Lena Park',
          tenantPhone: null,
          rentAmount: '875',
          dueDay: null,
        },
        {
          propertyName: 'Birch Lofts',
          unitName: '4',
          tenantName: 'Omar Haddad',
          tenantPhone: null,
          rentAmount: '910.25',
          dueDay: null,
        },
      ],
      skipped: 1,
    },
  },
  {
    name: 'Russian rent roll with comma decimals',
    russian: true,
    paper: { width: 1100, fontSize: 24 },
    lines: [
      cells([30, 'Объект'], [280, 'Кв.'], [380, 'Арендатор'], [660, 'Телефон'], [920, 'Аренда']),
      cells(
        [30, 'Дом на Садовой'],
        [280, '12'],
        [380, 'Иванов Иван'],
        [660, '+7 900 123-45-67'],
        [920, '25 000,00'],
      ),
      cells([30, 'Дом на Садовой'], [280, '14'], [380, 'Петрова Анна'], [920, '18 500']),
    ],
    expected: {
      rows: [
        {
          propertyName: 'Дом на Садовой',
          unitName: '12',
          tenantName: 'Иванов Иван',
          tenantPhone: '+7 900 123-45-67',
          rentAmount: '25000.00',
          dueDay: null,
        },
        {
          propertyName: 'Дом на Садовой',
          unitName: '14',
          tenantName: 'Петрова Анна',
          tenantPhone: null,
          rentAmount: '18500',
          dueDay: null,
        },
      ],
      skipped: 0,
    },
  },
];

/** Field by field, how many a reading got right out of those a sample checks. */
export function receiptScore(
  sample: ReceiptSample,
  read: { [K in keyof ReceiptSample['expected']]: unknown },
): { right: number; tried: number; misses: string[] } {
  const checks: [string, unknown, unknown][] = [
    ['total_amount', read.total_amount, sample.expected.total_amount],
    ['date', read.date, sample.expected.date],
    ['currency', read.currency, sample.expected.currency],
    ['vendor_or_tenant', read.vendor_or_tenant, sample.expected.vendor_or_tenant],
    ...sample.expected.line_items.map(
      (item, index) =>
        [
          `line_items[${index}]`,
          JSON.stringify((read.line_items as unknown[] | undefined)?.[index]),
          JSON.stringify(item),
        ] as [string, unknown, unknown],
    ),
  ];
  return tally(sample.name, checks);
}

export function rentRollScore(
  sample: RentRollSample,
  read: { rows: ExtractedRentRollRow[]; skipped: number },
): { right: number; tried: number; misses: string[] } {
  const fields = [
    'propertyName',
    'unitName',
    'tenantName',
    'tenantPhone',
    'rentAmount',
    'dueDay',
  ] as const;
  const checks: [string, unknown, unknown][] = [
    ['row count', read.rows.length, sample.expected.rows.length],
    ['skipped', read.skipped, sample.expected.skipped],
    ...sample.expected.rows.flatMap((row, index) =>
      fields.map(
        (field) =>
          [`rows[${index}].${field}`, read.rows[index]?.[field], row[field]] as [
            string,
            unknown,
            unknown,
          ],
      ),
    ),
  ];
  return tally(sample.name, checks);
}

function tally(name: string, checks: [string, unknown, unknown][]) {
  const misses = checks
    .filter(([, got, want]) => got !== want)
    .map(([field, got, want]) => `${name}: ${field} read ${String(got)}, not ${String(want)}`);
  return { right: checks.length - misses.length, tried: checks.length, misses };
}
