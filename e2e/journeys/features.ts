/*
 * Runs three long journeys per language: a yearly report, a receipt and an invoice sent out, and a
 * deposit taken and settled. Each creates its own account, seeds it through the app's services,
 * signs in and then works through the screens. Figures are kept in minor units and turned into
 * text by the app's own formatters, so the checks test the sums and where they appear rather than
 * the formatting. Printed documents are checked twice, first in the print frame and then as the
 * text of a PDF made from that frame. The deposit and sharing journeys also query the database
 * between steps.
 */
import { readFile } from 'node:fs/promises';

import type { Locator, Page } from 'playwright-core';

import { en, type Catalog, type MessageKey } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { t, type Locale, type MessageParams } from '@/i18n/translate';
import { formatMoney } from '@/rules/money';
import { periodKey, shiftPeriod } from '@/rules/periods';
import { formatPeriodLabel } from '@/rules/reminders';
import { createDeposit } from '@/services/deposits';
import { formatAmount } from '@/services/documents/format';
import { ensureCurrentInvoices, ensureInvoiceForTenant } from '@/services/generation';
import { listInvoicesByTenant } from '@/services/invoices';
import { createExpense } from '@/services/media';
import { recordPayment } from '@/services/payments';
import { createRental } from '@/services/records';

import { spaced } from '../../src/services/documents/__tests__/documentText';
import { pdfText } from '../../src/services/documents/__tests__/pdfText';
import { button, expectDashboard, heading, submitSignIn } from '../app';
import {
  expectEqual,
  expectNotVisible,
  expectPath,
  expectVisible,
  waitUntil,
  ExpectationFailed,
  type Journey,
} from '../harness';
import { createAccount, type Account } from '../../server/testing/seed';
import { confirmation, expectRussianBesideStored, sheet, snapshot } from './invoice';

import type { TestServer } from '../../server/testing/testServer';

const CATALOGS: Record<Locale, Catalog> = { en, ru };

// Shown as they are in every language: the messengers', the formats' and the languages' own names.
const OWN_NAMES = /\b(WhatsApp|Telegram|SMS|PDF|CSV|English)\b/g;

interface Cast {
  landlord: string;
  flat: string;
  shop: string;
  tenant: string;
  shopTenant: string;
  repair: string;
  insurance: string;
}

const CASTS: Record<Locale, Cast> = {
  en: {
    landlord: 'Maria Landlady',
    flat: 'Elm flat',
    shop: 'Oak shop',
    tenant: 'Anna Petrova',
    shopTenant: 'Boris Kay',
    repair: 'Broken window',
    insurance: 'Insurance',
  },
  ru: {
    landlord: 'Мария Арендодатель',
    flat: 'Вязовая квартира',
    shop: 'Дубовый магазин',
    tenant: 'Анна Петрова',
    shopTenant: 'Борис Кей',
    repair: 'Разбитое окно',
    insurance: 'Страховка',
  },
};

function sayer(locale: Locale) {
  return (key: MessageKey, params?: MessageParams) => t(locale, key, params);
}

/** An account in `locale` whose documents carry the cast's landlord as the name. */
async function landlordAccount(server: TestServer, label: string, locale: Locale, cast: Cast) {
  // The name is stored before the browser signs in, so the session it opens already carries it.
  // The auth client hands failures back in its result instead of throwing, hence the explicit
  // throw.
  const account = await createAccount(server, label, locale);
  const { error } = await account.client.auth.updateUser({ data: { display_name: cast.landlord } });
  if (error) throw error;
  return account;
}

/**
 * Keeps the year and month of a period and replaces its day: '2023-03-01' with 5 gives
 * '2023-03-05'. The padding matters because these dates are also compared and stored as text.
 */
const day = (period: string, dayOfMonth: number) =>
  `${period.slice(0, 8)}${String(dayOfMonth).padStart(2, '0')}`;

/** The print frame's page: what the browser's print dialog prints and saves as a PDF. */
function printFrame(page: Page): Locator {
  return page.locator('iframe#document-print-frame');
}

