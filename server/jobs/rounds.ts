import { hostname } from 'node:os';

import type { Queryable } from '../db/store';

/** Decides, before a round of jobs, whether this process runs it; see claimRounds. */
export interface RoundClaim {
  /** True when this process is to run the round that starts at `now`. */
  begin(now: Date): Promise<boolean>;
  /** Records that the round this process began is over. */
  end(now: Date): Promise<void>;
}

// Taken over only once the last round began far enough back; the row lock of the upsert lets
// exactly one of the processes that try at once take it.
const BEGIN_SQL = `
  insert into tenvora_private.job_rounds as r (name, started_at, started_by)
  values ($1, $2, $3)
  on conflict (name) do update
    set started_at = excluded.started_at, started_by = excluded.started_by,
        finished_at = null, rounds = r.rounds + 1
    where r.started_at <= $4
  returning rounds`;

const END_SQL = `
  update tenvora_private.job_rounds set finished_at = $4
  where name = $1 and started_at = $2 and started_by = $3`;

/** This process, as the rounds table names it. */
export const THIS_PROCESS = `${hostname()} ${process.pid}`;

/**
 * Rounds of `name` once per `periodMs` across every server process over the store, for
 * schedules that look every `checkMs`: a process runs the round when the last one, by any
 * process, began at least a period ago, less half a look so that one process alone keeps to its
 * period. A process that stops mid-round leaves the round done; the jobs catch up in the next.
 */
export function claimRounds(
  store: Queryable,
  name: string,
  periodMs: number,
  checkMs: number,
  processName: string = THIS_PROCESS,
): RoundClaim {
  let started: string | null = null;
  return {
    async begin(now) {
      const startedAt = now.toISOString();
      const takeOverBefore = new Date(now.getTime() - periodMs + checkMs / 2).toISOString();
      const { rows } = await store.query(BEGIN_SQL, [name, startedAt, processName, takeOverBefore]);
      started = rows.length > 0 ? startedAt : null;
      return started !== null;
    },
    async end(now) {
      if (started === null) return;
      await store.query(END_SQL, [name, started, processName, now.toISOString()]);
      started = null;
    },
  };
}
