import { periodKey } from '@/rules/periods';
import { ensureCurrentInvoices } from '@/services/generation';
import { listDashboard } from '@/services/invoices';
import { listTenants } from '@/services/records';

import type { TestServer } from '../server/testing/testServer';
import {
  benchLandlord,
  median,
  openTab,
  PHONE,
  signInInBrowser,
  startBrowserBench,
  type Opening,
} from './browser';
import { round, time } from './measure';

const PROPERTIES = 100;
const UNITS_PER_PROPERTY = 10;
const OPENINGS = 15;
const QUERY_RUNS = 20;

const TENANTS_TAB = {
  tab: 'Tenants',
  cardTestId: 'tenant-card',
  requestPath: '/rest/v1/tenants',
};

/** 100 properties of 10 units, one tenant in each, rent due on a day from 1 to 28. */
async function seedPortfolio(server: TestServer, ownerId: string): Promise<void> {
  await server.store.query(
    `with properties as (
       insert into public.properties (owner_id, name, currency, timezone)
       select $1::uuid, 'Property ' || lpad(p::text, 3, '0'),
              case when p % 3 = 0 then 'USD' else 'EUR' end, 'UTC'
       from generate_series(1, $2::int) as p
       returning id
     ), units as (
       insert into public.units (owner_id, property_id, label)
       select $1::uuid, properties.id, 'Flat ' || u
       from properties, generate_series(1, $3::int) as u
       returning id
     )
     insert into public.tenants (owner_id, unit_id, name, rent_amount, due_day)
     select $1::uuid, id, 'Tenant ' || lpad(row_number() over ()::text, 4, '0'),
            50000 + (row_number() over ()) * 100, 1 + (row_number() over ())::int % 28
     from units`,
    [ownerId, PROPERTIES, UNITS_PER_PROPERTY],
  );
}

export async function benchTenants(): Promise<Record<string, unknown>> {
  const bench = await startBrowserBench();
  if ('skipped' in bench) return { skipped: { reason: bench.skipped } };
  const { server, browser } = bench;
  try {
    const account = await benchLandlord(server, 'tenants');
    await seedPortfolio(server, account.ownerId);
    // This month billed beforehand, as the app itself bills it, so that opening the dashboard
    // finds its invoices up to date.
    await ensureCurrentInvoices(account.client, account.ownerId);
    const tenantsQuery = await time(QUERY_RUNS, () => listTenants(account.client));
    const dashboardQuery = await time(QUERY_RUNS, () =>
      listDashboard(account.client, periodKey(new Date())),
    );

    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE });
    const page = await context.newPage();
    await signInInBrowser(page, account.email);
    const openings: Opening[] = [];
    for (let run = 0; run < OPENINGS; run += 1) {
      openings.push(await openTab(page, TENANTS_TAB, true));
    }
    await context.close();

    const firstRow = median(openings.map((opening) => opening.firstCardMs));
    const request = median(openings.map((opening) => opening.requestMs));
    const untilRequest = median(openings.map((opening) => opening.untilRequestMs));
    const tenants = PROPERTIES * UNITS_PER_PROPERTY;
    return {
      [`tenants tab, first row on screen, ${tenants} tenants over ${PROPERTIES} properties (median of ${OPENINGS} openings)`]:
        {
          'tab press to first row drawn, ms': { value: round(firstRow, 1) },
          [`listTenants through supabase-js (median of ${QUERY_RUNS}), ms`]: {
            value: tenantsQuery.medianMs,
          },
          [`  this month's dashboard, read alongside (median of ${QUERY_RUNS}), ms`]: {
            value: dashboardQuery.medianMs,
          },
          '  press to the tenants request sent, ms': { value: round(untilRequest, 1) },
          'the tenants request in the page, ms': { value: round(request, 1) },
          '  its answer to the first row drawn, ms': {
            value: round(firstRow - untilRequest - request, 1),
          },
          'first row ÷ query (target ≤ 1.5)': {
            value: round(firstRow / tenantsQuery.medianMs, 2),
          },
          'first row ÷ request in the page': { value: round(firstRow / request, 2) },
        },
    };
  } finally {
    await bench.close();
  }
}
