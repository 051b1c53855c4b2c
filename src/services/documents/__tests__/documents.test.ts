/*
 * Checks the pages and the CSV built for reports, invoices and receipts, from fixed facts to the
 * text a reader sees. One table, DOCUMENTS, pairs a render function with the figures it must
 * state, and it drives two passes: one over the markup alone, one over a PDF printed by Chromium.
 * Expected and actual text both go through `spaced`, so ligatures and no-break spaces cannot cause
 * a mismatch. Other suites put hostile values through escaping and read the CSV back cell by cell.
 * The printed pass runs only where Chromium was found, and its tests share one printer.
 */
import type { Locale } from '@/i18n/translate';
import { buildYearReport, reportSpan, type YearReport } from '@/rules/report';
import type { InvoiceDetail } from '@/services/invoiceViews';
import type { ReceiptFacts } from '@/services/receipts';

import { quarterFacts } from '../../../rules/__tests__/reportFixtures';
import { escapeHtml, invoiceHtml, receiptHtml, reportCsv, reportHtml, type Paper } from '..';
import { chromiumLookup, htmlText, openPrinter, spaced, type Printer } from './documentText';

/**
 * Holds all five characters the escaping must handle: <, >, ", ' and &. It has only single spaces,
 * so `htmlText` gives it back unchanged.
 */
const HOSTILE = `<img src=x onerror="alert('x')"> & Co`;

/**
 * The first property is renamed before the report is built, so the name reaches the documents by
 * the same route as any other property name.
 */
function quarterReport(flatName = 'Elm flat'): YearReport {
  const facts = quarterFacts();
  facts.properties[0]!.name = flatName;
  return buildYearReport(facts, reportSpan('2024-01-01', 3), '2024-03-15');
}

/**
 * Sums are in minor units and agree: 100000 + 3000 + 3438 - 5000 = 101438, less 50000 paid leaves
 * 51438. The metered line is 12.5 × 2.75 = 34.375, held as 3438. The due instant is 23:59:59.999
 * on 5 March in Berlin. Change one amount and the others, and the figures below, must follow.
 */
