/*
 * Checks invoice planning from the single line up to a whole run. planInvoiceLines turns rent,
 * charges and meter readings into lines, a total and flags; lineFingerprint decides whether two
 * sets of lines say the same; planInvoiceChange uses stored and planned lines to choose the writes
 * for an existing invoice; planGenerationRun does this for tenants and periods together. The
 * functions return plans as plain data, so the tests compare whole results and need no store.
 */
import { t } from '@/i18n/translate';
import {
  lineFingerprint,
  planGenerationRun,
  planInvoiceChange,
  planInvoiceLines,
  type BillingTenant,
  type ExistingInvoice,
  type PlanCharge,
  type PlannedLine,
  type PlanReading,
  type StoredLine,
} from '@/rules';

const MARCH = '2024-03-01';
const FEBRUARY = '2024-02-01';
const JANUARY = '2024-01-01';

/**
 * The defaults describe a metered charge, which has a rate and no amount of its own. A fixed
 * charge has to override both type and amount.
 */
function charge(overrides: Partial<PlanCharge>): PlanCharge {
  return {
    id: 'charge-1',
    unit_id: 'unit',
    name: 'Water',
    type: 'metered',
    amount: null,
    uom: 'm³',
    rate: '2.5',
    ...overrides,
  };
}

/**
 * A reading holds either a meter value or an amount entered directly. Passing null as the value
 * with an amount makes an amount-only month, which gives later months no value to count from.
 */
function reading(period: string, value: string | null, amount: number | null = null): PlanReading {
  return {
    charge_id: 'charge-1',
    period,
    value,
    amount,
  };
}

