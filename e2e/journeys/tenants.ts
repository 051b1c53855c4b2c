import type { Page } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { t, type Locale } from '@/i18n/translate';
import { formatMoney } from '@/rules/money';
import { periodKey, shiftPeriod } from '@/rules/periods';
import { monthLabel } from '@/screens/tenants/derive';
import { ensureCurrentInvoices } from '@/services/generation';
import { setInvoicePaid } from '@/services/invoices';
import { createRental } from '@/services/records';

import { button, expectDashboard, heading, submitSignIn } from '../app';
import { expectEqual, expectNotVisible, expectPath, expectVisible, type Journey } from '../harness';
import { createAccount, type Account } from '../../server/testing/seed';
import { confirmation, expectRussianBesideStored, sheet, snapshot } from './invoice';

import type { TestServer } from '../../server/testing/testServer';

const CATALOGS: Record<Locale, Catalog> = { en, ru };

interface Cast {
  lateProperty: string;
  late: string;
  paidProperty: string;
  paid: string;
}

const CASTS: Record<Locale, Cast> = {
  en: {
    lateProperty: 'Linden Court',
    late: 'Mira Holt',
    paidProperty: 'Elm Yard',
    paid: 'Ada Stone',
  },
  ru: {
    lateProperty: 'Липовый двор',
    late: 'Мира Холт',
    paidProperty: 'Вязовый двор',
    paid: 'Ада Стоун',
  },
};

// The messengers keep their own names in every language.
const MESSENGER_NAMES = /\b(WhatsApp|Telegram)\b/g;
const RENT = 65_000;

interface SeededTenants {
  lateId: string;
  thisMonth: string;
  lastMonth: string;
}

/**
 * Two tenants billed last month and this month, rent due on the 5th: one has paid nothing, so
 * last month is late whatever today's date; the other has paid both months.
 */
async function seedTenants(account: Account, cast: Cast): Promise<SeededTenants> {
  const rental = (propertyName: string, tenantName: string) =>
    createRental(account.client, account.id, {
      propertyName,
      tenantName,
      currency: 'EUR',
      timezone: 'UTC',
      rentAmount: RENT,
      dueDay: 5,
      phone: '+357 99-123 456',
    });
  const late = await rental(cast.lateProperty, cast.late);
  const paid = await rental(cast.paidProperty, cast.paid);
  const now = new Date();
  const thisMonth = periodKey(now);
  const lastMonth = shiftPeriod(thisMonth, -1);
  await ensureCurrentInvoices(account.client, account.id, new Date(`${lastMonth}T12:00:00Z`));
  await ensureCurrentInvoices(account.client, account.id, now);
  const { data, error } = await account.client
    .from('invoices')
    .select('id')
    .eq('tenant_id', paid.tenant.id);
  if (error) throw error;
  for (const { id } of data as { id: string }[]) await setInvoicePaid(account.client, id, true);
  return { lateId: late.tenant.id, thisMonth, lastMonth };
}

async function storedActive(server: TestServer, tenantId: string): Promise<boolean> {
  const { rows } = await server.store.query<{ active: boolean }>(
    'select active from public.tenants where id = $1',
    [tenantId],
  );
  return rows[0]?.active ?? false;
}

function tenantCard(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(name) }).filter({ visible: true });
}

function tenantsJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  const shot = (step: string) => `tenants-${locale}-${step}`;
  const checkLanguage = (page: Page) =>
    locale === 'ru' ? expectRussianBesideStored(page, MESSENGER_NAMES) : Promise.resolve();

  return {
    name: `the tenants tab lists who is late, a tenant shows the history and ends the tenancy (${locale})`,
    async run({ page, server }) {
      const account = await createAccount(server, `tenants-${locale}`, locale);
      const seeded = await seedTenants(account, cast);
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);

      await page.getByRole('tab', { name: texts.nav.tenants, exact: true }).click();
      await expectPath(page, '/tenants');
      await expectVisible(heading(page, texts.nav.tenants), 'the tenants tab');
      const late = tenantCard(page, cast.late);
      await expectVisible(late, `the card of ${cast.late}`);
      await expectVisible(late.getByText(texts.common.late, { exact: true }), 'the late marker');
      const owes = t(locale, 'tenants.owesTotal', {
        amount: formatMoney(2 * RENT, 'EUR', locale),
      });
      await expectVisible(late.getByText(owes, { exact: true }), `"${owes}"`);
      const paid = tenantCard(page, cast.paid);
      await expectVisible(paid, `the card of ${cast.paid}`);
      await expectNotVisible(paid.getByText(texts.common.late, { exact: true }), 'a late marker');
      await checkLanguage(page);
      await snapshot(page, shot('1-list'));

      await late.click();
      await expectPath(page, `/tenant/${seeded.lateId}`);
      await expectVisible(heading(page, texts.nav.tenant), 'the tenant screen');
      await expectVisible(
        page.getByRole('heading', { name: texts.tenants.invoiceHistory, exact: true }),
        'the invoice history',
      );
      for (const period of [seeded.thisMonth, seeded.lastMonth]) {
        const label = monthLabel(period, locale);
        await expectVisible(page.getByText(label, { exact: true }), `the month ${label}`);
      }
      await expectVisible(
        page.getByRole('link', { name: texts.tenants.phone, exact: false }),
        'the phone row',
      );
      await checkLanguage(page);
      await snapshot(page, shot('2-tenant'));

      // The quick reminder opens in a sheet and closes again.
      await button(page, texts.tenants.quickNudge).click();
      const reminder = page.getByRole('textbox', { name: texts.dashboard.reminderText });
      await expectVisible(reminder, 'the reminder text');
      await snapshot(page, shot('3-reminder'));
      await button(page, texts.common.cancel).filter({ visible: true }).last().click();
      await expectNotVisible(reminder, 'the reminder text');

      await button(page, texts.properties.tenantEditTitle).click();
      await sheet(page).getByRole('button', { name: texts.properties.endTenancy }).click();
      const owed = formatMoney(2 * RENT, 'EUR', locale);
      await expectVisible(
        confirmation(page).getByText(t(locale, 'properties.endTenancyOwes', { amount: owed })),
        'the question before ending the tenancy, with what is still owed',
      );
      await snapshot(page, shot('4-end-question'));
      await confirmation(page).getByRole('button', { name: texts.properties.yes }).click();
      await expectPath(page, '/tenants');
      await expectVisible(paid, `the card of ${cast.paid}`);
      // The debt stays: the tenant moves under the former tenants, with what is still owed.
      await expectVisible(
        page.getByRole('heading', { name: texts.tenants.formerTitle }),
        'the former tenants',
      );
      const former = page.getByTestId('former-tenant-card').filter({ visible: true });
      await expectVisible(former.getByText(cast.late, { exact: true }), `${cast.late} among them`);
      await expectVisible(
        former.getByText(t(locale, 'tenants.stillOwes', { amount: owed }), { exact: true }),
        'what the former tenant still owes',
      );
      expectEqual(
        await page.getByTestId('tenant-card').filter({ visible: true }).count(),
        1,
        'the tenants still renting',
      );
      expectEqual(await storedActive(server, seeded.lateId), false, 'the tenancy in the store');
      await checkLanguage(page);
      await snapshot(page, shot('5-ended'));

      // The dashboard still lists the debt, marked as a former tenant's.
      await page.getByRole('tab', { name: texts.nav.dashboard, exact: true }).click();
      await expectDashboard(page, texts);
      const row = page
        .getByRole('button', {
          // The amount comes second, after the name.
          name: new RegExp(`^${cast.late}, .+?, ${texts.dashboard.formerTenant}, `),
        })
        .filter({ visible: true });
      await expectVisible(row, `the dashboard row of ${cast.late}, marked as a former tenant`);
      await expectVisible(
        page.getByText(owed, { exact: true }).filter({ visible: true }).first(),
        'the debt in the headline',
      );
      await checkLanguage(page);
      await snapshot(page, shot('6-dashboard-former'));
    },
  };
}

export const tenantsJourneys: Journey[] = [tenantsJourney('en'), tenantsJourney('ru')];
