import { useFonts } from 'expo-font';

import { SHELL_FONTS } from './fontFaces';

/** True once the faces are loaded, or once loading failed: the system faces then stand in. */
export function useShellFonts(): boolean {
  const [loaded, error] = useFonts(SHELL_FONTS);
  return loaded || error !== null;
}