describe('planInvoiceLines', () => {
  const water = charge({});
  const cleaning = charge({ id: 'charge-2', name: 'Cleaning', type: 'fixed', amount: 1500 });
  // The expected labels come from the same translations the code uses, so rewording a text does
  // not break these tests, while using the wrong key or language does.
  const flaggedEn = t('en', 'invoice.readingFlagged', { label: 'Water (m³)' });
  const flaggedRu = t('ru', 'invoice.readingFlagged', { label: 'Water (m³)' });
  const firstEn = t('en', 'invoice.firstReading', { label: 'Water (m³)' });
  const firstGas = t('en', 'invoice.firstReading', { label: 'Gas' });

  // Consumption is the period's value less the latest earlier value, times the rate: 112.5 - 100 =
  // 12.5, and 12.5 × 2.5 = 31.25, stored as 3125 minor units. Rounding comes last: 34.75 × 2.35 =
  // 81.6625 gives 8166. Without an earlier value there is nothing to subtract, so the line is 0
  // and its label says why, since billing 1234.75 units would charge for the whole life of the
  // meter.
  test.each([
    {
      name: 'rent, fixed and metered lines in that order',
      rent: 50000,
      charges: [water, cleaning],
      readings: [reading(FEBRUARY, '100'), reading(MARCH, '112.5')],
      lines: [
        { kind: 'rent', label: 'Rent', amount: 50000 },
        { kind: 'fixed', label: 'Cleaning', amount: 1500 },
        { kind: 'metered', label: 'Water (m³)', qty: '12.5', rate: '2.5', amount: 3125 },
      ],
      total: 54625,
    },
    {
      name: 'no reading for the period gives no metered line',
      rent: 50000,
      charges: [water],
      readings: [reading(FEBRUARY, '100')],
      lines: [{ kind: 'rent', label: 'Rent', amount: 50000 }],
      total: 50000,
    },
    {
      name: 'an amount is billed as entered, even below an earlier value',
      rent: 0,
      charges: [water],
      readings: [reading(FEBRUARY, '900'), reading(MARCH, null, 4321)],
      lines: [{ kind: 'metered', label: 'Water (m³)', amount: 4321 }],
      total: 4321,
    },
    {
      name: 'the previous value skips amount-only months and later months',
      rent: 0,
      charges: [water],
      readings: [
        reading(JANUARY, '90'),
        reading(FEBRUARY, null, 700),
        reading(MARCH, '100'),
        reading('2024-04-01', '500'),
      ],
      lines: [{ kind: 'metered', label: 'Water (m³)', qty: '10', rate: '2.5', amount: 2500 }],
      total: 2500,
    },
    {
      name: 'a first meter value bills nothing and says so, rather than the whole meter',
      rent: 50000,
      charges: [charge({ rate: '2.35' })],
      readings: [reading(MARCH, '1234.75')],
      lines: [
        { kind: 'rent', label: 'Rent', amount: 50000 },
        { kind: 'metered', label: firstEn, amount: 0 },
      ],
      total: 50000,
    },
    {
      name: 'the month after an opening value bills from it',
      rent: 0,
      charges: [charge({ rate: '2.35' })],
      readings: [reading(FEBRUARY, '1200'), reading(MARCH, '1234.75')],
      lines: [{ kind: 'metered', label: 'Water (m³)', qty: '34.75', rate: '2.35', amount: 8166 }],
      total: 8166,
    },
    {
      name: 'an amount-only month is no opening value',
      rent: 0,
      charges: [charge({ uom: '', rate: null, name: 'Gas' })],
      readings: [reading(FEBRUARY, null, 900), reading(MARCH, '7')],
      lines: [{ kind: 'metered', label: firstGas, amount: 0 }],
      total: 0,
    },
    {
      name: 'a charge without uom or rate has a bare label and bills at 0',
      rent: 0,
      charges: [charge({ uom: '', rate: null, name: 'Gas' })],
      readings: [reading(FEBRUARY, '2'), reading(MARCH, '7')],
      lines: [{ kind: 'metered', label: 'Gas', qty: '5', rate: '0', amount: 0 }],
      total: 0,
    },
    {
      name: 'a reading below the previous one is a zero line',
      rent: 0,
      charges: [water],
      readings: [reading(FEBRUARY, '100'), reading(MARCH, '95')],
      lines: [{ kind: 'metered', label: flaggedEn, amount: 0 }],
      total: 0,
    },
    {
      name: 'rent 0 and no charges give nothing',
      rent: 0,
      charges: [],
      readings: [],
      lines: [],
      total: 0,
    },
  ])('$name', ({ rent, charges, readings, lines, total }) => {
    // No locale is passed here, yet the expected labels are English, so these rows also fix the
    // default language.
    const plan = planInvoiceLines({ rent, unitCharges: charges, readings, period: MARCH });
    expect(plan.lines).toEqual(lines);
    expect(plan.total).toBe(total);
  });

  test.each([
    { locale: 'en' as const, label: flaggedEn },
    { locale: 'ru' as const, label: flaggedRu },
  ])('a flagged reading is labelled and reported in $locale', ({ locale, label }) => {
    const plan = planInvoiceLines({
      rent: 0,
      unitCharges: [water],
      readings: [reading(FEBRUARY, '100.0'), reading(MARCH, '99.99')],
      period: MARCH,
      locale,
    });
    expect(plan.lines).toEqual([{ kind: 'metered', label, amount: 0 }]);
    // The flag carries both values as they were entered, 100.0 with its zero, so that they can be
    // shown to a person in the form they know from the reading.
    expect(plan.flags).toEqual([
      { chargeId: 'charge-1', period: MARCH, previous: '100.0', reading: '99.99' },
    ]);
  });

  test.each(['en', 'ru'] as const)(
    'a first meter value is labelled in %s and raises no flag',
    (locale) => {
      // The April value is there to be ignored: it lies after the billed period, so it must not
      // serve as the previous value of March.
      const plan = planInvoiceLines({
        rent: 0,
        unitCharges: [water],
        readings: [reading(MARCH, '1234.75'), reading('2024-04-01', '1300')],
        period: MARCH,
        locale,
      });
      expect(plan.lines).toEqual([
        {
          kind: 'metered',
          label: t(locale, 'invoice.firstReading', { label: 'Water (m³)' }),
          amount: 0,
        },
      ]);
      expect(plan.flags).toEqual([]);
    },
  );

  // The values are compared as numbers, not as text, so 100 and 100.000 are the same. Only a value
  // below the previous one is flagged; an equal one gives a normal line, with a quantity and a
  // rate.
  test('equal readings are billed as zero consumption, not flagged', () => {
    const plan = planInvoiceLines({
      rent: 0,
      unitCharges: [water],
      readings: [reading(FEBRUARY, '100'), reading(MARCH, '100.000')],
      period: MARCH,
    });
    expect(plan.flags).toEqual([]);
    expect(plan.lines).toEqual([
      { kind: 'metered', label: 'Water (m³)', qty: '0', rate: '2.5', amount: 0 },
    ]);
  });
});

