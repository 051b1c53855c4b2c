import type { ExtractedDocument, ExtractedLineItem } from '@/records/documents';
import { formatScaled, sumMinorUnits } from '@/rules';

import { findAmounts, majorUnitsNumber, minorUnitsOf, type AmountMatch } from './amounts';
import { findDates, type SlashOrder } from './dates';
import {
  countLetters,
  hasWord,
  isCyrillic,
  mendLegalForm,
  textLines,
  wordIndex,
  wordsPattern,
} from './words';

/** What OCR made of a photo: its text and its confidence in it, from 0 to 100. */
export interface OcrText {
  text: string;
  confidence: number;
}

const STRONG_TOTAL = wordsPattern([
  'grand total',
  'total due',
  'amount due',
  'balance due',
  'total',
  'итого к оплате',
  'к оплате',
  'итого',
  'итог',
]);
const WEAK_TOTAL = wordsPattern(['amount', 'sum', 'сумма', 'всего']);
const SUBTOTAL = wordsPattern([
  'subtotal',
  'sub total',
  'sub-total',
  'подытог',
  'промежуточный итог',
]);
const TAX = wordsPattern(['tax', 'vat', 'gst', 'hst', 'ндс', 'налог*']);
const NOT_A_TOTAL = wordsPattern([
  'items',
  'qty',
  'quantity',
  'saved',
  'savings',
  'discount*',
  'change',
  'позиц*',
  'количеств*',
  'скидк*',
  'сдача',
]);
const NOT_AN_ITEM = wordsPattern([
  'change',
  'cash',
  'card',
  'visa',
  'mastercard',
  'tender*',
  'paid',
  'payment',
  'discount*',
  'сдача',
  'наличн*',
  'карт*',
  'безнал*',
  'оплат*',
  'скидк*',
  'получено',
  'позиц*',
  'тел*',
  'phone',
  'инн',
  'кпп',
  'фн',
  'фд',
  'фп',
  'смена',
  'чек №',
  'receipt #',
]);
const NOT_A_VENDOR = wordsPattern([
  'receipt',
  'sales receipt',
  'invoice',
  'welcome*',
  'кассовый чек',
  'товарный чек',
  'чек',
  'приход',
  'добро пожаловать',
  'date',
  'дата',
]);
const DATE_LABEL = wordsPattern(['date', 'дата']);

const CURRENCY_MARKS: readonly [string, RegExp][] = [
  ['RUB', /₽|(?<!\p{L})(?:руб|rub|rur)(?!\p{L})|(?<=\d\s?)р\.?(?!\p{L})/iu],
  ['USD', /\$|(?<!\p{L})usd(?!\p{L})/iu],
  ['EUR', /€|(?<!\p{L})eur(?!\p{L})/iu],
  ['GBP', /£|(?<!\p{L})gbp(?!\p{L})/iu],
];

const CATEGORY_WORDS: readonly [string, RegExp][] = [
  [
    'Utilities',
    wordsPattern([
      'electric*',
      'water bill',
      'gas bill',
      'utilit*',
      'электроэнерг*',
      'водоснабжен*',
      'водоотведен*',
      'жку',
      'жкх',
      'коммунальн*',
    ]),
  ],
  ['Insurance', wordsPattern(['insurance', 'страхов*'])],
  ['Cleaning', wordsPattern(['cleaning', 'клининг*', 'уборк*'])],
  ['Repairs', wordsPattern(['repair*', 'plumb*', 'ремонт*', 'сантехн*'])],
  ['Supplies', wordsPattern(['hardware', 'хозтовар*', 'стройматериал*'])],
  ['Legal', wordsPattern(['notary', 'attorney', 'law firm', 'нотариус*', 'юридическ*'])],
];

const VENDOR_SEARCH_LINES = 5;
const CONFIDENT_OCR = 0.6;

interface ReadLine {
  text: string;
  amounts: AmountMatch[];
  dates: string[];
}

interface FoundTotal {
  value: string;
  /** From a "total" line, not the largest amount in sight. */
  labelled: boolean;
  line: number;
}

interface FoundCurrency {
  code: string;
  /** Seen on the receipt, not assumed from its language. */
  seen: boolean;
  conflicting: boolean;
}

/** What is given back for a photo with nothing on it to read: every field empty, none guessed. */
export const unreadableDocument = (): ExtractedDocument => ({
  document_type: 'expense',
  date: null,
  total_amount: null,
  currency: null,
  vendor_or_tenant: null,
  category: null,
  line_items: [],
  confidence_score: 0,
  flagged_for_review: true,
  unreadable: true,
});

/**
 * The extracted document OCR text supports, scored by OCR confidence and by what was found.
 * Text in which no field is found gives the unreadable document.
 */
