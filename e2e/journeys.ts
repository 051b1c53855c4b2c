import type { Page, Route } from 'playwright-core';

import { en } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { fonts } from '@/ui/theme';

import {
  backButton,
  bellButton,
  button,
  expectAllRussian,
  expectBellCount,
  expectDashboard,
  expectSignInScreen,
  fillCredentials,
  heading,
  signIn,
  submitSignIn,
  submitSignUp,
} from './app';
import {
  expectEqual,
  expectNotVisible,
  expectPath,
  expectVisible,
  waitUntil,
  type Journey,
} from './harness';
import { accessibilityJourneys } from './journeys/accessibility';
import { accountJourneys } from './journeys/account';
import { dashboardJourneys } from './journeys/dashboard';
import { featureJourneys } from './journeys/features';
import { invoiceJourneys } from './journeys/invoice';
import { ledgerJourneys } from './journeys/ledger';
import { ledgerUxJourneys } from './journeys/ledgerUx';
import { offlineJourneys } from './journeys/offline';
import { propertiesJourneys } from './journeys/properties';
import { russianJourneys } from './journeys/russian';
import { scanJourneys } from './journeys/scan';
import { tenantsJourneys } from './journeys/tenants';

import {
  createAccount,
  newEmail,
  seedInvoice,
  storedUser,
  writeNotices,
} from '../server/testing/seed';
import { TEST_PASSWORD, type TestServer } from '../server/testing/testServer';

const LOCALE_KEY = 'tenvora.locale';

async function expectTabBar(page: Page): Promise<void> {
  for (const title of [en.nav.dashboard, en.nav.properties, en.nav.tenants, en.nav.expenses]) {
    await expectVisible(page.getByLabel(title, { exact: true }), `the tab "${title}"`);
  }
  await expectVisible(page.getByLabel(en.scan.menuTitle, { exact: true }), 'the scan button');
}

/** Signs in an account that has no language yet and picks Russian at the gate. */
async function chooseRussianAtGate(page: Page, server: TestServer): Promise<string> {
  const account = await createAccount(server, 'gate');
  await submitSignIn(page, account.email, account.password);
  await expectVisible(page.getByText(en.auth.chooseLanguage, { exact: true }), 'the language gate');
  await expectVisible(page.getByText(en.auth.chooseLanguageBody, { exact: true }), 'its line');
  await expectVisible(button(page, 'English'), 'the button "English"');
  await button(page, 'Русский').click();
  await expectNotVisible(page.getByText(en.auth.chooseLanguage, { exact: true }), 'the gate');
  await expectNotVisible(page.getByText(ru.auth.chooseLanguage, { exact: true }), 'the gate');
  await expectDashboard(page, ru);
  return account.email;
}

const THEME_FAMILIES = Object.values(fonts).flatMap((role) => Object.values(role) as string[]);
const FONT_FILE = /\.(woff2|woff|ttf|otf)$/;

interface WebFace {
  family: string;
  display: string;
  status: string;
}

async function webFaces(page: Page): Promise<WebFace[]> {
  return (await page.evaluate(`[...document.fonts].map((face) => ({
    family: face.family.replace(/^["']|["']$/g, ''),
    display: face.display,
    status: face.status,
  }))`)) as WebFace[];
}

async function storedLocale(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), LOCALE_KEY);
}