const invoice: InvoiceDetail = {
  id: 'inv-1',
  tenant_id: 't-1',
  period: '2024-03-01',
  currency: 'EUR',
  total: 101438,
  status: 'unpaid',
  due_date: '2024-03-05T22:59:59.999Z',
  paid_at: null,
  lines: [
    { id: 'l1', kind: 'rent', label: 'Rent', qty: null, rate: null, amount: 100000 },
    { id: 'l2', kind: 'fixed', label: 'Internet', qty: null, rate: null, amount: 3000 },
    { id: 'l3', kind: 'metered', label: 'Water (m³)', qty: 12.5, rate: 2.75, amount: 3438 },
    { id: 'l4', kind: 'adjustment', label: 'Broken heater', qty: null, rate: null, amount: -5000 },
  ],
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
 * The paid lines add up to the payment, 59148 + 852 = 60000, and 101438 - 60000 leaves the balance
 * of 41438.
 */
const receipt: ReceiptFacts = {
  payment_id: 'p1',
  receipt_no: 42,
  paid_on: '2024-03-02',
  amount: 60000,
  source: 'manual',
  from_deposit: true,
  invoice_id: 'inv-1',
  period: '2024-03-01',
  currency: 'RUB',
  invoice_total: 101438,
  due_date: '2024-03-05T22:59:59.999Z',
  paid_lines: [
    { kind: 'rent', label: 'Rent', amount: 59148 },
    { kind: 'fixed', label: 'Internet', amount: 852 },
  ],
  unapplied: 0,
  paid_before: 0,
  balance_after: 41438,
  tenant_name: 'Анна Петрова',
  unit_label: 'Flat 2',
  property_name: 'Linden Court',
  property_address: null,
  property_timezone: 'Europe/Moscow',
};

const LANDLORD = 'Maria Landlady';

/** The figures each document must state, as a reader of it in that language sees them. */
const DOCUMENTS: {
  name: string;
  locale: Locale;
  /**
   * Takes the paper as an argument so that one row can be rendered for any paper, for A4 and for
   * Letter.
   */
  markup: (paper: Paper) => string;
  /**
   * Read only by the printed tests, where it swaps the sheet's sides and picks the printable
   * width.
   */
  landscape: boolean;
  /**
   * Each is looked for as one substring. Tags become single spaces, so a whole table row can be
   * one figure, which also fixes the order of its cells.
   */
  figures: string[];
}[] = [
  {
    name: 'the report in English',
    locale: 'en',
    // The number rows list three months and then their sum, as in 18.00 + 6.00 + 9.00 = 33.00. The
    // amount held is a single figure with no months.
    markup: (paper) =>
      reportHtml(quarterReport(), {
        locale: 'en',
        landlordName: LANDLORD,
        madeOn: '2024-03-15',
        paper,
      }),
    landscape: true,
    figures: [
      'Income and expenses',
      LANDLORD,
      'January 2024 – March 2024',
      'EUR, USD',
      'March 15, 2024',
      'Cash basis: money counts in the month it was received.',
      'Whole portfolio · EUR',
      'Elm flat · EUR',
      'Oak shop · USD',
      'Total income 18.00 6.00 9.00 33.00',
      'Net 18.00 3.50 8.10 29.60',
      'Still owed for the period on March 15, 2024 0.00 7.00 0.00 7.00',
      'Kept from deposits for repairs 0.00 0.00 5.00 5.00',
      'Paid beyond invoices 5.00 0.00 0.00 5.00',
      'Held on March 15, 2024 30.00',
      'Returned to tenants 11.00',
    ],
  },
  {
    name: 'the report in Russian',
    locale: 'ru',
    markup: (paper) =>
      reportHtml(quarterReport(), {
        locale: 'ru',
        landlordName: LANDLORD,
        madeOn: '2024-03-15',
        paper,
      }),
    landscape: true,
    figures: [
      'Доходы и расходы',
      'январь 2024 г. – март 2024 г.',
      '15 марта 2024 г.',
      'Кассовый метод',
      'Все объекты · EUR',
      'Итого доходы 18,00 6,00 9,00 33,00',
      'Чистый доход 18,00 3,50 8,10 29,60',
      'Удержано из залогов на ремонт 0,00 0,00 5,00 5,00',
    ],
  },
  {
    name: 'the invoice in English',
    locale: 'en',
    markup: (paper) => invoiceHtml(invoice, { locale: 'en', landlordName: LANDLORD, paper }),
    landscape: false,
    figures: [
      'Invoice · March 2024',
      `Landlord ${LANDLORD}`,
      'Tenant Anna Petrova',
      'Property Linden Court',
      'Unit Flat 2',
      'Due date March 5, 2024',
      'Rent €1,000.00',
      'Internet €30.00',
      'Water (m³) 12.5 2.75 €34.38',
      'Broken heater -€50.00',
      'Total €1,014.38',
      'Paid so far €500.00',
      'Balance €514.38',
    ],
  },
  {
    name: 'the invoice in Russian',
    locale: 'ru',
    // The rent line is expected under its translated name, while the metered line keeps the label
    // stored on it. `spaced` reads m³ as m3 on both sides of the comparison.
    markup: (paper) => invoiceHtml(invoice, { locale: 'ru', landlordName: LANDLORD, paper }),
    landscape: false,
    figures: [
      'Счёт · март 2024 г.',
      'Срок оплаты 5 марта 2024 г.',
      'Аренда 1 000,00 €',
      'Water (m³) 12,5 2,75 34,38 €',
      'Итого 1 014,38 €',
      'Оплачено 500,00 €',
      'К оплате 514,38 €',
    ],
  },
  {
    name: 'the receipt in Russian',
    locale: 'ru',
    markup: (paper) => receiptHtml(receipt, { locale: 'ru', landlordName: LANDLORD, paper }),
    landscape: false,
    figures: [
      'Квитанция № 42',
      'Арендатор Анна Петрова',
      'Дата получения 2 марта 2024 г.',
      'Получено 600,00 ₽',
      'За что: Счёт за март 2024 г.',
      'Аренда 591,48 ₽',
      'Internet 8,52 ₽',
      'Остаток после платежа 414,38 ₽',
      'Оплачено из залога.',
    ],
  },
  {
    name: 'the receipt in English',
    locale: 'en',
    // Same amounts under another currency: the spread leaves the shared receipt untouched for the
    // Russian row.
    markup: (paper) =>
      receiptHtml(
        { ...receipt, currency: 'USD', from_deposit: false },
        { locale: 'en', landlordName: LANDLORD, paper },
      ),
    landscape: false,
    figures: [
      'Receipt No. 42',
      'Date received March 2, 2024',
      'Amount received $600.00',
      'Balance after this payment $414.38',
    ],
  },
];

describe.each(DOCUMENTS)('$name', ({ locale, markup, figures }) => {
  test('states every figure, in the document’s language', () => {
    const page = markup('any');
    expect(page).toContain(`<html lang="${locale}">`);
    const text = htmlText(page);
    for (const figure of figures) expect(text).toContain(spaced(figure));
  });

  test('fetches nothing and sets its page for print', () => {
    const page = markup('A4');
    // Matches anywhere in the page, visible text included, so a fixture holding a web address
    // would fail here too.
    expect(page).not.toMatch(/<(link|script|img|iframe)\b|url\(|@import|https?:/i);
    // Either orientation passes; the printed tests compare the real sheet size.
    expect(page).toMatch(/@page \{ size: A4 (portrait|landscape); margin: 12mm; \}/);
  });
});

describe('every value is escaped', () => {
  test('escapeHtml leaves no markup', () => {
    // Expects exactly one level of escaping. Escaping the ampersand after the other characters
    // would give &amp;lt; instead of &lt;.
    expect(escapeHtml(HOSTILE)).toBe(
      '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; Co',
    );
  });

  // The three pages are rendered while the table is being built, before a test starts, so an error
  // thrown by a renderer stops the file from loading instead of failing one case.
  test.each([
    [
      'a report',
      reportHtml(quarterReport(HOSTILE), {
        locale: 'en',
        landlordName: HOSTILE,
        madeOn: '2024-03-15',
      }),
    ],
    [
      'an invoice',
      invoiceHtml(
        { ...invoice, tenant_name: HOSTILE, lines: [{ ...invoice.lines[1]!, label: HOSTILE }] },
        { locale: 'en', landlordName: HOSTILE },
      ),
    ],
    [
      'a receipt',
      receiptHtml(
        {
          ...receipt,
          property_name: HOSTILE,
          paid_lines: [{ kind: 'fixed', label: HOSTILE, amount: 1 }],
        },
        { locale: 'ru', landlordName: HOSTILE },
      ),
    ],
  ])('in %s', (_, page) => {
    expect(page).not.toContain('<img');
    // `htmlText` drops tags first and decodes entities afterwards, so an escaped value comes back
    // whole, while an unescaped one would vanish as a tag.
    expect(htmlText(page)).toContain(HOSTILE);
  });
});

/** Cells of a CSV document, read back as a spreadsheet would. */
function readCsv(csv: string, separator: string): string[][] {
  // A row is added only when its closing CRLF is met, so a last line without one is not returned.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let at = 0; at < csv.length; at += 1) {
    const char = csv[at]!;
    const next = csv[at + 1];
    // Must come before the single-quote branch: inside quotes, "" is one literal quote. For
    // example "a ""b""" reads as a "b", with the final quote closing the cell.
    if (quoted && char === '"' && next === '"') {
      cell += '"';
      at += 1;
    } else if (char === '"') {
      quoted = !quoted;
    } else if (!quoted && char === separator) {
      row.push(cell);
      cell = '';
    } else if (!quoted && char === '\r' && next === '\n') {
      rows.push([...row, cell]);
      row = [];
      cell = '';
      at += 1;
    } else {
      // Inside quotes, separators and line breaks land here too and stay part of the cell.
      cell += char;
    }
  }
  return rows;
}

describe('reportCsv', () => {
  test.each([
    [
      'en',
      ',',
      [
        ['Landlord', LANDLORD],
        ['Period', 'January 2024 – March 2024'],
        ['Currency', 'EUR, USD'],
        ['Made on', '2024-03-15'],
      ],
      ['Whole portfolio', 'EUR', 'Income', 'Total income', '18.00', '6.00', '9.00', '33.00'],
      ['Oak shop', 'USD', 'Deposits (not income)', 'Held on March 15, 2024', '', '', '', '30.00'],
    ],
    [
      'ru',
      ';',
      [
        ['Арендодатель', LANDLORD],
        ['Период', 'январь 2024 г. – март 2024 г.'],
        ['Валюта', 'EUR, USD'],
        ['Составлено', '2024-03-15'],
      ],
      ['Все объекты', 'EUR', 'Доходы', 'Итого доходы', '18,00', '6,00', '9,00', '33,00'],
      ['Elm flat', 'EUR', 'Доходы', 'Корректировки', '0,00', '0,00', '-0,80', '-0,80'],
    ],
  ] as const)(
    'in %s reads back with its heading and every row',
    (locale, separator, heading, row, other) => {
      const csv = reportCsv(quarterReport(), {
        locale,
        landlordName: LANDLORD,
        madeOn: '2024-03-15',
      });
      expect(csv.startsWith('\uFEFF')).toBe(true);
      // Drops the byte order mark, which would otherwise stick to the first cell and keep it from
      // matching.
      const rows = readCsv(csv.slice(1), separator);
      for (const line of heading) expect(rows).toContainEqual(line);
      expect(rows).toContainEqual(row);
      // In the Russian case this row ends in -0,80: a negative amount must stay a plain number,
      // without the apostrophe put before risky names.
      expect(rows).toContainEqual(other);
      // The header row is found by its first month. Its width is four leading columns, three
      // months and one total, eight cells in all, the same as in the expected rows above.
      const width = rows.find((cells) => cells.includes('2024-01'))!.length;
      expect(width).toBe(4 + 3 + 1);
    },
  );

  test('a name that a spreadsheet would run is written as text', () => {
    // Begins with = and also holds quotes, a semicolon and the comma that separates cells, so it
    // tests the apostrophe and the quoting together.
    const name = '=HYPERLINK("http://x";"y"), flat';
    const csv = reportCsv(quarterReport(name), {
      locale: 'en',
      landlordName: '+cmd',
      madeOn: '2024-03-15',
    });
    const rows = readCsv(csv.slice(1), ',');
    expect(rows).toContainEqual(['Landlord', "'+cmd"]);
    expect(rows.some((cells) => cells[0] === `'${name}`)).toBe(true);
  });
});

/**
 * Portrait sizes are in points: 210 mm / 25.4 × 72 is about 595.3. The 24 mm taken off is the 12
 * mm margin on both sides.
 */
const SHEETS: { paper: Exclude<Paper, 'any'>; portrait: [number, number]; printableMm: number }[] =
  [
    { paper: 'A4', portrait: [596, 843], printableMm: 210 - 24 },
    { paper: 'Letter', portrait: [612, 792], printableMm: 215.9 - 24 },
  ];

const describePrinted = chromiumLookup.found ? describe : describe.skip;

describePrinted('printed by Chromium', () => {
  // One browser page serves all the tests here, and each print or overflow call replaces its
  // content, so these tests must not run concurrently.
  let printer: Printer;
  beforeAll(async () => {
    printer = await openPrinter();
  }, 60_000);
  // The optional call covers a failed launch, when no printer was ever assigned.
  afterAll(() => printer?.close());

  describe.each(DOCUMENTS)('$name', ({ markup, landscape, figures }) => {
    test.each(SHEETS)(
      'on $paper holds every figure and fits the sheet',
      async ({ paper, portrait, printableMm }) => {
        const printed = await printer.print(markup(paper));
        const [width, height] = portrait;
        const [sheetWidth, sheetHeight] = landscape ? [height, width] : [width, height];
        // The 2 point tolerance absorbs rounding of the sheet size. If no media box was read, the
        // size is NaN and the check fails.
        expect(Math.abs(printed.size[0] - sheetWidth)).toBeLessThan(2);
        expect(Math.abs(printed.size[1] - sheetHeight)).toBeLessThan(2);
        for (const figure of figures) expect(printed.text).toContain(spaced(figure));
        // A landscape page runs along the sheet's long side: 273 mm on A4 and 255.4 mm on Letter.
        const landscapeMm = paper === 'A4' ? 297 - 24 : 279.4 - 24;
        // Loads the markup again in a window as wide as the printable area, 1031 CSS pixels for
        // 273 mm, and expects nothing to stick out.
        expect(await printer.overflow(markup(paper), landscape ? landscapeMm : printableMm)).toBe(
          0,
        );
      },
      30_000,
    );
  });
  test.each(SHEETS)(
    'a twelve-month report of sums in the millions fits $paper across',
    async ({ paper }) => {
      const facts = quarterFacts();
      // Multiplies the rows in place, so it has to run before the report is built from the same
      // facts.
      const scale = (rows: { amount: number }[]) => {
        for (const row of rows) row.amount *= 100_000;
      };
      [facts.lines, facts.payments, facts.expenses, facts.deposits, facts.movements].forEach(scale);
      const wide = buildYearReport(facts, reportSpan('2023-12-01', 12), '2024-12-31');
      const page = reportHtml(wide, {
        locale: 'ru',
        landlordName: LANDLORD,
        madeOn: '2025-01-04',
        paper,
      });
      // The span starts in December 2023, before the fixture's income, hence the leading 0,00.
      // January follows as 18.00 × 100,000 = 1 800 000,00.
      expect(htmlText(page)).toContain(
        spaced('Итого доходы 0,00 1 800 000,00 600 000,00 900 000,00'),
      );
      const landscapeMm = paper === 'A4' ? 297 - 24 : 279.4 - 24;
      expect(await printer.overflow(page, landscapeMm)).toBe(0);
    },
    30_000,
  );
});
