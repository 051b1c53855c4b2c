import type { Page } from 'playwright-core';

import { listExpenses } from '@/services/media';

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
  type Drawn,
} from './browser';
import { round, time } from './measure';

const EXPENSES = 500;
const OPENINGS = 15;
const RECEIPT_ROUTE = '/api/shoebox/receipts';
const THUMBNAIL_PATH = '/api/shoebox/receipt';
/** Long enough for every card in view to have asked for its thumbnail. */
const SETTLE_MS = 1500;
// A 1×1 PNG: the bench counts requests, not pixels.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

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

/** Opens the expenses tab from a freshly loaded dashboard, with nothing cached. */
async function openExpensesTab(page: Page): Promise<Drawn> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
  await page.evaluate(watchFirstDrawn('[data-testid="expense-card"]'));
  await page.getByRole('tab', { name: 'Expenses', exact: true }).click();
  return drawnAfterPress(page, ['/rest/v1/expenses']);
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
  const bench = await startWebBench();
  if ('skipped' in bench) return { skipped: { reason: bench.skipped } };
  const { server, browser } = bench;
  try {
    const account = await benchLandlord(server, 'expenses');
    await seedExpenses(server, account.ownerId);
    const query = await time(20, () => listExpenses(account.client));

    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE });
    const page = await context.newPage();
    await signInInBrowser(page, account.email);
    const openings: Drawn[] = [];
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

    const drawn = medianDrawn(openings);
    return {
      [`first expense card on screen, ${EXPENSES} expenses (median of ${OPENINGS} openings)`]: {
        'tab press to first card drawn, ms': { value: round(drawn.drawnMs, 1) },
        ...drawingFigures(drawn, 'first card'),
        'listExpenses through supabase-js (median of 20), ms': { value: query.medianMs },
        'the expenses request in the page, ms': requestsFigure(drawn.requestsMs),
        'first card ÷ query (target ≤ 1.5)': { value: round(drawn.drawnMs / query.medianMs, 2) },
        'first card ÷ request in the page': { value: round(drawn.drawnMs / drawn.requestsMs, 2) },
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
    await bench.close();
  }
}
