import { getLocales } from 'expo-localization';

import { DEFAULT_LOCALE, resolveLocale, type Locale } from '@/i18n';

// From its own module: the sign-in page asks for the device's locale here, and the rules' index
// would bring every rule along.
export { deviceTimeZone } from '@/rules/periods';

/** The locale of the device's preferred language; "en" when the platform cannot tell. */
export function deviceLocale(): Locale {
  try {
    return resolveLocale(getLocales()[0]?.languageTag);
  } catch {
    return DEFAULT_LOCALE;
  }
}
