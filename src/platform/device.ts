import * as Device from 'expo-device';

import { isWeb } from './browser';

export { deviceLocale as deviceLanguage } from '@/i18n/deviceLocale';
export { deviceTimeZone } from '@/rules';

/** A real phone or tablet: not a simulator, an emulator or a browser. */
export function isPhysicalDevice(): boolean {
  return !isWeb() && Device.isDevice === true;
}
