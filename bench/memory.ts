import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { startServerProcess, type ServerProcess } from '../server/testing/serverProcess';

// The server's resident memory as an operator would see it: the real start command in a process
// of its own, on a store of its own, read from the kernel once the server has been idle a while.

const IDLE_MS = 10_000;
const RESTARTS = 3;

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

async function stopped(server: ServerProcess): Promise<void> {
  server.child.kill('SIGTERM');
  await server.exited;
}

/** One start on the data directory: how long until it listened, and its memory once idle. */
async function idleStart(dataDir: string): Promise<Sample> {
  const began = Date.now();
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    PORT: '0',
    SKIP_WEB_BUILD: '1',
  });
  try {
    const startMs = Date.now() - began;
    await sleep(IDLE_MS);
    return { ...residentMemory(server.child.pid!), startMs };
  } finally {
    await stopped(server);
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
