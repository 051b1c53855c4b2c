// Lookups and catalogs only, free of React and the platform, so that the rules, the services and
// the server's jobs can load them; the locale provider and its hooks live with the shell. The
// Russian catalog is not re-exported: on the web it arrives as a chunk of its own when needed
// (see webCatalogs.ts), so whoever wants its texts as data imports '@/i18n/ru'.
export { en, type Catalog, type DeepStringRecord, type MessageKey } from './en';
export {
  DEFAULT_LOCALE,
  LOCALES,
  hasCatalog,
  isLocale,
  loadAllCatalogs,
  loadCatalog,
  plural,
  pluralCategory,
  pluralMessage,
  resolveLocale,
  t,
  type Locale,
  type MessageKeyMap,
  type MessageParams,
  type OtherLocale,
  type PluralCategory,
  type PluralForms,
  type PluralStem,
} from './translate';
