/*
 * Walks through the everyday screens of the ledger in both languages: undoing a one-tap payment,
 * correcting an expense, searching tenants and starting a new rental. Each journey makes an
 * account, seeds it through the services, signs in and then checks what the screens show, taking
 * pictures on the way. Seeding comes before the sign-in, so the app's first load already finds the
 * data. The dashboard journey also moves the browser's clock to the seeded month and looks into
 * the store.
 */
import type { Page } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { t, type Locale } from '@/i18n/translate';
import { formatMoney } from '@/rules/money';
import { createExpense } from '@/services/media';
import { createCharge, createProperty, createRental, createUnit } from '@/services/records';

import { button, expectDashboard, submitSignIn } from '../app';
import { expectVisible, waitUntil, type Journey, type JourneyContext } from '../harness';
import { createAccount } from '../../server/testing/seed';
import {
  ENGLISH_NAMES,
  MONTH_NOW,
  seedDashboardMonth,
  type MonthNames,
} from '../../server/testing/dashboardMonth';
import { expectRussianBesideStored, sheet, snapshot } from './invoice';

const CATALOGS: Record<Locale, Catalog> = { en, ru };

/**
 * Has the same keys as the English names, so seedDashboardMonth gets the same month in either
 * language with just the names changed.
 */
const RUSSIAN_MONTH: MonthNames = {
  late: 'Мира Холт',
  partial: 'Йонас Берг',
  paid: 'Ада Стоун',
  carried: 'Дан Фрост',
  lateProperty: 'Липовый двор',
  partialProperty: 'Гавань',
  paidProperty: 'Вязовый двор',
  carriedProperty: 'Старая мельница',
};
const MONTH_NAMES: Record<Locale, MonthNames> = { en: ENGLISH_NAMES, ru: RUSSIAN_MONTH };

// Names that sort apart by the alphabet and by code point: "Émilie" between "Dana" and "Sara".
const TENANTS: Record<Locale, string[]> = {
  en: [
    'Sara Lind',
    'Émilie Roux',
    'Dana Weber',
    'Boris Ott',
    'Zoe Park',
    'Ivo Kern',
    'Olga Berg',
    'Anna Sova',
  ],
  ru: [
    'Сара Линд',
    'Ёлка Рус',
    'Дана Вебер',
    'Борис Отт',
    'Зоя Парк',
    'Иво Керн',
    'Ольга Берг',
    'Анна Сова',
  ],
};

/**
 * The key and parameter types come from t, so a text missing from the catalogs is a compile error.
 */
function texts(locale: Locale, key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) {
  return t(locale, key, params);
}

/**
 * Makes the account and hands it back with the page, but does not sign in. That is left to open,
 * which each journey calls once its data is seeded.
 */
async function signedIn({ page, server }: JourneyContext, locale: Locale, label: string) {
  const account = await createAccount(server, label, locale);
  return { page, account };
}

/**
 * Waits for the dashboard in the account's language, so the steps after it start from a loaded
 * app.
 */
async function open(page: Page, email: string, password: string, locale: Locale) {
  await submitSignIn(page, email, password);
  await expectDashboard(page, CATALOGS[locale]);
}

// Written the same in every language: time-zone identifiers and their offsets.
const SHOWN_AS_IS = /\b(UTC|IANA|[A-Z][a-z]+\/[A-Za-z_]+)\b/g;

/**
 * Does nothing for English, so every journey can call it before a picture.
 */
async function inLanguage(page: Page, locale: Locale) {
  if (locale === 'ru') await expectRussianBesideStored(page, SHOWN_AS_IS);
}

