import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ROOT_DIR } from '../server/config';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { exportWebBuild, isWebBuildStale } from '../server/webBuild';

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
 * Run in the page: stamps the first press and the first frame drawn once `selector` matches,
 * in `window.__benchMarks`.
 */
export function watchFirstDrawn(selector: string): string {
  return `(() => {
  const marks = (window.__benchMarks = {});
  document.addEventListener('pointerdown', () => { marks.pressed ??= performance.now(); }, true);
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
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
      requestsMs: requests.length > 0 ? end - start : Number.NaN,
      requests: requests.map((entry) => ({
        path: new URL(entry.name).pathname,
        startMs: entry.startTime - marks.pressed!,
        endMs: entry.responseEnd - marks.pressed!,
      })),
    };
  }, requestParts);
}
