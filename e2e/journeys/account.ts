import { readFileSync } from 'node:fs';
import path from 'node:path';

import { strFromU8, unzipSync } from 'fflate';
import type { Dialog, Download, Page, Request } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { recordPayment } from '@/services/payments';
import { ensureCurrentInvoices } from '@/services/generation';
import { createRental } from '@/services/records';

import { TEST_PASSWORD, type TestServer } from '../../server/testing/testServer';
import { renderPaper } from '../../server/vision/__tests__/render';
import { bellButton, button, expectDashboard, expectSignInScreen, heading, picker } from '../app';
import {
  expectEqual,
  expectNotVisible,
  expectPath,
  expectVisible,
  waitUntil,
  type Journey,
  type JourneyContext,
} from '../harness';
import { createAccount, storedUser, type Account } from '../../server/testing/seed';

const ARTIFACTS_DIR = path.join(__dirname, '..', 'artifacts');
const NEW_PASSWORD = 'a brand new passphrase';
const VENDOR = 'Hardware Store';
const UNSERVED_VENDOR = 'Corner Kiosk';

type Language = { code: 'en' | 'ru'; texts: Catalog };
const LANGUAGES: Language[] = [
  { code: 'en', texts: en },
  { code: 'ru', texts: ru },
];

async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });
}

/**
 * The alerts the page raises, whichever way the web build shows them: the browser's own dialog
 * (accepted as it comes) or an in-app alert dialog (answered with its first button).
 */
function watchAlerts(page: Page) {
  const shown: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    shown.push(dialog.message());
    void dialog.accept();
  });
  return {
    async expect(text: string): Promise<void> {
      const inApp = page.getByRole('alertdialog').filter({ hasText: text });
      await waitUntil(
        `the alert "${text}"`,
        async () => {
          if (shown.some((message) => message.includes(text))) return true;
          if ((await inApp.count()) === 0) return false;
          await inApp.getByRole('button').first().click();
          return true;
        },
        async () => JSON.stringify(shown),
      );
    },
  };
}

async function openSettings(page: Page, texts: Catalog): Promise<void> {
  await button(page, texts.nav.settings).filter({ visible: true }).first().click();
  await expectPath(page, '/settings');
  await expectVisible(heading(page, texts.nav.settings), 'the settings screen');
}