/** Waits for the print frame to hold a page whose text has every one of `facts`. */
async function expectPrinted(page: Page, facts: string[], what: string): Promise<string> {
  // Holds the last text read, so that a timeout can show what the frame contained.
  let text = '';
  await waitUntil(
    `${what} in the print frame`,
    async () => {
      const markup = (await printFrame(page).getAttribute('srcdoc')) ?? '';
      text = spaced(
        await page.frameLocator('iframe#document-print-frame').locator('body').innerText(),
      );
      // An empty `srcdoc` means nothing has been prepared for printing yet. Asking for every fact
      // also carries the wait past a document left from an earlier print, provided that the facts
      // are not all in the old one too.
      return markup !== '' && facts.every((fact) => text.includes(spaced(fact)));
    },
    async () => `the frame read ${JSON.stringify(text.slice(0, 400))}`,
  );
  return text;
}

/** The print frame's page as Chromium prints it to PDF, read back as text. */
async function printedPdfText(page: Page): Promise<string> {
  // This is a single read with no wait for the right document, so callers run expectPrinted first.
  const markup = await printFrame(page).getAttribute('srcdoc');
  if (!markup) throw new ExpectationFailed('Expected a page in the print frame');
  // The markup is loaded into a page of its own, because printing the app's page would print the
  // screen around the frame. It is closed even when printing fails, so that no extra tab is left
  // in the context.
  const printer = await page.context().newPage();
  try {
    await printer.emulateMedia({ media: 'print' });
    await printer.setContent(markup, { waitUntil: 'load' });
    return spaced(pdfText(await printer.pdf({ preferCSSPageSize: true, printBackground: true })));
  } finally {
    await printer.close();
  }
}

/**
 * Only the facts are normalised here, so `text` must already have been through `spaced`. All
 * missing facts are gathered before throwing, which puts the whole gap into one message.
 */
function expectAll(text: string, facts: string[], what: string): void {
  const missing = facts.filter((fact) => !text.includes(spaced(fact)));
  if (missing.length > 0) {
    throw new ExpectationFailed(`Expected ${what} to state ${JSON.stringify(missing)}`);
  }
}

/** The table row of the report screen whose heading is `label`, as its cells read. */
async function reportRow(scope: Locator, label: string): Promise<string[]> {
  // A locator given to `has` is matched from inside each row, so it is built from the page;
  // building it from `scope` would look for the table within its own row.
  const row = scope
    .getByRole('row')
    .filter({ has: scope.page().getByRole('rowheader', { name: label, exact: true }) });
  // The heading is a rowheader and not a cell, so the result holds figures alone. Reading all
  // texts does not wait and gives an empty list when the row is absent, so a caller that may be
  // early has to poll.
  return (await row.first().getByRole('cell').allInnerTexts()).map((cell) => spaced(cell));
}

interface SeededYear {
  year: string;
  /** Minor units received per month for the flat, January first. */
  flatRent: number[];
}

/**
 * Last calendar year of two rentals: the flat (EUR, 1,000.00) paid on the 10th of each month,
 * December only half, with repairs in March, insurance in May and a deposit
 * of 1,500.00 held since January; the shop (USD, 500.00) paid from January to June.
 */