export function receiptFromText(ocr: OcrText): ExtractedDocument {
  const raw = textLines(ocr.text);
  const cyrillic = isCyrillic(ocr.text);
  const currency = findCurrency(raw, cyrillic);
  const slashOrder: SlashOrder = currency?.code === 'USD' ? 'month-first' : 'day-first';
  const lines = raw.map((text) => readLine(text, slashOrder));
  const found = findTotal(lines);
  const date = findDate(lines);
  const vendor = findVendor(lines);
  const items = findItems(lines, found?.line ?? lines.length);
  const checks = checkItems(items, lines, found);
  const total = checks.repaired ?? found;
  if (!total && !date && !vendor && items.length === 0) return unreadableDocument();
  const ocrConfidence = Math.min(1, Math.max(0, ocr.confidence / 100));
  const coverage =
    0.4 * (total ? (total.labelled ? 1 : 0.5) : 0) +
    0.2 * (date ? 1 : 0) +
    0.2 * (vendor ? 1 : 0) +
    0.2 * (currency ? (currency.seen ? 1 : 0.5) : 0);
  return {
    document_type: 'expense',
    date,
    total_amount: total ? majorUnitsNumber(minorUnitsOf(total.value)) : null,
    currency: currency?.code ?? null,
    vendor_or_tenant: vendor,
    category: findCategory(raw),
    line_items: items.map(({ description, amount }) => ({ description, amount })),
    confidence_score: Math.round(ocrConfidence * coverage * 100) / 100,
    flagged_for_review:
      !total?.labelled || !checks.agree || !!currency?.conflicting || ocrConfidence < CONFIDENT_OCR,
    unreadable: false,
  };
}

function readLine(text: string, slashOrder: SlashOrder): ReadLine {
  const dates = findDates(text, slashOrder);
  // Digits of dates and times are not amounts.
  let bare = text;
  for (const { start, end } of dates) {
    bare = bare.slice(0, start) + ' '.repeat(end - start) + bare.slice(end);
  }
  bare = bare.replace(/\d{1,2}:\d{2}(?::\d{2})?/g, (time) => ' '.repeat(time.length));
  return { text, amounts: findAmounts(bare), dates: dates.map((date) => date.value) };
}

function findCurrency(lines: readonly string[], cyrillic: boolean): FoundCurrency | null {
  const seen = new Map<string, number>();
  for (const line of lines) {
    for (const [code, pattern] of CURRENCY_MARKS) {
      if (pattern.test(line)) seen.set(code, (seen.get(code) ?? 0) + 1);
    }
  }
  const [first] = [...seen.entries()].sort((a, b) => b[1] - a[1]);
  if (first) return { code: first[0], seen: true, conflicting: seen.size > 1 };
  return cyrillic ? { code: 'RUB', seen: false, conflicting: false } : null;
}

/** The amount a total is written with: the last one with a fraction, else the last one. */
function statedAmount(line: ReadLine): AmountMatch | undefined {
  const withFraction = line.amounts.filter((amount) => amount.hasFraction);
  return withFraction.at(-1) ?? line.amounts.at(-1);
}

/** The amount a total line states before any tax it mentions, or the amount printed under it. */
function labelledAmount(lines: readonly ReadLine[], index: number): AmountMatch | undefined {
  const line = lines[index];
  if (!line) return undefined;
  const taxAt = wordIndex(line.text, TAX);
  if (taxAt < 0) {
    const own = statedAmount(line);
    if (own) return own;
    // Some receipts print the amount under its label.
    const next = lines[index + 1];
    return next && countLetters(next.text) === 0 ? statedAmount(next) : undefined;
  }
  return statedAmount({ ...line, amounts: line.amounts.filter((amount) => amount.end <= taxAt) });
}

function findTotal(lines: readonly ReadLine[]): FoundTotal | null {
  let best: (FoundTotal & { strength: number }) | null = null;
  lines.forEach((line, index) => {
    // "Total 1500.00 (VAT 250.00)" is a total; "Total tax 250.00" is not.
    const taxAt = wordIndex(line.text, TAX);
    const head = taxAt < 0 ? line.text : line.text.slice(0, taxAt);
    if (hasWord(head, SUBTOTAL) || hasWord(head, NOT_A_TOTAL)) return;
    const strength = hasWord(head, STRONG_TOTAL) ? 2 : hasWord(head, WEAK_TOTAL) ? 1 : 0;
    if (strength === 0 || (best && best.strength > strength)) return;
    const amount = labelledAmount(lines, index);
    if (amount) best = { value: amount.value, labelled: true, line: index, strength };
  });
  if (best) return best;
  let largest: FoundTotal | null = null;
  lines.forEach((line, index) => {
    for (const amount of line.amounts.filter((candidate) => candidate.hasFraction)) {
      if (!largest || minorUnitsOf(amount.value) > minorUnitsOf(largest.value)) {
        largest = { value: amount.value, labelled: false, line: index };
      }
    }
  });
  return largest;
}

