import type { Locator, Page } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { encodeForLink } from '@/screens/reminders/reminderLinks';

import { button, expectDashboard, submitSignIn, untranslatedTexts } from '../app';
import {
  expectEqual,
  expectNotVisible,
  expectVisible,
  waitUntil,
  type Journey,
  type JourneyContext,
} from '../harness';
import { createAccount } from '../../server/testing/seed';
import {
  ENGLISH_NAMES,
  MONTH_NOW,
  seedDashboardMonth,
  type MonthNames,
  type SeededMonth,
} from '../../server/testing/dashboardMonth';

interface Language {
  code: 'en' | 'ru';
  texts: Catalog;
  names: MonthNames;
  /** How the screen names the days of March and the seeded month. */
  march5: string;
  month: string;
}

const RUSSIAN_NAMES: MonthNames = {
  late: 'Мира Холт',
  partial: 'Йонас Берг',
  paid: 'Ада Стоун',
  carried: 'Дан Фрост',
  lateProperty: 'Липовый двор',
  partialProperty: 'Гавань',
  paidProperty: 'Вязовый двор',
  carriedProperty: 'Старая мельница',
};

const LANGUAGES: Language[] = [
  { code: 'en', texts: en, names: ENGLISH_NAMES, march5: 'March 5', month: 'March 2024' },
  { code: 'ru', texts: ru, names: RUSSIAN_NAMES, march5: '5 марта', month: 'март 2024 г.' },
];

const PHONE_DIGITS = '15550100199';
const SCREENSHOTS = 'e2e/artifacts';
const SHEET_SETTLE_MS = 600;

/** Texts the landlord typed or the store keeps in one language, which the screen shows as is. */
const STORED_TEXTS = /^(EUR|USD)$/;

