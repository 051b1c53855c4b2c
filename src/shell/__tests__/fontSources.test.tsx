import { webFontSource } from '../fonts.web';

describe('the sources of a face on the web', () => {
  test.each([
    [
      '/assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf',
      'url("/assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.woff2") format("woff2"), ' +
        'url("/assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf") format("truetype")',
    ],
    [
      'http://localhost:8081/assets/Onest_700Bold.TTF?platform=web&hash=abc',
      'url("http://localhost:8081/assets/Onest_700Bold.woff2?platform=web&hash=abc") format("woff2"), ' +
        'url("http://localhost:8081/assets/Onest_700Bold.TTF?platform=web&hash=abc") format("truetype")',
    ],
    ['/assets/Face.ttf.bin', 'url("/assets/Face.ttf.bin") format("truetype")'],
    [
      '/assets/we"ird.ttf',
      'url("/assets/we\\"ird.woff2") format("woff2"), url("/assets/we\\"ird.ttf") format("truetype")',
    ],
  ])('%s', (uri, sources) => {
    expect(webFontSource(uri)).toBe(sources);
  });
});
