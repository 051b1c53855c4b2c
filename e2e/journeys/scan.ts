import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { pluralMessage, t, type Locale } from '@/i18n/translate';
import { CURRENCY_CHOICES } from '@/screens/dialogs/choices';
import { listExpenses } from '@/services/media';
import { createProperty, listTenants } from '@/services/records';

import { button, expectDashboard, submitSignIn, untranslatedTexts } from '../app';
import {
  expectEqual,
  expectNotVisible,
  expectVisible,
  ExpectationFailed,
  waitUntil,
  type Journey,
} from '../harness';

import {
  renderPaper,
  type PaperLine,
  type PaperOptions,
} from '../../server/vision/__tests__/render';
import { RECEIPT_SAMPLES, RENT_ROLL_SAMPLES } from '../../server/vision/__tests__/samples';
import { createAccount, type Account } from '../../server/testing/seed';
import type { TestServer } from '../../server/testing/testServer';

const ARTIFACTS_DIR = path.join(__dirname, '..', 'artifacts');
/** Reading a photo on the server's OCR, with the first reading starting the reader. */
const READ_MS = 60_000;

const CATALOGS: Record<Locale, Catalog> = { en, ru };

interface Printed {
  lines: PaperLine[];
  paper: PaperOptions;
}

/** A receipt, and its total and date as the sheet shows them in the language, and as stored. */
const RECEIPTS: Record<
  Locale,
  Printed & { total: string; shownDate: string; date: string; minor: number }
> = {
  en: {
    ...RECEIPT_SAMPLES[0]!,
    total: '18.63',
    shownDate: '03/14/2024',
    date: '2024-03-14',
    minor: 1863,
  },
  ru: {
    ...RECEIPT_SAMPLES[4]!,
    total: '135,4',
    shownDate: '14.03.2024',
    date: '2024-03-14',
    minor: 13540,
  },
};

const OAK_AND_ELM: Printed = RENT_ROLL_SAMPLES[0]!;

/** Sheets slide and fade in; the picture is taken once they have settled. */
const SETTLE_MS = 800;

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
}

async function signedIn(page: Page, server: TestServer, locale: Locale): Promise<Account> {
  const account = await createAccount(server, `scan-${locale}`, locale);
  await submitSignIn(page, account.email, account.password);
  await expectDashboard(page, CATALOGS[locale]);
  return account;
}

/** Opens the scan menu, chooses the kind and the source, and hands the file chooser a photo. */
async function scanPhoto(
  page: Page,
  texts: Catalog,
  kind: string,
  source: string,
  photo: Buffer,
): Promise<void> {
  await button(page, texts.scan.menuTitle).filter({ visible: true }).first().click();
  await expectVisible(button(page, kind), `the menu row "${kind}"`);
  await shoot(page, `scan-menu-${texts === ru ? 'ru' : 'en'}`);
  await button(page, kind).click();
  await expectVisible(button(page, source), `the source "${source}"`);
  await shoot(page, `scan-sources-${texts === ru ? 'ru' : 'en'}`);
  const chooser = page.waitForEvent('filechooser');
  await button(page, source).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
}

async function expectValue(field: Locator, expected: string, what: string): Promise<void> {
  let seen = '';
  await waitUntil(
    `${what} to read "${expected}"`,
    async () => {
      seen = await field.inputValue();
      return seen === expected;
    },
    async () => JSON.stringify(seen),
  );
}

/** The busy overlay shows while the server reads, and goes when it answers. */
async function expectReadingThrough(page: Page, texts: Catalog, what: string): Promise<void> {
  const started = performance.now();
  const overlay = page.getByText(texts.magicImport.snapOrganizing, { exact: true });
  await expectVisible(overlay, 'the busy overlay');
  await page.screenshot({
    path: path.join(ARTIFACTS_DIR, `scan-reading-${texts === ru ? 'ru' : 'en'}.png`),
  });
  await waitUntil(
    'the reading to end',
    async () => (await overlay.filter({ visible: true }).count()) === 0,
    undefined,
    READ_MS,
  );
  console.log(`[e2e] ${what} read in ${Math.round(performance.now() - started)} ms`);
}

/**
 * The words of an alert: from the browser's own dialog, or from an in-app one, which is
 * then dismissed with its only button.
 */
