export { en, type Catalog, type DeepStringRecord, type MessageKey } from './en';
export { ru } from './ru';
export {
  DEFAULT_LOCALE,
  LOCALES,
  catalogs,
  isLocale,
  plural,
  pluralCategory,
  resolveLocale,
  t,
  type Locale,
  type MessageParams,
  type PluralCategory,
  type PluralForms,
} from './translate';
export { deviceLocale } from './deviceLocale';
export {
  LOCALE_STORAGE_KEY,
  LocaleProvider,
  setMyLanguage,
  useLocale,
  type LocaleContextValue,
  type LocaleProviderProps,
} from './LocaleProvider';
