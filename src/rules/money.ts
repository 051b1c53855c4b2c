import { memoized } from './memo';

/** A decimal number as typed or stored: its value is `digits` × 10^−`scale`. */
export interface DecimalValue {
  digits: bigint;
  scale: number;
}

/** Decimal text such as "12.50", or a number that is read through its shortest decimal text. */
export type DecimalInput = string | number;

/** The kinds of invoice line, in the order an invoice shows them. */
export const INVOICE_LINE_KINDS = ['rent', 'fixed', 'metered', 'adjustment'] as const;
export type InvoiceLineKind = (typeof INVOICE_LINE_KINDS)[number];

export interface InvoiceLine {
  kind: InvoiceLineKind;
  label: string;
  /** Minor units. */
  amount: number;
  /** Consumption as decimal text; only on metered lines computed from readings. */
  qty?: string;
  /** The rate as it was given; only on metered lines computed from readings. */
  rate?: string;
}

export interface LabelledAmount {
  label: string;
  /** Minor units. */
  amount: number;
}

export interface MeterReadingInput {
  previous: DecimalInput;
  reading: DecimalInput;
  rate: DecimalInput;
}

/** A metered charge: either an amount already known, or two readings and a rate. */
export interface MeteredItem {
  label: string;
  amount?: number | null;
  previous?: DecimalInput | null;
  reading?: DecimalInput | null;
  rate?: DecimalInput | null;
}

export interface AssembleInvoiceInput {
  rent?: number | null;
  rentLabel?: string | null;
  fixed?: readonly LabelledAmount[] | null;
  metered?: readonly MeteredItem[] | null;
  adjustments?: readonly LabelledAmount[] | null;
}

export interface AssembledInvoice {
  lines: InvoiceLine[];
  total: number;
}

const DECIMAL_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;
const MINOR_PLACES = 2;
const MAX_AMOUNT = BigInt(Number.MAX_SAFE_INTEGER);
const DEFAULT_RENT_LABEL = 'Rent';

/** Raised for a value that is not decimal text; the message names the value as it was given. */
export class InvalidDecimalError extends Error {
  override name = 'InvalidDecimalError';
}

/** Raised for an amount, or a sum of amounts, that is not a whole number the app carries exactly. */
export class AmountRangeError extends RangeError {
  override name = 'AmountRangeError';
}

/** Raised for a count of decimal places that is not a whole number ≥ 0. */
export class DecimalScaleError extends RangeError {
  override name = 'DecimalScaleError';
}

/** Raised when a meter reading is smaller than the reading before it. */
export class ReadingRollbackError extends Error {
  readonly previous: DecimalInput;
  readonly reading: DecimalInput;

  constructor(previous: DecimalInput, reading: DecimalInput) {
    super(`Reading ${String(reading)} is below the previous reading ${String(previous)}`);
    this.name = 'ReadingRollbackError';
    this.previous = previous;
    this.reading = reading;
  }
}

/**
 * Reads decimal text (or a number through its shortest decimal text) exactly.
 * Exponent forms, "+", grouping and decimal commas are refused, so a number of magnitude
 * below 1e-6 or from 1e21 up is refused too.
 */
export function parseDecimal(value: DecimalInput): DecimalValue {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!DECIMAL_TEXT.test(text)) {
    throw new InvalidDecimalError(`Invalid decimal: ${String(value)}`);
  }
  const negative = text.startsWith('-');
  const [integerPart = '', fractionPart = ''] = (negative ? text.slice(1) : text).split('.');
  const magnitude = BigInt(integerPart + fractionPart);
  return { digits: negative ? -magnitude : magnitude, scale: fractionPart.length };
}

/** Reads decimal input as parseDecimal does; see decimalReaderWithMemo for one that remembers. */
export type DecimalReader = (value: DecimalInput) => DecimalValue;

/**
 * parseDecimal with a memo that lives as long as the reader: for one piece of work that reads
 * the same values many times (a generation run reads each reading and rate for the rollback
 * check, the consumption and the amount, period after period). The values it answers are
 * shared, so they are frozen; failures are not remembered.
 */
