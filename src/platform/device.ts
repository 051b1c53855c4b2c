import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';

import { DEFAULT_LOCALE, resolveLocale, type Locale } from '@/i18n';

import { isWeb } from './browser';

export { deviceTimeZone } from '@/rules';

/** The locale of the device's preferred language; "en" when the platform cannot tell. */
export function deviceLocale(): Locale {
  try {
    return resolveLocale(getLocales()[0]?.languageTag);
  } catch {
    return DEFAULT_LOCALE;
  }
}

/** A real phone or tablet: not a simulator, an emulator or a browser. */
export function isPhysicalDevice(): boolean {
  return !isWeb() && Device.isDevice === true;
}
