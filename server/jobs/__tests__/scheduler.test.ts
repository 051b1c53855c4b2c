import { MS_PER_DAY } from '@/rules';

import type { Store } from '../../db/store';
import { openTestStore } from '../../db/testStore';
import { TEST_SERVER_STARTUP_MS } from '../../testing/testServer';
import { claimRounds } from '../rounds';
import { scheduleJobs, startJobs, type Job, type JobLog, type RunningJobs } from '../scheduler';
import {
  addPhone,
  createRental,
  pushTo,
  QUICK_PUSH,
  serverWithFakePush,
  unreachableUrl,
} from './support';

const MARCH_10 = new Date('2024-03-10T12:00:00.000Z');

function recordingLog(): JobLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: ({ job }, message) => lines.push(`info ${job}: ${message}`),
    error: ({ job, reason }, message) => lines.push(`error ${job}: ${message}: ${reason}`),
  };
}

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** A job that records each start and, while `gate` is set, waits on it. */
function countingJob(name: string, starts: string[], gate?: Promise<void>): Job {
  return {
    name,
    run: async () => {
      starts.push(name);
      await gate;
      return `${name} done`;
    },
  };
}

describe('scheduleJobs', () => {
  let running: RunningJobs | undefined;

  afterEach(async () => {
    await running?.stop();
    running = undefined;
    jest.useRealTimers();
  });

  test('runs every job once at the start, in order, and logs what each did', async () => {
    const starts: string[] = [];
    const log = recordingLog();

    running = scheduleJobs([countingJob('first', starts), countingJob('second', starts)], { log });
    await running.runNow();

    expect(starts).toEqual(['first', 'second']);
    expect(log.lines).toEqual(['info first: first done', 'info second: second done']);
  });

  test('a job that found nothing to do leaves no line in the log', async () => {
    const log = recordingLog();
    const idle: Job = { name: 'idle', run: () => Promise.resolve('') };

    running = scheduleJobs([idle, countingJob('busy', [])], { log });
    await running.runNow();

    expect(log.lines).toEqual(['info busy: busy done']);
  });

  test('a round still going is joined, never run beside itself', async () => {
    const starts: string[] = [];
    const gate = deferred();
    running = scheduleJobs([countingJob('slow', starts, gate.promise)], { log: recordingLog() });

    const joined = [running.runNow(), running.runNow()];
    expect(starts).toEqual(['slow']);
    gate.release();
    await Promise.all(joined);
    await running.runNow();

    expect(starts).toEqual(['slow', 'slow']);
  });

  test('a failing job is logged by its message and the next job still runs', async () => {
    const starts: string[] = [];
    const log = recordingLog();
    const failing: Job = {
      name: 'broken',
      run: () => Promise.reject({ message: 'relation "x" does not exist', details: 'secret' }),
    };

    running = scheduleJobs([failing, countingJob('after', starts)], { log });
    await expect(running.runNow()).resolves.toBeUndefined();

    expect(starts).toEqual(['after']);
    expect(log.lines).toEqual([
      'error broken: job failed: relation "x" does not exist',
      'info after: after done',
    ]);
  });

  test('runs again every interval until stopped, skipping a tick while a round is going', async () => {
    jest.useFakeTimers();
    const starts: string[] = [];
    let gate: Promise<void> | undefined;
    const job: Job = {
      name: 'daily',
      run: async () => {
        starts.push('daily');
        await gate;
        return 'ok';
      },
    };
    running = scheduleJobs([job], { log: recordingLog(), intervalMs: MS_PER_DAY });
    await running.runNow();
    expect(starts).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(MS_PER_DAY);
    expect(starts).toHaveLength(2);

    const held = deferred();
    gate = held.promise;
    await jest.advanceTimersByTimeAsync(MS_PER_DAY);
    await jest.advanceTimersByTimeAsync(MS_PER_DAY);
    expect(starts).toHaveLength(3);
    held.release();
    gate = undefined;

    await running.stop();
    await jest.advanceTimersByTimeAsync(3 * MS_PER_DAY);
    expect(starts).toHaveLength(3);
  });

  test('stop waits for the job in progress and starts no later one', async () => {
    const starts: string[] = [];
    const gate = deferred();
    running = scheduleJobs(
      [countingJob('busy', starts, gate.promise), countingJob('later', starts)],
      { log: recordingLog() },
    );

    let stopped = false;
    const stopping = running.stop().then(() => {
      stopped = true;
    });
    await Promise.resolve();
    expect(stopped).toBe(false);
    gate.release();
    await stopping;

    expect(starts).toEqual(['busy']);
    await running.runNow();
    expect(starts).toEqual(['busy']);
  });
});