/** A field of an open sheet, by the label of its field. */
function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Fills the sign-in form, written in `formTexts` (the browser's English until a choice is kept). */
async function submitSignInForm(page: Page, email: string, password: string, formTexts: Catalog) {
  await page.goto('/');
  await expectSignInScreen(page, formTexts);
  await page.getByPlaceholder(formTexts.auth.email, { exact: true }).fill(email);
  await page.getByPlaceholder(formTexts.auth.password, { exact: true }).fill(password);
  await button(page, formTexts.auth.signIn).filter({ visible: true }).last().click();
}

async function signInAs(page: Page, account: Account, texts: Catalog, formTexts: Catalog = en) {
  await submitSignInForm(page, account.email, account.password, formTexts);
  await expectDashboard(page, texts);
}

async function signedInAccount(
  { page, server }: JourneyContext,
  label: string,
  language: Language,
): Promise<Account> {
  const account = await createAccount(server, label, language.code);
  await signInAs(page, account, language.texts);
  return account;
}

/** One unpaid and one partly paid invoice of this month, in euros. */
async function seedTwoInvoices(account: Account): Promise<Record<string, string>> {
  for (const [propertyName, tenantName] of [
    ['Linden Court', 'Mira Holt'],
    ['Harbour View', 'Jon Berg'],
  ] as const) {
    await createRental(account.client, account.id, {
      propertyName,
      currency: 'EUR',
      timezone: 'UTC',
      tenantName,
      rentAmount: 65_000,
      dueDay: 5,
    });
  }
  await ensureCurrentInvoices(account.client, account.id);
  const ids = await invoiceIds(account);
  await recordPayment(account.client, ids['Jon Berg']!, 10_000, '2025-01-02');
  return ids;
}

async function invoiceIds(account: Account): Promise<Record<string, string>> {
  const { data, error } = await account.client.from('invoices').select('id, tenant:tenants(name)');
  if (error) throw error;
  const rows = data as unknown as { id: string; tenant: { name: string } }[];
  return Object.fromEntries(rows.map((row) => [row.tenant.name, row.id]));
}

async function invoiceCurrencies(server: TestServer, ownerId: string) {
  const { rows } = await server.store.query<{ name: string; currency: string }>(
    `select t.name, i.currency from public.invoices i join public.tenants t on t.id = i.tenant_id
     where i.owner_id = $1 order by t.name`,
    [ownerId],
  );
  return Object.fromEntries(rows.map((row) => [row.name, row.currency]));
}

function currencyJourney(language: Language): Journey {
  const { code, texts } = language;
  return {
    name: `settings (${code}): a new default currency moves the unpaid invoice`,
    async run(context) {
      const { page, server } = context;
      const alerts = watchAlerts(page);
      const account = await signedInAccount(context, `currency-${code}`, language);
      await seedTwoInvoices(account);
      await openSettings(page, texts);
      await button(page, texts.settings.editProfile).click();
      await field(page, texts.settings.displayName).fill('Oskar Lind');
      await picker(page, texts.settings.defaultCurrency).click();
      await expectVisible(
        page.getByRole('radio', { checked: true }).filter({ visible: true }),
        'the current currency, marked as the chosen one',
      );
      await page
        .getByRole('radio', { name: 'USD ($)', exact: true })
        .filter({ visible: true })
        .click();
      await snapshot(page, `settings-${code}-profile-sheet`);
      await button(page, texts.settings.saveProfile).filter({ visible: true }).click();
      // It asks first: one open invoice without payments moves, one with a payment stays.
      const question = page
        .getByRole('alertdialog')
        .filter({ hasText: texts.properties.currencyMoveTitleAll.replace('{currency}', 'USD') });
      await expectVisible(question, 'the question before the account moves');
      await question.getByRole('button', { name: texts.properties.yes, exact: true }).click();
      await alerts.expect(texts.settings.profileSaved);
      await expectVisible(page.getByText('Oskar Lind', { exact: true }), 'the saved name');
      await expectVisible(page.getByText('USD', { exact: true }), 'the new currency on the card');
      await expectNotVisible(button(page, texts.settings.saveProfile), 'the profile sheet');
      await snapshot(page, `settings-${code}-screen`);
      await page.getByText(texts.settings.deleteAccount, { exact: true }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, `settings-${code}-screen-end.png`) });
      expectEqual(
        await invoiceCurrencies(server, account.id),
        { 'Jon Berg': 'EUR', 'Mira Holt': 'USD' },
        'the invoices’ currencies (the partly paid one keeps its own)',
      );
    },
  };
}

function passwordJourney(language: Language): Journey {
  const { code, texts } = language;
  return {
    name: `settings (${code}): a changed password signs in, the old one no longer does`,
    async run(context) {
      const { page } = context;
      const alerts = watchAlerts(page);
      const account = await signedInAccount(context, `password-${code}`, language);
      await openSettings(page, texts);
      await button(page, texts.settings.changePassword).click();
      await field(page, texts.settings.currentPassword).fill(TEST_PASSWORD);
      await field(page, texts.settings.newPassword).fill(NEW_PASSWORD);
      await button(page, texts.settings.updatePassword).filter({ visible: true }).click();
      await alerts.expect(texts.settings.passwordUpdated);
      await button(page, texts.common.signOut).click();
      await expectSignInScreen(page, texts);

      // Signed out, the app keeps speaking the account's language.
      await submitSignInForm(page, account.email, TEST_PASSWORD, texts);
      const refused = await context.server
        .client()
        .auth.signInWithPassword({ email: account.email, password: TEST_PASSWORD });
      if (!refused.error) throw new Error('the old password still signs in');
      // The service's refusal, told in the language of the screen.
      await expectVisible(
        page.getByText(texts.errors.invalidCredentials, { exact: true }),
        'the refusal',
      );
      await signInAs(page, { ...account, password: NEW_PASSWORD }, texts, texts);
    },
  };
}

