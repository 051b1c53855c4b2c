import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { startServerProcess, type ServerProcess } from '../testing/serverProcess';

// The server as it is deployed: its own process over a data directory (or a PostgreSQL
// database) that outlives it. A burst of writes is cut short by SIGKILL; the next start must
// open the store and hold every write that was acknowledged, and of the others all or nothing.

const BATCHES = 60;
const ROWS_PER_BATCH = 5;
const IN_FLIGHT = 6;
const KILL_AFTER_ACKNOWLEDGED = 20;

async function signUp(server: ServerProcess): Promise<string> {
  const response = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `hard.stop.${Date.now()}@example.test`, password: 'hard stop!' }),
  });
  const body = (await response.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return body.access_token;
}

function batchName(batch: number, row: number): string {
  return `batch ${batch} row ${row}`;
}

/** Writes batches of rows, a few at a time, until told to stop; answers the acknowledged ones. */
async function burst(server: ServerProcess, token: string, ownerId: string, stopAt: () => void) {
  const acknowledged = new Set<number>();
  let next = 0;
  const writer = async () => {
    while (next < BATCHES) {
      const batch = next++;
      const rows = Array.from({ length: ROWS_PER_BATCH }, (_, row) => ({
        owner_id: ownerId,
        name: batchName(batch, row),
        currency: 'EUR',
      }));
      try {
        const response = await fetch(`${server.url}/rest/v1/properties`, {
          method: 'POST',
          headers: {
            apikey: server.anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify(rows),
        });
        if (response.ok) acknowledged.add(batch);
        if (acknowledged.size === KILL_AFTER_ACKNOWLEDGED) stopAt();
      } catch {
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
  return acknowledged;
}

function ownerOf(token: string): string {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sub as string;
}

async function storedBatches(server: ServerProcess, token: string): Promise<Map<number, number>> {
  const response = await fetch(`${server.url}/rest/v1/properties?select=name`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  const rows = (await response.json()) as { name: string }[];
  const counts = new Map<number, number>();
  for (const { name } of rows) {
    const batch = Number(/^batch (\d+) row/.exec(name)?.[1]);
    counts.set(batch, (counts.get(batch) ?? 0) + 1);
  }
  return counts;
}

async function withDatabase<T>(run: (databaseUrl: string) => Promise<T>): Promise<T> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) return run('');
  const name = `tenvora_hard_stop_${randomBytes(4).toString('hex')}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return await run(url.toString());
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

test(
  'after SIGKILL in a burst of writes the server starts again with every acknowledged write whole',
  () =>
    withDatabase(async (databaseUrl) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-hard-stop-'));
      const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PORT: '0', SKIP_WEB_BUILD: '1' };
      const running: ServerProcess[] = [];
      try {
        const first = await startServerProcess(env);
        running.push(first);
        const token = await signUp(first);
        const acknowledged = await burst(first, token, ownerOf(token), () => {
          first.child.kill('SIGKILL');
        });
        expect(await first.exited).toBeNull();
        expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER_ACKNOWLEDGED);
        expect(acknowledged.size).toBeLessThan(BATCHES);

        const second = await startServerProcess(env);
        running.push(second);
        const stored = await storedBatches(second, token);
        for (const batch of acknowledged)
          expect([batch, stored.get(batch)]).toEqual([batch, ROWS_PER_BATCH]);
        for (const [batch, rows] of stored) expect([batch, rows]).toEqual([batch, ROWS_PER_BATCH]);
      } finally {
        for (const server of running) server.child.kill('SIGKILL');
        await Promise.all(running.map((server) => server.exited));
        rmSync(dataDir, { recursive: true, force: true });
      }
    }),
  120_000,
);
