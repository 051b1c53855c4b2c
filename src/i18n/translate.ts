import { BUNDLED_CATALOGS, CATALOG_LOADERS } from './bundledCatalogs';
import { en, type Catalog, type MessageKey } from './en';

export const LOCALES = ['en', 'ru'] as const;
export type Locale = (typeof LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'en';

/** The locales besides the default one, whose catalogs a build may fetch when first needed. */
export type OtherLocale = Exclude<Locale, typeof DEFAULT_LOCALE>;

// The catalogs at hand; a lookup in a locale whose catalog has not arrived yet falls back to
// English like any missing text.
const catalogs: Partial<Record<Locale, Catalog>> = { en, ...BUNDLED_CATALOGS };
const arriving = new Map<Locale, Promise<void>>();

/** Whether the texts of `locale` are at hand, so that switching to it shows them at once. */
export function hasCatalog(locale: Locale): boolean {
  return hasOwn(catalogs, locale);
}

/**
 * Resolves once the catalog of `locale` is at hand, at once where the build carries it. A fetch
 * that fails rejects, and the next call asks again.
 */
export function loadCatalog(locale: Locale): Promise<void> {
  if (hasCatalog(locale)) return Promise.resolve();
  const load = CATALOG_LOADERS[locale as OtherLocale];
  if (!load) return Promise.reject(new Error(`no catalog for the locale ${locale}`));
  let arrival = arriving.get(locale);
  if (!arrival) {
    arrival = load().then(
      (catalog) => {
        catalogs[locale] = catalog;
      },
      (error: unknown) => {
        arriving.delete(locale);
        throw error;
      },
    );
    arriving.set(locale, arrival);
  }
  return arrival;
}

/** Resolves once every catalog is at hand. */
export function loadAllCatalogs(): Promise<void> {
  return Promise.all(LOCALES.map(loadCatalog)).then(() => undefined);
}

export type MessageParams = Readonly<Record<string, string | number>>;
export type PluralCategory = 'one' | 'few' | 'many' | 'other';
export type PluralForms = Readonly<Partial<Record<PluralCategory, string>> & { other: string }>;

/**
 * Where a key is chosen at run time, by a status or a route name, it is looked up in a map of
 * this type, so every value the map can be asked for has a text in the catalog.
 */
export type MessageKeyMap<T extends PropertyKey> = Readonly<Record<T, MessageKey>>;

type StemOf<Key> = Key extends `${infer Stem}One` ? Stem : never;

/** The shared start of four catalog keys ending in One, Few, Many and Other. */
export type PluralStem = {
  [Stem in StemOf<MessageKey>]: `${Stem}${'Few' | 'Many' | 'Other'}` extends MessageKey
    ? Stem
    : never;
}[StemOf<MessageKey>];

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
export function t(locale: string, key: MessageKey, params?: MessageParams): string {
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

/**
 * The plural form of the family `stem` that fits `count` in `locale`; `params` fill the forms'
 * other placeholders, and `{count}` when they carry it.
 */
export function pluralMessage(
  locale: string,
  stem: PluralStem,
  count: number,
  params?: MessageParams,
): string {
  return plural(locale, count, {
    one: t(locale, `${stem}One`, params),
    few: t(locale, `${stem}Few`, params),
    many: t(locale, `${stem}Many`, params),
    other: t(locale, `${stem}Other`, params),
  });
}
