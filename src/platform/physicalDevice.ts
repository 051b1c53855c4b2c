// A module of its own: only push registration asks, and the device library brings a user-agent
// parser that the web's first page has no use for.
import * as Device from 'expo-device';

import { isWeb } from './browser';

/** A real phone or tablet: not a simulator, an emulator or a browser. */
export function isPhysicalDevice(): boolean {
  return !isWeb() && Device.isDevice === true;
}