interface Month {
  page: Page;
  seeded: SeededMonth;
  language: Language;
  accountId: string;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A row card, by the tenant's name its accessible name starts with. */
function rowCard(page: Page, tenant: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escaped(tenant)}, `) });
}

function spaced(text: string): string {
  return text.replace(/[\u00a0\u202f]/g, ' ');
}

async function cardLabel(page: Page, tenant: string): Promise<string> {
  const label = await rowCard(page, tenant)
    .filter({ visible: true })
    .first()
    .getAttribute('aria-label');
  return spaced(label ?? '');
}

/**
 * Signs a new landlord in on the seeded month, with the page's clock started at its moment and
 * running on from there.
 */
async function openMonth({ page, server }: JourneyContext, language: Language): Promise<Month> {
  const account = await createAccount(server, `dashboard-${language.code}`, language.code);
  const seeded = await seedDashboardMonth(account.client, account.id, language.names);
  await page.clock.install({ time: MONTH_NOW });
  await page.clock.resume();
  await submitSignIn(page, account.email, account.password);
  await expectDashboard(page, language.texts);
  await expectVisible(rowCard(page, language.names.late), `the row of ${language.names.late}`);
  return { page, seeded, language, accountId: account.id };
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** Every text on screen is in the language, apart from what the store keeps as typed. */
async function expectScreenIn(page: Page, language: Language): Promise<void> {
  if (language.code !== 'ru') return;
  let left: string[] = [];
  await waitUntil(
    'every catalog text on screen in Russian',
    async () => {
      left = (await untranslatedTexts(page)).filter((text) => !STORED_TEXTS.test(text));
      return left.length === 0;
    },
    async () => `still in English: ${left.map((text) => JSON.stringify(text)).join(', ')}`,
  );
}

interface ShownAlert {
  title: string;
  dismiss(): Promise<void>;
}

/**
 * The next alert the app shows: the browser's own dialog, or an in-app one with the role
 * alertdialog. Either way its text is read and it is closed.
 */
async function nextAlert(page: Page, opened: () => Promise<void>): Promise<ShownAlert> {
  let browserDialog: string | null = null;
  const onDialog = (dialog: { message(): string; accept(): Promise<void> }) => {
    browserDialog = dialog.message();
    void dialog.accept();
  };
  page.on('dialog', onDialog);
  try {
    await opened();
    const inApp = page.getByRole('alertdialog');
    await waitUntil(
      'an alert',
      async () => browserDialog !== null || (await inApp.filter({ visible: true }).count()) > 0,
    );
    if (browserDialog !== null) return { title: browserDialog, dismiss: async () => {} };
    const text = await inApp.first().innerText();
    return { title: text, dismiss: () => page.keyboard.press('Escape') };
  } finally {
    page.off('dialog', onDialog);
  }
}

async function journeyShowsRows(context: JourneyContext, language: Language) {
  const { page } = await openMonth(context, language);
  const { names, texts } = language;
  await expectVisible(page.getByRole('heading', { name: language.month }), 'the month');
  for (const tenant of [names.late, names.partial, names.paid]) {
    await expectVisible(rowCard(page, tenant), `the row of ${tenant}`);
  }
  await expectVisible(rowCard(page, names.carried), `the rows of ${names.carried}`);
  expectEqual(await rowCard(page, names.carried).count(), 2, `the rows of ${names.carried}`);
  const late = await cardLabel(page, names.late);
  if (!late.includes(spaced(texts.dashboard.daysLate.replace('{count}', '14')))) {
    throw new Error(`the late row reads ${late}`);
  }
  const carried = await cardLabel(page, names.carried);
  if (!carried.includes(texts.dashboard.owesPrior)) {
    throw new Error(`the carried-only row reads ${carried}`);
  }
  await expectVisible(
    button(page, `${texts.common.markPaid} — ${names.late}`),
    'the mark-paid check of the late row',
  );
  await expectScreenIn(page, language);
  await screenshot(page, `dashboard-rows-${language.code}`);
}

async function journeyMarksPaid(context: JourneyContext, language: Language) {
  const { page, seeded, accountId } = await openMonth(context, language);
  const { names, texts } = language;
  await button(page, `${texts.common.markPaid} — ${names.late}`).click();
  await waitUntil(
    `the row of ${names.late} drawn settled`,
    async () => (await cardLabel(page, names.late)).split(', ').includes(texts.common.paid),
    () => cardLabel(page, names.late),
  );
  await expectNotVisible(
    button(page, `${texts.common.markPaid} — ${names.late}`),
    'the mark-paid check of the settled row',
  );
  // The payment is stored first and the invoice's status after it: a reload in between would
  // cut the settlement short.
  await waitUntil('the one-tap payment stored and the invoice paid', async () => {
    const { rows } = await context.server.store.query<{
      amount: number;
      source: string;
      status: string;
    }>(
      'select p.amount::int as amount, p.source::text as source, i.status::text as status ' +
        'from public.payments p join public.invoices i on i.id = p.invoice_id ' +
        'where p.invoice_id = $1 and p.owner_id = $2',
      [seeded.invoices.late, accountId],
    );
    const stored = [{ amount: 65_000, source: 'fifo', status: 'paid' }];
    return JSON.stringify(rows) === JSON.stringify(stored);
  });
  await page.reload();
  await expectVisible(rowCard(page, names.late), `the row of ${names.late} after a reload`);
  const reloaded = await cardLabel(page, names.late);
  if (!reloaded.split(', ').includes(texts.common.paid)) {
    throw new Error(`after a reload the row reads ${reloaded}`);
  }
  await screenshot(page, `dashboard-marked-paid-${language.code}`);
}

async function journeyCalendarAndChart(context: JourneyContext, language: Language) {
  const { page } = await openMonth(context, language);
  const { names, texts } = language;
  const calendarTab = page.getByRole('tab', { name: texts.dashboard.calendar });
  await calendarTab.click();
  await waitUntil(
    'the calendar tab read out as selected',
    async () => (await calendarTab.getAttribute('aria-selected')) === 'true',
  );
  await expectVisible(button(page, language.march5), `the day ${language.march5}`);
  await expectVisible(
    page.getByRole('tab', { name: texts.dashboard.calendar, selected: true }),
    'the calendar tab marked selected',
  );
  await expectVisible(
    page.getByText(texts.dashboard.carriedHeader.split('{amount}')[0]!.trim(), { exact: false }),
    'the carried banner',
  );
  await expectScreenIn(page, language);
  await screenshot(page, `dashboard-calendar-${language.code}`);

  await button(page, language.march5).click();
  await expectVisible(page.getByText(texts.dashboard.paymentsThisDay), 'the day sheet');
  await expectVisible(button(page, names.paid), `${names.paid} in the day sheet`);
  await expectVisible(button(page, names.late), `${names.late} in the day sheet`);
  await screenshot(page, `dashboard-day-sheet-${language.code}`);
  // A sheet takes the Escape key, the browser's back action, once it has faded in.
  await page.waitForTimeout(SHEET_SETTLE_MS);
  await page.keyboard.press('Escape');
  await expectNotVisible(page.getByText(texts.dashboard.paymentsThisDay), 'the day sheet');

  await page.getByRole('tab', { name: texts.dashboard.analytics }).click();
  await expectVisible(
    page.getByText(texts.dashboard.analyticsRange.replace('{count}', '6'), { exact: true }),
    'the range of the chart',
  );
  await expectVisible(page.getByText('EUR', { exact: true }), 'the euro chart');
  await expectVisible(page.getByText('USD', { exact: true }), 'the dollar chart');
  await expectScreenIn(page, language);
  await screenshot(page, `dashboard-chart-${language.code}`);
}

async function journeyRemindsAndCopies(context: JourneyContext, language: Language) {
  const { page } = await openMonth(context, language);
  const { names, texts } = language;
  const browser = page.context();
  await browser.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(page.url()).origin,
  });
  // Nothing leaves the machine: the messenger's page is answered here.
  await browser.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }),
  );

  await rowCard(page, names.late).scrollIntoViewIfNeeded();
  await button(page, texts.common.remind).nth(1).click();
  const box = page.getByRole('textbox', { name: texts.dashboard.reminderText });
  await expectVisible(box, 'the reminder box');
  const generated = await box.inputValue();
  const greeting = texts.reminder.greeting.replace('{name}', names.late);
  if (!generated.startsWith(greeting)) throw new Error(`the reminder reads ${generated}`);

  const edited = `${generated}\n\nP.S. 🏠 — ${names.late}`;
  await box.fill(edited);
  await screenshot(page, `dashboard-reminder-${language.code}`);

  const alert = await nextAlert(page, () => button(page, texts.dashboard.copyMessage).click());
  const shown = spaced(alert.title);
  if (!shown.includes(texts.dashboard.copiedTitle) || !shown.includes(texts.dashboard.copiedBody)) {
    throw new Error(`the copy alert read ${shown}`);
  }
  await alert.dismiss();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expectEqual(copied, edited, 'the text on the clipboard');

  const popup = browser.waitForEvent('page');
  await button(page, 'WhatsApp').click();
  const chat = await popup;
  await chat.waitForLoadState();
  expectEqual(
    chat.url(),
    `https://wa.me/${PHONE_DIGITS}?text=${encodeForLink(edited)}`,
    'the WhatsApp link opened in a new tab',
  );
  await chat.close();
  expectEqual(await box.inputValue(), edited, 'the box after sending');
}

type DashboardJourney = [
  string,
  (context: JourneyContext, language: Language) => Promise<void>,
  { alone?: boolean }?,
];

const JOURNEYS: DashboardJourney[] = [
  ["the dashboard shows the month's rows", journeyShowsRows],
  ['a late row is marked paid and shows settled', journeyMarksPaid],
  ['the payment calendar and the chart open', journeyCalendarAndChart],
  [
    'a reminder is composed, copied and opened in WhatsApp',
    journeyRemindsAndCopies,
    { alone: true },
  ],
];

export const dashboardJourneys: Journey[] = LANGUAGES.flatMap((language) =>
  JOURNEYS.map(([name, run, options]) => ({
    name: `${name} (${language.code})`,
    ...options,
    run: (context: JourneyContext) => run(context, language),
  })),
);
