import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';

import { ROOT_DIR } from '../server/config';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { exportWebBuild, isWebBuildStale } from '../server/webBuild';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

// What the benches in Chromium share: the web build served by a test server, a landlord signed
// in, and the time from a tab's press to the first card of its list on screen.

const PASSWORD = 'bench landlord password';
export const PHONE = { width: 390, height: 844 };

export interface BenchLandlord {
  email: string;
  ownerId: string;
  client: SupabaseClient;
}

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

export interface BrowserBench {
  server: TestServer;
  browser: Browser;
  close(): Promise<void>;
}

/** The web build (exported again when stale) behind a test server, and Chromium; none without it. */
export async function startBrowserBench(): Promise<BrowserBench | { skipped: string }> {
  const lookup = findChromium();
  if (!lookup.found) return { skipped: `Chromium not found: ${lookup.reason}` };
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
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export async function signInInBrowser(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).last().click();
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
}

// Runs in the page: stamps the press on the tab and the first frame drawn with a card in it.
const watchFirstCard = (cardTestId: string) => `(() => {
  const marks = (window.__benchMarks = {});
  document.addEventListener('pointerdown', () => { marks.pressed ??= performance.now(); }, true);
  const seen = () => {
    if (!document.querySelector('[data-testid="${cardTestId}"]')) return false;
    requestAnimationFrame(() => { marks.firstCard = performance.now(); });
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

export interface TabList {
  /** The tab's name in English. */
  tab: string;
  cardTestId: string;
  /** The REST path of the request the list waits for, "/rest/v1/expenses" say. */
  requestPath: string;
}

export interface Opening {
  firstCardMs: number;
  requestMs: number;
  /** From the press until the request went out: the screen's mount and the client's own steps. */
  untilRequestMs: number;
}

/**
 * Opens the tab from a freshly loaded dashboard, with nothing cached; with `settle`, only once
 * the dashboard has stopped loading, so the tab's own requests do not queue behind its.
 */
export async function openTab(page: Page, list: TabList, settle = false): Promise<Opening> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
  if (settle) await page.waitForLoadState('networkidle');
  await page.evaluate(watchFirstCard(list.cardTestId));
  await page.getByRole('tab', { name: list.tab, exact: true }).click();
  await page.waitForFunction(() => {
    const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
    return marks.firstCard !== undefined;
  });
  return page.evaluate((requestPath) => {
    const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
    const request = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === requestPath)
      .at(-1) as PerformanceResourceTiming | undefined;
    return {
      firstCardMs: marks.firstCard! - marks.pressed!,
      requestMs: request ? request.responseEnd - request.startTime : Number.NaN,
      untilRequestMs: request ? request.startTime - marks.pressed! : Number.NaN,
    };
  }, list.requestPath);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
