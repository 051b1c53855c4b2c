import { Platform } from 'react-native';

// The browser has no separate animation thread; asking for one there only earns a warning.
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
