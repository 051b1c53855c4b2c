import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { Platform, Pressable, Text } from 'react-native';

import { en, type Catalog } from '@/i18n/en';
import { LOCALE_STORAGE_KEY, LocaleProvider, useLocale, useT } from '@/i18n/react';
import { ru } from '@/i18n/ru';

import { connectTestServer } from '../../../server/testing/testServer';

// The web build's catalogs in place of the bundled ones, as the bundler puts them for the web:
// English inside, Russian fetched as a chunk. Each fetch goes through this function, so that a test
// can hold one back or let it fail as a lost connection would.
const mockFetchRussian = jest.fn<Promise<Catalog>, []>();
jest.mock('@/i18n/bundledCatalogs', () => ({
  ...jest.requireActual('@/i18n/webCatalogs'),
  CATALOG_LOADERS: { ru: () => mockFetchRussian() },
}));
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const server = connectTestServer();
const webCatalogs: typeof import('@/i18n/webCatalogs') = jest.requireActual('@/i18n/webCatalogs');

beforeEach(() => {
  mockFetchRussian.mockReset().mockImplementation(webCatalogs.CATALOG_LOADERS.ru!);
});

function deferred<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

function Probe() {
  const { setLocale } = useLocale();
  const { locale, t } = useT();
  return (
    <>
      <Text testID="locale">{locale}</Text>
      <Text testID="save">{t('common.save')}</Text>
      <Pressable testID="to-ru" onPress={() => setLocale('ru')} />
    </>
  );
}

test('the translations fall back to English until the Russian catalog arrives', async () => {
  let translate!: typeof import('@/i18n/translate');
  await jest.isolateModulesAsync(async () => {
    translate = await import('@/i18n/translate');
  });
  expect(translate.hasCatalog('en')).toBe(true);
  expect(translate.hasCatalog('ru')).toBe(false);
  expect(translate.t('ru', 'common.save')).toBe(en.common.save);
  await translate.loadAllCatalogs();
  expect(translate.hasCatalog('ru')).toBe(true);
  expect(translate.t('ru', 'common.save')).toBe(ru.common.save);
});

test('a Russian device draws nothing until its catalog settles: English when it cannot come, Russian once asked again', async () => {
  await AsyncStorage.clear();
  jest
    .mocked(getLocales)
    .mockReturnValue([{ languageTag: 'ru-RU' }] as unknown as ReturnType<typeof getLocales>);
  const lost = deferred<Catalog>();
  mockFetchRussian.mockImplementationOnce(() => lost.promise);

  render(
    <LocaleProvider client={server.client()}>
      <Probe />
    </LocaleProvider>,
  );
  expect(screen.queryByTestId('locale')).toBeNull();

  await act(async () => lost.reject(new Error('the connection dropped')));
  await waitFor(() => expect(screen.getByTestId('locale').props.children).toBe('en'));
  expect(screen.getByTestId('save').props.children).toBe(en.common.save);

  fireEvent.press(screen.getByTestId('to-ru'));
  await waitFor(() => expect(screen.getByTestId('locale').props.children).toBe('ru'));
  expect(screen.getByTestId('save').props.children).toBe(ru.common.save);
  expect(mockFetchRussian).toHaveBeenCalledTimes(2);
});

test('a page reloaded in Russian on an English browser draws Russian from its first drawing', async () => {
  await AsyncStorage.clear();
  jest
    .mocked(getLocales)
    .mockReturnValue([{ languageTag: 'en-US' }] as unknown as ReturnType<typeof getLocales>);
  // The page's own store, read at once, holds the choice made before the reload.
  jest.replaceProperty(Platform, 'OS', 'web');
  const page = new Map([[LOCALE_STORAGE_KEY, 'ru']]);
  const localStorage = {
    getItem: (key: string) => page.get(key) ?? null,
    setItem: (key: string, value: string) => void page.set(key, value),
    removeItem: (key: string) => void page.delete(key),
  };
  Object.defineProperty(window, 'localStorage', { value: localStorage, configurable: true });
  const drawn: string[] = [];
  function Recorder() {
    drawn.push(useT().locale);
    return <Probe />;
  }

  try {
    render(
      <LocaleProvider client={server.client()}>
        <Recorder />
      </LocaleProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('save').props.children).toBe(ru.common.save));
    expect(new Set(drawn)).toEqual(new Set(['ru']));
  } finally {
    Reflect.deleteProperty(window, 'localStorage');
  }
});
