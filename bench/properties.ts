import type { Page } from 'playwright-core';

import { periodKey, shiftPeriod } from '@/rules';
import { ensureCurrentInvoices, loadProperties, loadProperty } from '@/services';

import { storedFileUrl } from '../server/api/filesHttp';
import type { TestServer } from '../server/testing/testServer';
import {
  benchLandlord,
  drawingFigures,
  drawnAfterPress,
  medianDrawn,
  PHONE,
  requestsFigure,
  signInInBrowser,
  startWebBench,
  watchFirstDrawn,
  type BenchLandlord,
  type Drawn,
  type DrawnMedians,
} from './browser';
import { round, time } from './measure';

const PROPERTIES = 100;
const TENANTS_PER_PROPERTY = 10;
const LARGE_UNITS = 50;
const MONTHS = 12;
const OPENINGS = 15;
const PHOTO_ROUTE = '/api/property-images/file';
// A 1×1 PNG: the cover's pixels do not matter here, only that each property has one to ask for.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const PROPERTY_REQUESTS = ['/rest/v1/properties', '/rest/v1/property_images'];
const PROPERTY_SCREEN_REQUESTS = [
  ...PROPERTY_REQUESTS,
  '/rest/v1/units',
  '/rest/v1/tenants',
  '/rest/v1/charges',
  '/rest/v1/readings',
];

/** Properties of `units` units each, one tenant per unit; the ids in creation order. */
async function seedUnitsWithTenants(
  server: TestServer,
  ownerId: string,
  properties: number,
  units: number,
): Promise<string[]> {
  const { rows } = await server.store.query<{ id: string }>(
    `insert into public.properties (owner_id, name, currency, created_at)
     select $1::uuid, 'Property ' || n, 'EUR', now() - make_interval(mins => n)
       from generate_series(1, $2::int) as n
     returning id`,
    [ownerId, properties],
  );
  await server.store.query(
    `with made as (
       insert into public.units (owner_id, property_id, label, type)
       select $1::uuid, p.id, 'Flat ' || n, 'apartment'
         from public.properties p, generate_series(1, $2::int) as n
        where p.owner_id = $1::uuid
       returning id, label
     )
     insert into public.tenants (owner_id, unit_id, name, rent_amount, due_day)
     select $1::uuid, made.id, 'Tenant of ' || made.label, 65000, 28 from made`,
    [ownerId, units],
  );
  return rows.map((row) => row.id);
}

async function seedCovers(server: TestServer, ownerId: string, propertyIds: string[]) {
  const urls: string[] = [];
  for (let index = 0; index < propertyIds.length; index += 1) {
    const stored = await server.files.put(ownerId, 'property-images', PNG, 'image/png');
    urls.push(storedFileUrl(server.url, PHOTO_ROUTE, stored));
  }
  await server.store.query(
    `insert into public.property_images (owner_id, property_id, url, pathname, sort)
     select $1::uuid, p.property_id, p.url, p.url, 0
       from unnest($2::uuid[], $3::text[]) as p(property_id, url)`,
    [ownerId, propertyIds, urls],
  );
}

/** One metered charge per unit with a reading for each of the last `months` months. */
async function seedMeters(server: TestServer, ownerId: string, months: number) {
  const now = periodKey(new Date());
  const periods = Array.from({ length: months }, (_, back) => shiftPeriod(now, -back));
  await server.store.query(
    `with made as (
       insert into public.charges (owner_id, unit_id, name, type, uom, rate)
       select $1::uuid, u.id, 'Power', 'metered', 'kWh', 0.15
         from public.units u where u.owner_id = $1::uuid
       returning id
     )
     insert into public.readings (owner_id, charge_id, period, value)
     select $1::uuid, made.id, p.period::date, 1000 + 100 * p.n
       from made, unnest($2::text[]) with ordinality as p(period, n)`,
    [ownerId, periods],
  );
}

