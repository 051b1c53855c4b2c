import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ROOT_DIR } from '../server/config';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { exportWebBuild, isWebBuildStale } from '../server/webBuild';
import { round } from './measure';

// What the browser benches share: the web build served by a test server, a landlord signed in
// both in Node (to time the queries alone) and in the page, and the median of the runs.

export const PHONE = { width: 390, height: 844 };
const PASSWORD = 'browser bench password';

export interface WebBench {
  server: TestServer;
  browser: Browser;
  close(): Promise<void>;
}

/** The web build (exported when stale), a server over a fresh store and Chromium; none without it. */
export async function startWebBench(): Promise<WebBench | { skipped: string }> {
  const lookup = findChromium();
  if (!lookup.found) return { skipped: `Chromium not found: ${lookup.reason}` };
  const webDir = path.join(ROOT_DIR, 'dist');
  if (process.env.SKIP_WEB_BUILD !== '1' && isWebBuildStale(ROOT_DIR, webDir)) {
    await exportWebBuild(ROOT_DIR, webDir);
  }
  const server = await startTestServer({ webDir });
  const browser = await chromium.launch({
    executablePath: lookup.path,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface BenchLandlord {
  email: string;
  ownerId: string;
  client: SupabaseClient;
}

/** A new English-speaking landlord, signed in on a client of its own. */
export async function benchLandlord(server: TestServer, label: string): Promise<BenchLandlord> {
  const email = `bench.${label}.${Date.now()}@example.test`;
  const { user } = await server.signUpUser(email, PASSWORD);
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  await client.auth.updateUser({ data: { language: 'en' } });
  return { email, ownerId: user.id, client };
}

export async function signInInBrowser(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Run in the page: stamps the first press, the first frame after it (the soonest anything the
 * press does can show), the moment `selector` first matches and the first frame drawn after
 * that, in `window.__benchMarks`.
 */
export function watchFirstDrawn(selector: string): string {
  return `(() => {
  const marks = (window.__benchMarks = {});
  document.addEventListener('pointerdown', () => {
    if (marks.pressed !== undefined) return;
    marks.pressed = performance.now();
    requestAnimationFrame(() => { marks.pressFrame = performance.now(); });
  }, true);
  document.addEventListener('pointerup', () => { marks.released ??= performance.now(); }, true);
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
    marks.inDocument = performance.now();
    requestAnimationFrame(() => { marks.drawn = performance.now(); });
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;
}

export interface Drawn {
  /** From the press to the first frame with the element. */
  drawnMs: number;
  /** From the press to the first frame after it, whatever the page does. */
  firstFrameMs: number;
  /** From the press until the element is in the document, before the frame that draws it. */
  inDocumentMs: number;
  /** From the press to its release, on which a button acts. */
  releasedMs: number;
  /** The page's requests whose address contains one of the parts, end of the last less start of the first. */
  requestsMs: number;
  /** Each of those requests, from the press. */
  requests: { path: string; startMs: number; endMs: number }[];
}

/** Waits for the marks of `watchFirstDrawn` and reads them with the page's own request times. */
export async function drawnAfterPress(page: Page, requestParts: string[]): Promise<Drawn> {
  await page.waitForFunction(() => {
    const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
    return marks.drawn !== undefined;
  });
  return page.evaluate((parts) => {
    const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
    const requests = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= marks.pressed!)
      .filter((entry) =>
        parts.some((part) => entry.name.includes(part)),
      ) as PerformanceResourceTiming[];
    const start = Math.min(...requests.map((entry) => entry.startTime));
    const end = Math.max(...requests.map((entry) => entry.responseEnd));
    return {
      drawnMs: marks.drawn! - marks.pressed!,
      firstFrameMs: marks.pressFrame! - marks.pressed!,
      inDocumentMs: marks.inDocument! - marks.pressed!,
      releasedMs: marks.released! - marks.pressed!,
      requestsMs: requests.length > 0 ? end - start : Number.NaN,
      requests: requests.map((entry) => ({
        path: new URL(entry.name).pathname,
        startMs: entry.startTime - marks.pressed!,
        endMs: entry.responseEnd - marks.pressed!,
      })),
    };
  }, requestParts);
}

export type DrawnMedians = Omit<Drawn, 'requests'>;

/** The median of each figure over the runs. */
export function medianDrawn(runs: Drawn[]): DrawnMedians {
  return {
    drawnMs: median(runs.map((run) => run.drawnMs)),
    firstFrameMs: median(runs.map((run) => run.firstFrameMs)),
    inDocumentMs: median(runs.map((run) => run.inDocumentMs)),
    releasedMs: median(runs.map((run) => run.releasedMs)),
    requestsMs: median(runs.map((run) => run.requestsMs)),
  };
}

/**
 * Where the time from the press to the drawn frame went: the first frame after the press is as
 * soon as anything can show, and the element reaches the document before the frame draws it.
 */
export function drawingFigures(drawn: DrawnMedians, what: string) {
  return {
    '  press to the first frame after it (none sooner), ms': {
      value: round(drawn.firstFrameMs, 1),
    },
    '  press to its release, on which the button acts, ms': { value: round(drawn.releasedMs, 1) },
    [`  press to ${what} in the document, ms`]: { value: round(drawn.inDocumentMs, 1) },
  };
}

/** The page's requests for the screen, or that it made none: its rows were read ahead. */
export function requestsFigure(requestsMs: number) {
  return { value: Number.isNaN(requestsMs) ? 'none: read ahead' : round(requestsMs, 1) };
}
