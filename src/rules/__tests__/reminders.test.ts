/*
 * Pins the exact wording and layout of the reminder sent to a tenant, in English and Russian.
 * `invoiceReminderMessage` takes an invoice and the current moment and works out labels, balances
 * and days overdue, while `buildReminderMessage` gets those labels and day counts ready-made. Most
 * invoice tests change a few fields of one shared March invoice and compare slices of the
 * resulting lines, so a line added to the layout shifts their indexes. Amounts are whole cents:
 * 50000 reads €500.00.
 */
import {
  buildReminderMessage,
  formatPeriodLabel,
  invoiceLineLabel,
  invoiceReminderMessage,
  type InvoiceReminderInput,
  type ReminderMessageInput,
} from '@/rules/reminders';

/**
 * Russian currency formatting puts a no-break space before the euro sign. It looks like a plain
 * space but wouldn't compare equal to one, so it is written as an escape.
 */
const nbsp = '\u00a0';

/**
 * The metered amount is already rounded: 34.25 × 0.15 is 5.1375, stored as 514 cents. With the
 * rent this makes the invoice total of 50514.
 */
const marchLines = [
  { kind: 'rent' as const, label: 'Rent', amount: 50000 },
  { kind: 'metered' as const, label: 'Water (m³)', amount: 514, qty: 34.25, rate: 0.15 },
];

/**
 * A partly paid invoice with one older debt: 50514 less 20000 leaves 30514 for March, and 10000
 * from February brings the total due to 40514.
 */
const marchInvoice: InvoiceReminderInput = {
  tenantName: 'Dana',
  propertyName: 'Lindenhof',
  period: '2024-03-01',
  dueDate: '2024-03-05T23:59:59.999Z',
  timezone: 'UTC',
  currency: 'EUR',
  status: 'unpaid',
  total: 50514,
  lines: marchLines,
  paid: 20000,
  carried: [{ period: '2024-02-01', balance: 10000, dueDate: '2024-02-05T23:59:59.999Z' }],
};

/**
 * Twelve hours past a whole number of days since the due instants, so the day counts below also
 * show that part of a day is dropped.
 */
const marchNoon = new Date('2024-03-12T12:00:00Z');

/**
 * Builds a message from plain defaults: nothing paid, nothing carried, not late. The overrides are
 * spread last so that they win.
 */
function message(overrides: Partial<ReminderMessageInput>): string {
  return buildReminderMessage({
    tenantName: 'Dana',
    propertyName: 'Lindenhof',
    periodLabel: 'March 2024',
    currency: 'EUR',
    lines: [{ kind: 'rent', label: 'Rent', amount: 50000 }],
    total: 50000,
    dueLabel: 'March 5',
    daysLate: 0,
    paid: 0,
    carried: [],
    ...overrides,
  });
}

