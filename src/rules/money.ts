/** A decimal number as typed or stored: its value is `digits` × 10^−`scale`. */
export interface DecimalValue {
  digits: bigint;
  scale: number;
}

/** Decimal text such as "12.50", or a number that is read through its shortest decimal text. */
export type DecimalInput = string | number;

export type InvoiceLineKind = 'rent' | 'fixed' | 'metered' | 'adjustment';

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

// Planning reads each reading and rate several times (the rollback check, the consumption, the
// amount) for every tenant and period; the values, frozen, are shared.
const parsedDecimals = new Map<string, DecimalValue>();
const PARSED_DECIMALS_KEPT = 10_000;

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
  const known = parsedDecimals.get(text);
  if (known) return known;
  if (!DECIMAL_TEXT.test(text)) {
    throw new Error(`Invalid decimal: ${String(value)}`);
  }
  const negative = text.startsWith('-');
  const [integerPart = '', fractionPart = ''] = (negative ? text.slice(1) : text).split('.');
  const magnitude = BigInt(integerPart + fractionPart);
  const parsed = Object.freeze({
    digits: negative ? -magnitude : magnitude,
    scale: fractionPart.length,
  });
  if (parsedDecimals.size >= PARSED_DECIMALS_KEPT) parsedDecimals.clear();
  parsedDecimals.set(text, parsed);
  return parsed;
}

// Planning scales every reading, rate and product by a power of ten; the common ones are built
// once.
const SMALL_POWERS_OF_TEN = Array.from({ length: 40 }, (_, n) => BigInt(`1${'0'.repeat(n)}`));

/** 10^n as a bigint, n a whole number ≥ 0. */
export function pow10(n: number): bigint {
  if (!Number.isInteger(n) || n < 0) {
    throw new RangeError(`pow10 needs a whole number ≥ 0, got ${n}`);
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
    throw new RangeError(`Amount out of range: ${units} minor units`);
  }
  return Number(units);
}

function amountToBigInt(amount: number): bigint {
  if (!Number.isSafeInteger(amount)) {
    throw new RangeError(`Amount out of range: ${amount} is not a whole number of minor units`);
  }
  return BigInt(amount);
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
export function computeConsumption(previous: DecimalInput, reading: DecimalInput): DecimalValue {
  const before = parseDecimal(previous);
  const after = parseDecimal(reading);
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
  const sum = lines.reduce((total, line) => total + amountToBigInt(line.amount), 0n);
  return toSafeAmount(sum);
}

function meteredLine(item: MeteredItem): InvoiceLine {
  if (item.amount !== undefined && item.amount !== null) {
    return { kind: 'metered', label: item.label, amount: item.amount };
  }
  const rate = item.rate ?? '0';
  const consumption = computeConsumption(item.previous ?? '0', item.reading ?? '0');
  return {
    kind: 'metered',
    label: item.label,
    qty: formatScaled(consumption.digits, consumption.scale),
    rate: String(rate),
    amount: meteredAmount(consumption, parseDecimal(rate)),
  };
}

/** Lines (rent, fixed, metered, adjustments, in that order) and total of one invoice. */
export function assembleInvoice(input: AssembleInvoiceInput): AssembledInvoice {
  const lines: InvoiceLine[] = [];
  if (input.rent) {
    lines.push({ kind: 'rent', label: input.rentLabel ?? DEFAULT_RENT_LABEL, amount: input.rent });
  }
  for (const item of input.fixed ?? []) {
    lines.push({ kind: 'fixed', label: item.label, amount: fixedLineAmount(item.amount) });
  }
  for (const item of input.metered ?? []) {
    lines.push(meteredLine(item));
  }
  for (const item of input.adjustments ?? []) {
    lines.push({ kind: 'adjustment', label: item.label, amount: item.amount });
  }
  return { lines, total: invoiceTotal(lines) };
}

// A formatter costs far more to build than to use, and every listed row shows an amount. Only
// pairs the engine accepts are kept, so the cache is bounded by the locales and currencies in use.
const currencyFormatters = new Map<string, Intl.NumberFormat>();

/** The one currency formatter of a locale and currency; an unknown currency throws RangeError. */
export function currencyFormatter(currency: string, locale: string): Intl.NumberFormat {
  const key = `${locale} ${currency}`;
  let formatter = currencyFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, { style: 'currency', currency });
    currencyFormatters.set(key, formatter);
  }
  return formatter;
}

/**
 * Display text of an amount in minor units, e.g. €1,234.50 in "en".
 * The formatter gets the exact decimal text, so large amounts are not blurred by a division.
 */
export function formatMoney(minor: number, currency: string, locale = 'en'): string {
  const formatter = currencyFormatter(currency, locale);
  if (!Number.isInteger(minor)) return formatter.format(minor / 100);
  return formatter.format(formatScaled(BigInt(minor), MINOR_PLACES) as Intl.StringNumericLiteral);
}
