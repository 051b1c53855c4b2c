import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { t, type Locale } from '@/i18n/translate';
import { formatDateInput } from '@/rules/dateInput';
import { formatMoney } from '@/rules/money';
import { ensureCurrentInvoices } from '@/services/generation';
import { createRental } from '@/services/records';

import { button, expectDashboard, expectRussianBeside, heading, submitSignIn } from '../app';
import { expectEqual, expectNotVisible, expectVisible, waitUntil, type Journey } from '../harness';
import { createAccount, type Account } from '../../server/testing/seed';

import type { TestServer } from '../../server/testing/testServer';

const ARTIFACTS_DIR = path.join(__dirname, '..', 'artifacts');
const CATALOGS: Record<Locale, Catalog> = { en, ru };

interface Cast {
  property: string;
  tenant: string;
  adjustment: string;
}

const CASTS: Record<Locale, Cast> = {
  en: { property: 'Linden Court', tenant: 'Mira Holt', adjustment: 'Goodwill credit' },
  ru: { property: 'Липовый двор', tenant: 'Мира Холт', adjustment: 'Скидка за ремонт' },
};

/** An invoice of 650.00 EUR for this month, due on its last day, so it is never late yet. */
async function seedOpenInvoice(account: Account, cast: Cast): Promise<string> {
  const { tenant } = await createRental(account.client, account.id, {
    propertyName: cast.property,
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: cast.tenant,
    rentAmount: 65_000,
    dueDay: 31,
  });
  await ensureCurrentInvoices(account.client, account.id);
  const { data, error } = await account.client
    .from('invoices')
    .select('id')
    .eq('tenant_id', tenant.id)
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

async function storedPayments(server: TestServer, invoiceId: string): Promise<string[]> {
  const { rows } = await server.store.query<{ source: string; amount: number | string }>(
    'select source, amount from public.payments where invoice_id = $1 order by created_at',
    [invoiceId],
  );
  return rows.map((row) => `${row.source} ${Number(row.amount)}`);
}

/** The first of the texts on screen: the dashboard under the invoice holds the same amounts. */
function shown(page: Page, text: string) {
  return page.getByText(text).filter({ visible: true }).first();
}

export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });
}

/** The open record dialog (a modal sheet), or the in-app confirmation. */
export function sheet(page: Page): Locator {
  return page.getByRole('dialog').filter({ visible: true }).last();
}

/** Waits until the sheet holding `text` has slid away, so screenshots show the screen alone. */
async function expectClosed(page: Page, text: string): Promise<void> {
  await expectNotVisible(page.getByText(text, { exact: true }), `the sheet with "${text}"`);
}

export function confirmation(page: Page): Locator {
  return page.getByRole('alertdialog').filter({ visible: true });
}

// Shown as they are in every language: currency codes and the messengers' own names.
const SHOWN_AS_STORED = /\b(EUR|USD|RUB|Telegram|WhatsApp)\b/g;
const LATIN_WORD = /[A-Za-z]{2,}/;
// The header's back control is labelled by the navigator, not by the catalogs.
const NAVIGATOR_BACK = /, back$/;

/**
 * Russian throughout, but for what is shown as stored and, where given, the names that
 * `shownAsIs` matches (a messenger's own name, say).
 */
export async function expectRussianBesideStored(page: Page, shownAsIs?: RegExp): Promise<void> {
  await expectRussianBeside(
    page,
    'every visible text in Russian, stored codes and labels aside',
    (text) =>
      NAVIGATOR_BACK.test(text) ||
      !LATIN_WORD.test(text.replace(SHOWN_AS_STORED, '').replace(shownAsIs ?? SHOWN_AS_STORED, '')),
  );
}

function invoiceJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  const say = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) =>
    t(locale, key, params);
  const money = (minor: number) => formatMoney(minor, 'EUR', locale);
  const shot = (step: string) => `invoice-${locale}-${step}`;

  return {
    name: `an invoice takes a partial payment, a reminder, an adjustment and an undone mark paid (${locale})`,
    async run({ page, server }) {
      const account = await createAccount(server, `invoice-${locale}`, locale);
      const invoiceId = await seedOpenInvoice(account, cast);
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);
      await page.goto(`/invoice/${invoiceId}`);
      await expectVisible(heading(page, texts.nav.invoice), 'the invoice screen');
      await expectVisible(page.getByText(cast.tenant, { exact: true }), 'the tenant');
      await expectVisible(shown(page, money(65_000)), 'the balance of 650.00');
      await expectVisible(page.getByText(texts.invoice.noPayments), 'no payments yet');
      await snapshot(page, shot('1-open'));

      // A partial payment through the dialog, which starts from the whole balance and today.
      await button(page, texts.invoice.recordPayment).first().click();
      const amountField = sheet(page).getByRole('textbox', {
        name: say('invoice.paymentAmount', { currency: 'EUR' }),
      });
      await expectVisible(amountField, 'the amount field');
      expectEqual(await amountField.inputValue(), '650.00', 'the amount the dialog starts from');
      const dateField = sheet(page).getByRole('textbox', { name: texts.invoice.paymentDate });
      expectEqual(
        await dateField.inputValue(),
        formatDateInput(new Date().toISOString().slice(0, 10), locale),
        'the date the dialog starts from, as the language writes dates',
      );
      await amountField.fill(locale === 'ru' ? '200,00' : '200');
      await snapshot(page, shot('2-payment-dialog'));
      await sheet(page).getByRole('button', { name: texts.invoice.recordPayment }).click();
      await expectClosed(page, texts.invoice.paymentDate);
      await expectVisible(page.getByText(texts.invoice.partial, { exact: true }), 'partial');
      await expectVisible(shown(page, money(45_000)), 'the balance of 450.00');
      await snapshot(page, shot('3-partial'));

      // A reminder composed from the invoice: it reads the payment just recorded, and leaves
      // as the landlord edited it.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(page.url()).origin,
      });
      const reminder = page.getByRole('textbox', { name: texts.dashboard.reminderText });
      await expectVisible(reminder, 'the reminder box');
      const paidSoFar = say('reminder.paidSoFar', { amount: money(20_000) });
      await waitUntil(
        'the reminder counting the payment',
        async () => (await reminder.inputValue()).includes(paidSoFar),
        async () => `the reminder reads ${JSON.stringify(await reminder.inputValue())}`,
      );
      const edited = `${await reminder.inputValue()}\n\nP.S. ${cast.tenant}`;
      await reminder.fill(edited);
      await button(page, texts.dashboard.copyMessage).click();
      await expectVisible(
        confirmation(page).getByText(texts.dashboard.copiedBody),
        'the copied confirmation',
      );
      await snapshot(page, shot('3-reminder-copied'));
      await page.keyboard.press('Escape');
      await expectNotVisible(confirmation(page), 'the copied confirmation');
      expectEqual(
        await page.evaluate(() => navigator.clipboard.readText()),
        edited,
        'the text on the clipboard',
      );

      // An adjustment added and removed again.
      await button(page, texts.invoice.addAdjustmentButton).click();
      await sheet(page)
        .getByRole('textbox', { name: texts.properties.adjustmentDescriptionField })
        .fill(cast.adjustment);
      await sheet(page)
        .getByRole('textbox', { name: say('properties.amount', { currency: 'EUR' }) })
        .fill('50');
      const credit = sheet(page).getByRole('radio', { name: texts.properties.adjustmentCredit });
      expectEqual(await credit.getAttribute('aria-checked'), 'true', 'the credit chosen at first');
      await sheet(page).getByRole('button', { name: texts.properties.adjustmentSubmit }).click();
      await expectClosed(page, texts.properties.adjustmentTitle);
      const adjustmentLine = page.getByText(`${cast.adjustment}  ·  ${texts.invoice.adjustment}`);
      await expectVisible(adjustmentLine, 'the adjustment line');
      await expectVisible(shown(page, money(-5_000)), 'the credit of 50.00');
      await expectVisible(shown(page, money(60_000)), 'the new total of 600.00');
      await snapshot(page, shot('4-adjustment'));

      await button(page, `${texts.common.remove} — ${cast.adjustment}`).click();
      await expectVisible(
        confirmation(page).getByText(
          say('common.confirmRemoveAdjustment', {
            label: cast.adjustment,
            amount: money(-5_000),
          }),
        ),
        'the question before removing the adjustment',
      );
      await snapshot(page, shot('5-remove-adjustment'));
      await confirmation(page).getByRole('button', { name: texts.properties.yes }).click();
      await expectNotVisible(adjustmentLine, 'the adjustment line');

      // Marked paid in one tap, then the one-tap payment undone after the question.
      await button(page, texts.common.markPaid).click();
      await expectVisible(button(page, texts.invoice.markUnpaid), 'the undo button');
      await expectNotVisible(button(page, texts.invoice.addAdjustmentButton), 'adding adjustments');
      expectEqual(
        await storedPayments(server, invoiceId),
        ['manual 20000', 'quick_mark 45000'],
        'the payments after marking paid',
      );
      await snapshot(page, shot('6-paid'));

      await button(page, texts.invoice.markUnpaid).click();
      await expectVisible(
        confirmation(page).getByText(texts.common.confirmUndoPayment),
        'the question before undoing',
      );
      await snapshot(page, shot('7-undo-question'));
      await confirmation(page).getByRole('button', { name: texts.properties.yes }).click();
      await expectVisible(button(page, texts.common.markPaid), 'the mark paid button again');
      await expectVisible(page.getByText(texts.invoice.partial, { exact: true }), 'partial again');
      expectEqual(
        await storedPayments(server, invoiceId),
        ['manual 20000'],
        'the payments after the undo',
      );
      if (locale === 'ru') await expectRussianBesideStored(page);
    },
  };
}

export const invoiceJourneys: Journey[] = [invoiceJourney('en'), invoiceJourney('ru')];
