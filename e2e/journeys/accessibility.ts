/*
 * Checks that the app works from the keyboard alone and that its screens fit small and zoomed
 * windows. One journey signs in, records a payment and opens a tenant by key presses, reading the
 * name of the focused control as it goes; the others, one per language, walk the screens at two
 * narrow sizes and then measure a wide one. Both kinds start with `openMonth`, which seeds the
 * account and sets the page's clock, and so must run before the app is first loaded.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { CONTENT_MAX_WIDTH } from '@/ui/theme';

import { backButton, escapeRegExp, expectDashboard, heading } from '../app';
import {
  expectEqual,
  expectPath,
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
} from '../../server/testing/dashboardMonth';

const ARTIFACTS_DIR = path.join(__dirname, '..', 'artifacts');
/** A phone of 390 CSS pixels at 200 % zoom, and the narrowest phones in use. */
const ZOOMED = { width: 195, height: 422 };
const NARROW = { width: 360, height: 780 };
const WIDE = { width: 1280, height: 800 };
/**
 * Ends the search when a control cannot be reached by Tab, so the journey fails with the names it
 * passed instead of looping.
 */
const TAB_PRESSES_AT_MOST = 60;

/**
 * `names` are the tenants and properties seeded for the account, and the journeys find rows and
 * cards by the same spelling.
 */
type Language = { code: 'en' | 'ru'; texts: Catalog; names: MonthNames };

/**
 * English must stay first: the keyboard journey takes the first entry both for its account and for
 * the sign-in form, which a fresh browser shows in English.
 */
const LANGUAGES: Language[] = [
  { code: 'en', texts: en, names: ENGLISH_NAMES },
  {
    code: 'ru',
    texts: ru,
    names: {
      late: 'Мира Холт',
      partial: 'Йонас Берг',
      paid: 'Ада Стоун',
      carried: 'Дан Фрост',
      lateProperty: 'Липовый двор',
      partialProperty: 'Гавань',
      paidProperty: 'Вязовый двор',
      carriedProperty: 'Старая мельница',
    },
  },
];