describe('lineFingerprint', () => {
  const rent = { kind: 'rent', label: 'Rent', amount: 50000 };
  const power = { kind: 'metered', label: 'Power', qty: '12.5', rate: '0.15', amount: 188 };

  // These differences arise when lines go to a store and come back: another order, padded
  // decimals, numbers for text, null for an absent field. If one of them changed the fingerprint,
  // an untouched invoice would be rebuilt on each run. Adjustments are left out because planned
  // lines do not contain them, so a credit on the stored side would otherwise always look like a
  // change.
  test.each([
    { name: 'line order', a: [rent, power], b: [power, rent] },
    { name: 'trailing zeros', a: [power], b: [{ ...power, qty: '12.5000', rate: '0.150000' }] },
    { name: 'numbers against texts', a: [power], b: [{ ...power, qty: 12.5, rate: 0.15 }] },
    { name: 'amounts as texts', a: [rent], b: [{ ...rent, amount: '50000' }] },
    { name: 'empty against absent', a: [rent], b: [{ ...rent, qty: null, rate: '' }] },
    {
      name: 'a label missing against an empty one',
      a: [{ ...rent, label: '' }],
      b: [{ ...rent, label: null as unknown as string }],
    },
    {
      name: 'adjustments',
      a: [rent],
      b: [rent, { kind: 'adjustment', label: 'Credit', amount: -500 }],
    },
  ])('ignores $name', ({ a, b }) => {
    expect(lineFingerprint(a)).toBe(lineFingerprint(b));
  });

  // The doubled line matters because order is ignored: comparing the lines as a set would pass it
  // as equal, so repeats have to count.
  test.each([
    { name: 'an amount', b: [rent, { ...power, amount: 189 }] },
    { name: 'a quantity', b: [rent, { ...power, qty: '12.51' }] },
    { name: 'a label', b: [rent, { ...power, label: 'Power (kWh)' }] },
    { name: 'a kind', b: [rent, { ...power, kind: 'fixed' }] },
    { name: 'a missing line', b: [rent] },
    { name: 'a doubled line', b: [rent, power, power] },
  ])('tells apart $name', ({ b }) => {
    expect(lineFingerprint([rent, power])).not.toBe(lineFingerprint(b));
  });

  test('reads decimal text the way the same value comes back from the store as a number', () => {
    // The text has 18 significant digits, more than a JavaScript number can hold, so the same
    // value as a number is slightly off. The fingerprints agree only if the text is brought to the
    // precision of a number too.
    const huge = { ...power, qty: '12345678901233.4679' };
    expect(lineFingerprint([huge])).toBe(lineFingerprint([{ ...huge, qty: 12345678901233.4679 }]));
    // Text that is no decimal must neither throw nor pass for a valid quantity.
    expect(lineFingerprint([{ ...power, qty: 'n/a' }])).not.toBe(lineFingerprint([power]));
  });
});