async function seedYear(account: Account, cast: Cast): Promise<SeededYear> {
  const { client, id } = account;
  // Last year is complete whatever the day of the run, so twelve months of figures can be
  // expected. UTC is used here and for both rentals, which keeps month borders the same
  // throughout.
  const year = String(new Date().getUTCFullYear() - 1);
  const months = Array.from({ length: 12 }, (_, at) => shiftPeriod(`${year}-01-01`, at));
  const flat = await createRental(client, id, {
    propertyName: cast.flat,
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: cast.tenant,
    rentAmount: 100_000,
    dueDay: 5,
  });
  const shop = await createRental(client, id, {
    propertyName: cast.shop,
    currency: 'USD',
    timezone: 'UTC',
    tenantName: cast.shopTenant,
    rentAmount: 50_000,
    dueDay: 1,
  });
  for (const period of months) {
    // Each invoice is generated as if it were noon on the 15th of its own month, rather than at
    // today's date.
    const now = new Date(`${day(period, 15)}T12:00:00Z`);
    await ensureInvoiceForTenant(client, id, flat.tenant.id, period, { now });
    // Periods are ISO dates, so comparing them as text follows the calendar. January to June pass,
    // giving the shop six invoices of 500.00, 300_000 minor units in all.
    if (period < `${year}-07-01`)
      await ensureInvoiceForTenant(client, id, shop.tenant.id, period, { now });
  }
  const flatRent: number[] = [];
  // The reversal puts January first. The order matters because `flatRent` is later compared with
  // the report's columns position by position.
  for (const invoice of (await listInvoicesByTenant(client, flat.tenant.id)).reverse()) {
    if (!invoice.period.startsWith(year)) continue;
    // December is half paid: eleven months of 100_000 and one of 50_000 make the 1_150_000 the
    // report must show. The unpaid half must not appear, since the report counts money received.
    const amount = invoice.period.endsWith('-12-01') ? 50_000 : invoice.total;
    await recordPayment(client, invoice.id, amount, day(invoice.period, 10));
    flatRent.push(amount);
  }
  for (const invoice of await listInvoicesByTenant(client, shop.tenant.id)) {
    if (invoice.period.startsWith(year)) {
      await recordPayment(client, invoice.id, invoice.total, day(invoice.period, 20));
    }
  }
  const receipt = { receipt_url: 'https://files.test/receipt.jpg' };
  await createExpense(client, id, {
    ...receipt,
    property_id: flat.property.id,
    amount: 30_000,
    category: cast.repair,
    expense_date: `${year}-03-12`,
  });
  await createExpense(client, id, {
    ...receipt,
    property_id: flat.property.id,
    amount: 5_000,
    category: cast.insurance,
    expense_date: `${year}-05-02`,
  });
  // The deposit must stay out of income. Were it counted, the net would be 150_000 higher than the
  // journey expects.
  await createDeposit(client, id, {
    tenant_id: flat.tenant.id,
    amount: 150_000,
    currency: 'EUR',
    received_on: `${year}-01-10`,
  });
  return { year, flatRent };
}

function reportJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  const say = sayer(locale);
  const amount = (minor: number) => formatAmount(minor, locale);
  const shot = (step: string) => `features-report-${locale}-${step}`;

  return {
    name: `a year's report of a seeded portfolio, printed as a PDF and read back as CSV (${locale})`,
    async run({ page, server }) {
      const account = await landlordAccount(server, `report-${locale}`, locale, cast);
      const { year, flatRent } = await seedYear(account, cast);
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);

      await page.getByRole('tab', { name: texts.dashboard.analytics, exact: true }).click();
      await button(page, texts.report.open).click();
      await expectPath(page, '/report');
      await expectVisible(heading(page, texts.nav.report), 'the report screen');
      await button(page, year).click();
      await expectVisible(
        page.getByRole('heading', { name: year, exact: true }),
        `the year ${year}`,
      );
      const eurTitle = `${texts.report.wholePortfolio} · EUR`;
      await expectVisible(page.getByRole('heading', { name: eurTitle, exact: true }), eurTitle);
      await expectVisible(page.getByText(texts.report.cashBasis, { exact: true }), 'the basis');

      const eur = page.getByRole('table').first();
      // Thirteen figures: the twelve months in order and then the year's total.
      const rent = [...flatRent.map(amount), amount(1_150_000)].map(spaced);
      // The rent row is polled because the table may still be loading. Once it is right, the other
      // rows of the same table can be read without waiting.
      await waitUntil(
        'the rent row of the EUR table',
        async () =>
          JSON.stringify(await reportRow(eur, texts.report.kindRent)) === JSON.stringify(rent),
        async () => JSON.stringify(await reportRow(eur, texts.report.kindRent)),
      );
      // The last cell is the year's total: 30_000 for the repair and 5_000 for the insurance.
      expectEqual(
        (await reportRow(eur, texts.report.expenseTotal)).at(-1),
        spaced(amount(35_000)),
        'the year of expenses',
      );
      // Rent of 1_150_000 less expenses of 35_000 leaves 1_115_000, with the deposit and the
      // shop's dollars left out.
      expectEqual(
        (await reportRow(eur, texts.report.net)).at(-1),
        spaced(amount(1_115_000)),
        'the net',
      );
      // The deposit is still held, so its line is dated today and not at the end of the reported
      // year. The date is formatted in UTC.
      const held = say('report.depositsHeld', {
        date: new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeZone: 'UTC' }).format(
          new Date(),
        ),
      });
      await expectVisible(page.getByText(held, { exact: true }), 'the deposit held, apart');
      if (locale === 'ru') await expectRussianBesideStored(page, OWN_NAMES);
      await snapshot(page, shot('1-screen'));

      // The PDF is the browser's print of the report's page; its text states the figures.
      await button(page, texts.report.printPdf).click();
      const period = say('documents.periodRange', {
        from: formatPeriodLabel(`${year}-01-01`, locale),
        to: formatPeriodLabel(`${year}-12-01`, locale),
      });
      // The printed report covers both currencies, so it has to state the shop's 300_000 and the
      // deposit's 150_000 as well as the flat's rent.
      const facts = [
        cast.landlord,
        period,
        'EUR, USD',
        texts.report.cashBasis,
        `${cast.flat} · EUR`,
        `${cast.shop} · USD`,
        amount(1_150_000),
        amount(300_000),
        amount(150_000),
      ];
      await expectPrinted(page, facts, 'the report');
      expectAll(await printedPdfText(page), facts, "the report's PDF");

      // The wait for the download is set up together with the click, as the event could otherwise
      // fire before anyone listens.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        button(page, texts.report.downloadCsv).click(),
      ]);
      // `path` resolves once the download has finished. Decoding as UTF-8 keeps a leading byte
      // order mark, which would otherwise become part of the first line.
      const csv = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '');
      const lines = csv.split('\r\n');
      // Russian writes decimals with a comma, so its columns are separated by semicolons. The two
      // settings belong together: a comma in both roles would split every amount in two.
      const separator = locale === 'ru' ? ';' : ',';
      const point = locale === 'ru' ? ',' : '.';
      // CSV amounts are plain numbers without grouping or currency sign: 1_150_000 becomes
      // 11500.00 in English and 11500,00 in Russian. Padding keeps a remainder of 5 cents as 05.
      const decimal = (minor: number) =>
        `${Math.trunc(minor / 100)}${point}${String(minor % 100).padStart(2, '0')}`;
      expectEqual(
        lines[1],
        `${texts.documents.landlord}${separator}${cast.landlord}`,
        'the landlord line',
      );
      expectEqual(lines[2], `${texts.documents.period}${separator}${period}`, 'the period line');
      // The full line is expected: four labels, the twelve months and the total. A missing or
      // extra column therefore fails even if the total is right.
      const rentLine = [
        texts.report.wholePortfolio,
        'EUR',
        texts.report.income,
        texts.report.kindRent,
        ...flatRent.map(decimal),
        decimal(1_150_000),
      ].join(separator);
      if (!lines.includes(rentLine)) {
        throw new ExpectationFailed(
          `Expected the CSV to hold ${rentLine}; it held ${csv.slice(0, 600)}`,
        );
      }
      // The shop's line is found by its first three columns, and then only its last one, the
      // year's total of 3000.00, is compared.
      const shopLine = lines.find((line) =>
        line.startsWith(`${cast.shop}${separator}USD${separator}${texts.report.income}`),
      );
      expectEqual(shopLine?.split(separator).at(-1), decimal(300_000), "the shop's year of rent");
      await snapshot(page, shot('2-exported'));
    },
  };
}

interface SeededInvoice {
  tenantId: string;
  invoiceId: string;
}