describe('invoiceReminderMessage', () => {
  test('composes the full English reminder', () => {
    // The 35 days run from February's due date, the oldest open debt. March's own due date would
    // give only 6.
    expect(invoiceReminderMessage(marchInvoice, marchNoon)).toBe(
      [
        'Hi Dana,',
        '',
        'Here is your Lindenhof bill for March 2024:',
        '- Rent — €500.00',
        '- Water (m³): 34.25 × 0.15 = €5.14',
        'Total: €505.14, due March 5.',
        '',
        'Paid so far: €200.00',
        'Balance this month: €305.14',
        'Unpaid from previous months:',
        '- February 2024 — €100.00',
        'Total due: €405.14',
        '',
        'This is 35 days overdue.',
        '',
        'Thank you.',
      ].join('\n'),
    );
  });

  test('composes the same reminder from the Russian catalog', () => {
    // The rent label stays 'Rent' in the data and must come out translated, while the metered
    // label is stored text and has to be supplied in Russian. Quantity and rate keep the decimal
    // point in both languages; money follows the locale.
    const ru: InvoiceReminderInput = {
      ...marchInvoice,
      locale: 'ru',
      tenantName: 'Дана',
      propertyName: 'Линденхоф',
      lines: [marchLines[0]!, { ...marchLines[1]!, label: 'Вода (м³)' }],
    };
    expect(invoiceReminderMessage(ru, marchNoon)).toBe(
      [
        'Здравствуйте, Дана!',
        '',
        'Счёт за «Линденхоф» — март 2024 г.:',
        `- Аренда — 500,00${nbsp}€`,
        `- Вода (м³): 34.25 × 0.15 = 5,14${nbsp}€`,
        `Итого: 505,14${nbsp}€, оплата до 5 марта.`,
        '',
        `Уже оплачено: 200,00${nbsp}€`,
        `Остаток за этот месяц: 305,14${nbsp}€`,
        'Долг за прошлые месяцы:',
        `- февраль 2024 г. — 100,00${nbsp}€`,
        `Всего к оплате: 405,14${nbsp}€`,
        '',
        'Просрочено на 35 дней.',
        '',
        'Спасибо.',
      ].join('\n'),
    );
  });

  test('a paid invoice without carried months is not overdue; its payments show as paid', () => {
    // The moment is a week past the due date, but nothing is open, so no overdue line may appear.
    const paid = { ...marchInvoice, status: 'paid' as const, paid: 50514, carried: undefined };
    // Skips the greeting, a blank line, the heading and the two item lines, leaving the text from
    // the total on.
    expect(invoiceReminderMessage(paid, marchNoon).split('\n').slice(5)).toEqual([
      'Total: €505.14, due March 5.',
      '',
      'Paid so far: €505.14',
      'Balance this month: €0.00',
      'Total due: €0.00',
      '',
      'Thank you.',
    ]);
    // Without recorded payments or carried months the whole balance block disappears, even though
    // the status says paid.
    const noPayments = { ...paid, paid: undefined };
    expect(invoiceReminderMessage(noPayments, marchNoon).split('\n').slice(5)).toEqual([
      'Total: €505.14, due March 5.',
      '',
      'Thank you.',
    ]);
  });

  test('a paid invoice with carried months counts days from the oldest carried due date', () => {
    const paid = {
      ...marchInvoice,
      status: 'paid' as const,
      paid: 50514,
      carried: [
        { period: '2024-01-01', balance: 2500, dueDate: '2024-01-05T23:59:59.999Z' },
        { period: '2024-02-01', balance: 10000, dueDate: '2024-02-05T23:59:59.999Z' },
      ],
    };
    // From the end of 5 January to the end of 11 March is 26 + 29 + 11 = 66 days. The paid March
    // invoice adds nothing, so the total due is 2500 + 10000 cents.
    expect(invoiceReminderMessage(paid, marchNoon).split('\n').slice(6)).toEqual([
      '',
      'Paid so far: €505.14',
      'Balance this month: €0.00',
      'Unpaid from previous months:',
      '- January 2024 — €25.00',
      '- February 2024 — €100.00',
      'Total due: €125.00',
      '',
      'This is 66 days overdue.',
      '',
      'Thank you.',
    ]);
  });

  test('carried months without a payment give the block without "paid so far"', () => {
    const unpaid = { ...marchInvoice, paid: undefined };
    // With no payment recorded the month's balance is the full total, and 50514 + 10000 gives
    // €605.14.
    expect(invoiceReminderMessage(unpaid, marchNoon).split('\n').slice(6, 12)).toEqual([
      '',
      'Balance this month: €505.14',
      'Unpaid from previous months:',
      '- February 2024 — €100.00',
      'Total due: €605.14',
      '',
    ]);
  });

  // Only complete 24-hour days after the due instant count. One millisecond short of a full day
  // still gives no overdue line, and 2 days plus one millisecond gives 2.
  test.each([
    ['2024-03-05T23:59:59.999Z', null],
    ['2024-03-06T00:00:00.000Z', null],
    ['2024-03-06T23:59:59.998Z', null],
    ['2024-03-06T23:59:59.999Z', 'This is 1 day overdue.'],
    ['2024-03-08T00:00:00.000Z', 'This is 2 days overdue.'],
  ])('an unpaid invoice alone, reminded at %s, has overdue line %p', (now, overdue) => {
    const alone = { ...marchInvoice, paid: 0, carried: null };
    const lines = invoiceReminderMessage(alone, now).split('\n');
    expect(lines.slice(5)).toEqual([
      'Total: €505.14, due March 5.',
      ...(overdue ? ['', overdue] : []),
      '',
      'Thank you.',
    ]);
  });

  test('open carried months make the tenant overdue before this invoice is due', () => {
    // From the end of 5 February to the start of 1 March is 24 days and one millisecond, while the
    // March invoice isn't due for days yet.
    const early = new Date('2024-03-01T00:00:00Z');
    expect(invoiceReminderMessage(marchInvoice, early)).toContain('This is 24 days overdue.');
  });

  // What is still open decides, not the status: the invoice stays 'unpaid' in these rows. A
  // carried month with a zero balance doesn't count either, although its due date has passed.
  test.each([
    ['a carried month with nothing open', '2024-03-01T00:00:00Z', [0], 20000],
    ['payments covering an unpaid invoice', '2024-03-12T12:00:00Z', [], 50514],
    ['an overpaid invoice', '2024-03-12T12:00:00Z', [], 60000],
  ])('%s starts no overdue count', (_case, now, carriedBalances, paid) => {
    // Each number becomes a copy of the February entry with that balance, and an empty list means
    // no carried months.
    const carried = carriedBalances.map((balance) => ({ ...marchInvoice.carried![0]!, balance }));
    expect(invoiceReminderMessage({ ...marchInvoice, paid, carried }, now)).not.toContain(
      'overdue',
    );
  });

  test('the due day is read in the property zone; a bad zone falls back to UTC', () => {
    const newYork = {
      ...marchInvoice,
      dueDate: '2024-03-06T03:59:59.999Z',
      timezone: 'America/New_York',
    };
    expect(invoiceReminderMessage(newYork, marchNoon)).toContain('due March 5.');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const mars = { ...newYork, timezone: 'Mars/Base' };
      expect(invoiceReminderMessage(mars, marchNoon)).toContain('due March 6.');
    } finally {
      // Restored in `finally`, so a failed assertion can't leave warnings silenced for the tests
      // that follow.
      warn.mockRestore();
    }
  });
});