async function expectAlert(page: Page, expected: string): Promise<void> {
  const said: string[] = [];
  const listener = (dialog: { message(): string; accept(): Promise<void> }) => {
    said.push(dialog.message());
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
    if (!said.includes(expected)) await inApp.getByRole('button').first().click();
  } finally {
    page.off('dialog', listener);
  }
}

/** The pill of a property with only its first unit, whose label reads in the landlord's language. */
function pillName(texts: Catalog, property: string): string {
  return `${property} • ${texts.properties.wholeProperty}`;
}

/** Visible texts still in English, leaving out the landlord's own data and the currency codes. */
async function expectRussianBesides(page: Page, data: readonly string[]): Promise<void> {
  const currencies = CURRENCY_CHOICES.map((choice) => choice.label);
  const allowed = new Set<string>([...currencies, ...data]);
  let left: string[] = [];
  await waitUntil(
    'every other visible text in Russian',
    async () => {
      left = (await untranslatedTexts(page)).filter((text) => !allowed.has(text));
      return left.length === 0;
    },
    async () => `still in English: ${left.map((text) => JSON.stringify(text)).join(', ')}`,
  );
}

function receiptJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const receipt = RECEIPTS[locale];
  return {
    name: `scan (${locale}): a read receipt is reviewed and saved as an expense`,
    async run({ page, server }) {
      const account = await signedIn(page, server, locale);
      const property = await createProperty(account.client, account.id, {
        name: 'Oak House',
        currency: 'EUR',
      });
      const photo = await renderPaper(receipt.lines, receipt.paper);
      await scanPhoto(page, texts, texts.scan.magicSnap, texts.scan.chooseGallery, photo);
      await expectReadingThrough(page, texts, `the receipt (${locale})`);

      await expectVisible(
        page.getByText(texts.expenses.reviewTitle, { exact: true }),
        'the review',
      );
      await expectVisible(
        page.getByRole('img', { name: texts.shoebox.captured }),
        'the picked photo',
      );
      await expectValue(
        page.getByLabel(texts.expenses.fAmount, { exact: true }),
        receipt.total,
        'the amount',
      );
      await expectValue(
        page.getByLabel(texts.expenses.fDate, { exact: true }),
        receipt.shownDate,
        'the date',
      );
      const pill = page.getByRole('radio', { name: pillName(texts, 'Oak House'), exact: true });
      await waitUntil(
        'the only property to be chosen',
        async () => (await pill.getAttribute('aria-checked')) === 'true',
      );
      const vendor = await page.getByLabel(texts.expenses.fVendor, { exact: true }).inputValue();
      if (locale === 'ru') await expectRussianBesides(page, [pillName(texts, 'Oak House'), vendor]);
      await shoot(page, `scan-receipt-review-${locale}`);

      await button(page, texts.expenses.saveExpense).click();
      await expectNotVisible(
        page.getByText(texts.expenses.reviewTitle, { exact: true }),
        'the review',
      );
      const expenses = await listExpenses(account.client);
      expectEqual(
        expenses.map((expense) => [expense.property_id, expense.amount, expense.expense_date]),
        [[property.id, receipt.minor, receipt.date]],
        'the saved expenses',
      );
      const stored = await page.request.get(
        `/api/shoebox/receipt?url=${encodeURIComponent(expenses[0]!.receipt_url)}`,
        { headers: { Authorization: `Bearer ${await accessToken(account)}` } },
      );
      expectEqual(stored.status(), 200, 'the stored receipt through the proxy');

      await page.getByRole('tab', { name: texts.nav.expenses, exact: true }).click();
      await expectVisible(
        page.getByRole('heading', { name: texts.nav.expenses, exact: true }),
        'the expenses tab',
      );
      await shoot(page, `scan-expenses-tab-${locale}`);
    },
  };
}

async function accessToken(account: Account): Promise<string> {
  const { data } = await account.client.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new ExpectationFailed('the account has no session');
  return token;
}

function rentRollJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  return {
    name: `scan (${locale}): a rent roll of three rows, one removed, imports two tenants`,
    async run({ page, server }) {
      const account = await signedIn(page, server, locale);
      const photo = await renderPaper(OAK_AND_ELM.lines, OAK_AND_ELM.paper);
      await scanPhoto(page, texts, texts.scan.magicImport, texts.scan.takePhoto, photo);
      await expectReadingThrough(page, texts, `the rent roll (${locale})`);

      await expectVisible(
        page.getByText(texts.magicImport.reviewTitle, { exact: true }),
        'the review',
      );
      const tenantFields = page.getByLabel(texts.rental.tenantName, { exact: true });
      await waitUntil('three rows', async () => (await tenantFields.count()) === 3);
      const names = await tenantFields.evaluateAll((inputs) =>
        inputs.map((input) => (input as HTMLInputElement).value),
      );
      expectEqual(names, ['Anna Smith', 'John Doe', 'Maria Lopez'], 'the tenants read');
      if (locale === 'ru') {
        await expectRussianBesides(page, [
          t(locale, 'magicImport.reviewBanner', { currency: 'EUR' }),
          t(locale, 'rental.rent', { currency: 'EUR' }),
        ]);
      }
      await shoot(page, `scan-rent-roll-review-${locale}`);

      await button(page, t(locale, 'magicImport.reviewRemoveRow', { number: 2 })).click();
      await waitUntil('two rows', async () => (await tenantFields.count()) === 2);
      // The sheet has no due-day column: the day is asked once for every row.
      await page.getByLabel(texts.magicImport.reviewDueDay, { exact: true }).fill('5');
      await button(page, t(locale, 'magicImport.reviewImport', { count: 2 })).click();
      await expectAlert(page, pluralMessage(locale, 'magicImport.imported', 2));
      await expectNotVisible(
        page.getByText(texts.magicImport.reviewTitle, { exact: true }),
        'the review',
      );

      const tenants = await listTenants(account.client);
      expectEqual(
        tenants.map((tenant) => [
          tenant.name,
          tenant.property_name,
          tenant.rent_amount,
          tenant.due_day,
        ]),
        [
          ['Anna Smith', 'Oak House', 120000, 5],
          ['Maria Lopez', 'Elm Court', 145050, 5],
        ],
        'the imported tenants',
      );
      await page.getByRole('tab', { name: texts.nav.tenants, exact: true }).click();
      await expectVisible(
        page.getByRole('heading', { name: texts.nav.tenants, exact: true }),
        'the tenants tab',
      );
      await shoot(page, `scan-tenants-tab-${locale}`);
    },
  };
}

function quickReceiptJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  return {
    name: `scan (${locale}): a receipt photo is filed under a property with its amount`,
    async run({ page, server }) {
      const account = await signedIn(page, server, locale);
      const elm = await createProperty(account.client, account.id, {
        name: 'Elm Court',
        currency: 'RUB',
      });
      await createProperty(account.client, account.id, { name: 'Oak House', currency: 'EUR' });
      const photo = await renderPaper(['Receipt', 'Total 12,50']);
      await scanPhoto(page, texts, texts.scan.addReceipt, texts.scan.takePhoto, photo);

      await expectVisible(page.getByText(texts.shoebox.title, { exact: true }), 'the sheet');
      await expectVisible(page.getByRole('img', { name: texts.shoebox.captured }), 'the photo');
      await button(page, texts.shoebox.save).click();
      await expectVisible(page.getByText(texts.shoebox.pickProperty, { exact: true }), 'the hint');
      await page.getByRole('radio', { name: pillName(texts, 'Elm Court'), exact: true }).click();
      await page.getByLabel(texts.shoebox.amount, { exact: true }).fill('12,5');
      if (locale === 'ru') {
        await expectRussianBesides(page, [
          pillName(texts, 'Elm Court'),
          pillName(texts, 'Oak House'),
        ]);
      }
      await shoot(page, `scan-quick-receipt-${locale}`);
      await button(page, texts.shoebox.save).click();
      await expectNotVisible(page.getByText(texts.shoebox.title, { exact: true }), 'the sheet');

      const expenses = await listExpenses(account.client);
      expectEqual(
        expenses.map((expense) => [expense.property_id, expense.amount, expense.currency]),
        [[elm.id, 1250, 'RUB']],
        'the filed receipt',
      );
    },
  };
}

export const scanJourneys: Journey[] = [
  quickReceiptJourney('en'),
  quickReceiptJourney('ru'),
  receiptJourney('en'),
  receiptJourney('ru'),
  rentRollJourney('en'),
  rentRollJourney('ru'),
];