function findDate(lines: readonly ReadLine[]): string | null {
  const labelled = lines.find((line) => line.dates.length > 0 && hasWord(line.text, DATE_LABEL));
  return (labelled ?? lines.find((line) => line.dates.length > 0))?.dates[0] ?? null;
}

function findVendor(lines: readonly ReadLine[]): string | null {
  for (const line of lines.slice(0, VENDOR_SEARCH_LINES)) {
    const text = mendLegalForm(line.text.trim().replace(/\s+/g, ' '));
    if (countLetters(text) < 3 || /^\d/.test(text) || line.dates.length > 0) continue;
    if (line.amounts.some((amount) => amount.hasFraction)) continue;
    if (hasWord(text, NOT_A_VENDOR) || hasWord(text, NOT_AN_ITEM)) continue;
    const name = text.replace(/^[^\p{L}\p{N}"«]+|[^\p{L}\p{N}"»).]+$/gu, '');
    if (name) return name;
  }
  return null;
}

interface ItemFound extends ExtractedLineItem {
  minor: number;
}

function findItems(lines: readonly ReadLine[], before: number): ItemFound[] {
  const items: ItemFound[] = [];
  let pendingName: string | null = null;
  lines.slice(0, before).forEach((line) => {
    const amount = line.amounts.at(-1);
    const excluded =
      hasWord(line.text, SUBTOTAL) ||
      hasWord(line.text, TAX) ||
      hasWord(line.text, STRONG_TOTAL) ||
      hasWord(line.text, NOT_AN_ITEM);
    if (excluded || line.dates.length > 0) {
      pendingName = null;
      return;
    }
    if (!amount?.hasFraction || !endsLine(line.text, amount)) {
      // A name on a line of its own may get its price on the next line.
      pendingName =
        countLetters(line.text) >= 2 && line.amounts.length === 0 ? clean(line.text) : null;
      return;
    }
    const description = clean(line.text.slice(0, amount.start));
    const named = countLetters(description.replace(/(?<!\p{L})[xх*](?!\p{L})/giu, '')) >= 2;
    const name = named ? description : pendingName;
    pendingName = null;
    if (!name) return;
    const minor = minorUnitsOf(amount.value);
    items.push({ description: name, amount: majorUnitsNumber(minor), minor });
  });
  return items;
}

/** Nothing follows the amount but marks and a short tax code or currency ("12.50 A", "45,50 р"). */
function endsLine(text: string, amount: AmountMatch): boolean {
  const rest = text.slice(amount.end).replace(/[^\p{L}\p{N}]/gu, '');
  return /^\p{L}{0,3}$/u.test(rest);
}

function clean(text: string): string {
  return text
    .replace(/[$€£₽]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/[\s.:=*_-]+$/u, '')
    .replace(/^[\s.:=*_-]+/u, '')
    .trim();
}

interface ItemChecks {
  /** The items add up to the subtotal, the total, or the total less the taxes. */
  agree: boolean;
  /** A total read without its point ("764" for 7.64) when the items make it whole. */
  repaired: FoundTotal | null;
}

function checkItems(
  items: readonly ItemFound[],
  lines: readonly ReadLine[],
  total: FoundTotal | null,
): ItemChecks {
  if (items.length === 0) return { agree: true, repaired: null };
  const sum = sumMinorUnits(items.map((item) => item.minor));
  const amountsOf = (pattern: RegExp) =>
    lines
      .filter((line) => hasWord(line.text, pattern))
      .map((line) => statedAmount(line))
      .filter((amount): amount is AmountMatch => amount !== undefined)
      .map((amount) => minorUnitsOf(amount.value));
  const subtotals = amountsOf(SUBTOTAL);
  const taxes = sumMinorUnits(amountsOf(TAX));
  const totalMinor = total ? minorUnitsOf(total.value) : null;
  const withTaxes = sumMinorUnits([sum, taxes]);
  const agree = subtotals.includes(sum) || sum === totalMinor || withTaxes === totalMinor;
  if (agree || !total?.labelled || total.value.includes('.')) return { agree, repaired: null };
  const whole = [sum, withTaxes].find((candidate) => String(candidate) === total.value);
  const repaired = whole === undefined ? null : { ...total, value: formatScaled(BigInt(whole), 2) };
  return { agree: false, repaired };
}

function findCategory(lines: readonly string[]): string | null {
  for (const [category, pattern] of CATEGORY_WORDS) {
    if (lines.some((line) => hasWord(line, pattern))) return category;
  }
  return null;
}
