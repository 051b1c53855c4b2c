import type { Session } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { setPageLanguage } from '@/platform/browser';
import { deviceLocale } from '@/platform/device';
import * as storage from '@/platform/storage';
import type { DatabaseClient } from '@/records';

import type { MessageKey } from './en';
import {
  DEFAULT_LOCALE,
  isLocale,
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

/**
 * Holds the current locale for the screens beneath it: the device's language first, then the
 * choice stored on the phone, then the signed-in account's language, which wins.
 */
export function LocaleProvider({ children, client }: LocaleProviderProps) {
  const [locale, setCurrent] = useState<Locale>(deviceLocale);

  useEffect(() => {
    let running = true;
    const applyAccountLanguage = (session: Session | null | undefined) => {
      const language = accountLanguageOf(session);
      if (!running || language === undefined) return;
      const code = resolveLocale(language);
      setCurrent(code);
      storeLocale(code);
    };

    const { data } = client.auth.onAuthStateChange((_event, session) =>
      applyAccountLanguage(session),
    );

    const start = async () => {
      const stored = await storage.getItem(LOCALE_STORAGE_KEY);
      if (!running) return;
      if (isLocale(stored)) setCurrent(stored);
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
  }, [client]);

  useEffect(() => setPageLanguage(locale), [locale]);

  const value = useMemo<LocaleContextValue>(
    () => ({
      locale,
      setLocale: (code) => {
        if (!isLocale(code)) return;
        setCurrent(code);
        storeLocale(code);
      },
    }),
    [locale],
  );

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
