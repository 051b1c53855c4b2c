// Lookups and catalogs only, free of React and the platform, so that the rules, the services and
// the server's jobs can load them; the locale provider and its hooks live with the shell.
export { en, type Catalog, type DeepStringRecord, type MessageKey } from './en';
export { ru } from './ru';
export {
  DEFAULT_LOCALE,
  LOCALES,
  catalogs,
  isLocale,
  plural,
  pluralCategory,
  pluralMessage,
  resolveLocale,
  t,
  type Locale,
  type MessageKeyMap,
  type MessageParams,
  type PluralCategory,
  type PluralForms,
  type PluralStem,
} from './translate';
