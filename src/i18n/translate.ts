import { en, type Catalog } from './en';
import { ru } from './ru';

export const LOCALES = ['en', 'ru'] as const;
export type Locale = (typeof LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'en';

export const catalogs: Readonly<Record<Locale, Catalog>> = { en, ru };

export type MessageParams = Readonly<Record<string, string | number>>;
export type PluralCategory = 'one' | 'few' | 'many' | 'other';
export type PluralForms = Readonly<Partial<Record<PluralCategory, string>> & { other: string }>;

const PLACEHOLDER = /\{(\w+)\}/g;

function hasOwn(record: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, name);
}

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

/** Maps any language tag to a supported locale: Russian tags to "ru", everything else to "en". */
export function resolveLocale(tag?: string | null): Locale {
  if (typeof tag !== 'string' || tag === '') return DEFAULT_LOCALE;
  return tag.trim().toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

// Own properties only, so that keys such as "common.constructor" never reach Object's prototype.
function lookup(locale: string, key: string): string | undefined {
  if (!hasOwn(catalogs, locale)) return undefined;
  let level: unknown = catalogs[locale as Locale];
  for (const segment of key.split('.')) {
    if (typeof level !== 'object' || level === null || !hasOwn(level, segment)) return undefined;
    level = (level as Record<string, unknown>)[segment];
  }
  return typeof level === 'string' ? level : undefined;
}

function valueText(value: string | number): string {
  return typeof value === 'number' ? String(value) : value;
}

function fillPlaceholders(text: string, params: MessageParams): string {
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = hasOwn(params, name) ? params[name] : undefined;
    return value === undefined ? placeholder : valueText(value);
  });
}

/**
 * The text of `key` in `locale` with its placeholders filled from `params`. Falls back to the
 * English text, then to the key itself, so a missing text shows on screen instead of a blank.
 */
export function t(locale: string, key: string, params?: MessageParams): string {
  const text = lookup(locale, key) ?? lookup(DEFAULT_LOCALE, key) ?? key;
  return params ? fillPlaceholders(text, params) : text;
}

export function pluralCategory(locale: string, count: number): PluralCategory {
  const n = Math.abs(count);
  if (locale !== 'ru') return n === 1 ? 'one' : 'other';
  if (!Number.isInteger(n)) return 'other';
  const lastDigit = n % 10;
  const lastTwo = n % 100;
  if (lastDigit === 1 && lastTwo !== 11) return 'one';
  if (lastDigit >= 2 && lastDigit <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few';
  return 'many';
}

/** Picks the form that fits `count` in `locale` and writes the count into its first "{count}". */
export function plural(locale: string, count: number, forms: PluralForms): string {
  const form = forms[pluralCategory(locale, count)] ?? forms.other;
  return form.replace('{count}', () => valueText(count));
}