async function openPropertiesTab(page: Page): Promise<Drawn> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
  // The dashboard's own month of 1000 invoices is read first, so the tab's reads do not queue.
  await page.waitForLoadState('networkidle');
  await page.evaluate(watchFirstDrawn('[data-testid="property-card"]'));
  await page.getByRole('tab', { name: 'Properties', exact: true }).click();
  return drawnAfterPress(page, PROPERTY_REQUESTS);
}

/** From the press on the property's row in a freshly loaded list to its header drawn. */
async function openPropertyScreen(page: Page, name: string): Promise<Drawn> {
  await page.goto('/properties');
  const row = page.getByRole('button', { name: new RegExp(`^${name}`) }).first();
  await row.waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(watchFirstDrawn('[data-testid="property-header"]'));
  await row.click();
  return drawnAfterPress(page, PROPERTY_SCREEN_REQUESTS);
}

async function openings(
  landlord: BenchLandlord,
  page: Page,
  open: () => Promise<Drawn>,
): Promise<DrawnMedians> {
  await signInInBrowser(page, landlord.email);
  const runs: Drawn[] = [];
  for (let run = 0; run < OPENINGS; run += 1) runs.push(await open());
  if (process.env.BENCH_DEBUG === '1') console.log(JSON.stringify(runs.at(-1), null, 1));
  return medianDrawn(runs);
}

function figures(drawn: DrawnMedians, queryMs: number, what: string) {
  return {
    [`press to ${what} drawn, ms`]: { value: round(drawn.drawnMs, 1) },
    ...drawingFigures(drawn, what),
    'its query through supabase-js (median of 20), ms': { value: queryMs },
    'its requests in the page, first start to last end, ms': requestsFigure(drawn.requestsMs),
    [`${what} ÷ query (target ≤ 1.5)`]: { value: round(drawn.drawnMs / queryMs, 2) },
    [`${what} ÷ requests in the page`]: { value: round(drawn.drawnMs / drawn.requestsMs, 2) },
  };
}

export async function benchProperties(): Promise<Record<string, unknown>> {
  const bench = await startWebBench();
  if ('skipped' in bench) return { skipped: { reason: bench.skipped } };
  const { server, browser } = bench;
  try {
    const portfolio = await benchLandlord(server, 'portfolio');
    const ids = await seedUnitsWithTenants(
      server,
      portfolio.ownerId,
      PROPERTIES,
      TENANTS_PER_PROPERTY,
    );
    await seedCovers(server, portfolio.ownerId, ids);
    await ensureCurrentInvoices(portfolio.client, portfolio.ownerId);
    const listQuery = await time(20, () => loadProperties(portfolio.client));

    const building = await benchLandlord(server, 'building');
    const [buildingId] = await seedUnitsWithTenants(server, building.ownerId, 1, LARGE_UNITS);
    await seedMeters(server, building.ownerId, MONTHS);
    const propertyQuery = await time(20, () => loadProperty(building.client, buildingId!));

    const listContext = await browser.newContext({ baseURL: server.url, viewport: PHONE });
    const listPage = await listContext.newPage();
    const list = await openings(portfolio, listPage, () => openPropertiesTab(listPage));
    await listContext.close();

    const screenContext = await browser.newContext({ baseURL: server.url, viewport: PHONE });
    const screenPage = await screenContext.newPage();
    const screen = await openings(building, screenPage, () =>
      openPropertyScreen(screenPage, 'Property 1'),
    );
    await screenContext.close();

    return {
      [`properties tab, ${PROPERTIES * TENANTS_PER_PROPERTY} tenants over ${PROPERTIES} properties (median of ${OPENINGS})`]:
        figures(list, listQuery.medianMs, 'first row'),
      [`property screen, ${LARGE_UNITS} units, ${MONTHS} months of readings per meter (median of ${OPENINGS})`]:
        figures(screen, propertyQuery.medianMs, 'header'),
    };
  } finally {
    await bench.close();
  }
}