/** A tenant of the flat with a phone and this month's invoice of 650.00, due on the last day. */
async function seedInvoice(account: Account, cast: Cast): Promise<SeededInvoice> {
  // The phone is written with a plus, brackets and a dash on purpose for the check: the WhatsApp
  // address must later carry it as bare digits, 15550100199.
  const { tenant } = await createRental(account.client, account.id, {
    propertyName: cast.flat,
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: cast.tenant,
    rentAmount: 65_000,
    dueDay: 31,
    phone: '+1 (555) 010-0199',
  });
  await ensureCurrentInvoices(account.client, account.id);
  const [invoice] = await listInvoicesByTenant(account.client, tenant.id);
  if (!invoice) throw new Error('no invoice was made');
  return { tenantId: tenant.id, invoiceId: invoice.id };
}

/**
 * The numbers are converted because the database driver may return a large integer column as a
 * string. They come in ascending order, so with one payment recorded the first is its receipt.
 */
async function storedReceiptNumbers(server: TestServer, invoiceId: string): Promise<number[]> {
  const { rows } = await server.store.query<{ receipt_no: number | string }>(
    'select receipt_no from public.payments where invoice_id = $1 order by receipt_no',
    [invoiceId],
  );
  return rows.map((row) => Number(row.receipt_no));
}

function sharingJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  const say = sayer(locale);
  const money = (minor: number) => formatMoney(minor, 'EUR', locale);
  // The tenant's documents go out in the other language, chosen on the tenant screen.
  const other: Locale = locale === 'en' ? 'ru' : 'en';
  const otherName = other === 'ru' ? 'Русский' : 'English';
  const shot = (step: string) => `features-sharing-${locale}-${step}`;

  return {
    name: `a receipt sent after a payment, and the invoice shared in the tenant's language (${locale})`,
    async run({ page, server }) {
      const account = await landlordAccount(server, `sharing-${locale}`, locale, cast);
      const seeded = await seedInvoice(account, cast);
      // The route is set on the whole context, since the chat opens in a popup. It answers there,
      // so no request reaches the messenger.
      await page
        .context()
        .route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);

      await page.goto(`/invoice/${seeded.invoiceId}`);
      await expectVisible(heading(page, texts.nav.invoice), 'the invoice screen');
      await button(page, texts.invoice.recordPayment).first().click();
      // The field takes whole currency units: 200 typed here is 20_000 minor units in every check
      // that follows.
      await sheet(page)
        .getByRole('textbox', { name: say('invoice.paymentAmount', { currency: 'EUR' }) })
        .fill('200');
      await sheet(page).getByRole('button', { name: texts.invoice.recordPayment }).click();
      const recorded = say('documents.paymentRecorded', { amount: money(20_000) });
      await expectVisible(page.getByText(recorded, { exact: true }), `"${recorded}"`);
      // The receipt number is given out when the payment is stored, so the test reads it back
      // instead of assuming it. The confirmation shown just before means that the payment has been
      // recorded by now.
      const [number] = await storedReceiptNumbers(server, seeded.invoiceId);
      const receiptTitle = say('documents.receiptTitle', { number: number! });

      await button(page, texts.documents.sendReceipt).click();
      await expectVisible(sheet(page).getByText(receiptTitle, { exact: true }), receiptTitle);
      if (locale === 'ru') await expectRussianBesideStored(page, OWN_NAMES);
      await snapshot(page, shot('1-receipt'));
      await sheet(page).getByRole('button', { name: texts.documents.printPdf }).click();
      // The receipt states what was received and what remains: 65_000 less 20_000 is 45_000. No
      // document language has been chosen for the tenant yet, so these texts are in the landlord's
      // language.
      const receiptFacts = [receiptTitle, cast.landlord, cast.tenant, money(20_000), money(45_000)];
      await expectPrinted(page, receiptFacts, 'the receipt');
      expectAll(await printedPdfText(page), receiptFacts, "the receipt's PDF");

      const [chat] = await Promise.all([
        page.waitForEvent('popup'),
        sheet(page).getByRole('button', { name: 'WhatsApp' }).click(),
      ]);
      // A popup can report a blank address at first, so the journey waits for the chat's address
      // before parsing it.
      await chat.waitForURL(/wa\.me/);
      const sent = new URL(chat.url());
      expectEqual(sent.pathname, '/15550100199', 'the number WhatsApp is opened for');
      // `searchParams` decodes the message, so the lines can be compared as readable text.
      for (const line of [receiptTitle, `${texts.documents.amountReceived}: ${money(20_000)}`]) {
        if (!sent.searchParams.get('text')?.includes(line)) {
          throw new ExpectationFailed(`Expected the WhatsApp text to hold "${line}"`);
        }
      }
      await chat.close();
      // More than one cancel button can be in the page, so the last visible one is taken as that
      // of the open sheet. The next check confirms that the receipt sheet is what closed.
      await button(page, texts.common.cancel).filter({ visible: true }).last().click();
      await expectNotVisible(
        sheet(page).getByText(receiptTitle, { exact: true }),
        'the receipt sheet',
      );

      // The tenant's documents in the other language, then the invoice shared in it.
      await page.goto(`/tenant/${seeded.tenantId}`);
      await expectVisible(heading(page, texts.nav.tenant), 'the tenant screen');
      const languages = page.getByRole('radiogroup', { name: texts.documents.language });
      await languages.getByRole('radio', { name: otherName, exact: true }).click();
      // The page is left right after this, and leaving it too early could cut the save short. The
      // invoice would then still be written in the old language.
      await waitUntil(`the tenant's documents stored in ${other}`, async () => {
        const { rows } = await server.store.query<{ document_language: string | null }>(
          'select document_language from public.tenants where id = $1',
          [seeded.tenantId],
        );
        return rows[0]?.document_language === other;
      });
      await page.goto(`/invoice/${seeded.invoiceId}`);
      await button(page, texts.documents.shareInvoice).click();
      // The month's name must be in the tenant's language too, so it is formatted with `other`
      // although the screen around it stays in `locale`.
      const period = formatPeriodLabel(periodKey(new Date()), other);
      const invoiceTitle = `${t(other, 'documents.invoiceTitle')} · ${period}`;
      await expectVisible(sheet(page).getByText(invoiceTitle, { exact: true }), invoiceTitle);
      await snapshot(page, shot('2-invoice'));
      await sheet(page).getByRole('button', { name: texts.documents.printPdf }).click();
      // Label and amount are joined into one fact, so the right figure has to stand beside the
      // right label. Finding both amounts somewhere on the page would not reveal that they had
      // been swapped.
      const invoiceFacts = [
        invoiceTitle,
        cast.landlord,
        `${t(other, 'documents.paidSoFar')} ${formatMoney(20_000, 'EUR', other)}`,
        `${t(other, 'documents.balance')} ${formatMoney(45_000, 'EUR', other)}`,
      ];
      await expectPrinted(page, invoiceFacts, 'the invoice');
      expectAll(await printedPdfText(page), invoiceFacts, "the invoice's PDF");
    },
  };
}

interface SeededTenancy {
  tenantId: string;
  propertyId: string;
  /** The tenant's invoices, oldest first. */
  invoices: { id: string; period: string }[];
}

/** A tenant of 650.00 a month, due on the 5th, who has paid nothing of the last two months. */
async function seedTenancy(account: Account, cast: Cast): Promise<SeededTenancy> {
  const { property, tenant } = await createRental(account.client, account.id, {
    propertyName: cast.flat,
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: cast.tenant,
    rentAmount: 65_000,
    dueDay: 5,
  });
  const thisMonth = periodKey(new Date());
  // Generation covers the month of the date it is given, so it is run first as of noon on the
  // first day of last month and then as of now. That leaves two unpaid invoices of 65_000 each.
  await ensureCurrentInvoices(
    account.client,
    account.id,
    new Date(`${shiftPeriod(thisMonth, -1)}T12:00:00Z`),
  );
  await ensureCurrentInvoices(account.client, account.id);
  // Reversed to put the oldest first. The deposit journey takes the first entry as the month the
  // deposit pays and the second as the one still owed.
  const invoices = (await listInvoicesByTenant(account.client, tenant.id))
    .map(({ id, period }) => ({ id, period }))
    .reverse();
  return { tenantId: tenant.id, propertyId: property.id, invoices };
}

function depositJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  const say = sayer(locale);
  const money = (minor: number) => formatMoney(minor, 'EUR', locale);
  const shot = (step: string) => `features-deposit-${locale}-${step}`;

  return {
    name: `a deposit taken, partly kept for unpaid rent and repairs at the end of the tenancy, balances right everywhere (${locale})`,
    async run({ page, server }) {
      const account = await landlordAccount(server, `deposit-${locale}`, locale, cast);
      const seeded = await seedTenancy(account, cast);
      const [older, current] = seeded.invoices;
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);

      await page.goto(`/tenant/${seeded.tenantId}`);
      await expectVisible(heading(page, texts.nav.tenant), 'the tenant screen');
      await expectVisible(page.getByText(texts.deposits.none, { exact: true }), 'no deposit yet');
      await button(page, texts.deposits.take).click();
      // 1000 typed in whole units is the 100_000 that the following balances are measured against.
      await sheet(page)
        .getByRole('textbox', { name: say('deposits.amount', { currency: 'EUR' }) })
        .fill('1000');
      await sheet(page).getByRole('button', { name: texts.deposits.save }).click();
      await expectVisible(page.getByText(texts.deposits.held, { exact: true }), 'the deposit held');
      await expectVisible(page.getByText(money(100_000), { exact: true }), 'its amount');
      if (locale === 'ru') await expectRussianBesideStored(page, OWN_NAMES);
      await snapshot(page, shot('1-taken'));

      await page.goto(`/property/${seeded.propertyId}`);
      // The deposit's holder is a button named by the tenant and the let part, here the whole
      // property. The amount is looked for inside it, so a figure elsewhere on the screen does not
      // count.
      const holder = page.getByRole('button', {
        name: `${cast.tenant} · ${t(locale, 'properties.wholeProperty')}`,
        exact: true,
      });
      await expectVisible(holder, 'the deposit on the property');
      await expectVisible(holder.getByText(money(100_000), { exact: true }), 'what it holds');
      await holder.click();
      await expectPath(page, `/tenant/${seeded.tenantId}`);

      // Ending the tenancy offers the deposit's return: one month of rent, a repair, the rest back.
      await button(page, texts.properties.tenantEditTitle).click();
      await sheet(page).getByRole('button', { name: texts.properties.endTenancy }).click();
      await confirmation(page).getByRole('button', { name: texts.properties.yes }).click();
      await expectVisible(
        page.getByText(texts.deposits.settleAfterEnd, { exact: true }),
        'the return of the deposit',
      );
      // Two unpaid months of 65_000 make 130_000, more than the deposit can cover.
      await expectVisible(
        page.getByText(say('deposits.owedOpen', { amount: money(130_000) }), { exact: true }),
        'what the tenant owes',
      );
      await button(page, texts.deposits.addDeduction).click();
      // Deductions are numbered from 1 in their accessible names, which is how the fields of two
      // rows are told apart. The currency is passed for every key, although only some of the texts
      // may use it.
      const field = (key: MessageKey, number: number) =>
        sheet(page).getByRole('textbox', { name: say(key, { number, currency: 'EUR' }) });
      // The offered rent is capped by the deposit: 130_000 is owed but only 100_000 is held, so
      // the field starts at 1000.00.
      expectEqual(
        await field('deposits.deductionAmount', 1).inputValue(),
        '1000.00',
        'the rent offered',
      );
      // Lowered to one month's rent, which leaves room for the repair and for something to give
      // back.
      await field('deposits.deductionAmount', 1).fill('650');
      await button(page, texts.deposits.addDeduction).click();
      await field('deposits.deductionDescription', 2).fill(cast.repair);
      await field('deposits.deductionAmount', 2).fill('100');
      // 100_000 less 65_000 for rent and 10_000 for the repair leaves 25_000. It is checked before
      // submitting, so the sheet has to recalculate as the fields change.
      await expectVisible(
        page.getByText(say('deposits.toReturn', { amount: money(25_000) }), { exact: true }),
        'what goes back',
      );
      if (locale === 'ru') await expectRussianBesideStored(page, OWN_NAMES);
      await snapshot(page, shot('2-return'));
      await sheet(page).getByRole('button', { name: texts.deposits.settleSubmit }).click();
      await expectNotVisible(
        page.getByText(texts.deposits.settleAfterEnd, { exact: true }),
        'the return sheet',
      );

      const { rows } = await server.store.query<{ kind: string; amount: number | string }>(
        `select m.kind, m.amount from public.deposit_movements m
         join public.deposits d on d.id = m.deposit_id where d.tenant_id = $1 order by m.created_at`,
        [seeded.tenantId],
      );
      // The three movements add up to the 100_000 taken, so nothing of the deposit is left
      // unaccounted for. The list is compared in order of creation: rent, then repairs, then the
      // return.
      expectEqual(
        rows.map((row) => `${row.kind} ${Number(row.amount)}`),
        ['unpaid_rent 65000', 'repairs 10000', 'returned 25000'],
        'the movements stored',
      );

      // Every screen shows the same balances: the older month paid from the deposit, this one owed.
      await page.goto(`/tenant/${seeded.tenantId}`);
      await expectVisible(
        page.getByText(texts.tenants.tenancyEnded, { exact: true }),
        'the ended tenancy',
      );
      // The 65_000 kept for rent settles exactly one invoice, and it must be the older month.
      await expectVisible(
        page.getByText(
          say('deposits.paidInto', { month: formatPeriodLabel(older!.period, locale) }),
          { exact: true },
        ),
        'the month the deposit paid',
      );
      await expectVisible(
        page.getByText(`${texts.deposits.kindRepairs} · ${cast.repair}`, { exact: true }),
        'the repair kept',
      );
      await expectVisible(
        page.getByText(texts.deposits.kindReturned, { exact: true }),
        'what went back',
      );
      await expectVisible(page.getByText(money(65_000), { exact: true }), 'what is still owed');
      await snapshot(page, shot('3-settled'));

      await page.goto(`/invoice/${older!.id}`);
      await expectVisible(
        page.getByText(texts.common.paid, { exact: true }),
        'the older month paid',
      );
      // The deposit covered one of the two months, so the current invoice keeps its full 65_000
      // even though the tenancy has ended.
      await page.goto(`/invoice/${current!.id}`);
      await expectVisible(page.getByText(money(65_000), { exact: true }), 'this month still owed');

      // The property showed 100_000 held before the settlement. With the deposit fully used and
      // returned, it must now show none.
      await page.goto(`/property/${seeded.propertyId}`);
      await expectVisible(
        page.getByText(texts.deposits.propertyNone, { exact: true }),
        'no deposit held any more',
      );

      await page.goto('/report');
      await expectVisible(
        page.getByText(texts.report.depositsTitle, { exact: true }),
        'the deposits, apart',
      );
      // Money kept for repairs has a row separate from rent, so the report can show it without
      // raising the rent figure.
      await expectVisible(
        page.getByRole('rowheader', { name: texts.report.kindDepositRepairs, exact: true }),
        'the repair kept, as income of its own',
      );
      if (locale === 'ru') await expectRussianBesideStored(page, OWN_NAMES);
      await snapshot(page, shot('4-report'));
    },
  };
}

/**
 * Gives six journeys, the three English ones first. `as const` keeps the codes as the literal
 * types that Locale needs, where a plain array would widen them to string.
 */
export const featureJourneys: Journey[] = (['en', 'ru'] as const).flatMap((locale) => [
  reportJourney(locale),
  sharingJourney(locale),
  depositJourney(locale),
]);
