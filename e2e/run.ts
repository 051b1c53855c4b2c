import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { ROOT_DIR } from '../server/config';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { exportWebBuild, isWebBuildStale } from '../server/webBuild';

import { CHROMIUM_ARGS, findChromium } from './chromium';
import { prepareArtifacts, runJourney, type Journey, type JourneyResult } from './harness';
import { journeys } from './journeys';

const WEB_DIR = path.join(ROOT_DIR, 'dist');
const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');
const OPTIONAL_FLAG = '--optional';
const OPTIONAL_ENV = 'E2E_OPTIONAL';
const WORKERS_ENV = 'E2E_WORKERS';
const DEFAULT_WORKERS = 3;

interface Options {
  /** A machine without Chromium skips the journeys instead of failing. */
  optional: boolean;
  /** Only journeys whose names contain one of these. */
  only: string[];
  /** How many journeys run at once, each in a browser context of its own. */
  workers: number;
}

function parseOptions(args: string[], env: NodeJS.ProcessEnv): Options {
  const unknown = args.filter((arg) => arg.startsWith('-') && arg !== OPTIONAL_FLAG);
  if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(' ')}`);
  const workers = Number(env[WORKERS_ENV] ?? DEFAULT_WORKERS);
  if (!Number.isInteger(workers) || workers < 1) {
    throw new Error(`${WORKERS_ENV} must be a whole number from 1, not ${env[WORKERS_ENV]}`);
  }
  return {
    optional: args.includes(OPTIONAL_FLAG) || env[OPTIONAL_ENV] === '1',
    only: args.filter((arg) => !arg.startsWith('-')),
    workers,
  };
}

/**
 * Runs the journeys `workers` at a time, then those that must run alone one by one, and gives
 * their results in the order the journeys are listed.
 */
async function runInTurns(
  chosen: Journey[],
  workers: number,
  runOne: (journey: Journey) => Promise<JourneyResult>,
): Promise<JourneyResult[]> {
  const results = new Map<Journey, JourneyResult>();
  const shared = chosen.filter((journey) => !journey.alone);
  let next = 0;
  const worker = async () => {
    while (next < shared.length) {
      const journey = shared[next++]!;
      results.set(journey, await runOne(journey));
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, shared.length) }, worker));
  for (const journey of chosen.filter((candidate) => candidate.alone)) {
    results.set(journey, await runOne(journey));
  }
  return chosen.map((journey) => results.get(journey)!);
}

function log(message: string): void {
  console.log(`[e2e] ${message}`);
}

async function timed<T>(what: string, work: () => Promise<T> | T): Promise<T> {
  const started = performance.now();
  const result = await work();
  log(`${what} in ${Math.round(performance.now() - started)} ms`);
  return result;
}

function report(result: JourneyResult): void {
  const mark = result.passed ? 'ok  ' : 'FAIL';
  console.log(`${mark} ${result.name} (${result.ms} ms)`);
  if (result.error) console.log(`     ${result.error.replace(/\n/g, '\n     ')}`);
  if (!result.passed && result.screenshot) {
    console.log(`     screenshot: ${path.relative(process.cwd(), result.screenshot)}`);
  }
}

async function runAll(executablePath: string, options: Options): Promise<JourneyResult[]> {
  const chosen = journeys.filter(
    (journey) => options.only.length === 0 || options.only.some((n) => journey.name.includes(n)),
  );
  if (chosen.length === 0) throw new Error(`no journey matches ${options.only.join(', ')}`);
  if (process.env.SKIP_WEB_BUILD === '1') {
    log('SKIP_WEB_BUILD=1: using the web build as it is');
  } else if (isWebBuildStale(ROOT_DIR, WEB_DIR)) {
    log(`the web build in ${path.relative(ROOT_DIR, WEB_DIR)} is missing or out of date`);
    await timed('exported the web build', () => exportWebBuild(ROOT_DIR, WEB_DIR));
  }
  prepareArtifacts(ARTIFACTS_DIR);

  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await timed('started the server on a fresh store', () =>
      startTestServer({ webDir: WEB_DIR }),
    );
    log(`serving ${server.url}`);
    browser = await timed(`launched ${executablePath}`, () =>
      chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS }),
    );
    const running = { browser, server };
    log(`${options.workers} at a time`);
    return await runInTurns(chosen, options.workers, async (journey) => {
      const result = await runJourney(journey, running.browser, running.server, ARTIFACTS_DIR);
      report(result);
      return result;
    });
  } finally {
    await browser?.close();
    await server?.close();
  }
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2), process.env);
  const lookup = findChromium();
  if (!lookup.found) {
    if (options.optional) {
      log(`skipped: Chromium not found: ${lookup.reason}`);
      return 0;
    }
    console.error(`[e2e] Chromium not found: ${lookup.reason}`);
    return 1;
  }
  // The service-side client the journeys use to make accounts needs it on Node 20.
  if (typeof WebSocket === 'undefined') {
    console.error("[e2e] run with NODE_OPTIONS='--experimental-websocket' (npm run test:e2e)");
    return 1;
  }
  const started = performance.now();
  const results = await runAll(lookup.path, options);
  const failed = results.filter((result) => !result.passed).length;
  log(`screenshots in ${path.relative(process.cwd(), ARTIFACTS_DIR)}`);
  log(`done in ${Math.round(performance.now() - started)} ms`);
  console.log(`${results.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      '[e2e] could not run the journeys:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  },
);