function downloadJourney(language: Language): Journey {
  const { code, texts } = language;
  return {
    name: `settings (${code}): the data download opens a new tab with the account's archive`,
    async run(context) {
      const { page } = context;
      const account = await signedInAccount(context, `export-${code}`, language);
      await seedTwoInvoices(account);
      await openSettings(page, texts);
      // The link opens in a tab of its own, which closes as the archive starts downloading; the
      // browser may report the download on either page.
      const download = new Promise<Download>((resolve) => {
        page.on('download', resolve);
        page.context().on('page', (tab) => tab.on('download', resolve));
      });
      const opened = page.waitForEvent('popup');
      await button(page, texts.settings.downloadData).click();
      await opened;
      const file = await (await download).path();
      const entries = unzipSync(new Uint8Array(readFileSync(file)));
      const names = Object.keys(entries);
      for (const expected of ['account.json', 'tables/properties.csv', 'tables/invoices.json']) {
        if (!names.includes(expected)) {
          throw new Error(`the archive lacks ${expected}; it holds ${names.join(', ')}`);
        }
      }
      const accountJson = JSON.parse(strFromU8(entries['account.json']!)) as { email: string };
      expectEqual(accountJson.email, account.email, 'the archive’s account');
      const properties = strFromU8(entries['tables/properties.csv']!);
      for (const name of ['Linden Court', 'Harbour View']) {
        if (!properties.includes(name)) throw new Error(`properties.csv lacks ${name}`);
      }
      const invoices = JSON.parse(strFromU8(entries['tables/invoices.json']!)) as unknown[];
      expectEqual(invoices.length, 2, 'the invoices in the archive');
      await expectVisible(button(page, texts.settings.downloadData), 'the button, ready again');
    },
  };
}

function deletionJourney(language: Language): Journey {
  const { code, texts } = language;
  return {
    name: `settings (${code}): deleting the account lands on the sign-in screen`,
    async run(context) {
      const { page, server } = context;
      const alerts = watchAlerts(page);
      const account = await signedInAccount(context, `delete-${code}`, language);
      await seedTwoInvoices(account);
      await openSettings(page, texts);
      await button(page, texts.settings.deleteAccount).click();
      await field(page, texts.settings.deleteTypeWord).fill('delete');
      await field(page, texts.settings.deletePassword).fill(TEST_PASSWORD);
      await button(page, texts.settings.deleteSubmit).filter({ visible: true }).click();
      await expectVisible(
        page.getByRole('alert').filter({ hasText: texts.settings.deleteTypeWord }),
        'the refusal of the lower-case word',
      );
      await field(page, texts.settings.deleteTypeWord).fill(`${texts.settings.deleteWord} `);
      await snapshot(page, `settings-${code}-delete-sheet`);
      await button(page, texts.settings.deleteSubmit).filter({ visible: true }).click();
      await alerts.expect(texts.notices.account_deleted);
      await expectSignInScreen(page, texts);
      const left = await storedUser(server, account.email).then(
        () => 'still there',
        () => 'gone',
      );
      expectEqual(left, 'gone', 'the account in the store');
    },
  };
}

async function writeInvoiceNotice(server: TestServer, ownerId: string, invoiceId: string) {
  await server.store.query(
    `insert into public.notifications (owner_id, type, title, body, url, invoice_id, dedup_key)
     values ($1, 'rent_overdue', 'Rent is late', 'Mira Holt owes €650.00', $2, $3, $4)`,
    [ownerId, `/dashboard/${invoiceId}`, invoiceId, `e2e:${invoiceId}`],
  );
}

function notificationJourney(language: Language): Journey {
  const { code, texts } = language;
  return {
    name: `notifications (${code}): opening one marks it read and lands on its invoice`,
    async run(context) {
      const { page, server } = context;
      const account = await createAccount(server, `notice-${code}`, code);
      const ids = await seedTwoInvoices(account);
      const invoiceId = ids['Mira Holt']!;
      await writeInvoiceNotice(server, account.id, invoiceId);
      await signInAs(page, account, texts);
      await bellButton(page, texts).click();
      await expectPath(page, '/notifications');
      const card = page.getByRole('button', { name: /Rent is late/ });
      await expectVisible(card, 'the notification');
      await expectVisible(page.getByText(texts.notifications.justNow), 'its age');
      await expectVisible(button(page, texts.notifications.markAllRead), 'the mark-all link');
      await snapshot(page, `notifications-${code}`);
      await card.click();
      await expectPath(page, `/invoice/${invoiceId}`);
      await expectVisible(heading(page, texts.nav.invoice), 'the invoice screen');
      await waitUntil('the notification to be read in the store', async () => {
        const { rows } = await server.store.query<{ read_at: string | null }>(
          'select read_at from public.notifications where owner_id = $1',
          [account.id],
        );
        return rows.length === 1 && rows[0]!.read_at !== null;
      });
      await page.goBack();
      await expectPath(page, '/notifications');
      await expectVisible(card, 'the notification again');
      await waitUntil('the mark-all link to go', async () => {
        return (await button(page, texts.notifications.markAllRead).count()) === 0;
      });
    },
  };
}