export function decimalReaderWithMemo(): DecimalReader {
  const known = new Map<DecimalInput, DecimalValue>();
  return (value) => {
    let parsed = known.get(value);
    if (!parsed) {
      parsed = Object.freeze(parseDecimal(value));
      known.set(value, parsed);
    }
    return parsed;
  };
}

// Scaling multiplies by a power of ten for every reading, rate and product; the common ones are
// worked out once, when the module loads.
const SMALL_POWERS_OF_TEN: readonly bigint[] = Array.from({ length: 40 }, (_, n) =>
  BigInt(`1${'0'.repeat(n)}`),
);

/** 10^n as a bigint, n a whole number ≥ 0. */
export function pow10(n: number): bigint {
  if (!Number.isInteger(n) || n < 0) {
    throw new DecimalScaleError(`pow10 needs a whole number ≥ 0, got ${n}`);
  }
  // Built from text rather than `**`, which some transpilers rewrite to Math.pow.
  return SMALL_POWERS_OF_TEN[n] ?? BigInt(`1${'0'.repeat(n)}`);
}

function floorDiv(dividend: bigint, divisor: bigint): bigint {
  const quotient = dividend / divisor;
  return dividend % divisor !== 0n && dividend < 0n !== divisor < 0n ? quotient - 1n : quotient;
}

/** `digits` / 10^k rounded to the nearest integer, an exact half going towards +∞. */
export function roundHalfUp(digits: bigint, k: number): bigint {
  if (k === 0) return digits;
  const divisor = pow10(k);
  return floorDiv(digits + divisor / 2n, divisor);
}

/** The decimal value as a whole count of 10^−target units, rounded once, half up. */
export function scaleToMinorUnits(digits: bigint, scale: number, target = MINOR_PLACES): bigint {
  return scale <= target ? digits * pow10(target - scale) : roundHalfUp(digits, scale - target);
}

/** Refuses counts the app cannot carry as an exact number instead of rounding them. */
function toSafeAmount(units: bigint): number {
  if (units > MAX_AMOUNT || units < -MAX_AMOUNT) {
    throw new AmountRangeError(`Amount out of range: ${units} minor units`);
  }
  return Number(units);
}

function refusedAmount(amount: unknown): AmountRangeError {
  return new AmountRangeError(
    `Amount out of range: ${String(amount)} is not a whole number of minor units`,
  );
}

function exactSumFrom(amounts: readonly number[], start: number, partial: number): number {
  let sum = BigInt(partial);
  for (let i = start; i < amounts.length; i += 1) {
    const amount = amounts[i];
    if (!Number.isSafeInteger(amount)) throw refusedAmount(amount);
    sum += BigInt(amount!);
  }
  return toSafeAmount(sum);
}

/**
 * The exact sum of amounts in minor units, 0 for none. Every amount must be a whole number the
 * app carries exactly, and so must the sum; one that leaves that range only on the way is still
 * exact. Every sum of money in these rules goes through here.
 */
export function sumMinorUnits(amounts: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < amounts.length; i += 1) {
    const amount = amounts[i];
    if (!Number.isSafeInteger(amount)) throw refusedAmount(amount);
    const next = sum + amount!;
    // Two safe integers add exactly as long as the result is safe too; past it, as bigints.
    if (!Number.isSafeInteger(next)) return exactSumFrom(amounts, i, sum);
    sum = next;
  }
  return sum;
}

/** Decimal text or number → minor units (hundredths), rounded half up once. */
export function toMinorUnits(value: DecimalInput, places = MINOR_PLACES): number {
  const { digits, scale } = parseDecimal(value);
  return toSafeAmount(scaleToMinorUnits(digits, scale, places));
}

/** Decimal text of a decimal value without trailing fraction zeros ("34.25", "10", "0.005"). */
export function formatScaled(digits: bigint, scale: number): string {
  if (scale === 0) return digits.toString();
  const sign = digits < 0n ? '-' : '';
  const absolute = (digits < 0n ? -digits : digits).toString().padStart(scale + 1, '0');
  const integerPart = absolute.slice(0, -scale);
  const fractionPart = absolute.slice(-scale).replace(/0+$/, '');
  return sign + (fractionPart ? `${integerPart}.${fractionPart}` : integerPart);
}

