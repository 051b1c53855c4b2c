import type { Browser, Page } from 'playwright-core';

import { en } from '@/i18n/en';

import { VIEWPORT, WAIT_MS, watchPolicyViolations } from './harness';

/** Bytes over the wire, in all and by kind of content. */
export interface Transfer {
  bytes: number;
  byType: Record<string, number>;
}

export interface FirstPageLoad {
  /** From the start of navigation until the sign-in e-mail field takes input. */
  readyMs: number;
  untilReady: Transfer;
  /** Everything the page loaded once the network went quiet, fonts included. */
  settled: Transfer;
  /** Paths of the scripts the page had loaded when the field took input. */
  scriptsUntilReady: string[];
  policyViolations: string[];
}

interface ResourceEntry {
  name: string;
  transferSize: number;
  responseEnd: number;
  contentType: string;
}

const READY_KEY = '__emailFieldReadyAt';
const EMAIL_FIELD = `input[placeholder=${JSON.stringify(en.auth.email)}]`;

// Runs in the page before its own scripts: notes the moment the field exists and is editable.
const WATCH_FIELD_SCRIPT = `(() => {
  const check = () => {
    const field = document.querySelector(${JSON.stringify(EMAIL_FIELD)});
    if (!field || field.disabled || field.readOnly || window.${READY_KEY} !== undefined) return;
    window.${READY_KEY} = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

const ENTRIES_SCRIPT = `[
  ...performance.getEntriesByType('navigation'),
  ...performance.getEntriesByType('resource'),
].map((entry) => ({
  name: entry.name,
  transferSize: entry.transferSize,
  responseEnd: entry.responseEnd,
  contentType: entry.contentType || '',
}))`;

const QUIET_MS = 500;
const SETTLE_LIMIT_MS = 10_000;

function kindOf(entry: ResourceEntry): string {
  const type = entry.contentType.split(';')[0]!.trim();
  const extension = new URL(entry.name).pathname.split('.').pop() ?? '';
  if (type.includes('javascript') || extension === 'js') return 'js';
  if (type.startsWith('font/') || ['woff2', 'woff', 'ttf', 'otf'].includes(extension))
    return 'font';
  if (type === 'text/html') return 'html';
  if (type.startsWith('image/')) return 'image';
  if (type === 'application/json' || entry.contentType === '') return 'data';
  return type;
}

function transferOf(entries: ResourceEntry[]): Transfer {
  const byType: Record<string, number> = {};
  for (const entry of entries) {
    const kind = kindOf(entry);
    byType[kind] = (byType[kind] ?? 0) + entry.transferSize;
  }
  return { bytes: entries.reduce((sum, entry) => sum + entry.transferSize, 0), byType };
}

async function resourceEntries(page: Page): Promise<ResourceEntry[]> {
  return (await page.evaluate(ENTRIES_SCRIPT)) as ResourceEntry[];
}

async function waitForField(page: Page): Promise<number> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const readyAt = (await page.evaluate(`window.${READY_KEY}`)) as number | undefined;
    if (readyAt !== undefined) return readyAt;
    if (Date.now() > deadline) throw new Error(`the sign-in e-mail field never took input`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function waitForQuiet(page: Page): Promise<void> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  let count = -1;
  while (Date.now() < deadline) {
    const now = (await resourceEntries(page)).length;
    if (now === count) return;
    count = now;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  }
}

/**
 * Opens `url` signed out in a context with an empty cache (or, with `repeat`, a second time in
 * the same context) and measures the way to a usable sign-in form.
 */
export async function loadFirstPage(
  browser: Browser,
  url: string,
  options: { repeat?: boolean } = {},
): Promise<FirstPageLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_FIELD_SCRIPT);
    if (options.repeat) {
      await page.goto(url);
      await waitForField(page);
      await waitForQuiet(page);
    }
    const policyViolations = watchPolicyViolations(page);
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = await waitForField(page);
    const atReady = await resourceEntries(page);
    await waitForQuiet(page);
    const settled = await resourceEntries(page);
    const untilReady = atReady.filter((entry) => entry.responseEnd <= readyMs);
    return {
      readyMs,
      untilReady: transferOf(untilReady),
      settled: transferOf(settled),
      scriptsUntilReady: untilReady
        .filter((entry) => kindOf(entry) === 'js')
        .map((entry) => new URL(entry.name).pathname),
      policyViolations,
    };
  } finally {
    await context.close();
  }
}
