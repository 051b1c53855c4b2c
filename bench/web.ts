import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { en } from '@/i18n/en';

import { loadFirstPage, type FirstPageLoad, type Transfer } from '../e2e/firstPage';
import { ROOT_DIR } from '../server/config';
import { startTestServer } from '../server/testing/testServer';
import { finishWebBuild } from '../server/webAssets';
import { exportWebBuild, fontCacheDir, isWebBuildStale, WEB_BUNDLE_ENV } from '../server/webBuild';
import { exportBlankApp } from './blankApp';
import { startWebBench } from './browser';
import { round } from './measure';

const WEB_DIR = path.join(ROOT_DIR, 'dist');
const JS_DIR = path.join('_expo', 'static', 'js');
const RUNS = 7;
const WARM_UPS = 2;

const TARGETS = {
  readyMs: 600,
  readyRatio: 1.5,
  transferredBytes: 1_000_000,
  initialJsRatio: 1.3,
  allJsRatio: 1.5,
};

const KB = 1000;

function kb(bytes: number): number {
  return round(bytes / KB, 1);
}

function gzippedSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function jsFiles(webDir: string): string[] {
  const dir = path.join(webDir, JS_DIR);
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) {
      found.push(path.join(entry.parentPath, entry.name));
    }
  }
  return found;
}

function gzippedJs(webDir: string, paths?: string[]): number {
  const files = paths ? paths.map((p) => path.join(webDir, p)) : jsFiles(webDir);
  return files.reduce((sum, file) => sum + gzippedSize(file), 0);
}

