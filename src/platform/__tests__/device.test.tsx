import * as Localization from 'expo-localization';
import { Platform } from 'react-native';

import { isValidTimeZone } from '@/rules';
import { deviceLocale, deviceTimeZone } from '@/platform/device';
import { isPhysicalDevice } from '@/platform/physicalDevice';

// Neither module has its native side under jest: fakes whose answers each test sets.
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => []) }));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));

const expoDevice: { isDevice: boolean } = jest.requireMock('expo-device');
const getLocales = jest.mocked(Localization.getLocales);

function localesOf(...tags: string[]) {
  return tags.map((languageTag) => ({ languageTag })) as ReturnType<typeof Localization.getLocales>;
}

afterEach(() => {
  jest.restoreAllMocks();
  expoDevice.isDevice = true;
});

describe('deviceLocale', () => {
  test.each([
    [['ru-RU', 'en-US'], 'ru'],
    [['en-GB', 'ru-RU'], 'en'],
    [['uk-UA'], 'en'],
    [['en-US'], 'en'],
    [[''], 'en'],
    [[], 'en'],
  ])('the preferred languages %j give %s', (tags, locale) => {
    getLocales.mockReturnValue(localesOf(...tags));
    expect(deviceLocale()).toBe(locale);
  });

  test('a platform that cannot tell gives en', () => {
    getLocales.mockImplementation(() => {
      throw new Error('native module missing');
    });
    expect(deviceLocale()).toBe('en');
  });
});

describe('deviceTimeZone', () => {
  test("is the zone the platform's clock runs in, UTC when it gives an unusable one", () => {
    const resolved = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(deviceTimeZone()).toBe(isValidTimeZone(resolved) ? resolved : 'UTC');
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      ...Intl.DateTimeFormat().resolvedOptions(),
      timeZone: 'Mars/Olympus_Mons',
    });
    expect(deviceTimeZone()).toBe('UTC');
  });
});

describe('isPhysicalDevice', () => {
  test.each([
    ['ios', true, true],
    ['android', true, true],
    ['android', false, false],
    ['web', true, false],
  ] as const)('on %s with isDevice %s gives %s', (os, isDevice, physical) => {
    jest.replaceProperty(Platform, 'OS', os);
    expoDevice.isDevice = isDevice;
    expect(isPhysicalDevice()).toBe(physical);
  });
});
