import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Page } from 'playwright-core';

import { listExpenses } from '@/services/media';

import { storedFileUrl } from '../server/api/filesHttp';
import { ROOT_DIR } from '../server/config';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { exportWebBuild, isWebBuildStale } from '../server/webBuild';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { round, time } from './measure';

const EXPENSES = 500;
const OPENINGS = 15;
const PASSWORD = 'expenses bench password';
const PHONE = { width: 390, height: 844 };
const RECEIPT_ROUTE = '/api/shoebox/receipts';
const THUMBNAIL_PATH = '/api/shoebox/receipt';
/** Long enough for every card in view to have asked for its thumbnail. */
const SETTLE_MS = 1500;
// A 1×1 PNG: the bench counts requests, not pixels.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

interface Landlord {
  email: string;
  ownerId: string;
  client: SupabaseClient;
}

async function landlord(server: TestServer): Promise<Landlord> {
  const email = `bench.expenses.${Date.now()}@example.test`;
  const { user } = await server.signUpUser(email, PASSWORD);
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  await client.auth.updateUser({ data: { language: 'en' } });
  return { email, ownerId: user.id, client };
}

/** Expenses of one property, each with a receipt file of its own, a minute apart. */
async function seedExpenses(server: TestServer, ownerId: string): Promise<void> {
  const { rows } = await server.store.query<{ id: string }>(
    `insert into public.properties (owner_id, name, currency) values ($1, 'Linden Court', 'EUR')
     returning id`,
    [ownerId],
  );
  const urls: string[] = [];
  for (let index = 0; index < EXPENSES; index += 1) {
    const stored = await server.files.put(ownerId, 'receipts', PNG, 'image/png');
    urls.push(storedFileUrl(server.url, RECEIPT_ROUTE, stored));
  }
  await server.store.query(
    `insert into public.expenses
       (owner_id, property_id, receipt_url, amount, vendor, category, expense_date, created_at)
     select $1::uuid, $2::uuid, u.url, 1000 + u.n, 'Vendor ' || u.n, 'Repairs',
            date '2025-01-01' + (u.n % 300)::int, now() - make_interval(mins => u.n::int)
     from unnest($3::text[]) with ordinality as u(url, n)`,
    [ownerId, rows[0]!.id, urls],
  );
}

async function signInInBrowser(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
}

// Runs in the page: stamps the press on the tab and the first frame drawn with a card in it.
const WATCH_FIRST_CARD = `(() => {
  const marks = (window.__benchMarks = {});
  document.addEventListener('pointerdown', () => { marks.pressed ??= performance.now(); }, true);
  const seen = () => {
    if (!document.querySelector('[data-testid="expense-card"]')) return false;
    requestAnimationFrame(() => { marks.firstCard = performance.now(); });
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

interface Opening {
  firstCardMs: number;
  requestMs: number;
}

/** Opens the expenses tab from a freshly loaded dashboard, with nothing cached. */
async function openExpensesTab(page: Page): Promise<Opening> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
  await page.evaluate(WATCH_FIRST_CARD);
  await page.getByRole('tab', { name: 'Expenses', exact: true }).click();
  await page.waitForFunction(() => {
    const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
    return marks.firstCard !== undefined;
  });
  return page.evaluate(() => {
    const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
    const request = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/rest/v1/expenses'))
      .at(-1) as PerformanceResourceTiming | undefined;
    return {
      firstCardMs: marks.firstCard! - marks.pressed!,
      requestMs: request ? request.responseEnd - request.startTime : Number.NaN,
    };
  });
}

/** Cards whose box shows inside the list's scrolling area, and cards the list has drawn at all. */
async function cardsOnPage(page: Page) {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid="expense-card"]')];
    // The nearest scrolling ancestor of the cards: the list's own area, above the tab bar.
    let list: Element | null = cards[0]?.parentElement ?? null;
    while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) {
      list = list.parentElement;
    }
    const area = list?.getBoundingClientRect();
    const top = area?.top ?? 0;
    const bottom = area?.bottom ?? window.innerHeight;
    const inView = cards.filter((card) => {
      const box = card.getBoundingClientRect();
      return box.height > 0 && box.bottom > top && box.top < bottom;
    });
    return { drawn: cards.length, inView: inView.length };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function thumbnailsAskedFor(page: Page, during: () => Promise<void>): Promise<string[]> {
  const asked: string[] = [];
  const note = (request: { url(): string }) => {
    if (new URL(request.url()).pathname === THUMBNAIL_PATH) asked.push(request.url());
  };
  page.on('request', note);
  await during();
  await page.waitForTimeout(SETTLE_MS);
  page.off('request', note);
  return asked;
}

export async function benchExpenses(): Promise<Record<string, unknown>> {
  const lookup = findChromium();
  if (!lookup.found) return { skipped: { reason: `Chromium not found: ${lookup.reason}` } };
  const webDir = path.join(ROOT_DIR, 'dist');
  if (process.env.SKIP_WEB_BUILD !== '1' && isWebBuildStale(ROOT_DIR, webDir)) {
    exportWebBuild(ROOT_DIR, webDir);
  }
  const server = await startTestServer({ webDir });
  const browser = await chromium.launch({
    executablePath: lookup.path,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const account = await landlord(server);
    await seedExpenses(server, account.ownerId);
    const query = await time(20, () => listExpenses(account.client));

    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE });
    const page = await context.newPage();
    await signInInBrowser(page, account.email);
    const openings: Opening[] = [];
    for (let run = 0; run < OPENINGS; run += 1) openings.push(await openExpensesTab(page));

    await page.goto('/');
    await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
    const onOpening = await thumbnailsAskedFor(page, async () => {
      await page.getByRole('tab', { name: 'Expenses', exact: true }).click();
      await page.getByTestId('expense-card').first().waitFor();
    });
    const openedCards = await cardsOnPage(page);
    const afterScroll = await thumbnailsAskedFor(page, async () => {
      await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
      await page.mouse.wheel(0, PHONE.height);
    });
    const scrolledCards = await cardsOnPage(page);
    await context.close();

    const firstCard = median(openings.map((opening) => opening.firstCardMs));
    const request = median(openings.map((opening) => opening.requestMs));
    return {
      [`first expense card on screen, ${EXPENSES} expenses (median of ${OPENINGS} openings)`]: {
        'tab press to first card drawn, ms': { value: round(firstCard, 1) },
        'listExpenses through supabase-js (median of 20), ms': { value: query.medianMs },
        'the expenses request in the page, ms': { value: round(request, 1) },
        'first card ÷ query (target ≤ 1.5)': { value: round(firstCard / query.medianMs, 2) },
        'first card ÷ request in the page': { value: round(firstCard / request, 2) },
      },
      'receipt thumbnails asked for': {
        'on opening': {
          'cards in view': openedCards.inView,
          'cards drawn by the list': openedCards.drawn,
          'thumbnails asked for': onOpening.length,
          distinct: new Set(onOpening).size,
        },
        'after scrolling one screen': {
          'cards in view': scrolledCards.inView,
          'cards drawn by the list': scrolledCards.drawn,
          'thumbnails asked for': afterScroll.length,
          distinct: new Set(afterScroll).size,
        },
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
