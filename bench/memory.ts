import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

// The server's resident memory as an operator would see it: the real start command in a process
// of its own, on a store of its own, read from the kernel once the server has been idle a while.

const ROOT = path.resolve(__dirname, '..');
const IDLE_MS = 10_000;
const RESTARTS = 3;
const START_TIMEOUT_MS = 120_000;

interface Sample {
  rssMb: number;
  anonMb: number;
  fileMb: number;
  startMs: number;
}

/** The kernel's own account of a process's memory, in MB. */
function residentMemory(pid: number): Omit<Sample, 'startMs'> {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  const mb = (field: string) => Math.round(kilobytes(field) / 1024);
  return { rssMb: mb('VmRSS'), anonMb: mb('RssAnon'), fileMb: mb('RssFile') };
}

function startServer(dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_OPTIONS: '--experimental-websocket --no-warnings',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: '0',
      SKIP_WEB_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function listening(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('[tenvora] listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before it listened:\n${output}`));
    });
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** One start on the data directory: how long until it listened, and its memory once idle. */
async function idleStart(dataDir: string): Promise<Sample> {
  const began = Date.now();
  const child = startServer(dataDir);
  try {
    await listening(child);
    const startMs = Date.now() - began;
    await sleep(IDLE_MS);
    return { ...residentMemory(child.pid!), startMs };
  } finally {
    await stopped(child);
  }
}

export async function benchMemory(): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-memory-'));
  try {
    const starts: Record<string, Sample> = { 'first start (new store)': await idleStart(dataDir) };
    for (let i = 1; i <= RESTARTS; i += 1) {
      starts[`restart ${i} (existing store)`] = await idleStart(dataDir);
    }
    return {
      [`embedded store, idle ${IDLE_MS / 1000} s after listening (target ≤ 400 MB on restart)`]:
        starts,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
