import type { Session } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { setPageLanguage } from '@/platform/browser';
import { deviceLocale } from '@/platform/device';
import * as storage from '@/platform/storage';
import type { DatabaseClient } from '@/records';

import type { MessageKey } from './en';
import {
  DEFAULT_LOCALE,
  hasCatalog,
  isLocale,
  loadCatalog,
  pluralMessage,
  resolveLocale,
  t,
  type Locale,
  type MessageParams,
  type PluralStem,
} from './translate';

/** Where the last applied locale is kept on the phone. */
export const LOCALE_STORAGE_KEY = 'tenvora.locale';

export type LocaleContextValue = {
  locale: Locale;
  /** Makes `code` current at once and keeps it on the phone; the account is left alone. */
  setLocale: (code: Locale) => void;
};

const LocaleContext = createContext<LocaleContextValue>({
  locale: DEFAULT_LOCALE,
  setLocale: () => {},
});

function storeLocale(code: Locale): void {
  // A write the store refuses changes nothing on screen: the locale in memory is already set.
  void storage.setItem(LOCALE_STORAGE_KEY, code);
}

function accountLanguageOf(session: Session | null | undefined): string | undefined {
  const language: unknown = session?.user?.user_metadata?.language;
  return typeof language === 'string' && language !== '' ? language : undefined;
}

export type LocaleProviderProps = {
  children: ReactNode;
  /** The sign-in service whose account language wins. */
  client: DatabaseClient;
};

type LocaleInForce = {
  locale: Locale;
  /** The first locale, while its catalog is on its way; nothing is drawn meanwhile. */
  awaited: Locale | null;
};

/**
 * The locale in force, which always has its texts at hand: a locale asked for whose catalog is
 * still on its way takes over once it arrives, unless a later request came first. A catalog that
 * cannot be fetched leaves the locale as it stands (English, if it was the first).
 */
function useLocaleInForce(first: () => Locale): LocaleInForce & {
  request: (code: Locale) => void;
} {
  const [state, setState] = useState<LocaleInForce>(() => {
    const code = first();
    return hasCatalog(code)
      ? { locale: code, awaited: null }
      : { locale: DEFAULT_LOCALE, awaited: code };
  });
  const latest = useRef(0);
  const request = useCallback((code: Locale) => {
    const turn = ++latest.current;
    const settle = (arrived: boolean) => {
      if (turn !== latest.current) return;
      setState((current) => {
        const locale = arrived ? code : current.locale;
        return locale === current.locale && current.awaited === null
          ? current
          : { locale, awaited: null };
      });
    };
    if (hasCatalog(code)) settle(true);
    else
      loadCatalog(code).then(
        () => settle(true),
        () => settle(false),
      );
  }, []);
  const { awaited } = state;
  useEffect(() => {
    if (awaited !== null) request(awaited);
  }, [awaited, request]);
  return { ...state, request };
}

/**
 * Holds the current locale for the screens beneath it: the device's language first, then the
 * choice stored on the phone, then the signed-in account's language, which wins.
 */
/**
 * The locale to draw in first: the choice kept on the phone where it can be read at once (the
 * web, whose Russian texts come as a chunk: a page reloaded in Russian waits for them rather
 * than drawing English first), else the device's language.
 */
function firstLocale(): Locale {
  const stored = storage.getItemAtOnce(LOCALE_STORAGE_KEY);
  return isLocale(stored) ? stored : deviceLocale();
}

export function LocaleProvider({ children, client }: LocaleProviderProps) {
  const { locale, awaited, request } = useLocaleInForce(firstLocale);

  useEffect(() => {
    let running = true;
    const applyAccountLanguage = (session: Session | null | undefined) => {
      const language = accountLanguageOf(session);
      if (!running || language === undefined) return;
      const code = resolveLocale(language);
      request(code);
      storeLocale(code);
    };

    const { data } = client.auth.onAuthStateChange((_event, session) =>
      applyAccountLanguage(session),
    );

    const start = async () => {
      const stored = await storage.getItem(LOCALE_STORAGE_KEY);
      if (!running) return;
      if (isLocale(stored)) request(stored);
      const { data: current, error } = await client.auth.getSession();
      if (error) return;
      applyAccountLanguage(current.session);
    };
    // A failed read leaves the locale as it stands; later auth events still apply.
    start().catch(() => {});

    return () => {
      running = false;
      data.subscription.unsubscribe();
    };
  }, [client, request]);

  useEffect(() => setPageLanguage(locale), [locale]);

  const value = useMemo<LocaleContextValue>(
    () => ({
      locale,
      setLocale: (code) => {
        if (!isLocale(code)) return;
        request(code);
        storeLocale(code);
      },
    }),
    [locale, request],
  );

  if (awaited !== null) return null;
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

/** The current locale and its setter; outside any provider the locale is "en" and setting does nothing. */
export function useLocale(): LocaleContextValue {
  return useContext(LocaleContext);
}

/** The lookups of the current locale, for screens: `t(key)` and `plural(stem, count)`. */
export type Translator = {
  locale: Locale;
  t: (key: MessageKey, params?: MessageParams) => string;
  plural: (stem: PluralStem, count: number, params?: MessageParams) => string;
};

/** `t` and `plural` bound to the current locale; they change identity only with the locale. */
export function useT(): Translator {
  const { locale } = useLocale();
  return useMemo(
    () => ({
      locale,
      t: (key, params) => t(locale, key, params),
      plural: (stem, count, params) => pluralMessage(locale, stem, count, params),
    }),
    [locale],
  );
}