/** The one-tap payment taken back from the bar, and the chart counting the partial payment. */
function dashboardJourney(locale: Locale): Journey {
  return {
    name: `ledger: the dashboard's undo and the figures that agree (${locale})`,
    async run(context) {
      const { page, account } = await signedIn(context, locale, `ledger-dash-${locale}`);
      const names = MONTH_NAMES[locale];
      await seedDashboardMonth(account.client, account.id, names);
      // The seeded figures belong to the month of MONTH_NOW, so the page's clock is set before the
      // app loads and works out its current month. Just the browser's clock changes; the server
      // and this runner keep the real time.
      await page.clock.install({ time: MONTH_NOW });
      // Time runs on from that moment, so the app's own timers and animations still finish.
      await page.clock.resume();
      await open(page, account.email, account.password, locale);

      await button(page, texts(locale, 'dashboard.markPaidFor', { name: names.partial })).click();
      // Picked by its text, as another alert could be on screen at the same time.
      const bar = page.getByRole('alert').filter({
        hasText: texts(locale, 'dashboard.markedPaid', { name: names.partial }),
      });
      await expectVisible(bar, 'the bar naming the payment');
      await inLanguage(page, locale);
      await snapshot(page, `ledger-undo-bar-${locale}`);
      await bar.getByRole('button', { name: texts(locale, 'dashboard.undo') }).click();
      await expectVisible(
        page.getByText(texts(locale, 'dashboard.undone', { name: names.partial })),
        'the bar saying it was taken back',
      );
      // The bar may speak before the store has changed, so the store itself is polled. One-tap
      // payments are stored with the source "fifo"; a count of zero means that the tapped payment
      // is gone and that none of the seeded ones is of that kind.
      await waitUntil('the partial payment alone left', async () => {
        // count(*) is a bigint, which a driver may return as text. The cast gives a plain number,
        // which the strict comparison with 0 below needs.
        const { rows } = await context.server.store.query<{ n: number }>(
          "select count(*)::int as n from public.payments where owner_id = $1 and source = 'fifo'",
          [account.id],
        );
        return rows[0]?.n === 0;
      });

      await page.getByRole('tab', { name: texts(locale, 'dashboard.analytics') }).click();
      // 72,000 minor units are 720.00 euros. The chart is read after the undo, so the figure must
      // not contain the payment taken back.
      const received = texts(locale, 'dashboard.chartReceivedTotal', {
        amount: formatMoney(72_000, 'EUR', locale),
      });
      await expectVisible(page.getByText(received, { exact: true }), 'what the bills received');
      await inLanguage(page, locale);
      await snapshot(page, `ledger-chart-${locale}`);
    },
  };
}

/** An expense saved in the wrong currency, opened from the list and corrected. */
function expensesJourney(locale: Locale): Journey {
  return {
    name: `ledger: an expense opened, corrected and shown at once (${locale})`,
    async run(context) {
      const { page, account } = await signedIn(context, locale, `ledger-exp-${locale}`);
      // The property is in roubles while the expense below is in euros. That mismatch is the
      // mistake which the journey corrects.
      const property = await createProperty(account.client, account.id, {
        name: locale === 'ru' ? 'Дом у реки' : 'River House',
        currency: 'RUB',
        timezone: 'Europe/Moscow',
      });
      await createExpense(account.client, account.id, {
        property_id: property.id,
        receipt_url: '',
        amount: 7_519,
        currency: 'EUR',
        category: 'Repairs',
        vendor: locale === 'ru' ? 'Стройдвор' : 'Hardware Yard',
      });
      await open(page, account.email, account.password, locale);
      await page.getByLabel(CATALOGS[locale].nav.expenses, { exact: true }).click();
      // Must match the vendor seeded above, since the list entry is found by it.
      const vendor = locale === 'ru' ? 'Стройдвор' : 'Hardware Yard';
      await page.getByRole('button', { name: vendor }).click();
      const dialog = sheet(page);
      await expectVisible(dialog.getByText(texts(locale, 'expenses.editTitle')), 'the expense');
      // The currency is the one thing changed in the dialog; the amount is left as it was saved.
      await dialog.getByRole('radio', { name: 'RUB (₽)' }).click();
      await inLanguage(page, locale);
      await snapshot(page, `ledger-expense-edit-${locale}`);
      await dialog.getByRole('button', { name: texts(locale, 'properties.saveChanges') }).click();
      // 7,519 minor units read 75.19 before and after, now in roubles: the correction relabels the
      // amount and does not convert it. The list must show it without a reload.
      await expectVisible(
        page.getByText(formatMoney(7_519, 'RUB', locale), { exact: true }),
        'the expense in roubles',
      );
      await snapshot(page, `ledger-expenses-${locale}`);
    },
  };
}

