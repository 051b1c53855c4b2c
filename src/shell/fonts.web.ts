import { Asset } from 'expo-asset';

import { SHELL_FONTS } from './fontFaces';

const TTF_EXTENSION = /\.ttf(?=$|[?#])/i;

/**
 * The sources of a face in the web build: the woff2 the build writes beside each TTF, then the
 * TTF itself, which the browser takes when there is no woff2 (the development server).
 */
export function webFontSource(ttfUri: string): string {
  const sources = [`url(${JSON.stringify(ttfUri)}) format("truetype")`];
  if (TTF_EXTENSION.test(ttfUri)) {
    const woff2 = ttfUri.replace(TTF_EXTENSION, '.woff2');
    sources.unshift(`url(${JSON.stringify(woff2)}) format("woff2")`);
  }
  return sources.join(', ');
}

let registered = false;

// Faces added to the document load when text first needs them; until then text shows in the
// browser's own face and swaps once the face arrives.
function registerShellFonts(): void {
  if (registered || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  registered = true;
  for (const [family, source] of Object.entries(SHELL_FONTS)) {
    const { uri } = Asset.fromModule(source);
    document.fonts.add(new FontFace(family, webFontSource(uri), { display: 'swap' }));
  }
}

/** The web never waits for the faces: they are registered and swapped in as they arrive. */
export function useShellFonts(): boolean {
  registerShellFonts();
  return true;
}