describe('rounds claimed across processes', () => {
  let store: Store;
  beforeAll(async () => {
    store = await openTestStore();
  }, TEST_SERVER_STARTUP_MS);
  afterAll(() => store.close());

  const HOUR = 3_600_000;

  /** Two schedules of one job over one store, as two server processes run them. */
  function twoProcesses(name: string, clock: { now: Date }, starts: string[], log: JobLog) {
    return (['one', 'two'] as const).map((process) =>
      scheduleJobs([countingJob(process, starts)], {
        now: () => clock.now,
        log,
        intervalMs: HOUR,
        claim: claimRounds(store, name, MS_PER_DAY, HOUR, process),
      }),
    );
  }

  async function roundRow(name: string) {
    const { rows } = await store.query<{ rounds: number; finished: boolean }>(
      `select rounds, finished_at is not null as finished
       from tenvora_private.job_rounds where name = $1`,
      [name],
    );
    return rows[0];
  }

  test('one of the processes runs each round, however they look', async () => {
    const clock = { now: MARCH_10 };
    const starts: string[] = [];
    const schedules = twoProcesses('shared', clock, starts, recordingLog());
    try {
      await Promise.all(schedules.map((schedule) => schedule.runNow()));
      expect(starts).toHaveLength(1);
      expect(await roundRow('shared')).toEqual({ rounds: 1, finished: true });

      for (const hours of [1, 12, 23]) {
        clock.now = new Date(MARCH_10.getTime() + hours * HOUR);
        await Promise.all(schedules.map((schedule) => schedule.runNow()));
      }
      expect(starts).toHaveLength(1);

      clock.now = new Date(MARCH_10.getTime() + 24 * HOUR);
      await Promise.all(schedules.map((schedule) => schedule.runNow()));
      await Promise.all(schedules.map((schedule) => schedule.runNow()));
      expect(starts).toHaveLength(2);
      expect(await roundRow('shared')).toEqual({ rounds: 2, finished: true });
    } finally {
      await Promise.all(schedules.map((schedule) => schedule.stop()));
    }
  });

  test('a process that looks half an hour early still keeps to the day', async () => {
    const clock = { now: MARCH_10 };
    const starts: string[] = [];
    const [alone] = twoProcesses('alone', clock, starts, recordingLog());
    try {
      await alone!.runNow();
      clock.now = new Date(MARCH_10.getTime() + 23.5 * HOUR);
      await alone!.runNow();
      expect(starts).toEqual(['one', 'one']);
    } finally {
      await alone!.stop();
    }
  });

  test('a round whose claim fails runs nothing and says why', async () => {
    const starts: string[] = [];
    const log = recordingLog();
    const running = scheduleJobs([countingJob('never', starts)], {
      log,
      claim: {
        begin: () => Promise.reject(new Error('connection refused')),
        end: () => Promise.resolve(),
      },
    });
    await running.runNow();
    await running.stop();

    expect(starts).toEqual([]);
    expect(log.lines).toEqual(['error round: round not started: connection refused']);
  });
});

describe('startJobs in the server', () => {
  const env = serverWithFakePush();
  // The embedded store has no autovacuum of its own; PostgreSQL's is left to do its work.
  const vacuumLine = () =>
    env.server.store.kind === 'pglite'
      ? [
          expect.stringMatching(
            /^info vacuum: \d+ tables vacuumed; the store took [\d.]+ MB, now [\d.]+ MB$/,
          ),
        ]
      : [];

  test('rolls the month over for every owner, then writes and pushes the new notices', async () => {
    const owners = [await env.server.signUpUser(), await env.server.signUpUser()];
    for (const [index, owner] of owners.entries()) {
      await createRental(owner.client, owner.user.id, { dueDay: 20 });
      await addPhone(owner.client, owner.user.id, `ExponentPushToken[owner-${index}]`);
    }
    const log = recordingLog();

    const jobs = startJobs(
      {
        store: env.server.store,
        supabaseUrl: env.server.url,
        serviceRoleKey: env.server.serviceRoleKey,
        push: pushTo(env.push.url),
        pushTiming: QUICK_PUSH,
      },
      { now: () => MARCH_10, log },
    );
    await jobs.runNow();
    await jobs.stop();

    const { rows } = await env.server.store.query<{ owner_id: string; type: string }>(
      `select n.owner_id, n.type from public.notifications n
       join public.invoices i on i.id = n.invoice_id
       where i.period = '2024-03-01' order by n.owner_id`,
    );
    expect(rows).toEqual(
      owners
        .map((owner) => ({ owner_id: owner.user.id, type: 'new_invoice' }))
        .sort((a, b) => a.owner_id.localeCompare(b.owner_id)),
    );
    expect(
      env.push
        .messages()
        .map((message) => message.to)
        .sort(),
    ).toEqual(['ExponentPushToken[owner-0]', 'ExponentPushToken[owner-1]']);
    expect(log.lines).toEqual([
      'info rollover: 2 owners, 2 done, 0 failed',
      'info statistics: tables analysed',
      'info notices: 2 unpaid invoices, 2 new notices; push: 2 sent, 0 refused, 0 failed',
      ...vacuumLine(),
    ]);
  });

  test('an unreachable gateway is logged without the key, and the notices still run', async () => {
    const log = recordingLog();
    // The day after the round above, which the store remembers.
    const MARCH_11 = new Date(MARCH_10.getTime() + MS_PER_DAY);

    const jobs = startJobs(
      {
        store: env.server.store,
        supabaseUrl: await unreachableUrl(),
        serviceRoleKey: env.server.serviceRoleKey,
        push: pushTo(env.push.url),
        pushTiming: QUICK_PUSH,
      },
      { now: () => MARCH_11, log },
    );
    await jobs.runNow();
    await jobs.stop();

    expect(log.lines).toHaveLength(3 + vacuumLine().length);
    expect(log.lines[0]).toMatch(/^error rollover: job failed: /);
    expect(log.lines[1]).toBe('info statistics: tables analysed');
    expect(log.lines[2]).toMatch(/^info notices: /);
    expect(log.lines.join('\n')).not.toContain(env.server.serviceRoleKey);
  });
});