/** reading − previous, exactly; a reading below the previous one is a rollback error. */
export function computeConsumption(
  previous: DecimalInput,
  reading: DecimalInput,
  read: DecimalReader = parseDecimal,
): DecimalValue {
  const before = read(previous);
  const after = read(reading);
  const scale = Math.max(before.scale, after.scale);
  const beforeDigits = before.digits * pow10(scale - before.scale);
  const afterDigits = after.digits * pow10(scale - after.scale);
  if (afterDigits < beforeDigits) {
    throw new ReadingRollbackError(previous, reading);
  }
  return { digits: afterDigits - beforeDigits, scale };
}

/** consumption × rate in minor units, rounded once at the end. */
export function meteredAmount(consumption: DecimalValue, rate: DecimalValue): number {
  const product = consumption.digits * rate.digits;
  return toSafeAmount(scaleToMinorUnits(product, consumption.scale + rate.scale));
}

/** Amount in minor units of a metered charge from two readings and a rate. */
export function meteredLineAmount(item: MeterReadingInput): number {
  return meteredAmount(computeConsumption(item.previous, item.reading), parseDecimal(item.rate));
}

/** A fixed charge is billed at its stored amount. */
export function fixedLineAmount(amount: number): number {
  return amount;
}

/** Sum of the lines' amounts, exactly; refuses a sum the app cannot carry. */
export function invoiceTotal(lines: readonly { amount: number }[]): number {
  return sumMinorUnits(lines.map((line) => line.amount));
}

function meteredLine(item: MeteredItem, read: DecimalReader): InvoiceLine {
  if (item.amount !== undefined && item.amount !== null) {
    return { kind: 'metered', label: item.label, amount: item.amount };
  }
  const rate = item.rate ?? '0';
  const consumption = computeConsumption(item.previous ?? '0', item.reading ?? '0', read);
  return {
    kind: 'metered',
    label: item.label,
    qty: formatScaled(consumption.digits, consumption.scale),
    rate: String(rate),
    amount: meteredAmount(consumption, read(rate)),
  };
}

/**
 * Lines (rent, fixed, metered, adjustments, in that order) and total of one invoice; `read`
 * reads the metered items' decimal values.
 */
export function assembleInvoice(
  input: AssembleInvoiceInput,
  read: DecimalReader = parseDecimal,
): AssembledInvoice {
  const lines: InvoiceLine[] = [];
  if (input.rent) {
    lines.push({ kind: 'rent', label: input.rentLabel ?? DEFAULT_RENT_LABEL, amount: input.rent });
  }
  for (const item of input.fixed ?? []) {
    lines.push({ kind: 'fixed', label: item.label, amount: fixedLineAmount(item.amount) });
  }
  for (const item of input.metered ?? []) {
    lines.push(meteredLine(item, read));
  }
  for (const item of input.adjustments ?? []) {
    lines.push({ kind: 'adjustment', label: item.label, amount: item.amount });
  }
  return { lines, total: invoiceTotal(lines) };
}

/**
 * The one currency formatter of a locale and currency; an unknown currency throws RangeError.
 * Every listed row shows an amount, so each pair's formatter is made once and kept.
 */
export const currencyFormatter: (currency: string, locale: string) => Intl.NumberFormat = memoized(
  (currency, locale) => `${locale} ${currency}`,
  (currency, locale) => new Intl.NumberFormat(locale, { style: 'currency', currency }),
);

/**
 * Display text of an amount in minor units, e.g. €1,234.50 in "en".
 * The formatter gets the exact decimal text, so large amounts are not blurred by a division.
 */
export function formatMoney(minor: number, currency: string, locale = 'en'): string {
  const formatter = currencyFormatter(currency, locale);
  if (!Number.isInteger(minor)) return formatter.format(minor / 100);
  return formatter.format(formatScaled(BigInt(minor), MINOR_PLACES) as Intl.StringNumericLiteral);
}
