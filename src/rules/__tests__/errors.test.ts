/*
 * Checks that the failures raised by the rules can be told apart by class, by base class and by
 * exact message. Each row holds a call that must fail and what is expected of its error; one
 * describe block runs the call once and two tests look at the result. A row is the place to add a
 * new error class.
 */
import {
  allocateFifo,
  AmountRangeError,
  computeConsumption,
  computeDueDate,
  daysInMonth,
  DecimalScaleError,
  instantMs,
  InvalidDecimalError,
  InvalidDueDayError,
  InvalidInstantError,
  InvalidPeriodError,
  invoiceTotal,
  MixedCurrencyError,
  parseDecimal,
  pow10,
  ReadingRollbackError,
  shiftPeriod,
  toMinorUnits,
  totalsByCurrency,
  type OpenInvoice,
} from '@/rules';

/**
 * The currency doubles as the id, so invoices in two currencies differ in both. The 100 left to
 * pay keeps the invoice open for allocation, so the refusals come from the fraction or the mixed
 * currencies and not from an empty list.
 */
function invoiceIn(currency: string): OpenInvoice {
  const due = '2024-03-05T23:59:59.999Z';
  return {
    id: currency,
    tenant_id: 't',
    period: '2024-03-01',
    total: 100,
    paid: 0,
    due_date: due,
    currency,
  };
}

/**
 * Hands the error back as a value, so that several expectations can look at one failure without
 * running the call again.
 */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // This stands outside the try, so a call that wrongly succeeds fails here instead of having this
  // error returned as if it were the rule's own.
  throw new Error('nothing was thrown');
}

// Callers tell failures apart by class, and older ones by the base class or the message; all
// three hold for every failure the rules raise themselves.
describe.each([
  [
    'bad decimal text',
    () => parseDecimal('12,5'),
    InvalidDecimalError,
    Error,
    'Invalid decimal: 12,5',
  ],
  [
    'an amount too large to carry',
    () => toMinorUnits('1' + '0'.repeat(30)),
    AmountRangeError,
    RangeError,
    `Amount out of range: 1${'0'.repeat(32)} minor units`,
  ],
  [
    'a line amount that is not whole',
    () => invoiceTotal([{ amount: 1.5 }]),
    AmountRangeError,
    RangeError,
    'Amount out of range: 1.5 is not a whole number of minor units',
  ],
  [
    'a currency sum too large to carry',
    () =>
      totalsByCurrency([
        { currency: 'EUR', amount: Number.MAX_SAFE_INTEGER },
        { currency: 'EUR', amount: 1 },
      ]),
    AmountRangeError,
    RangeError,
    'Amount out of range: 9007199254740992 minor units',
  ],
  [
    'an allocation of a fraction',
    () => allocateFifo([invoiceIn('EUR')], 12.5),
    AmountRangeError,
    RangeError,
    'allocateFifo: amount must be a whole number of minor units, got 12.5',
  ],
  [
    'an allocation over two currencies',
    () => allocateFifo([invoiceIn('EUR'), invoiceIn('USD')], 100),
    MixedCurrencyError,
    Error,
    'allocateFifo: open invoices span more than one currency',
  ],
  [
    'a negative power of ten',
    () => pow10(-1),
    DecimalScaleError,
    RangeError,
    'pow10 needs a whole number ≥ 0, got -1',
  ],
  [
    'a reading below the previous one',
    () => computeConsumption('100', '95'),
    ReadingRollbackError,
    Error,
    'Reading 95 is below the previous reading 100',
  ],
  [
    'an instant that is no date',
    () => instantMs('soon'),
    InvalidInstantError,
    RangeError,
    'Invalid instant: "soon"',
  ],
  [
    'a thirteenth month',
    () => daysInMonth(2024, 13),
    InvalidPeriodError,
    RangeError,
    'Invalid month: 2024-13',
  ],
  [
    'a shift by part of a month',
    () => shiftPeriod('2024-01-01', 0.5),
    InvalidPeriodError,
    RangeError,
    'Invalid month shift: 0.5',
  ],
  [
    'a period that names no month',
    () => computeDueDate('2024-00-01', 5, 'UTC'),
    InvalidPeriodError,
    RangeError,
    'Invalid period: "2024-00-01"',
  ],
  [
    'a due day past the 31st',
    () => computeDueDate('2024-03-01', 32, 'UTC'),
    InvalidDueDayError,
    RangeError,
    'Invalid due day: 32',
  ],
])('%s', (_, run, named, base, message) => {
  // Runs in the describe body, while the tests are still being collected, so both tests share one
  // error. A row whose call does not throw therefore breaks the collection instead of failing a
  // single test.
  const error = thrownBy(run);

  test('is raised as its own class, named after it', () => {
    expect(error).toBeInstanceOf(named);
    // The name is set against the class itself, not a literal, so renaming a class without the
    // name its instances carry is caught here.
    expect(error).toMatchObject({ name: named.name });
  });

  test('is still the general or range error it was, with its message', () => {
    expect(error).toBeInstanceOf(base);
    // The message is compared as a whole. In the row with thirty zeros the value is already in
    // minor units, times 100, which is why the message shows thirty-two.
    expect(error).toMatchObject({ message });
  });
});
