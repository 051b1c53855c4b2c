import { periodKey } from '@/rules/periods';
import { ensureCurrentInvoices } from '@/services/generation';
import { listDashboard } from '@/services/invoices';
import { listTenants } from '@/services/records';

import type { Page } from 'playwright-core';

import type { TestServer } from '../server/testing/testServer';
import {
  benchLandlord,
  drawingFigures,
  drawnAfterPress,
  median,
  medianDrawn,
  PHONE,
  requestsFigure,
  signInInBrowser,
  startWebBench,
  watchFirstDrawn,
  type Drawn,
} from './browser';
import { round, time } from './measure';

const PROPERTIES = 100;
const UNITS_PER_PROPERTY = 10;
const OPENINGS = 15;
const QUERY_RUNS = 20;

const TENANTS_REQUEST = '/rest/v1/tenants';

/**
 * Opens the tab from a freshly loaded dashboard with nothing cached, once the dashboard has
 * stopped loading, so the tab's own requests do not queue behind its.
 */
async function openTenantsTab(page: Page): Promise<Drawn> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(watchFirstDrawn('[data-testid="tenant-card"]'));
  await page.getByRole('tab', { name: 'Tenants', exact: true }).click();
  return drawnAfterPress(page, [TENANTS_REQUEST]);
}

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
  const bench = await startWebBench();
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
    const openings: Drawn[] = [];
    for (let run = 0; run < OPENINGS; run += 1) openings.push(await openTenantsTab(page));
    await context.close();

    const drawn = medianDrawn(openings);
    const firstRow = drawn.drawnMs;
    const request = drawn.requestsMs;
    const untilRequest = median(
      openings.map((opening) => opening.requests[0]?.startMs ?? Number.NaN),
    );
    const tenants = PROPERTIES * UNITS_PER_PROPERTY;
    return {
      [`tenants tab, first row on screen, ${tenants} tenants over ${PROPERTIES} properties (median of ${OPENINGS} openings)`]:
        {
          'tab press to first row drawn, ms': { value: round(firstRow, 1) },
          ...drawingFigures(drawn, 'first row'),
          [`listTenants through supabase-js (median of ${QUERY_RUNS}), ms`]: {
            value: tenantsQuery.medianMs,
          },
          [`  this month's dashboard, read alongside (median of ${QUERY_RUNS}), ms`]: {
            value: dashboardQuery.medianMs,
          },
          '  press to the tenants request sent, ms': { value: round(untilRequest, 1) },
          'the tenants request in the page, ms': requestsFigure(request),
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
