/*
 * Runs four journeys for Russian-speaking accounts: recording a payment, scanning a receipt,
 * importing a photographed rent roll and being refused at sign-in. Each creates an account of its
 * own, so they share no records and do not depend on one another. The first three sign in through
 * a common helper, enter data by keyboard or through the file chooser, and compare the Russian
 * screen first and the stored records afterwards. The last one stays on the sign-in screen and
 * takes its language from the browser's storage. Values on screen change asynchronously, so the
 * helpers poll them and report the last one seen.
 */
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { ru } from '@/i18n/ru';
import { pluralMessage, t } from '@/i18n/translate';
import { formatDateInput } from '@/rules/dateInput';
import { ensureCurrentInvoices } from '@/services/generation';
import { listExpenses } from '@/services/media';
import { createProperty, createRental, listTenants } from '@/services/records';

import {
  button,
  expectDashboard,
  expectSignInScreen,
  heading,
  picker,
  submitSignIn,
} from '../app';
import { expectEqual, expectNotVisible, expectVisible, waitUntil, type Journey } from '../harness';

import { createAccount, type Account } from '../../server/testing/seed';
import type { TestServer } from '../../server/testing/testServer';
import { PHONE_RECEIPTS, PHONE_RENT_ROLLS } from '../../server/vision/__tests__/photos';
import { renderPaper } from '../../server/vision/__tests__/render';

const ARTIFACTS_DIR = path.join(__dirname, '..', 'artifacts');
/** Reading a photo on the server's OCR, the first reading starting the reader. */
const READ_MS = 60_000;
const SETTLE_MS = 800;
/**
 * Has to equal the key under which the app looks for its language in localStorage; the sign-in
 * journey writes it by hand.
 */
const LOCALE_KEY = 'tenvora.locale';

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `russian-${name}.png`) });
}

function sheet(page: Page): Locator {
  return page.getByRole('dialog').filter({ visible: true }).last();
}

/**
 * Searches the whole page rather than an open dialog, since the review forms are addressed through
 * it. Hidden fields with the same label are dropped.
 */
function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * Compares the raw text of the input, with no trimming or number parsing, so "3292,5" and
 * "3292,50" differ. The value is reported through JSON.stringify, which makes an empty field or a
 * stray space visible.
 */
async function expectValue(locator: Locator, expected: string, what: string): Promise<void> {
  let seen = '';
  await waitUntil(
    `${what} to read "${expected}"`,
    async () => {
      seen = await locator.inputValue();
      return seen === expected;
    },
    async () => JSON.stringify(seen),
  );
}

/**
 * The returned account carries the client that the journeys use to seed records and read them back
 * as that same user.
 */
async function signedInRussian(page: Page, server: TestServer, label: string): Promise<Account> {
  const account = await createAccount(server, label, 'ru');
  await submitSignIn(page, account.email, account.password);
  await expectDashboard(page, ru);
  return account;
}

async function expectPageLanguage(page: Page, expected: string): Promise<void> {
  let seen = '';
  await waitUntil(
    `<html lang> to be "${expected}"`,
    async () => {
      seen = await page.evaluate(() => document.documentElement.lang);
      return seen === expected;
    },
    async () => JSON.stringify(seen),
  );
}

/** Opens the scan menu, chooses the kind and the source, and hands the file chooser a photo. */
async function scanPhoto(page: Page, kind: string, photo: Buffer): Promise<void> {
  await button(page, ru.scan.menuTitle).filter({ visible: true }).first().click();
  await button(page, kind).click();
  // Registered before the click that opens the chooser, so the event cannot be missed, and awaited
  // only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await button(page, ru.scan.chooseGallery).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  const overlay = page.getByText(ru.magicImport.snapOrganizing, { exact: true });
  // The overlay must be seen before its end is awaited. Otherwise a count of 0 taken before it
  // appears would pass for a finished reading.
  await expectVisible(overlay, 'the busy overlay');
  await waitUntil(
    'the reading to end',
    async () => (await overlay.filter({ visible: true }).count()) === 0,
    undefined,
    READ_MS,
  );
}

/** The words of an alert, from the browser's own dialog or an in-app one, then dismissed. */
async function expectAlert(page: Page, expected: string): Promise<void> {
  // An alert can arrive in two ways, so both are watched at once. A browser dialog must match the
  // expected words exactly, while an in-app one only has to contain them.
  const said: string[] = [];
  const listener = (dialog: { message(): string; accept(): Promise<void> }) => {
    said.push(dialog.message());
    // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered dialog
    // blocks the page. It is therefore accepted at once, after its words are noted.
    void dialog.accept();
  };
  page.on('dialog', listener);
  const inApp = page.getByRole('alertdialog').filter({ hasText: expected });
  try {
    await waitUntil(
      `an alert saying "${expected}"`,
      async () => said.includes(expected) || (await inApp.count()) > 0,
      async () => (said.length > 0 ? said.join(' | ') : 'no alert'),
      READ_MS,
    );
    // A browser dialog has already been accepted by the listener; only the in-app alert still
    // needs a click to close.
    if (!said.includes(expected)) await inApp.getByRole('button').first().click();
  } finally {
    // Removed even when the wait fails, so that later dialogs are not accepted by a listener left
    // behind.
    page.off('dialog', listener);
  }
}

