/*
 * Checks in both languages what the app does when its session or its server goes away, and how
 * Back behaves from a saved address. Outages are made in two ways: a relay between page and server
 * that can be stopped and started, or refused requests to the service's paths while the page
 * itself still loads. Changes made during an outage must show at once, wait on the device and
 * reach the store a single time. For that the journeys compare the screen with the store, which
 * they read directly and not through the page.
 */
import type { Page, Route } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { pluralMessage, t, type Locale } from '@/i18n/translate';
import { formatMoney } from '@/rules';
import { ensureCurrentInvoices } from '@/services/generation';
import { createCharge, createRental } from '@/services/records';

import {
  bellButton,
  button,
  expectDashboard,
  expectSignInScreen,
  fillCredentials,
  heading,
  submitSignIn,
} from '../app';
import {
  expectEqual,
  expectNotVisible,
  expectPath,
  expectVisible,
  pathOf,
  waitUntil,
  type Journey,
} from '../harness';
import { openRelay, type Relay } from '../relay';
import { createAccount, type Account } from '../../server/testing/seed';
import { sheet, snapshot } from './invoice';

import type { TestServer } from '../../server/testing/testServer';

const CATALOGS: Record<Locale, Catalog> = { en, ru };
/**
 * Declared as Locale[] so that flatMap at the end hands each journey a Locale and not a plain
 * string.
 */
const LOCALES: Locale[] = ['en', 'ru'];
/** How long the app may take to find the server back: its slowest pause between two asks. */
const BACK_WITHIN_MS = 20_000;

interface Cast {
  property: string;
  tenant: string;
  otherProperty: string;
  other: string;
  meter: string;
}

const CASTS: Record<Locale, Cast> = {
  en: {
    property: 'Linden Court',
    tenant: 'Mira Holt',
    otherProperty: 'Elm Yard',
    other: 'Jonas Berg',
    meter: 'Water',
  },
  ru: {
    property: 'Липовый двор',
    tenant: 'Мира Холт',
    otherProperty: 'Вязовый двор',
    other: 'Йонас Берг',
    meter: 'Вода',
  },
};

/**
 * Ids known from seeding, used to check the addresses of screens and to look up rows in the store.
 */
interface Books {
  propertyId: string;
  invoiceId: string;
  otherInvoiceId: string;
  chargeId: string;
}

/** Two tenants with this month's rent open, due on the last day; the first one's flat has a meter. */
async function seedBooks(account: Account, cast: Cast): Promise<Books> {
  const rental = (propertyName: string, tenantName: string, rentAmount: number) =>
    createRental(account.client, account.id, {
      propertyName,
      tenantName,
      currency: 'EUR',
      timezone: 'UTC',
      rentAmount,
      dueDay: 31,
    });
  // Rents of 650.00 and 400.00 euros, in minor units. They differ, so that a payment put on the
  // wrong invoice would show.
  const first = await rental(cast.property, cast.tenant, 65_000);
  const second = await rental(cast.otherProperty, cast.other, 40_000);
  // The meter has no reading, so the first tenant's balance starts at the bare rent. The reading
  // is entered later, during the outage.
  const charge = await createCharge(account.client, account.id, {
    unit_id: first.tenant.unit_id,
    name: cast.meter,
    type: 'metered',
    uom: 'm3',
    rate: '2',
  });
  // Runs after both rentals and the charge exist; the invoice ids looked up below come from this
  // step.
  await ensureCurrentInvoices(account.client, account.id);
  // single() reports an error unless exactly one row matches, so this also makes sure that seeding
  // produced one invoice per tenant.
  const invoiceOf = async (tenantId: string) => {
    const { data, error } = await account.client
      .from('invoices')
      .select('id')
      .eq('tenant_id', tenantId)
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  };
  return {
    propertyId: first.property.id,
    invoiceId: await invoiceOf(first.tenant.id),
    otherInvoiceId: await invoiceOf(second.tenant.id),
    chargeId: charge.id,
  };
}

/**
 * Gives one short text per payment, such as "manual 20000 once", where "once" says that the row
 * carries a request id. It asks the store directly, so it also works while the page is cut off.
 * The rows come in no set order, which does not matter for lists of at most one payment.
 */
async function storedPayments(server: TestServer, invoiceId: string): Promise<string[]> {
  const { rows } = await server.store.query<{
    source: string;
    amount: number | string;
    request_id: string | null;
  }>('select source, amount, request_id from public.payments where invoice_id = $1', [invoiceId]);
  return rows.map((row) => `${row.source} ${Number(row.amount)}${row.request_id ? ' once' : ''}`);
}