describe('planInvoiceChange', () => {
  const DUE = new Date('2024-03-05T23:59:59.999Z');
  const rent: PlannedLine = { kind: 'rent', label: 'Rent', amount: 50000 };
  // The raised rent is what tells the current month from an earlier one: the current month takes
  // the planned 55000, while an earlier month keeps the 50000 it was billed with.
  const raisedRent: PlannedLine = { ...rent, amount: 55000 };
  const cleaning: PlannedLine = { kind: 'fixed', label: 'Cleaning', amount: 1500 };
  const power: PlannedLine = {
    kind: 'metered',
    label: 'Power (kWh)',
    qty: '12.5',
    rate: '0.15',
    amount: 188,
  };
  // An adjustment exists on the stored side alone. It has to survive a rebuild, so its amount
  // enters the new total while the line stays out of the list to be written.
  const credit: StoredLine = { kind: 'adjustment', label: 'Credit', amount: -500 };

  // The default total of 51500 is rent 50000 plus cleaning 1500, and the default due date is DUE.
  // Rows that use those two lines and change nothing else therefore expect no writes.
  function invoice(overrides: Partial<ExistingInvoice> = {}): ExistingInvoice {
    return {
      id: 'invoice-1',
      tenant_id: 'tenant-1',
      period: MARCH,
      status: 'unpaid',
      total: 51500,
      due_date: DUE.toISOString(),
      ...overrides,
    };
  }

  // Totals of a rebuild follow from the lines kept: 55000 + 1500 = 56500 for the current month,
  // 50000 + 188 = 50188 for an earlier month with its stored rent, and 55000 - 500 = 54500 with a
  // credit. Lines that match are not enough to skip the write, since a stored total of 40000
  // against lines worth 51500 also leads to a rebuild.
  test.each([
    {
      name: 'a paid invoice is never touched',
      invoice: invoice({ status: 'paid' }),
      stored: [rent],
      planned: [raisedRent, cleaning],
      isCurrent: true,
      writes: [],
    },
    {
      name: 'matching lines, total and due date write nothing',
      invoice: invoice(),
      stored: [cleaning, rent],
      planned: [rent, cleaning],
      isCurrent: true,
      writes: [],
    },
    {
      name: 'numbers stored in another form are no change',
      invoice: invoice({ total: '50188' }),
      stored: [{ ...power, qty: 12.5, rate: '0.150000', amount: '188' }, rent],
      planned: [rent, power],
      isCurrent: true,
      writes: [],
    },
    {
      name: 'a raised rent rebuilds the current month with every planned line',
      invoice: invoice(),
      stored: [rent, cleaning],
      planned: [raisedRent, cleaning],
      isCurrent: true,
      writes: [
        {
          kind: 'rebuild',
          invoiceId: 'invoice-1',
          lines: [raisedRent, cleaning],
          total: 56500,
          due: DUE,
        },
      ],
    },
    {
      name: 'a raised rent does not reach an earlier month',
      invoice: invoice({ period: FEBRUARY }),
      stored: [rent, cleaning],
      planned: [raisedRent, cleaning],
      isCurrent: false,
      writes: [],
    },
    {
      name: 'a reading entered later rebuilds an earlier month around its stored rent',
      invoice: invoice({ period: FEBRUARY, total: 50000 }),
      stored: [{ ...rent, qty: null, rate: null }],
      planned: [raisedRent, power],
      isCurrent: false,
      writes: [
        { kind: 'rebuild', invoiceId: 'invoice-1', lines: [rent, power], total: 50188, due: DUE },
      ],
    },
    {
      name: 'an adjustment stays out of the lines and in the total',
      invoice: invoice({ total: 50000 }),
      stored: [rent, credit],
      planned: [raisedRent],
      isCurrent: true,
      writes: [
        { kind: 'rebuild', invoiceId: 'invoice-1', lines: [raisedRent], total: 54500, due: DUE },
      ],
    },
    {
      name: 'a total that disagrees with the stored lines is rewritten',
      invoice: invoice({ total: 40000 }),
      stored: [rent, cleaning],
      planned: [rent, cleaning],
      isCurrent: true,
      writes: [
        {
          kind: 'rebuild',
          invoiceId: 'invoice-1',
          lines: [rent, cleaning],
          total: 51500,
          due: DUE,
        },
      ],
    },
    {
      name: 'a moved due day moves only the due date',
      invoice: invoice({ due_date: '2024-03-01T23:59:59.999Z' }),
      stored: [rent, cleaning],
      planned: [rent, cleaning],
      isCurrent: true,
      writes: [{ kind: 'moveDue', invoiceId: 'invoice-1', due: DUE }],
    },
    {
      name: 'an unpaid invoice of nothing gets its status looked at again',
      invoice: invoice({ total: 0, due_date: '2024-03-01T23:59:59.999Z' }),
      stored: [],
      planned: [],
      isCurrent: true,
      writes: [
        { kind: 'moveDue', invoiceId: 'invoice-1', due: DUE },
        { kind: 'recheckStatus', invoiceId: 'invoice-1' },
      ],
    },
  ])('$name', ({ invoice: existing, stored, planned, isCurrent, writes }) => {
    // The writes are compared in order. For the unpaid invoice of 0 the due date moves first and
    // the status is looked at after that.
    expect(planInvoiceChange(existing, stored, planned, isCurrent, DUE)).toEqual(writes);
  });
});

