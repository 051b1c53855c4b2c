import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';

import { periodKey } from '@/rules';
import { ensureCurrentInvoices } from '@/services/generation';
import { listDashboard, listMonthlyTotals } from '@/services/invoices';

import { expectDashboard, submitSignIn } from '../e2e/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ROOT_DIR } from '../server/config';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { exportWebBuild, isWebBuildStale } from '../server/webBuild';
import { round, time } from './measure';
import { seedPortfolio } from './portfolio';

const PORTFOLIO_SIZES = [100, 1000];
/** As many months as the dashboard's trend asks for. */
const ANALYTICS_MONTHS = 6;
const OPENINGS = 5;
const MARKS = 5;
const QUERY_RUNS = 10;
const PASSWORD = 'dashboard bench password';
const WEB_DIR = path.join(ROOT_DIR, 'dist');
const VIEWPORT = { width: 390, height: 844 };
const QUIET_MS = 500;
const WAIT_MS = 20_000;

// Runs in the page before the app: notes when the dashboard is first drawn, when it first shows
// its placeholders and its first row card (and the frame after each, when they reach the screen), keeps the REST requests
// with their start and end, and, after a tap, counts frames until a row reads settled.
const PAGE_PROBE = `(() => {
  const bench = { marks: {}, rest: [], inFlight: 0, tap: null };
  window.__bench = bench;
  const mark = (name) => {
    if (name in bench.marks) return;
    bench.marks[name] = performance.now();
    requestAnimationFrame((at) => { bench.marks[name + 'Frame'] = at; });
  };
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.includes('/rest/v1/')) return pageFetch(input, init);
    const entry = { url, method: (init && init.method) || 'GET', start: performance.now(), end: null };
    bench.rest.push(entry);
    bench.inFlight += 1;
    try {
      return await pageFetch(input, init);
    } finally {
      entry.end = performance.now();
      bench.inFlight -= 1;
    }
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="dashboard-screen"]')) mark('screen');
    if (document.querySelector('[data-testid="dashboard-skeletons"]')) mark('skeletons');
    if (document.querySelector('[data-testid="dashboard-row"]')) mark('firstRow');
    const tap = bench.tap;
    if (tap && tap.drawnAt === null) {
      const cards = document.querySelectorAll('[data-testid="dashboard-row"]');
      const settled = Array.from(cards).some((card) =>
        (card.getAttribute('aria-label') || '').startsWith(tap.settledPrefix));
      if (settled) {
        tap.drawnAt = performance.now();
        tap.framesBefore = tap.frames;
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  bench.watchTap = (settledPrefix) => {
    const tap = { settledPrefix, at: null, frames: 0, drawnAt: null, framesBefore: null };
    bench.tap = tap;
    document.addEventListener('pointerup', () => {
      if (tap.at !== null) return;
      tap.at = performance.now();
      const count = () => {
        tap.frames += 1;
        if (tap.drawnAt === null && tap.frames < 600) requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    }, { capture: true, once: true });
  };
})()`;

interface Marks {
  screen?: number;
  screenFrame?: number;
  skeletons?: number;
  skeletonsFrame?: number;
  firstRow?: number;
  firstRowFrame?: number;
}

interface RestEntry {
  url: string;
  method: string;
  start: number;
  end: number | null;
}

interface Tap {
  at: number | null;
  drawnAt: number | null;
  framesBefore: number | null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
}

const POLL_MS = 20;

/**
 * Polls the page from here until `check` holds. The figures are stamped in the page itself, so
 * how often this looks changes none of them; and the page's content policy refuses the
 * string-built predicates of waitForFunction.
 */
async function waitFor(page: Page, what: string, check: string): Promise<void> {
  const until = Date.now() + WAIT_MS;
  while (!(await page.evaluate(check))) {
    if (Date.now() > until) throw new Error(`the dashboard bench waited in vain for ${what}`);
    await page.waitForTimeout(POLL_MS);
  }
}

/** Until no REST request has been under way for a while: regeneration and reloads are over. */
async function quiet(page: Page): Promise<void> {
  const until = Date.now() + WAIT_MS;
  let calmSince = Date.now();
  while (Date.now() - calmSince < QUIET_MS) {
    await page.waitForTimeout(50);
    const busy = await page.evaluate('window.__bench.inFlight > 0');
    if (busy) calmSince = Date.now();
    if (Date.now() > until) {
      const open = (await page.evaluate('window.__bench.rest')) as RestEntry[];
      const names = open.filter((entry) => entry.end === null).map((entry) => entry.url);
      throw new Error(`requests still unanswered after ${WAIT_MS} ms: ${names.join(' ')}`);
    }
  }
}

async function landlordWith(server: TestServer, size: number) {
  const email = `dashboard.${size}.${Date.now()}@example.test`;
  const { user } = await server.signUpUser(email, PASSWORD);
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error) throw signedIn.error;
  const updated = await client.auth.updateUser({ data: { language: 'en' } });
  if (updated.error) throw updated.error;
  const now = new Date();
  await server.store.transaction((tx) => seedPortfolio(tx, user.id, size, periodKey(now)));
  // As on a phone that has shown this month before: the screen's own run then changes nothing.
  await ensureCurrentInvoices(client, user.id, now);
  return { email, client, period: periodKey(now) };
}