async function storedReadings(server: TestServer, chargeId: string): Promise<string[]> {
  const { rows } = await server.store.query<{ value: string | number }>(
    'select value from public.readings where charge_id = $1',
    [chargeId],
  );
  // Number removes trailing zeros, so a value stored as "130.000" compares equal to "130".
  return rows.map((row) => String(Number(row.value)));
}

/** The first of the texts on screen: a screen beneath the one in view may hold the same. */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/**
 * Found by test id because its wording changes with the state of the connection and the number of
 * waiting changes.
 */
function banner(page: Page) {
  return page.getByTestId('connection-banner');
}

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/** What the device kept for the user, as the page's storage holds it. */
async function keptCache(page: Page, userId: string) {
  // The function runs inside the browser and cannot see this module's variables, so the key is
  // passed in as an argument.
  const text = await page.evaluate(
    (key) => window.localStorage.getItem(key),
    `tenvora.cache.${userId}`,
  );
  // No entry and an entry without queries both count as 0: for these checks, either means that
  // nothing of the ledger is left.
  const kept = text ? (JSON.parse(text) as { clientState: { queries: unknown[] } }) : null;
  return { queries: kept?.clientState.queries.length ?? 0 };
}

/**
 * Shows that a session ended elsewhere also clears what this device had kept. The order matters:
 * the ledger must be on the device before the other client signs out, and the storage is looked at
 * after the sign-in screen has come up.
 */
function sessionEndedJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  return {
    name: `a session ended on another device signs this one out and says why (${locale})`,
    async run({ page, server }) {
      const account = await createAccount(server, `ended-${locale}`, locale);
      await seedBooks(account, cast);
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);
      await tab(page, texts.nav.properties).click();
      await expectVisible(page.getByText(cast.property, { exact: true }), 'the property');
      // Without this wait, the later check for zero queries could pass just because nothing had
      // been written yet.
      await waitUntil('the ledger kept on the device', async () => {
        return (await keptCache(page, account.id)).queries > 0;
      });

      // The landlord signs out everywhere from another phone.
      const other = server.client();
      // The second client needs a session of its own before it can end the others.
      const { error } = await other.auth.signInWithPassword({
        email: account.email,
        password: account.password,
      });
      if (error) throw error;
      // The global scope ends all sessions of the user, including the one in the page.
      await other.auth.signOut({ scope: 'global' });

      // The page has not been told of the sign-out. Moving to another tab gives it a reason to
      // turn to the server and find its session gone.
      await tab(page, texts.nav.dashboard).click();
      await expectSignInScreen(page, texts);
      await expectVisible(
        page.getByText(texts.auth.sessionEnded, { exact: true }),
        `"${texts.auth.sessionEnded}"`,
      );
      await snapshot(page, `offline-${locale}-1-signed-out`);
      expectEqual(
        await keptCache(page, account.id),
        { queries: 0 },
        'the ledger left on the device',
      );

      // Starts the app afresh, so a ledger that survived in storage would come back on screen
      // here.
      await page.reload();
      await expectSignInScreen(page, texts);
      await expectNotVisible(page.getByText(cast.property), 'the ledger');
    },
  };
}

/**
 * Opens the app at the relay's address and not the server's, so that stopping the relay cuts off
 * this page.
 */
async function signInThrough(page: Page, relay: Relay, account: Account, texts: Catalog) {
  await page.goto(`${relay.url}/`);
  // A new page speaks the browser's language until the account's is known.
  await expectSignInScreen(page);
  await fillCredentials(page, account.email, account.password);
  // The button is looked up in English even in the Russian journey, because nobody is signed in
  // yet. The dashboard is then expected in the account's language.
  await button(page, en.auth.signIn).filter({ visible: true }).last().click();
  await expectDashboard(page, texts);
}

function refreshButton(page: Page, texts: Catalog) {
  return button(page, texts.offline.refresh).filter({ visible: true }).first();
}

/**
 * First measures on each screen how soon an outage is reported, then makes three changes during
 * one outage and checks that each arrives once. The page stays open throughout and is not
 * reloaded, as the relay would have to serve its files too.
 */
function serverStoppedJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  const money = (minor: number) => formatMoney(minor, 'EUR', locale);
  // Accepts either form of the message: the banner above a screen that has kept data, or the title
  // that fills a screen with nothing to show.
  const unreachable = (page: Page) =>
    page
      .getByText(texts.offline.bannerUnreachable, { exact: true })
      .or(page.getByText(texts.offline.screenUnreachableTitle, { exact: true }))
      .filter({ visible: true });
  // Matches the exact plural text for the count, so one waiting change too many or too few fails
  // the step.
  const waiting = (page: Page, count: number) =>
    banner(page).getByText(pluralMessage(locale, 'offline.waiting', count, { count }), {
      exact: true,
    });

  return {
    name: `the server stops and starts under a running page: kept data, writes sent once (${locale})`,
    async run({ page, server }) {
      // To the page a stopped relay looks like a stopped server, while the real server keeps
      // running and its store can still be read.
      const relay = await openRelay(server.url);
      try {
        const account = await createAccount(server, `stopped-${locale}`, locale);
        const books = await seedBooks(account, cast);
        await signInThrough(page, relay, account, texts);
        await expectVisible(page.getByText(cast.tenant, { exact: true }), 'the month');

        /** Stops the server, does `reach`, and notes how long the first clear message took. */
        const measure = async (screen: string, reach: () => Promise<void>) => {
          // Each call starts with the relay running and no message shown, and leaves it that way,
          // so the measurements can follow one another.
          await relay.stop();
          const stopped = performance.now();
          await reach();
          await expectVisible(unreachable(page), `that the server cannot be reached (${screen})`);
          // The time runs from the relay having stopped until the message is seen, so it includes
          // the taps made by reach.
          const ms = Math.round(performance.now() - stopped);
          // The time is logged and not compared with a limit; what the step demands is that the
          // message appears.
          console.log(
            `[e2e] ${locale}, ${screen}: ${ms} ms from the server stopping to the message`,
          );
          await relay.start();
          // Nobody taps anything here: the app has to notice by itself that the server is back.
          await waitUntil(
            'the banner to go once the server is back',
            async () => (await unreachable(page).count()) === 0,
            undefined,
            BACK_WITHIN_MS,
          );
        };
        // Looks the button up at each call, so the same function serves whichever screen is in
        // view.
        const refreshed = () => refreshButton(page, texts).click();

        await measure('dashboard, refreshed', refreshed);
        await tab(page, texts.nav.tenants).click();
        await expectVisible(shown(page, cast.tenant), 'the tenants');
        await measure('tenants tab, refreshed', refreshed);
        await tab(page, texts.nav.properties).click();
        await expectVisible(shown(page, cast.property), 'the properties');
        await measure('properties tab, refreshed', refreshed);
        await tab(page, texts.nav.expenses).click();
        await measure('expenses tab, refreshed', refreshed);
        // This screen is opened for the first time during the outage, so it has no kept data to
        // fall back on and must still say what is wrong.
        await measure('notifications, never loaded', () => bellButton(page, texts).click());
        await page.goBack();
        await tab(page, texts.nav.properties).click();
        await shown(page, cast.property).click();
        await expectPath(page, `/property/${books.propertyId}`);
        await expectVisible(shown(page, cast.meter), 'the meter');
        await measure('property screen, refreshed', refreshed);
        // The outage and the return must leave the data on screen.
        await expectVisible(shown(page, cast.meter), 'the kept meter');
        await page.goBack();
        await tab(page, texts.nav.dashboard).click();
        await expectDashboard(page, texts);
        // The names in the casts hold no characters special to a regular expression, so they go in
        // unescaped. The comma ends the name, as in the row's label.
        await page.getByRole('button', { name: new RegExp(`^${cast.tenant}, `) }).click();
        await expectPath(page, `/invoice/${books.invoiceId}`);
        await expectVisible(shown(page, money(65_000)), 'the balance');
        await measure('invoice screen, refreshed', refreshed);
        await snapshot(page, `offline-${locale}-2-invoice-kept`);

        // Field work with the server down: a payment by hand, one tap and a reading.
        await relay.stop();
        // Lets the page find out about the outage before any change is made, so the changes below
        // start from a known state.
        await refreshed();
        await expectVisible(unreachable(page), 'that the server cannot be reached');
        await button(page, texts.invoice.recordPayment).first().click();
        await sheet(page)
          .getByRole('textbox', { name: t(locale, 'invoice.paymentAmount', { currency: 'EUR' }) })
          .fill('200');
        await sheet(page).getByRole('button', { name: texts.invoice.recordPayment }).click();
        await expectNotVisible(
          page.getByText(texts.invoice.paymentDate, { exact: true }),
          'the dialog',
        );
        await expectVisible(waiting(page, 1), 'one change waiting');
        // 65,000 - 20,000 = 45,000, or 450.00 euros. The server has not seen the payment, so the
        // app must have worked this out on the device.
        await expectVisible(shown(page, money(45_000)), 'the balance with the payment');

        await page.goBack();
        await expectDashboard(page, texts);
        await expectVisible(shown(page, money(45_000)), "the first tenant's row with the payment");
        // Each row's pay button is named with its tenant.
        await page
          .getByRole('button', {
            name: t(locale, 'dashboard.markPaidFor', { name: cast.other }),
            exact: true,
          })
          .click();
        // The count rises with each change, which shows that the tap was queued beside the payment
        // and did not replace it.
        await expectVisible(waiting(page, 2), 'two changes waiting');

        await tab(page, texts.nav.properties).click();
        await shown(page, cast.property).click();
        const meterCard = page.getByRole('group', { name: cast.meter, exact: true });
        await meterCard.getByRole('button', { name: texts.properties.readingThisMonth }).click();
        await sheet(page)
          .getByRole('textbox', { name: t(locale, 'properties.readingLabelUom', { uom: 'm3' }) })
          .fill('130');
        await sheet(page).getByRole('button', { name: texts.common.save, exact: true }).click();
        await expectVisible(waiting(page, 3), 'three changes waiting');
        await snapshot(page, `offline-${locale}-3-three-waiting`);
        // Still empty in the store, so the lower balance on screen comes from the waiting change
        // alone.
        expectEqual(await storedPayments(server, books.invoiceId), [], 'payments stored meanwhile');

        await banner(page).getByRole('button', { name: texts.offline.review }).click();
        await expectVisible(
          page.getByText(texts.offline.writesTitle, { exact: true }),
          'the list of changes waiting',
        );
        // The sheet slides in; the picture is taken once it has settled.
        await page.waitForTimeout(600);
        await snapshot(page, `offline-${locale}-4-review`);
        await page.keyboard.press('Escape');

        await relay.start();
        // The waiting text carries a count, so a banner without a digit has nothing left to send.
        // This holds for each plural form in either language.
        await waitUntil(
          'every change to be sent',
          async () => (await banner(page).getByText(/\d/).count()) === 0,
          undefined,
          BACK_WITHIN_MS,
        );
        // The typed 200 is stored as 20,000 minor units, the tap pays the whole rent of 40,000,
        // and the meter reads 130. One entry per list shows that no change was sent twice, and
        // "once" that the payments kept their request ids.
        expectEqual(
          {
            payment: await storedPayments(server, books.invoiceId),
            oneTap: await storedPayments(server, books.otherInvoiceId),
            reading: await storedReadings(server, books.chargeId),
          },
          { payment: ['manual 20000 once'], oneTap: ['fifo 40000 once'], reading: ['130'] },
          'what the store holds',
        );
        await snapshot(page, `offline-${locale}-5-sent`);
      } finally {
        // Runs after a failed step as well, so the relay does not stay open for the journeys that
        // follow.
        await relay.close();
      }
    },
  };
}