describe('planGenerationRun', () => {
  // The periods run from newest to oldest, and the steps come back in this order for each tenant.
  // The February plan still finds its previous value in January, so looking up a reading does not
  // depend on the order of the periods.
  const periods = [MARCH, FEBRUARY, JANUARY];
  const berlin = { property: { currency: 'EUR', timezone: 'Europe/Berlin' } };

  function tenant(id: string, overrides: Partial<BillingTenant> = {}): BillingTenant {
    return { id, unit_id: 'unit-1', rent_amount: 50000, due_day: 31, unit: berlin, ...overrides };
  }

  const meter = charge({ id: 'meter', unit_id: 'unit-1', name: 'Power', uom: 'kWh', rate: '0.5' });
  const parking = charge({
    id: 'parking',
    unit_id: 'unit-2',
    type: 'fixed',
    name: 'Parking',
    amount: 3000,
    uom: null,
    rate: null,
  });
  // February lies below January, which gives the flag and the zero line. January is the first
  // value, so it raises no flag, and March has no reading, so its invoice holds the rent alone.
  const readings: PlanReading[] = [
    { ...reading(JANUARY, '100'), charge_id: 'meter' },
    { ...reading(FEBRUARY, '90'), charge_id: 'meter' },
  ];

  test('creates only the current month, heals earlier ones and reports flags in step order', () => {
    // This due date is the 25th although the tenant's due day is 31. The rebuild expected below
    // keeps the 25th, so healing an earlier month does not move its due date.
    const stored: ExistingInvoice = {
      id: 'february',
      tenant_id: 'anna',
      period: FEBRUARY,
      status: 'unpaid',
      total: 50000,
      due_date: '2024-02-25T22:59:59.999Z',
    };
    const steps = planGenerationRun(
      {
        tenants: [
          tenant('anna'),
          tenant('boris', { unit_id: 'unit-2', rent_amount: 0, due_day: 1 }),
        ],
        charges: [meter, parking],
        readings,
        invoices: [stored],
        lines: [{ invoice_id: 'february', kind: 'rent', label: 'Rent', amount: 50000 }],
      },
      { periods, currentPeriod: MARCH, locale: 'en' },
    );

    const flagged = t('en', 'invoice.readingFlagged', { label: 'Power (kWh)' });
    // Two tenants times three periods make six steps, and a period with nothing to do still leaves
    // an empty one. Due dates are the last millisecond of the day in Berlin: 1 March is an hour
    // ahead of UTC and ends at 22:59:59.999Z, while 31 March 2024 is the day summer time starts
    // and ends at 21:59:59.999Z. The second tenant has rent 0, so parking is the sole line.
    expect(steps).toEqual([
      {
        flags: [],
        writes: [
          {
            kind: 'create',
            tenantId: 'anna',
            period: MARCH,
            currency: 'EUR',
            due: new Date('2024-03-31T21:59:59.999Z'),
            lines: [{ kind: 'rent', label: 'Rent', amount: 50000 }],
            total: 50000,
          },
        ],
      },
      {
        flags: [{ chargeId: 'meter', period: FEBRUARY, previous: '100', reading: '90' }],
        writes: [
          {
            kind: 'rebuild',
            invoiceId: 'february',
            lines: [
              { kind: 'rent', label: 'Rent', amount: 50000 },
              { kind: 'metered', label: flagged, amount: 0 },
            ],
            total: 50000,
            due: new Date('2024-02-25T22:59:59.999Z'),
          },
        ],
      },
      { flags: [], writes: [] },
      {
        flags: [],
        writes: [
          {
            kind: 'create',
            tenantId: 'boris',
            period: MARCH,
            currency: 'EUR',
            due: new Date('2024-03-01T22:59:59.999Z'),
            lines: [{ kind: 'fixed', label: 'Parking', amount: 3000 }],
            total: 3000,
          },
        ],
      },
      { flags: [], writes: [] },
      { flags: [], writes: [] },
    ]);
  });

  test('a tenant without a property is skipped; tenants sharing a unit share its charges', () => {
    // The two remaining tenants each pay the full 1500 for cleaning, which is not split between
    // them: 50000 + 1500 = 51500 and 30000 + 1500 = 31500.
    const steps = planGenerationRun(
      {
        tenants: [
          tenant('anna', { unit: null }),
          tenant('boris'),
          tenant('cleo', { rent_amount: 30000 }),
        ],
        charges: [
          charge({
            id: 'cleaning',
            unit_id: 'unit-1',
            type: 'fixed',
            name: 'Cleaning',
            amount: 1500,
            uom: null,
            rate: null,
          }),
        ],
        readings: [],
        invoices: [],
        lines: [],
      },
      { periods: [MARCH], currentPeriod: MARCH },
    );
    // A write of another kind would leave an empty entry in the list and fail the comparison. An
    // empty step leaves no trace here, so the test does not settle whether a skipped tenant has
    // steps.
    expect(
      steps.flatMap((step) =>
        step.writes.map((write) => (write.kind === 'create' ? [write.tenantId, write.total] : [])),
      ),
    ).toEqual([
      ['boris', 51500],
      ['cleo', 31500],
    ]);
  });

  test('a period other than the current one is never created', () => {
    const steps = planGenerationRun(
      { tenants: [tenant('anna')], charges: [], readings: [], invoices: [], lines: [] },
      { periods: [FEBRUARY], currentPeriod: MARCH },
    );
    // The one empty step shows that February was visited and planned to nothing, not passed over.
    expect(steps).toEqual([{ flags: [], writes: [] }]);
  });
});