describe('buildReminderMessage', () => {
  // The calculation is shown only when quantity and rate are both present and not zero. The amount
  // is printed as given and never recomputed: 3 × 1.5 would be 4.5, yet the line says €5.14.
  test.each([
    [{ qty: 0, rate: 0.15 }, '- Water — €5.14'],
    [{ qty: 34.25, rate: 0 }, '- Water — €5.14'],
    [{ qty: null, rate: null }, '- Water — €5.14'],
    [{}, '- Water — €5.14'],
    [{ qty: 3, rate: 1.5 }, '- Water: 3 × 1.5 = €5.14'],
  ])('a metered line with %j reads %j', (numbers, expected) => {
    const lines = [{ kind: 'metered' as const, label: 'Water', amount: 514, ...numbers }];
    // Index 3 is the first item line, after the greeting, a blank line and the heading.
    expect(message({ lines }).split('\n')[3]).toBe(expected);
  });

  test('an invoice without lines leaves one empty line in their place', () => {
    expect(message({ lines: [], total: 0 }).split('\n').slice(2, 5)).toEqual([
      'Here is your Lindenhof bill for March 2024:',
      '',
      'Total: €0.00, due March 5.',
    ]);
  });

  test('ends without a final line break', () => {
    expect(message({ daysLate: 3 }).endsWith('\n\nThank you.')).toBe(true);
  });

  // Russian picks the word by the last digits: 1, 21 and 101 take the singular, 2 to 4 and 22 to
  // 24 a second form, and the rest a third. 11 and 12 belong to the third despite ending in 1 and
  // 2.
  test.each([
    [1, 'день'],
    [21, 'день'],
    [101, 'день'],
    [2, 'дня'],
    [4, 'дня'],
    [22, 'дня'],
    [24, 'дня'],
    [5, 'дней'],
    [11, 'дней'],
    [12, 'дней'],
    [20, 'дней'],
    [25, 'дней'],
    [30, 'дней'],
  ])('in Russian %d takes "%s"', (daysLate, word) => {
    const lines = message({ locale: 'ru', daysLate }).split('\n');
    // Counted from the end, because the overdue sentence is followed by just a blank line and the
    // thanks.
    expect(lines[lines.length - 3]).toBe(`Просрочено на ${daysLate} ${word}.`);
  });

  // 21 is plural in English but singular in Russian, so the choice of form has to follow the
  // message's locale.
  test.each([
    [1, 'This is 1 day overdue.'],
    [2, 'This is 2 days overdue.'],
    [21, 'This is 21 days overdue.'],
  ])('in English %d days reads %j', (daysLate, sentence) => {
    expect(message({ daysLate })).toContain(`\n\n${sentence}\n\n`);
  });
});

describe('labels', () => {
  // The kind alone decides about translation: an adjustment whose label happens to be 'Rent' keeps
  // it in Russian, while a rent line loses its stored label in both languages.
  test.each([
    ['rent', 'Miete', 'en', 'Rent'],
    ['rent', 'Rent', 'ru', 'Аренда'],
    ['fixed', 'Internet', 'ru', 'Internet'],
    ['metered', 'Water (m³)', 'en', 'Water (m³)'],
    ['adjustment', 'Rent', 'ru', 'Rent'],
  ] as const)('a %s line stored as %j reads in %s as %j', (kind, label, locale, expected) => {
    expect(invoiceLineLabel(kind, label, locale)).toBe(expected);
  });

  test('a rent line in a reminder uses the catalog label whatever is stored', () => {
    const lines = [{ kind: 'rent' as const, label: 'Miete März', amount: 50000 }];
    expect(message({ lines, locale: 'ru' })).toContain(`\n- Аренда — 500,00${nbsp}€\n`);
  });

  // A month standing alone in Russian takes the nominative, 'январь', unlike the genitive 'марта'
  // after a day number in the due date.
  test.each([
    ['2024-03-01', 'en', 'March 2024'],
    ['2024-12-01', 'en', 'December 2024'],
    ['2024-01-01', 'ru', 'январь 2024 г.'],
  ] as const)('period %s reads in %s as %j', (period, locale, expected) => {
    expect(formatPeriodLabel(period, locale)).toBe(expected);
  });
});
