import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import type { TestServer } from '../server/testing/testServer';

import { describeFailures, watchAccessibility } from './accessibility';

/** How long one expectation waits for the page to get there. */
export const WAIT_MS = 15_000;
/** A journey that has not ended by then is stopped and counted as failed. */
const JOURNEY_LIMIT_MS = 120_000;
// About a phone's size: the app is laid out for one.
export const VIEWPORT = { width: 430, height: 900 };

export interface JourneyContext {
  page: Page;
  server: TestServer;
}

export interface Journey {
  name: string;
  /**
   * Runs while no other journey does: the browser's clipboard is one for all its pages, and a
   * journey that times how fast a page notices a stopped server should not share the machine.
   */
  alone?: boolean;
  run(context: JourneyContext): Promise<void>;
}

export interface JourneyResult {
  name: string;
  passed: boolean;
  ms: number;
  error?: string;
  screenshot?: string;
}

export class ExpectationFailed extends Error {}

/** Waits until `check` holds; fails with `description` and what was last seen when it never does. */
export async function waitUntil(
  description: string,
  check: () => Promise<boolean>,
  seen?: () => Promise<string>,
  timeoutMs = WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) {
      const last = seen ? await seen().catch((error: unknown) => String(error)) : undefined;
      throw new ExpectationFailed(
        `Expected ${description}${last === undefined ? '' : `; saw ${last}`}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function expectVisible(locator: Locator, what: string): Promise<void> {
  await waitUntil(
    `to see ${what}`,
    async () => (await locator.filter({ visible: true }).count()) > 0,
  );
}

export async function expectNotVisible(locator: Locator, what: string): Promise<void> {
  await waitUntil(`not to see ${what}`, async () => {
    return (await locator.filter({ visible: true }).count()) === 0;
  });
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function expectPath(page: Page, expected: string): Promise<void> {
  await waitUntil(
    `the address ${expected}`,
    async () => pathOf(page) === expected,
    async () => pathOf(page),
  );
}

export function expectEqual<T>(actual: T, expected: T, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new ExpectationFailed(
      `Expected ${what} to be ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
    );
  }
}

function fileNameOf(journeyName: string): string {
  return journeyName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Empties the folder of earlier screenshots, so none of them passes for this run's. */
export function prepareArtifacts(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const entry of readdirSync(dir)) {
    if (entry.endsWith('.png')) rmSync(path.join(dir, entry));
  }
}

/** What Chromium refused under the page's Content-Security-Policy, as it reports it. */
export function watchPolicyViolations(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ExpectationFailed(`journey did not end in ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Runs one journey in a browser context of its own (no storage shared with the others), audits
 * every view it passes through for accessibility, and keeps a screenshot of where it ended,
 * passed or not.
 */
export async function runJourney(
  journey: Journey,
  browser: Browser,
  server: TestServer,
  artifactsDir: string,
): Promise<JourneyResult> {
  const context = await browser.newContext({
    baseURL: server.url,
    locale: 'en-US',
    timezoneId: 'UTC',
    viewport: VIEWPORT,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const policyViolations = watchPolicyViolations(page);
  const accessibility = await watchAccessibility(page);
  const started = performance.now();
  let error: string | undefined;
  try {
    await withLimit(journey.run({ page, server }), JOURNEY_LIMIT_MS);
  } catch (caught) {
    error = caught instanceof Error ? caught.message : String(caught);
    if (!(caught instanceof ExpectationFailed) && caught instanceof Error && caught.stack) {
      error = caught.stack;
    }
    if (pageErrors.length > 0) error += `\n  errors in the page: ${pageErrors.join(' | ')}`;
  }
  if (error === undefined && policyViolations.length > 0) {
    error = `the page broke its Content-Security-Policy: ${policyViolations.join(' | ')}`;
  }
  if (error === undefined) {
    await accessibility.auditNow().catch(() => undefined);
    const failures = accessibility.failures();
    if (failures.length > 0) {
      error = `views broke WCAG 2.1 A/AA rules:\n${describeFailures(failures)}`;
    }
  }
  const ms = Math.round(performance.now() - started);
  const screenshot = path.join(artifactsDir, `${fileNameOf(journey.name)}.png`);
  const saved = await page
    .screenshot({ path: screenshot, fullPage: true })
    .then(() => screenshot)
    .catch(() => undefined);
  await context.close();
  return { name: journey.name, passed: error === undefined, ms, error, screenshot: saved };
}