function blankJsSize(env: Record<string, string>): number {
  const blank = exportBlankApp('web', { env });
  try {
    return gzippedJs(blank.dir);
  } finally {
    blank.remove();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The run whose time is the median, so its bytes belong to a typical load. */
function medianLoad(loads: FirstPageLoad[]): FirstPageLoad {
  const readyMs = median(loads.map((load) => load.readyMs));
  return loads.find((load) => load.readyMs === readyMs)!;
}

/**
 * The floor of the first page: the blank app with one text field in place of the sign-in form,
 * with our bundle flags, finished (compressed) like our build and served by the same kind of
 * server, so that the two pages differ only in what the app brings.
 */
async function withBlankFieldPage<T>(
  work: (url: string, jsBytes: number) => Promise<T>,
): Promise<T> {
  const blank = exportBlankApp('web', { env: WEB_BUNDLE_ENV, route: { field: en.auth.email } });
  try {
    await finishWebBuild(blank.dir, fontCacheDir(ROOT_DIR));
    const server = await startTestServer({ webDir: blank.dir });
    try {
      return await work(server.url, gzippedJs(blank.dir));
    } finally {
      await server.close();
    }
  } finally {
    blank.remove();
  }
}

interface FirstPageRuns {
  fresh: FirstPageLoad[];
  repeat: FirstPageLoad;
  /** Until the blank page's one field takes input, each run taken right after one of ours. */
  blankMs: number[];
  /** The blank page's JS, gzipped. */
  blankJs: number;
}

async function firstPageLoads(): Promise<FirstPageRuns> {
  return withBlankFieldPage(async (blankUrl, blankJs) => {
    const bench = await startWebBench();
    if ('skipped' in bench) throw new Error(bench.skipped);
    const { server, browser } = bench;
    try {
      for (let i = 0; i < WARM_UPS; i += 1) {
        await loadFirstPage(browser, server.url);
        await loadFirstPage(browser, blankUrl);
      }
      // Ours and the blank page in turn, so that the machine's load weighs on both alike.
      const fresh: FirstPageLoad[] = [];
      const blankMs: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        fresh.push(await loadFirstPage(browser, server.url));
        blankMs.push((await loadFirstPage(browser, blankUrl)).readyMs);
      }
      const repeat = await loadFirstPage(browser, server.url, { repeat: true });
      return { fresh, repeat, blankMs, blankJs };
    } finally {
      await bench.close();
    }
  });
}

function byTypeKb(transfer: Transfer): string {
  return Object.entries(transfer.byType)
    .sort(([, a], [, b]) => b - a)
    .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
    .join(', ');
}

function row(figure: string, measured: number | string, target: string, met?: boolean) {
  return { figure, measured, target, met: met === undefined ? '' : met ? 'yes' : 'NO' };
}

export async function benchWeb() {
  if (isWebBuildStale(ROOT_DIR, WEB_DIR)) await exportWebBuild(ROOT_DIR, WEB_DIR);
  const { fresh, repeat, blankMs, blankJs } = await firstPageLoads();
  const typical = medianLoad(fresh);
  const readyTimes = fresh.map((load) => load.readyMs);
  const readyRatio = round(median(readyTimes) / median(blankMs), 2);
  const violations = [...new Set(fresh.flatMap((load) => load.policyViolations))];

  const blankDefault = blankJsSize({});
  const blankSameFlags = blankJsSize(WEB_BUNDLE_ENV);
  const initialJs = gzippedJs(WEB_DIR, typical.scriptsUntilReady);
  const allJs = gzippedJs(WEB_DIR);
  const initialRatio = round(initialJs / blankDefault, 2);
  const allRatio = round(allJs / blankDefault, 2);

  return {
    [`first page over the server, signed out, empty cache (median of ${RUNS})`]: [
      row(
        'until the e-mail field takes input, ms',
        round(median(readyTimes), 0),
        `≤ ${TARGETS.readyMs}`,
        median(readyTimes) <= TARGETS.readyMs,
      ),
      row(
        '  fastest / slowest, ms',
        `${round(Math.min(...readyTimes), 0)} / ${round(Math.max(...readyTimes), 0)}`,
        '',
      ),
      row(
        `  the blank app's one field (${kb(blankJs)} KB gz of JS), ms`,
        round(median(blankMs), 0),
        '',
      ),
      row(
        '  until the field / the blank field',
        readyRatio,
        `≤ ${TARGETS.readyRatio}`,
        readyRatio <= TARGETS.readyRatio,
      ),
      row(
        'transferred until then, KB',
        kb(typical.untilReady.bytes),
        `≤ ${kb(TARGETS.transferredBytes)}`,
        typical.untilReady.bytes <= TARGETS.transferredBytes,
      ),
      row('  by type, KB', byTypeKb(typical.untilReady), ''),
      row(
        'transferred once the page settles (fonts in), KB',
        kb(typical.settled.bytes),
        `≤ ${kb(TARGETS.transferredBytes)}`,
        typical.settled.bytes <= TARGETS.transferredBytes,
      ),
      row('  by type, KB', byTypeKb(typical.settled), ''),
      row('second visit, transferred once settled, KB', kb(repeat.settled.bytes), ''),
      row('Content-Security-Policy violations', violations.length, '0', violations.length === 0),
    ],
    'web JS, gzipped (level 9)': [
      row('blank SDK app with expo-router, default export, KB', kb(blankDefault), ''),
      row('  the same blank app with our web bundle flags, KB', kb(blankSameFlags), ''),
      row(
        `initial JS (${typical.scriptsUntilReady.length} scripts until the field takes input), KB`,
        kb(initialJs),
        '',
      ),
      row(
        '  initial JS / blank',
        initialRatio,
        `≤ ${TARGETS.initialJsRatio}`,
        initialRatio <= TARGETS.initialJsRatio,
      ),
      row('all JS, KB', kb(allJs), ''),
      row('  of it fetched only once someone signs in, KB', kb(allJs - initialJs), ''),
      row('  all JS / blank', allRatio, `≤ ${TARGETS.allJsRatio}`, allRatio <= TARGETS.allJsRatio),
      row('  all JS / blank with the same flags', round(allJs / blankSameFlags, 2), ''),
    ],
  };
}