/** Opens the dashboard afresh (a reload: empty cache, session kept) and reads its marks. */
async function openDashboard(page: Page) {
  await page.reload();
  await waitFor(page, 'the first row card', 'window.__bench.marks.firstRowFrame !== undefined');
  const marks = (await page.evaluate('window.__bench.marks')) as Marks;
  const rest = (await page.evaluate('window.__bench.rest')) as RestEntry[];
  await quiet(page);
  const firstRow = marks.firstRowFrame!;
  // The month's rows may already be in when the screen is first drawn: it then opens with them.
  const drawn = marks.screenFrame ?? marks.skeletonsFrame ?? firstRow;
  const before = rest.filter((entry) => entry.start < firstRow);
  const answered = rest.filter((entry) => entry.end !== null && entry.end < firstRow);
  const lastAnswer = Math.max(drawn, ...answered.map((entry) => entry.end!));
  return {
    fromPageStartMs: firstRow,
    fromDashboardDrawnMs: firstRow - drawn,
    // Of that, the part before the first request left the page, and the part after the last
    // answer came in: the page's own work of drawing the rows.
    firstRequestAfterMs: Math.min(...before.map((entry) => entry.start)) - drawn,
    drawingAfterLastAnswerMs: firstRow - lastAnswer,
    requestsBeforeFirstRow: before.length,
  };
}

/** Taps the first row's mark-paid control and counts frames until the row is drawn settled. */
async function markPaid(page: Page) {
  const target = page.getByRole('button', { name: /^Mark paid/ }).first();
  // The card beside the control: its name starts with the tenant and the place, and once the
  // row is settled it reads "Paid" after them.
  const cardName = await target.evaluate((button) => {
    let node: Element | null = button;
    while (node && !node.querySelector('[data-testid="dashboard-row"]')) node = node.parentElement;
    return node?.querySelector('[data-testid="dashboard-row"]')?.getAttribute('aria-label') ?? '';
  });
  const [tenant, place] = cardName.split(', ');
  if (!tenant || !place) throw new Error(`no row card beside the control, found "${cardName}"`);
  await page.evaluate(
    `window.__bench.rest = []; window.__bench.watchTap(${JSON.stringify(`${tenant}, ${place}, Paid, `)})`,
  );
  await target.click();
  await waitFor(page, 'the row drawn settled', 'window.__bench.tap.drawnAt !== null');
  const tap = (await page.evaluate('window.__bench.tap')) as Tap;
  const rest = (await page.evaluate('window.__bench.rest')) as RestEntry[];
  await quiet(page);
  const drawnAt = tap.drawnAt!;
  return {
    frame: (tap.framesBefore ?? 0) + 1,
    ms: drawnAt - (tap.at ?? drawnAt),
    sentBefore: rest.filter((entry) => entry.start < drawnAt).length,
    answeredBefore: rest.filter((entry) => entry.end !== null && entry.end < drawnAt).length,
  };
}

async function benchSize(browser: Browser, server: TestServer, size: number) {
  const { email, client, period } = await landlordWith(server, size);
  const query = await time(QUERY_RUNS, () =>
    Promise.all([
      listDashboard(client, period),
      listMonthlyTotals(client, period, ANALYTICS_MONTHS),
    ]),
  );

  const context = await browser.newContext({
    baseURL: server.url,
    viewport: VIEWPORT,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  try {
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await submitSignIn(page, email, PASSWORD);
    await expectDashboard(page);
    await quiet(page);

    const openings = [];
    for (let i = 0; i < OPENINGS; i += 1) openings.push(await openDashboard(page));
    const drawnMs = median(openings.map((opening) => opening.fromDashboardDrawnMs));
    const pageMs = median(openings.map((opening) => opening.fromPageStartMs));

    const marks = [];
    for (let i = 0; i < MARKS; i += 1) marks.push(await markPaid(page));
    return {
      opening: {
        queryMedianMs: query.medianMs,
        firstRowFromDashboardMs: round(drawnMs, 1),
        ratio: round(drawnMs / query.medianMs, 2),
        firstRowFromPageStartMs: round(pageMs, 1),
        firstRequestAfterMs: round(
          median(openings.map((opening) => opening.firstRequestAfterMs)),
          1,
        ),
        drawingAfterLastAnswerMs: round(
          median(openings.map((opening) => opening.drawingAfterLastAnswerMs)),
          1,
        ),
        requestsBeforeFirstRow: median(openings.map((opening) => opening.requestsBeforeFirstRow)),
      },
      markPaid: {
        medianFrame: median(marks.map((mark) => mark.frame)),
        worstFrame: Math.max(...marks.map((mark) => mark.frame)),
        medianMs: round(median(marks.map((mark) => mark.ms)), 1),
        requestsAnsweredBeforeDrawn: Math.max(...marks.map((mark) => mark.answeredBefore)),
        requestsSentBeforeDrawn: Math.max(...marks.map((mark) => mark.sentBefore)),
      },
    };
  } finally {
    await context.close();
  }
}

export async function benchDashboard() {
  const lookup = findChromium();
  if (!lookup.found) return { skipped: { reason: `Chromium not found: ${lookup.reason}` } };
  if (isWebBuildStale(ROOT_DIR, WEB_DIR)) await exportWebBuild(ROOT_DIR, WEB_DIR);
  const server = await startTestServer({ webDir: WEB_DIR });
  const browser = await chromium.launch({
    executablePath: lookup.path,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const opening: Record<string, unknown> = {};
    const marking: Record<string, unknown> = {};
    for (const size of PORTFOLIO_SIZES) {
      const figures = await benchSize(browser, server, size);
      opening[`${size} tenants`] = figures.opening;
      marking[`${size} tenants`] = figures.markPaid;
    }
    return {
      [`opening the dashboard: first row card ÷ the dashboard query (median of ${OPENINGS})`]:
        opening,
      [`mark paid: frames from the tap to the row drawn settled (${MARKS} taps)`]: marking,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