const paymentJourney: Journey = {
  name: 'Russian: the payment sheet takes 1 200,50 and 12.12.2026, and the calendar writes its day the same way',
  async run({ page, server }) {
    const account = await signedInRussian(page, server, 'ru-payment');
    await expectPageLanguage(page, 'ru');
    // Amounts are in minor units, so 3_500_000 is a rent of 35 000,00 roubles and the payment made
    // below covers only part of it.
    const { tenant } = await createRental(account.client, account.id, {
      propertyName: 'Липовый двор',
      currency: 'RUB',
      timezone: 'Europe/Moscow',
      tenantName: 'Мира Холт',
      rentAmount: 3_500_000,
      dueDay: 31,
    });
    // The invoice has to be generated after the rental exists and before the query below, where
    // single() reports an error unless exactly one row matches the tenant.
    await ensureCurrentInvoices(account.client, account.id);
    const { data, error } = await account.client
      .from('invoices')
      .select('id')
      .eq('tenant_id', tenant.id)
      .single();
    if (error) throw error;
    const invoiceId = (data as { id: string }).id;
    await page.goto(`/invoice/${invoiceId}`);
    await expectVisible(heading(page, ru.nav.invoice), 'the invoice screen');

    await button(page, ru.invoice.recordPayment).first().click();
    const amount = sheet(page).getByRole('textbox', {
      name: t('ru', 'invoice.paymentAmount', { currency: 'RUB' }),
    });
    const date = sheet(page).getByRole('textbox', { name: ru.invoice.paymentDate });
    // The expected day is today in UTC: toISOString is cut to its YYYY-MM-DD part and then put
    // into the Russian form.
    await expectValue(
      date,
      formatDateInput(new Date().toISOString().slice(0, 10), 'ru'),
      'the date the sheet starts from',
    );
    expectEqual(await date.getAttribute('placeholder'), 'ДД.ММ.ГГГГ', 'the date placeholder');

    // A date the rule cannot read is refused in the words of the placeholder.
    await amount.fill('1 200,50');
    await date.fill('12.12.26');
    // The button on the invoice screen that opened the sheet has the same label, so the search is
    // confined to the sheet.
    await sheet(page).getByRole('button', { name: ru.invoice.recordPayment }).click();
    await expectVisible(
      page.getByRole('alert').filter({ hasText: 'Введите дату в формате ДД.ММ.ГГГГ.' }),
      'the refusal of the date',
    );
    // The refusal must not clear the form: the second submit below relies on this amount without
    // typing it again.
    await expectValue(amount, '1 200,50', 'the amount, kept as typed');

    // The browser's calendar writes the chosen day in the same form.
    await sheet(page).getByLabel(ru.input.pickDate, { exact: true }).fill('2026-12-12');
    await expectValue(date, '12.12.2026', 'the date the calendar wrote');
    await shoot(page, 'payment-sheet');
    await sheet(page).getByRole('button', { name: ru.invoice.recordPayment }).click();
    await expectNotVisible(page.getByText(ru.invoice.paymentDate, { exact: true }), 'the sheet');

    // Formatting the day in SQL yields plain text, so no driver turns it into a Date that a time
    // zone could shift. The amount may arrive as a string or a number, hence Number: 1 200,50 is
    // stored as 120050.
    const { rows } = await server.store.query<{ amount: string | number; paid_on: string }>(
      `select amount, to_char(paid_on, 'YYYY-MM-DD') as paid_on
       from public.payments where invoice_id = $1`,
      [invoiceId],
    );
    expectEqual(
      rows.map((row) => [Number(row.amount), row.paid_on]),
      [[120050, '2026-12-12']],
      'the stored payment',
    );
    await expectVisible(page.getByText('12 дек. 2026 г.', { exact: true }), 'the payment date');
    await shoot(page, 'payment-recorded');
  },
};