export const journeys: Journey[] = [
  {
    name: 'sign up lands on the dashboard tab',
    async run({ page, server }) {
      const email = newEmail('signup');
      const password = ` ${TEST_PASSWORD} `;
      const signUpRequest = page.waitForRequest((request) =>
        request.url().includes('/auth/v1/signup'),
      );
      // Awaited below; a form that never sends must fail this journey, not the whole run.
      signUpRequest.catch(() => {});
      await submitSignUp(page, `  ${email}  `, password);
      const sent = (await signUpRequest).postDataJSON() as { email: string; password: string };
      expectEqual([sent.email, sent.password], [email, password], 'the e-mail and password sent');
      await expectDashboard(page);
      await expectTabBar(page);
      await expectNotVisible(page.getByText(en.auth.chooseLanguage), 'the language gate');
      const stored = await storedUser(server, email);
      expectEqual(stored.metadata.language, 'en', 'the language the account was made with');

      await page.goto('/login');
      await expectDashboard(page);
    },
  },
  {
    name: 'sign out from the settings lands on the sign-in screen',
    async run({ page, server }) {
      const account = await createAccount(server, 'signout', 'en');
      await signIn(page, account.email, account.password);
      await button(page, en.nav.settings).filter({ visible: true }).first().click();
      await expectPath(page, '/settings');
      await expectVisible(heading(page, en.nav.settings), 'the settings screen');
      const signOut = button(page, en.common.signOut).filter({ visible: true }).first();
      await expectVisible(signOut, `the button "${en.common.signOut}"`);
      await signOut.click();
      await expectSignInScreen(page);

      await page.goBack();
      await expectSignInScreen(page);
      await page.goto('/notifications');
      await expectSignInScreen(page);
    },
  },
  {
    name: "sign in shows the service's refusal in the screen's words, then lands on the dashboard",
    async run({ page, server }) {
      const account = await createAccount(server, 'signin', 'en');
      const message = en.errors.invalidCredentials;

      await submitSignIn(page, account.email, 'not the password');
      await expectVisible(page.getByText(message, { exact: true }), `the error "${message}"`);
      const typed = await page.getByPlaceholder(en.auth.email, { exact: true }).inputValue();
      expectEqual(typed, account.email, 'the e-mail field after the error');

      await fillCredentials(page, account.email, account.password);
      await button(page, en.auth.signIn).filter({ visible: true }).last().click();
      await expectDashboard(page);
      await expectNotVisible(page.getByText(message, { exact: true }), 'the old error');

      await page.reload();
      await expectDashboard(page);
    },
  },
  {
    name: 'an account without a language chooses Русский and every text switches',
    async run({ page, server }) {
      const email = await chooseRussianAtGate(page, server);
      await expectAllRussian(page);
      const stored = await storedUser(server, email);
      expectEqual(stored.metadata.language, 'ru', 'the account language');
      expectEqual(stored.profileLanguage, 'ru', 'the profile language');
    },
  },
  {
    name: 'the language choice survives a reload',
    async run({ page, server }) {
      await chooseRussianAtGate(page, server);
      await waitUntil(
        `"${LOCALE_KEY}" to hold ru`,
        async () => (await storedLocale(page)) === 'ru',
      );
      await page.reload();
      await expectDashboard(page, ru);
      await expectAllRussian(page);
      await expectNotVisible(page.getByText(ru.auth.chooseLanguage), 'the language gate');
    },
  },
  {
    name: 'a browser that prefers Russian draws the sign-in form in Russian only',
    async run({ page }) {
      // The page carries English only; the Russian catalog must arrive before anything is drawn.
      await page.addInitScript(`(() => {
        Object.defineProperty(navigator, 'languages', { get: () => ['ru-RU', 'en-US'] });
        Object.defineProperty(navigator, 'language', { get: () => 'ru-RU' });
        new MutationObserver(() => {
          if (document.querySelector('input[placeholder=${JSON.stringify(en.auth.email)}]')) {
            window.__englishDrawn = true;
          }
        }).observe(document, { childList: true, subtree: true, attributes: true });
      })()`);
      await page.goto('/');
      await expectSignInScreen(page, ru);
      expectEqual(await page.evaluate('window.__englishDrawn === true'), false, 'English drawn');
      await page.getByPlaceholder(ru.auth.email, { exact: true }).fill('nobody@example.test');
    },
  },
  {
    name: 'a deep link opens an invoice, and back leads to the dashboard',
    async run({ page, server }) {
      const account = await createAccount(server, 'invoice', 'en');
      const invoiceId = await seedInvoice(account);
      await signIn(page, account.email, account.password);
      await page.goto(`/invoice/${invoiceId}`);
      await expectPath(page, `/invoice/${invoiceId}`);
      await expectVisible(heading(page, en.nav.invoice), 'the invoice screen');
      await backButton(page, en, en.nav.dashboard).click();
      await expectDashboard(page);
    },
  },
  {
    name: 'a deep link opens the notifications, and back leads to the dashboard',
    async run({ page, server }) {
      const account = await createAccount(server, 'deeplink', 'en');
      await signIn(page, account.email, account.password);
      await page.goto('/notifications');
      await expectPath(page, '/notifications');
      await expectVisible(heading(page, en.notifications.title), 'the notifications screen');
      await backButton(page, en, en.nav.dashboard).click();
      await expectDashboard(page);
    },
  },
  {
    name: 'notices written by the service show their unread count on the bell',
    async run({ page, server }) {
      const account = await createAccount(server, 'bell', 'en');
      await signIn(page, account.email, account.password);
      await expectVisible(bellButton(page), 'the bell');
      await expectBellCount(page, null);

      await writeNotices(server, account.id, [
        { title: 'Rent is due', body: 'Mira Holt owes €650.00' },
        { title: 'New invoice', body: 'Linden Court, this month' },
        { title: 'Already seen', body: 'read before', read: true },
      ]);
      await page.reload();
      await expectDashboard(page);
      await expectBellCount(page, '2');

      await bellButton(page).click();
      await expectPath(page, '/notifications');
      await expectVisible(heading(page, en.notifications.title), 'the notifications screen');
    },
  },
  {
    name: 'the sign-in form shows before its faces arrive, and they come as woff2',
    async run({ page }) {
      const held: Route[] = [];
      await page.route(FONT_FILE, (route) => {
        held.push(route);
      });
      await page.goto('/');
      await expectSignInScreen(page);
      const faces = await webFaces(page);
      expectEqual(
        faces.map((face) => face.family).sort(),
        [...THEME_FAMILIES].sort(),
        'the faces the page registers',
      );
      expectEqual([...new Set(faces.map((face) => face.display))], ['swap'], 'their display');
      await waitUntil('the page to ask for its faces', async () => held.length > 0);

      const asked = held.map((route) => new URL(route.request().url()).pathname);
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(FONT_FILE);
      const shellFaces = asked.filter((file) =>
        THEME_FAMILIES.some((family) => file.includes(`/${family}.`)),
      );
      expectEqual(
        shellFaces.filter((file) => !file.endsWith('.woff2')),
        [],
        'faces asked for in another format than woff2',
      );
      await waitUntil('the faces in use to load', async () => {
        const now = await webFaces(page);
        return (
          now.some((face) => face.status === 'loaded') && now.every((f) => f.status !== 'error')
        );
      });
    },
  },
  ...invoiceJourneys,
  ...scanJourneys,
  ...accountJourneys,
  ...dashboardJourneys,
  ...propertiesJourneys,
  ...tenantsJourneys,
  ...featureJourneys,
  ...ledgerJourneys,
  ...russianJourneys,
  ...ledgerUxJourneys,
  ...offlineJourneys,
  ...accessibilityJourneys,
];
