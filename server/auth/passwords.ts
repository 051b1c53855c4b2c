import os from 'node:os';
import { Worker } from 'node:worker_threads';

import type { Store } from '../db/store';
import { authSql } from './db';
import { findUserById } from './users';

/** bcrypt's cost where none is configured; tests lower it to keep suites quick. */
export const DEFAULT_BCRYPT_COST = 10;

// One hash takes the better part of a tenth of a second of a core: done on the HTTP thread, a
// burst of sign-ins would hold up every other request, so a few threads of their own do them.
const HASHING_THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 1));
// Beyond this many waiting, an answer would come too late to be of use to anyone.
const MAX_WAITING = 256;
// Threads left idle this long are ended, so that an idle process holds none.
const IDLE_MS = 30_000;

// Plain JavaScript, so the threads start the same under every runner of this code (tsx, jest,
// node), each doing one hash at a time.
const HASHING_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ op, password, hash, cost }) => {
  try {
    const value = op === 'hash' ? bcrypt.hashSync(password, cost) : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ value });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

type Job =
  | { op: 'hash'; password: string; cost: number }
  | { op: 'compare'; password: string; hash: string };

interface Queued {
  job: Job;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Refused because too many passwords are already waiting to be checked. */
export class PasswordHashingBusy extends Error {
  readonly statusCode = 429;

  constructor() {
    super('Too many passwords are being checked; try again shortly');
    this.name = 'PasswordHashingBusy';
  }
}

class HashingThreads {
  private readonly idle: Worker[] = [];
  private running = 0;
  private readonly waiting: Queued[] = [];
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  run<T>(job: Job): Promise<T> {
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(new PasswordHashingBusy());
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ job, resolve: resolve as (value: unknown) => void, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    clearTimeout(this.idleTimer);
    while (this.waiting.length > 0 && (this.idle.length > 0 || this.running < HASHING_THREADS)) {
      const worker = this.idle.pop() ?? this.start();
      this.running += 1;
      this.give(worker, this.waiting.shift()!);
    }
    if (this.running === 0) this.endWhenIdle();
  }

  private start(): Worker {
    const worker = new Worker(HASHING_THREAD, {
      eval: true,
      workerData: { bcrypt: require.resolve('bcryptjs') },
    });
    worker.unref();
    // A failure is the job's to report (see give); a thread that ends is not used again.
    worker.on('error', () => {});
    worker.on('exit', () => {
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    return worker;
  }

  private give(worker: Worker, queued: Queued): void {
    const settle = (outcome: () => void, reuse: boolean) => {
      worker.off('message', onMessage).off('error', onError).off('exit', onExit);
      worker.unref();
      this.running -= 1;
      if (reuse) this.idle.push(worker);
      else void worker.terminate();
      outcome();
      this.dispatch();
    };
    const onMessage = (reply: { value?: unknown; error?: string }) => {
      if (reply.error === undefined) settle(() => queued.resolve(reply.value), true);
      else settle(() => queued.reject(new Error(reply.error)), true);
    };
    const onError = (error: Error) => settle(() => queued.reject(error), false);
    const onExit = (code: number) =>
      settle(() => queued.reject(new Error(`password thread exited (${code})`)), false);
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
    worker.ref();
    worker.postMessage(queued.job);
  }

  private endWhenIdle(): void {
    this.idleTimer = setTimeout(() => {
      for (const worker of this.idle.splice(0)) void worker.terminate();
    }, IDLE_MS);
    // A timer that does not hold the process open (the types in scope are the browser's).
    (this.idleTimer as unknown as NodeJS.Timeout).unref();
  }
}

const threads = new HashingThreads();

/** The hash kept for a password: bcrypt, as the hosted sign-in service stores it. */
export function hashPassword(password: string, cost: number): Promise<string> {
  return threads.run<string>({ op: 'hash', password, cost });
}

function compare(password: string, hash: string): Promise<boolean> {
  return threads.run<boolean>({ op: 'compare', password, hash });
}

const decoyHashes = new Map<number, Promise<string>>();

function decoyHash(cost: number): Promise<string> {
  let hash = decoyHashes.get(cost);
  if (!hash) {
    hash = hashPassword('no account has this password', cost);
    hash.catch(() => decoyHashes.delete(cost));
    decoyHashes.set(cost, hash);
  }
  return hash;
}

/**
 * Compares a password with a stored hash. Without an account it still spends the time of one
 * comparison, so the answer's delay does not tell which addresses have accounts.
 */
export async function passwordMatches(
  password: string,
  hash: string | null | undefined,
  cost: number,
): Promise<boolean> {
  if (!hash) {
    await compare(password, await decoyHash(cost));
    return false;
  }
  return compare(password, hash);
}

/** Checks a user's current password, e.g. before an irreversible account action. */
export async function verifyUserPassword(
  store: Store,
  userId: string,
  password: string,
): Promise<boolean> {
  const user = await findUserById(authSql(store), userId);
  return user !== null && (await compare(password, user.encrypted_password));
}