// Kept as text: the page runs it as written.
const FOCUSED_NAME = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return '';
  return (element.getAttribute('aria-label') || element.getAttribute('placeholder') ||
    element.textContent || '').trim();
})()`;

/**
 * Gives an empty string when nothing, or the body, has the focus. The name is the aria-label, then
 * the placeholder, then the text; a field named just by a separate label element would read as
 * empty.
 */
async function focusedName(page: Page): Promise<string> {
  return (await page.evaluate(FOCUSED_NAME)) as string;
}

/** Presses Tab until the focus is on a control whose name `wanted` accepts. */
async function tabTo(page: Page, what: string, wanted: (name: string) => boolean): Promise<void> {
  // Presses first and looks afterwards, so a control that already has the focus does not count
  // until Tab comes round to it. The names passed go into the error, which shows where the focus
  // went instead.
  const passed: string[] = [];
  for (let presses = 0; presses < TAB_PRESSES_AT_MOST; presses += 1) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    if (wanted(name)) return;
    passed.push(name);
  }
  throw new Error(`Tab never reached ${what}; it passed ${JSON.stringify(passed)}`);
}

async function openMonth({ page, server }: JourneyContext, language: Language) {
  const account = await createAccount(server, `a11y-${language.code}`, language.code);
  const seeded = await seedDashboardMonth(account.client, account.id, language.names);
  // Installed before the page loads the app, so the first date it reads is already in the seeded
  // month; `resume` then lets time run on. Seeding happens outside the page and is not touched by
  // this clock.
  await page.clock.install({ time: MONTH_NOW });
  await page.clock.resume();
  return { account, seeded };
}

/** Signs in, records a payment and opens a tenant with the keyboard alone. */
async function keyboardOnly(context: JourneyContext): Promise<void> {
  const { page, server } = context;
  const { texts, names } = LANGUAGES[0]!;
  const { account, seeded } = await openMonth(context, LANGUAGES[0]!);
  await page.goto('/');
  await expectVisible(page.getByPlaceholder(texts.auth.email, { exact: true }), 'the sign-in form');

  await tabTo(page, 'the e-mail field', (name) => name === texts.auth.email);
  await page.keyboard.type(account.email);
  // A single Tab, not `tabTo`, because another stop between the two fields should fail.
  await page.keyboard.press('Tab');
  expectEqual(await focusedName(page), texts.auth.password, 'the field after the e-mail');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expectDashboard(page);

  // The label carries the tenant's name, which tells this row's button from those of the other
  // rows.
  const markPaid = `${texts.common.markPaid} — ${names.late}`;
  await tabTo(page, `"${markPaid}"`, (name) => name === markPaid);
  await page.keyboard.press('Enter');
  // The write may end after the key press, so the store is polled. It must hold one payment of
  // 65,000 for the late invoice; the cast to int gives a number for the strict comparison.
  await waitUntil('the payment to be stored', async () => {
    const { rows } = await server.store.query<{ amount: number }>(
      'select amount::int as amount from public.payments where invoice_id = $1',
      [seeded.invoices.late],
    );
    return rows.length === 1 && rows[0]!.amount === 65_000;
  });

  // The tabs are one stop: the arrows walk them, Space opens one.
  await tabTo(page, 'the tab list', (name) => name === texts.nav.dashboard);
  // Two steps from the dashboard pass the properties and stop on the tenants. The arrows move the
  // focus, and the screen opens on the Space that follows.
  for (let step = 0; step < 2; step += 1) await page.keyboard.press('ArrowRight');
  expectEqual(await focusedName(page), texts.nav.tenants, 'the tab two steps along');
  await page.keyboard.press(' ');
  await expectPath(page, '/tenants');
  await expectVisible(heading(page, texts.nav.tenants), 'the tenants screen');

  // The card's text holds more than the name, so a match anywhere in it will do; escaping keeps
  // characters of the name from acting as pattern signs.
  const card = new RegExp(escapeRegExp(names.late));
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, `the card of ${names.late}`, (name) => card.test(name));
  await page.keyboard.press('Enter');
  // The tenant's id follows the prefix, so just the start of the path is compared.
  await waitUntil('the tenant screen', async () => pathOf(page).startsWith('/tenant/'));
  await expectVisible(heading(page, texts.nav.tenant), 'the tenant screen');

  await tabTo(
    page,
    'the way back',
    (name) => name === texts.nav.backTo.replace('{screen}', texts.nav.tenants),
  );
  await page.keyboard.press('Enter');
  await expectPath(page, '/tenants');
  // Coming back must restore the focus to the card that opened the screen, or a keyboard user
  // would have to start over. It is polled because the focus may arrive after the address has
  // changed.
  await waitUntil(
    `the focus back on the card of ${names.late}`,
    async () => card.test(await focusedName(page)),
    () => focusedName(page),
  );
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

// Controls that reach past either side of the window, by name.
const OFF_SCREEN = `(() => {
  const width = window.innerWidth;
  const out = [];
  for (const element of document.querySelectorAll('button, a, input, [role="tab"], [role="radio"]')) {
    if (!element.checkVisibility() || element.closest('[inert]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0) continue;
    if (box.left < -1 || box.right > width + 1) {
      out.push((element.getAttribute('aria-label') || element.textContent || '?').trim().slice(0, 40));
    }
  }
  return out;
})()`;

/**
 * Hidden, inert and zero-width controls are passed over, and one pixel of overhang is allowed for
 * fractional layout. In a window 195 wide, a right edge at 195.6 passes and one at 196.5 is
 * reported.
 */
async function expectAllOnScreen(page: Page, where: string): Promise<void> {
  // Kept outside the check so that a failure can name the controls found on the last try.
  let off: string[] = [];
  await waitUntil(
    `every control of ${where} inside the window`,
    async () => {
      off = (await page.evaluate(OFF_SCREEN)) as string[];
      return off.length === 0;
    },
    async () => `beyond its edge: ${JSON.stringify(off)}`,
  );
}

/** Walks the main screens at a width, keeping a picture of each and checking nothing leaves it. */
async function walkScreens(page: Page, language: Language, size: string): Promise<void> {
  const { texts, names, code } = language;
  const shoot = async (screen: string) => {
    // The short pause lets the screen settle. The check comes before the picture, so a screen that
    // fails leaves no reflow picture of itself.
    await page.waitForTimeout(300);
    await expectAllOnScreen(page, `${screen} at ${size}`);
    await page.screenshot({
      path: path.join(ARTIFACTS_DIR, `reflow-${code}-${size}-${screen}.png`),
    });
  };
  await page.goto('/');
  await expectDashboard(page, texts);
  await shoot('dashboard');
  for (const [route, title, screen] of [
    ['/properties', texts.nav.properties, 'properties'],
    ['/tenants', texts.nav.tenants, 'tenants'],
    ['/settings', texts.nav.settings, 'settings'],
  ] as const) {
    await page.goto(route);
    await expectVisible(heading(page, title), `the ${screen} screen`);
    await shoot(screen);
  }
  // A record opened from its list: the property, then the bill of the late row, whose lines and
  // amounts keep their words whole.
  const lateRow = new RegExp(`^${escapeRegExp(names.late)}, `);
  // The locators are built before their screens are open, which works because Playwright looks
  // them up on use. The row's pattern is anchored at the name and its comma, so "Mark paid — name"
  // does not match it.
  for (const [route, target, title, screen] of [
    [
      '/properties',
      page.getByText(names.lateProperty, { exact: true }),
      texts.nav.property,
      'property',
    ],
    ['/', page.getByRole('button', { name: lateRow }), texts.nav.invoice, 'invoice'],
  ] as const) {
    await page.goto(route);
    await target.filter({ visible: true }).first().click();
    await expectVisible(heading(page, title), `the ${screen} screen`);
    await shoot(screen);
    await backButton(page, texts).click();
  }
}

/**
 * Makes one journey per language. The form is filled with English placeholders even for the
 * Russian account, since the browser is still in English then; the account's language applies from
 * the dashboard on.
 */
function reflowJourney(language: Language): Journey {
  return {
    name: `the screens reflow at 200 % zoom and at 360 px (${language.code})`,
    async run(context) {
      const { page } = context;
      const { account } = await openMonth(context, language);
      await page.goto('/');
      await page.getByPlaceholder(en.auth.email, { exact: true }).fill(account.email);
      await page.getByPlaceholder(en.auth.password, { exact: true }).fill(account.password);
      await page.getByPlaceholder(en.auth.password, { exact: true }).press('Enter');
      await expectDashboard(page, language.texts);
      for (const [size, viewport] of [
        ['zoom200', ZOOMED],
        ['360', NARROW],
      ] as const) {
        // The size is set before the walk, so its screens are loaded at that width and not just
        // resized to it.
        await page.setViewportSize(viewport);
        await walkScreens(page, language, size);
      }
      await page.setViewportSize(WIDE);
      await page.goto('/');
      await expectDashboard(page, language.texts);
      const row = page.getByTestId('dashboard-row').filter({ visible: true }).first();
      await expectVisible(row, 'a row of the month');
      // A row that cannot be measured counts as infinitely wide, so it fails the limit instead of
      // slipping through.
      const width = (await row.boundingBox())?.width ?? Infinity;
      if (width > CONTENT_MAX_WIDTH) {
        throw new Error(`at ${WIDE.width} px a row is ${width} px wide, not a readable column`);
      }
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, `reflow-${language.code}-wide.png`) });
    },
  };
}

export const accessibilityJourneys: Journey[] = [
  { name: 'keyboard only: sign in, record a payment and open a tenant', run: keyboardOnly },
  ...LANGUAGES.map(reflowJourney),
];
