import { getLocales } from 'expo-localization';

import { DEFAULT_LOCALE, resolveLocale, type Locale } from '@/i18n';

export { deviceTimeZone } from '@/rules';

/** The locale of the device's preferred language; "en" when the platform cannot tell. */
export function deviceLocale(): Locale {
  try {
    return resolveLocale(getLocales()[0]?.languageTag);
  } catch {
    return DEFAULT_LOCALE;
  }
}
