import { MS_PER_DAY } from '@/rules';

import type { Queryable, Store } from '../db/store';
import { createServerLog } from '../log';
import { errorText } from './errorText';
import { describeNoticeRun, runNotices } from './notices';
import { describeReceipts, readPushReceipts, type PushSettings, type PushTiming } from './push';
import { describeRollover, runRollover, type ServiceAccess } from './rollover';
import { claimRounds, type RoundClaim } from './rounds';
import { analyzeChangedTables, analyzeStore, CHANGED_TABLES_INTERVAL_MS } from './statistics';
import { describeVacuum, vacuumStore } from './vacuum';

/**
 * A job runs once per round and reports what it did in one line for the log; an empty line
 * means it found nothing to do, and is not logged.
 */
export interface Job {
  name: string;
  run(now: Date): Promise<string>;
}

/**
 * Where jobs write, in the server logger's shape; only plain texts go in, so no error object can
 * carry a key into the log.
 */
export interface JobLog {
  info(fields: { job: string }, message: string): void;
  error(fields: { job: string; reason: string }, message: string): void;
}

export interface ScheduleOptions {
  /** Time between rounds; a day by default. */
  intervalMs?: number;
  now?: () => Date;
  log?: JobLog;
  /** Which rounds this process runs, where other processes run the same jobs. */
  claim?: RoundClaim;
}

export interface RunningJobs {
  /** Runs a round now, or gives the round in progress; never rejects. */
  runNow(): Promise<void>;
  /** No more rounds; resolves once the round in progress, if any, is over. */
  stop(): Promise<void>;
}

export interface JobDeps extends ServiceAccess {
  store: Store;
  /** Without an address, notices are written but not pushed. */
  push: PushSettings;
  pushTiming?: PushTiming;
}

/**
 * Runs the jobs in order at once and then every interval. A round never starts while the one
 * before is still going, so no job overlaps itself; a failing job is logged and the next one
 * still runs.
 */
export function scheduleJobs(jobs: readonly Job[], options: ScheduleOptions = {}): RunningJobs {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? createServerLog();
  let stopped = false;
  let current: Promise<void> | null = null;

  async function round(): Promise<void> {
    try {
      if (options.claim && !(await options.claim.begin(now()))) return;
    } catch (error) {
      log.error({ job: 'round', reason: errorText(error) }, 'round not started');
      return;
    }
    for (const job of jobs) {
      if (stopped) return;
      try {
        const done = await job.run(now());
        if (done !== '') log.info({ job: job.name }, done);
      } catch (error) {
        log.error({ job: job.name, reason: errorText(error) }, 'job failed');
      }
    }
    await options.claim?.end(now()).catch((error: unknown) => {
      log.error({ job: 'round', reason: errorText(error) }, 'round end not recorded');
    });
  }

  function runNow(): Promise<void> {
    if (stopped) return Promise.resolve();
    current ??= round()
      .catch(() => undefined)
      .finally(() => {
        current = null;
      });
    return current;
  }

  const timer = setInterval(() => void runNow(), options.intervalMs ?? MS_PER_DAY);
  // The server's listener keeps the process alive; a pending round must not.
  (timer as unknown as { unref?: () => void }).unref?.();
  void runNow();

  return {
    runNow,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await current;
    },
  };
}

/**
 * The server's own jobs: the monthly roll-over first, so that its new invoices get notices, then
 * fresh statistics after its bulk writes (and so once a day whatever it wrote), and on the
 * embedded store, which has no autovacuum, a vacuum last.
 */
export function serverJobs(deps: JobDeps): Job[] {
  const jobs: Job[] = [
    {
      name: 'rollover',
      run: async (now) => describeRollover(await runRollover(deps, now)),
    },
    {
      name: 'statistics',
      run: async () => {
        await analyzeStore(deps.store);
        return 'tables analysed';
      },
    },
    {
      name: 'notices',
      run: async (now) =>
        describeNoticeRun(
          await runNotices(deps.store, now, { push: deps.push, pushTiming: deps.pushTiming }),
        ),
    },
  ];
  if (deps.store.kind === 'pglite') {
    jobs.push({ name: 'vacuum', run: async () => describeVacuum(await vacuumStore(deps.store)) });
  }
  return jobs;
}

/** How often a server looks whether the day's round is due; another process may have run it. */
export const JOB_CHECK_INTERVAL_MS = 15 * 60_000;

/**
 * The server's jobs once a day, and the push receipts every look, across every server process
 * over the store.
 */
export function startJobs(deps: JobDeps, options: ScheduleOptions = {}): RunningJobs {
  const intervalMs = options.intervalMs ?? JOB_CHECK_INTERVAL_MS;
  const schedules = [
    scheduleJobs(serverJobs(deps), {
      ...options,
      intervalMs,
      claim: claimRounds(deps.store, 'daily', MS_PER_DAY, intervalMs),
    }),
  ];
  if (deps.push.url) {
    const receipts: Job = {
      name: 'push receipts',
      run: async (now) =>
        describeReceipts(await readPushReceipts(deps.store, deps.push, now, deps.pushTiming)),
    };
    schedules.push(
      scheduleJobs([receipts], {
        ...options,
        intervalMs,
        claim: claimRounds(deps.store, 'push receipts', intervalMs, intervalMs),
      }),
    );
  }
  return {
    runNow: () => Promise.all(schedules.map((schedule) => schedule.runNow())).then(() => {}),
    stop: () => Promise.all(schedules.map((schedule) => schedule.stop())).then(() => {}),
  };
}

/**
 * Between the daily rounds: fresh statistics of the tables written a good share since theirs
 * were taken (PGlite has no autovacuum that would), so that a rent-roll import or a run of many
 * single writes does not leave the planner counting rows that are no longer there.
 */
export function startStatisticsUpkeep(
  store: Queryable,
  options: ScheduleOptions = {},
): RunningJobs {
  const job: Job = {
    name: 'statistics',
    run: async () => {
      const tables = await analyzeChangedTables(store);
      return tables.length === 0 ? '' : `${tables.join(', ')} analysed`;
    },
  };
  const intervalMs = options.intervalMs ?? CHANGED_TABLES_INTERVAL_MS;
  const claim = claimRounds(store, 'statistics upkeep', CHANGED_TABLES_INTERVAL_MS, intervalMs);
  return scheduleJobs([job], { ...options, intervalMs, claim });
}