// The service's paths; the page itself and its files still load, as from a host of their own.
const SERVICE = /\/(rest|auth)\/v1\//;
/**
 * Kept as a named function because unroute has to be given the same handler that route was given.
 */
const refuse = (route: Route) => route.abort('connectionrefused');

/**
 * Covers what the relay cannot: a reload during an outage. Only the service's requests are
 * refused, so the page's own files still load and the app starts with nothing but what the device
 * kept.
 */
function reloadedOfflineJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  const money = (minor: number) => formatMoney(minor, 'EUR', locale);
  const waiting = (page: Page) =>
    banner(page).getByText(pluralMessage(locale, 'offline.waiting', 1, { count: 1 }), {
      exact: true,
    });
  return {
    name: `a page reloaded while the service cannot be reached keeps the change waiting (${locale})`,
    async run({ page, server }) {
      const account = await createAccount(server, `reload-${locale}`, locale);
      const books = await seedBooks(account, cast);
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);
      await page.getByRole('button', { name: new RegExp(`^${cast.tenant}, `) }).click();
      await expectPath(page, `/invoice/${books.invoiceId}`);
      await expectVisible(shown(page, money(65_000)), 'the balance');

      // Set up after the invoice has loaded, so there is kept data for the change to work on.
      await page.route(SERVICE, refuse);
      await button(page, texts.invoice.recordPayment).first().click();
      await sheet(page)
        .getByRole('textbox', { name: t(locale, 'invoice.paymentAmount', { currency: 'EUR' }) })
        .fill('150');
      await sheet(page).getByRole('button', { name: texts.invoice.recordPayment }).click();
      await expectVisible(waiting(page), 'the change waiting');
      // 65,000 - 15,000 = 50,000, or 500.00 euros.
      await expectVisible(shown(page, money(50_000)), 'the balance with the payment');

      // Clears the app's memory but not the route, which stays with the page. The invoice, the
      // waiting change and the lowered balance must therefore come from storage.
      await page.reload();
      await expectVisible(heading(page, texts.nav.invoice), 'the invoice after the reload');
      await expectVisible(waiting(page), 'the change still waiting');
      await expectVisible(shown(page, money(50_000)), 'the balance with the payment');
      await expectVisible(
        page.getByText(texts.offline.bannerUnreachable, { exact: true }),
        'that the service cannot be reached',
      );
      await snapshot(page, `offline-${locale}-6-reloaded`);
      // Confirms that the refusal held through the reload and that nothing slipped through to the
      // store.
      expectEqual(await storedPayments(server, books.invoiceId), [], 'payments stored meanwhile');

      // Requests pass again from here on. Nothing is tapped, so the app has to send the waiting
      // change by itself.
      await page.unroute(SERVICE, refuse);
      await waitUntil(
        'the change to be sent',
        async () => (await waiting(page).count()) === 0,
        undefined,
        BACK_WITHIN_MS,
      );
      expectEqual(
        await storedPayments(server, books.invoiceId),
        ['manual 15000 once'],
        'the payments stored',
      );
    },
  };
}