/** A long list of tenants in the language's order, searched without accents. */
function tenantsJourney(locale: Locale): Journey {
  return {
    name: `ledger: tenants in alphabetical order with a search (${locale})`,
    async run(context) {
      const { page, account } = await signedIn(context, locale, `ledger-ten-${locale}`);
      // Tenants are created one after another in an order that is not alphabetical, so a list in
      // order of creation would look different in the picture.
      for (const tenantName of TENANTS[locale]) {
        // The property takes the first word of the name, as in "Sara 1", so an exact search for
        // the full name does not match it. In each language one tenant, the one starting with "D"
        // or "Д", has a phone number; the others have none.
        await createRental(account.client, account.id, {
          propertyName: `${tenantName.split(' ')[0]} 1`,
          tenantName,
          currency: 'EUR',
          timezone: 'Europe/Berlin',
          rentAmount: 50_000,
          dueDay: 5,
          phone: tenantName.startsWith('D') || tenantName.startsWith('Д') ? '0151 9876543' : null,
        });
      }
      await open(page, account.email, account.password, locale);
      await page.getByLabel(CATALOGS[locale].nav.tenants, { exact: true }).click();
      const search = page.getByLabel(texts(locale, 'common.search'), { exact: true });
      await expectVisible(search, 'the search field');
      await inLanguage(page, locale);
      await snapshot(page, `ledger-tenants-${locale}`);
      // Typed in lower case and without the accent or the two dots, this must still find "Émilie
      // Roux" and "Ёлка Рус".
      await search.fill(locale === 'ru' ? 'елка' : 'emilie');
      // Index 1 is the accented name in both lists, so reordering TENANTS would break this step.
      await expectVisible(page.getByText(TENANTS[locale][1]!, { exact: true }), 'the one found');
      await snapshot(page, `ledger-tenants-search-${locale}`);
    },
  };
}

/** The new rental's currency and zone, a charge card's unit and the picker's occupied unit. */
function propertyJourney(locale: Locale): Journey {
  return {
    name: `ledger: currency and zone of a new rental, units named and marked (${locale})`,
    async run(context) {
      const { page, account } = await signedIn(context, locale, `ledger-prop-${locale}`);
      const house = await createProperty(account.client, account.id, {
        name: locale === 'ru' ? 'Липовый двор' : 'Linden Court',
        currency: 'EUR',
        timezone: 'Europe/Berlin',
      });
      // The unit gets a tenant and a charge below: the tenant makes it occupied, and the charge
      // gives the property screen a card to name the unit on.
      const flat = await createUnit(account.client, account.id, {
        property_id: house.id,
        label: locale === 'ru' ? 'Кв. 2' : 'Flat 2',
      });
      // The row is inserted directly because the unit already exists, while createRental takes a
      // property name and makes a whole rental.
      const { error } = await account.client.from('tenants').insert({
        owner_id: account.id,
        unit_id: flat.id,
        name: locale === 'ru' ? 'Дана Вебер' : 'Dana Weber',
        rent_amount: 65_000,
        due_day: 5,
      });
      // The client returns a database error in its result and does not throw it. Without this line
      // a failed insert would surface later as a puzzling missing element.
      if (error) throw error;
      // Tied to the unit and not to the property as a whole, which is why its card has a unit to
      // name.
      await createCharge(account.client, account.id, {
        unit_id: flat.id,
        name: locale === 'ru' ? 'Вода' : 'Water',
        type: 'fixed',
        amount: 1_500,
      });
      await open(page, account.email, account.password, locale);
      await page.getByLabel(CATALOGS[locale].nav.properties, { exact: true }).click();
      await button(page, texts(locale, 'rental.addTitle')).click();
      const dialog = sheet(page);
      await expectVisible(dialog.getByRole('radio', { name: 'EUR (€)' }), 'the currency choice');
      await inLanguage(page, locale);
      await snapshot(page, `ledger-new-rental-${locale}`);
      // Closes the new rental without saving. The sheet would otherwise lie over the list that the
      // next step taps.
      await page.keyboard.press('Escape');

      await page.getByText(house.name, { exact: true }).first().click();
      await expectVisible(
        page.getByText(texts(locale, 'properties.chargeUnit', { unit: flat.label })),
        'the charge card naming its unit',
      );
      await snapshot(page, `ledger-charge-unit-${locale}`);
    },
  };
}

/**
 * "as const" keeps the two strings as literal types, which the journeys accept as a Locale. The
 * list holds the English journeys first and then the Russian ones.
 */
export const ledgerUxJourneys: Journey[] = (['en', 'ru'] as const).flatMap((locale) => [
  dashboardJourney(locale),
  expensesJourney(locale),
  tenantsJourney(locale),
  propertyJourney(locale),
]);