/** A receipt photo sent through the web API as the landlord's phone sends it. */
async function uploadReceipt(server: TestServer, account: Account, propertyId: string) {
  const photo = await renderPaper([VENDOR.toUpperCase(), 'Hammer 12.50', 'TOTAL 12.50'], {
    width: 480,
    format: 'png',
    background: '#f3efe2',
  });
  const { data } = await account.client.auth.getSession();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'receipt.png');
  form.append('propertyId', propertyId);
  form.append('amount', '12.50');
  const reply = await fetch(`${server.url}/api/shoebox/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${data.session!.access_token}` },
    body: form,
  });
  if (!reply.ok) throw new Error(`the receipt upload failed with ${reply.status}`);
}

function expensesJourney(language: Language): Journey {
  const { code, texts } = language;
  return {
    name: `expenses (${code}): a recorded receipt is listed with its thumbnail`,
    async run(context) {
      const { page, server } = context;
      const account = await createAccount(server, `expenses-${code}`, code);
      const { property } = await createRental(account.client, account.id, {
        propertyName: 'Linden Court',
        currency: 'EUR',
        timezone: 'UTC',
        tenantName: 'Mira Holt',
        rentAmount: 65_000,
        dueDay: 5,
      });
      await uploadReceipt(server, account, property.id);
      const { error } = await account.client
        .from('expenses')
        .update({ vendor: VENDOR, category: 'Repairs', expense_date: '2024-03-05' })
        .eq('owner_id', account.id);
      if (error) throw error;
      // Recorded first, so listed second: a receipt the proxy will not serve.
      await server.store.query(
        `insert into public.expenses (owner_id, property_id, receipt_url, vendor, created_at)
         values ($1, $2, 'https://elsewhere.example/receipt.jpg', $3, now() - interval '1 day')`,
        [account.id, property.id, UNSERVED_VENDOR],
      );

      const thumbnailRequests: Request[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/shoebox/receipt?')) thumbnailRequests.push(request);
      });
      await signInAs(page, account, texts);
      await page.getByRole('tab', { name: texts.nav.expenses }).click();
      await expectPath(page, '/expenses');
      await expectVisible(
        page.getByRole('tab', { name: texts.nav.expenses, selected: true }),
        'the Expenses tab, marked as the current one',
      );
      const card = page.getByTestId('expense-card').filter({ hasText: VENDOR });
      await expectVisible(card, 'the expense card');
      const date = code === 'en' ? 'Repairs · Mar 5, 2024' : 'Ремонт · 5 мар. 2024 г.';
      await expectVisible(card.getByText(date, { exact: true }), 'its category and date');
      await expectVisible(card.getByText(/12[.,]50/), 'its amount');
      const image = card.locator('img');
      await waitUntil('the thumbnail to be drawn', async () =>
        image.evaluate(
          (element) => element instanceof HTMLImageElement && element.naturalWidth > 0,
        ),
      );
      const source = await image.getAttribute('src');
      if (!source?.startsWith('blob:')) throw new Error(`the thumbnail came from ${source}`);
      const unserved = page.getByTestId('expense-card').filter({ hasText: UNSERVED_VENDOR });
      await expectVisible(unserved.getByText(texts.expenses.noAmount), 'the other card, whole');
      await waitUntil('both thumbnails to have been asked for', async () => {
        return thumbnailRequests.length === 2;
      });
      const refused = await thumbnailRequests
        .find((request) => request.url().includes(encodeURIComponent('elsewhere.example')))
        ?.response();
      expectEqual(refused?.status(), 404, 'the proxy’s answer for a receipt it does not keep');
      expectEqual(await unserved.locator('img[src^="blob:"]').count(), 0, 'images in its tile');
      const headers = await Promise.all(thumbnailRequests.map((request) => request.allHeaders()));
      expectEqual(
        headers.map((sent) => sent.authorization?.startsWith('Bearer ')),
        [true, true],
        'the bearer header on each thumbnail request',
      );
      await page.waitForTimeout(400);
      await snapshot(page, `expenses-${code}`);
    },
  };
}

export const accountJourneys: Journey[] = LANGUAGES.flatMap((language) => [
  currencyJourney(language),
  passwordJourney(language),
  downloadJourney(language),
  deletionJourney(language),
  notificationJourney(language),
  expensesJourney(language),
]);
