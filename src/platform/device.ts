import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';

import { DEFAULT_LOCALE, resolveLocale, type Locale } from '@/i18n';

// From its own module: the sign-in page asks for the device's locale here, and the rules' index
// would bring every rule along.
export { deviceTimeZone } from '@/rules/periods';

// In the browser the preferred language is the first of the browser's own list, which is what
// getLocales reads there too; it would first work out number formats for each language in it,
// milliseconds the sign-in page waits for.
function preferredLanguageTag(): string | undefined {
  const browser =
    Platform.OS === 'web' && typeof navigator !== 'undefined'
      ? navigator.languages?.[0] || navigator.language
      : undefined;
  return browser || getLocales()[0]?.languageTag;
}

/** The locale of the device's preferred language; "en" when the platform cannot tell. */
export function deviceLocale(): Locale {
  try {
    return resolveLocale(preferredLanguageTag());
  } catch {
    return DEFAULT_LOCALE;
  }
}