const receiptJourney: Journey = {
  name: 'Russian: a photographed till receipt opens as 12.12.2026 and 3292,5, and a typed 3 292,50 is saved exactly',
  async run({ page, server }) {
    const account = await signedInRussian(page, server, 'ru-receipt');
    // The account's only property. Nothing below selects one, yet the saved expense is expected to
    // belong to it.
    const property = await createProperty(account.client, account.id, {
      name: 'Дом на Садовой',
      currency: 'RUB',
    });
    // The date and total expected below come from this first sample, so putting another at the
    // head of the list means changing them as well.
    const till = PHONE_RECEIPTS[0]!;
    await scanPhoto(page, ru.scan.magicSnap, await renderPaper(till.lines, till.paper));
    await expectVisible(page.getByText(ru.expenses.reviewTitle, { exact: true }), 'the review');
    const amount = field(page, ru.expenses.fAmount);
    const date = field(page, ru.expenses.fDate);
    await expectValue(date, '12.12.2026', 'the date read');
    await expectValue(amount, '3292,5', 'the total read');
    await expectVisible(
      picker(page, ru.expenses.fCategory).filter({ hasText: ru.expenses.categoryOther }),
      'the category in Russian',
    );

    // The group after the space has two digits instead of three, so the text cannot be a grouped
    // thousand. The form must explain this and refuse to save rather than guess between 329,50 and
    // 3 290,50.
    await amount.fill('3 29,50');
    await date.fill('12.12.2026');
    await amount.blur();
    await expectVisible(page.getByText(ru.input.numberGrouping, { exact: true }), 'why not');
    await button(page, ru.expenses.saveExpense).click();
    await expectVisible(
      page.getByRole('alert').filter({ hasText: ru.expenses.errAmount }),
      'the refusal of the amount',
    );
    await amount.fill('3 292,50');
    await shoot(page, 'receipt-review');
    await button(page, ru.expenses.saveExpense).click();
    await expectNotVisible(page.getByText(ru.expenses.reviewTitle, { exact: true }), 'the review');

    const expenses = await listExpenses(account.client);
    // The comparison covers the whole list, so a single row also proves that the refused attempt
    // stored nothing. The typed 3 292,50 is expected as 329250 minor units.
    expectEqual(
      expenses.map((expense) => [
        expense.property_id,
        expense.amount,
        expense.currency,
        expense.expense_date,
      ]),
      [[property.id, 329250, 'RUB', '2026-12-12']],
      'the saved expense',
    );
  },
};

const rentRollJourney: Journey = {
  name: 'Russian: a photographed rent roll shows each row’s unit, and the due day asked once goes to every tenant',
  async run({ page, server }) {
    const account = await signedInRussian(page, server, 'ru-rent-roll');
    const sheetPhoto = PHONE_RENT_ROLLS[0]!;
    await scanPhoto(
      page,
      ru.scan.magicImport,
      await renderPaper(sheetPhoto.lines, sheetPhoto.paper),
    );
    await expectVisible(page.getByText(ru.magicImport.reviewTitle, { exact: true }), 'the review');
    const units = page.getByLabel(ru.properties.unit, { exact: true });
    // Counting and evaluateAll do not wait for elements, so the rows have to be present before
    // their values are read. Each unit field stands for one row of the roll.
    await waitUntil('three rows', async () => (await units.count()) === 3);
    expectEqual(
      await units.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)),
      ['кв. 4', 'офис 2', '12'],
      'the units read',
    );
    // Pressed first without a due day to bring up the question. The one answer given below, 10,
    // must then reach all three tenants.
    await button(page, t('ru', 'magicImport.reviewImport', { count: 3 })).click();
    await expectVisible(
      page.getByRole('alert').filter({ hasText: ru.magicImport.errReviewDueDay }),
      'the question for a due day',
    );
    await field(page, ru.magicImport.reviewDueDay).fill('10');
    await shoot(page, 'rent-roll-review');
    await button(page, t('ru', 'magicImport.reviewImport', { count: 3 })).click();
    await expectAlert(page, pluralMessage('ru', 'magicImport.imported', 3));

    const tenants = await listTenants(account.client);
    // Both lists go through the same default sort, so the order in which the service returns
    // tenants does not matter. Two of them share a property, and the third lives at another
    // address.
    expectEqual(
      tenants
        .map((tenant) => `${tenant.name} · ${tenant.property_name} · ${tenant.due_day}`)
        .sort(),
      [
        'ООО "Вектор" · пр. Мира, 15 · 10',
        'Иванов Иван · пр. Мира, 15 · 10',
        'Смирнова Ольга · ул. Ленина, д. 7 · 10',
      ].sort(),
      'the imported tenants',
    );
  },
};

const signInErrorJourney: Journey = {
  name: 'Russian: a wrong password is told in Russian, not in the service’s English',
  async run({ page, server }) {
    const account = await createAccount(server, 'ru-wrong-password', 'ru');
    // localStorage belongs to an origin, so the site must be open before the key can be set. The
    // reload then starts the app again with the language already stored.
    await page.goto('/');
    await page.evaluate(([key]) => localStorage.setItem(key!, 'ru'), [LOCALE_KEY]);
    await page.reload();
    await expectSignInScreen(page, ru);
    await expectPageLanguage(page, 'ru');
    await expectVisible(page.getByText(ru.auth.tagline, { exact: true }), 'the tagline');
    await page.getByPlaceholder(ru.auth.email, { exact: true }).fill(account.email);
    await page.getByPlaceholder(ru.auth.password, { exact: true }).fill('not the password');
    await button(page, ru.auth.signIn).filter({ visible: true }).last().click();
    await expectVisible(
      page.getByText(ru.errors.invalidCredentials, { exact: true }),
      'the refusal in Russian',
    );
    // Checked only after the Russian refusal has appeared; earlier, the English text could be
    // absent simply because no answer had come.
    await expectNotVisible(page.getByText(/invalid login credentials/i), 'the English message');
    await shoot(page, 'sign-in-refused');
  },
};

export const russianJourneys: Journey[] = [
  paymentJourney,
  receiptJourney,
  rentRollJourney,
  signInErrorJourney,
];