/** Requests that carry nothing the page shows: connection probes, and requests cut off. */
function watchNoise(page: Page) {
  let probes = 0;
  let unreadCounts = 0;
  const aborted: string[] = [];
  // Drops the host and the query, so requests can be compared and listed by path alone.
  const pathOfUrl = (url: string) => new URL(url).pathname;
  page.on('request', (request) => {
    const path = pathOfUrl(request.url());
    // A HEAD request under /rest/ asks for data, such as a count of rows, and is not counted as a
    // probe.
    if (request.method() === 'HEAD' && !path.startsWith('/rest/')) probes += 1;
    if (path === '/rest/v1/notifications' && request.url().includes('limit=0')) unreadCounts += 1;
  });
  page.on('requestfailed', (request) => {
    aborted.push(`${request.method()} ${pathOfUrl(request.url())}`);
  });
  // Returns a function and not the numbers, so the counters are read when asked for. Values copied
  // here would stay at zero.
  return { summary: () => ({ probes, unreadCounts, aborted }) };
}

function deepLinkBackJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  return {
    name: `opened at a saved address, Back and the tabs stay in the app (${locale})`,
    async run({ page, server }) {
      const account = await createAccount(server, `back-${locale}`, locale);
      const books = await seedBooks(account, cast);
      // Attached before the sign-in, so the requests of the first load are counted too.
      const noise = watchNoise(page);
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);

      // A full load at this address, as from a bookmark, and not a move inside the app. Back from
      // the property must then lead to the list.
      await page.goto('/properties');
      await expectVisible(page.getByText(cast.property, { exact: true }), 'the properties');
      await page.getByText(cast.property, { exact: true }).click();
      await expectPath(page, `/property/${books.propertyId}`);
      await page.goBack();
      await expectPath(page, '/properties');
      await tab(page, texts.nav.dashboard).click();
      await expectDashboard(page, texts);
      expectEqual(pathOf(page), '/', 'the address after the Dashboard tab');
      await page.goBack();
      // Which screen Back shows is left open; the address just has to remain a web address and
      // not, for instance, the browser's blank page.
      await waitUntil('Back to stay in the app', async () => page.url().startsWith('http'));
      await expectVisible(tab(page, texts.nav.dashboard), 'the tab bar');
      console.log(`[e2e] ${locale}, requests of the walk: ${JSON.stringify(noise.summary())}`);
      // Of the three figures logged above, the probes alone are held to a value.
      expectEqual(noise.summary().probes, 0, 'requests that only probe the connection');
    },
  };
}

export const offlineJourneys: Journey[] = LOCALES.flatMap((locale) => [
  sessionEndedJourney(locale),
  serverStoppedJourney(locale),
  reloadedOfflineJourney(locale),
  deepLinkBackJourney(locale),
]);
