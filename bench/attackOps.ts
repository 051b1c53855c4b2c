import { spawn } from 'node:child_process';
import http from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import { ROOT_DIR } from '../server/config';
import { startTestServer } from '../server/testing/testServer';
import { imageSize } from '../server/vision/imageSize';
import type { VisionProvider } from '../server/vision/provider';
import { pngHeader } from '../server/vision/__tests__/imageHeaders';
import {
  listeningAnnouncement,
  startServerProcess,
  type ServerProcess,
} from '../server/testing/serverProcess';
import { round } from './measure';

// Attacks on the service as a whole, each against the real start command in a process of its
// own: what one account or one address can do to everyone else. Pick some with ATTACK_OPS
// (export, idle, restart, vacuum, photos); sizes come from the ATTACK_* settings below.

const MB = 1024 * 1024;
const env = process.env;
const setting = (name: string, fallback: number) => Number(env[name] || fallback);

interface Account {
  token: string;
  userId: string;
}

async function json<T>(response: Response): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${text.slice(0, 300)}`);
  return (text ? JSON.parse(text) : null) as T;
}

async function signUp(server: ServerProcess, name: string): Promise<Account> {
  const response = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${name}.${Date.now()}@example.test`, password: 'attack ops!' }),
  });
  const body = await json<{ access_token: string; user: { id: string } }>(response);
  return { token: body.access_token, userId: body.user.id };
}

function rest(server: ServerProcess, account: Account, table: string, init: RequestInit = {}) {
  return fetch(`${server.url}/rest/v1/${table}`, {
    ...init,
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${account.token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
      ...init.headers,
    },
  });
}

async function insert<T>(server: ServerProcess, account: Account, table: string, rows: unknown) {
  return json<T[]>(
    await rest(server, account, table, { method: 'POST', body: JSON.stringify(rows) }),
  );
}

/** A property with one unit, for rows that need one. */
async function unitOf(server: ServerProcess, account: Account): Promise<string> {
  const [property] = await insert<{ id: string }>(server, account, 'properties', {
    owner_id: account.userId,
    name: 'Attack house',
    currency: 'EUR',
  });
  const [unit] = await insert<{ id: string }>(server, account, 'units', {
    owner_id: account.userId,
    property_id: property!.id,
    label: '1',
  });
  return unit!.id;
}

/** The kernel's account of a process: resident memory now and at its highest, in MB. */
function memoryOf(pid: number): { rssMb: number; peakMb: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) };
  } catch {
    return null;
  }
}

function percentiles(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return {
    reads: sorted.length,
    p50Ms: round(at(0.5), 1),
    p95Ms: round(at(0.95), 1),
    maxMs: round(at(1), 1),
  };
}

/** Reads one row as a user over and over until stopped; answers the latencies and failures. */
function victimReads(server: ServerProcess, victim: Account) {
  const samples: number[] = [];
  let failures = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        const response = await rest(server, victim, 'properties?select=id&limit=1');
        await response.arrayBuffer();
        if (!response.ok) failures += 1;
      } catch {
        failures += 1;
        await sleep(50);
      }
      samples.push(performance.now() - started);
      await sleep(20);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { ...percentiles(samples), failures };
    },
  };
}

async function stopped(server: ServerProcess): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null)
    server.child.kill('SIGTERM');
  await server.exited;
}

function store(): string {
  return env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
}

/**
 * ATTACK_EXPORT_ACCOUNTS accounts fill their rows (ATTACK_EXPORT_REQUESTS requests of 900 tenants
 * with 900-character names, about 1 MB each); then each downloads its data, the first
 * ATTACK_EXPORTS times, all at once, while another user reads one row again and again. The
 * server runs with a heap of ATTACK_SERVER_HEAP_MB, so running out of memory shows at sizes a
 * bench can afford.
 */
async function exportAttack(): Promise<Record<string, unknown>> {
  const requests = setting('ATTACK_EXPORT_REQUESTS', 100);
  const exports = setting('ATTACK_EXPORTS', 3);
  const accounts = setting('ATTACK_EXPORT_ACCOUNTS', 1);
  const heapMb = setting('ATTACK_SERVER_HEAP_MB', 1024);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-attack-export-'));
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: env.DATABASE_URL ?? '',
    PORT: '0',
    SKIP_WEB_BUILD: '1',
    NODE_OPTIONS: `--experimental-websocket --no-warnings --max-old-space-size=${heapMb}`,
  });
  let output = '';
  // Kept short: only the last words of a server that dies matter.
  server.child.stdout?.on(
    'data',
    (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)),
  );
  server.child.stderr?.on(
    'data',
    (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)),
  );
  try {
    const victim = await signUp(server, 'victim');
    await unitOf(server, victim);
    const owners: Account[] = [];
    const name = 'N'.repeat(900);
    const filledAt = performance.now();
    for (let account = 0; account < accounts; account += 1) {
      const owner = await signUp(server, `exporter${account}`);
      owners.push(owner);
      const unitId = await unitOf(server, owner);
      for (let request = 0; request < requests; request += 1) {
        const rows = Array.from({ length: 900 }, (_, i) => ({
          owner_id: owner.userId,
          unit_id: unitId,
          name: `${request}-${i}-${name}`,
          rent_amount: 100_000,
          due_day: 5,
        }));
        const response = await rest(server, owner, 'tenants', {
          method: 'POST',
          body: JSON.stringify(rows),
          headers: { Prefer: 'return=minimal' },
        });
        await json(response);
      }
    }
    const fillSeconds = round((performance.now() - filledAt) / 1000, 1);
    const askers = [...owners, ...Array.from({ length: exports - 1 }, () => owners[0]!)];
    const links = await Promise.all(
      askers.map(async (owner) => {
        const response = await fetch(`${server.url}/api/account/export-link`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${owner.token}` },
        });
        return (await json<{ url: string }>(response)).url;
      }),
    );
    const reads = victimReads(server, victim);
    let peakRssMb = 0;
    const sampler = setInterval(() => {
      const memory = memoryOf(server.child.pid!);
      if (memory && Number.isFinite(memory.rssMb)) peakRssMb = Math.max(peakRssMb, memory.rssMb);
    }, 100);
    const started = performance.now();
    const downloads = await Promise.all(
      links.map(async (url) => {
        try {
          const response = await fetch(url);
          let bytes = 0;
          for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
            bytes += chunk.byteLength;
          }
          return `${response.status} ${round(bytes / MB, 1)} MB`;
        } catch (error) {
          return `failed: ${(error as Error).message}`;
        }
      }),
    );
    const seconds = round((performance.now() - started) / 1000, 1);
    clearInterval(sampler);
    const victim_ = await reads.stop();
    await sleep(500);
    const alive = server.child.exitCode === null && server.child.signalCode === null;
    return {
      [`export on ${store()}: ${accounts} × ${requests} MB of tenants, downloads: ${exports} of the first, 1 of each other, all at once; heap ${heapMb} MB`]:
        {
          fillSeconds,
          downloads: downloads.join('; '),
          seconds,
          peakRssMb,
          serverAlive: alive,
          ...(alive ? {} : { died: /FATAL ERROR[^\n]*/.exec(output)?.[0] ?? output.slice(-300) }),
        },
      [`a one-row read by another user meanwhile (${store()})`]: victim_,
    };
  } finally {
    await stopped(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Opens connections that send nothing; answers those opened and a way to close them. */
async function openIdle(port: number, count: number) {
  const sockets: net.Socket[] = [];
  let closedByServer = 0;
  let refused = 0;
  for (let i = 0; i < count; i += 1) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => (refused += 1));
    socket.on('close', () => (closedByServer += 1));
    socket.on('data', () => undefined);
    sockets.push(socket);
    if (i % 200 === 199) await sleep(20);
  }
  await sleep(500);
  return {
    sockets,
    counts: () => ({ closedByServer, refused }),
    close: () => sockets.forEach((socket) => socket.destroy()),
  };
}

/** Five ordinary requests one after another, each on a new connection: how they were answered. */
async function probe(url: string): Promise<string> {
  const outcomes = new Map<string, number>();
  for (let i = 0; i < 5; i += 1) {
    let outcome: string;
    try {
      const response = await fetch(`${url}/api/nothing-here`, {
        headers: { Connection: 'close' },
        signal: AbortSignal.timeout(5000),
      });
      await response.arrayBuffer();
      outcome = String(response.status);
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      outcome = cause ?? (error as Error).name;
    }
    outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
  }
  return [...outcomes].map(([outcome, n]) => `${outcome} ×${n}`).join(', ');
}

/**
 * ATTACK_IDLE_CONNECTIONS connections that send nothing, against a server allowed
 * ATTACK_IDLE_FD_LIMIT open files (prlimit), then an ordinary request, at once and after
 * ATTACK_IDLE_WAIT_S seconds.
 */
async function idleAttack(): Promise<Record<string, unknown>> {
  const count = setting('ATTACK_IDLE_CONNECTIONS', 3000);
  const fdLimit = setting('ATTACK_IDLE_FD_LIMIT', 2048);
  const waitSeconds = setting('ATTACK_IDLE_WAIT_S', 45);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-attack-idle-'));
  const child = spawn(
    'prlimit',
    [`--nofile=${fdLimit}:${fdLimit}`, process.execPath, '--import', 'tsx', 'server/main.ts'],
    {
      cwd: ROOT_DIR,
      env: {
        ...process.env,
        NODE_OPTIONS: '--experimental-websocket --no-warnings',
        DATA_DIR: dataDir,
        DATABASE_URL: env.DATABASE_URL ?? '',
        PORT: '0',
        SKIP_WEB_BUILD: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = output.split('\n').map(listeningAnnouncement).find(Boolean);
        if (found) {
          clearTimeout(timer);
          resolve(found.url);
        }
      });
    });
    const port = Number(new URL(url).port);
    const before = await probe(url);
    const idle = await openIdle(port, count);
    const during = await probe(url);
    await sleep(waitSeconds * 1000);
    const later = await probe(url);
    const counts = idle.counts();
    idle.close();
    await sleep(500);
    const after = await probe(url);
    return {
      [`${count} idle connections against a server allowed ${fdLimit} open files`]: {
        requestBefore: before,
        requestWhileIdleOpen: during,
        [`requestAfter${waitSeconds}s`]: later,
        closedByServer: counts.closedByServer,
        requestOnceClientClosedThem: after,
      },
    };
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The server as a process whose parent never reaps it (a shell that has exec'd into something
 * else): once killed it stays a zombie, as it does for a moment under any parent.
 */
function unreapedServer(dataDir: string) {
  const child = spawn(
    'sh',
    [
      '-c',
      '"$@" & echo "pid $!"; exec sleep 600',
      'sh',
      process.execPath,
      '--import',
      'tsx',
      'server/main.ts',
    ],
    {
      cwd: ROOT_DIR,
      env: {
        ...process.env,
        NODE_OPTIONS: '--experimental-websocket --no-warnings',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        PORT: '0',
        SKIP_WEB_BUILD: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise<{ pid: number; stop: () => void }>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const pid = Number(/pid (\d+)/.exec(output)?.[1]);
      if (pid && output.split('\n').some(listeningAnnouncement)) {
        clearTimeout(timer);
        resolve({ pid, stop: () => child.kill('SIGKILL') });
      }
    });
  });
}

/** SIGKILL, then the next start on the same data directory while the killed one is a zombie. */
async function restartAttack(): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-attack-restart-'));
  const first = await unreapedServer(dataDir);
  try {
    process.kill(first.pid, 'SIGKILL');
    await sleep(200);
    const state = /\)\s+(\S)/.exec(readFileSync(`/proc/${first.pid}/stat`, 'utf8'))?.[1];
    const started = performance.now();
    let outcome: string;
    try {
      const second = await startServerProcess({
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        PORT: '0',
        SKIP_WEB_BUILD: '1',
      });
      outcome = `listening after ${round((performance.now() - started) / 1000, 1)} s`;
      await stopped(second);
    } catch (error) {
      outcome = (error as Error).message.split('\n').filter(Boolean).slice(-1)[0] ?? 'failed';
    }
    return {
      'a start right after SIGKILL, the killed server unreaped': { killedState: state, outcome },
    };
  } finally {
    first.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function folderBytes(folder: string): number {
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    total += entry.isDirectory() ? folderBytes(full) : statSync(full).size;
  }
  return total;
}

/**
 * Updates of every property of an account that run into the statement time limit and are rolled
 * back, three times, on the embedded store; the data directory's size after, and after the
 * server's jobs have had their round (a restart runs one); twice over.
 */
async function vacuumAttack(): Promise<Record<string, unknown>> {
  const requests = setting('ATTACK_VACUUM_REQUESTS', 60);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-attack-vacuum-'));
  const storeDir = path.join(dataDir, 'pglite');
  const start = () =>
    startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: '0',
      SKIP_WEB_BUILD: '1',
      STATEMENT_TIMEOUT_AUTHENTICATED_MS: env.ATTACK_VACUUM_TIMEOUT_MS || '500',
    });
  let server = await start();
  try {
    // Properties without tenants: the jobs' round has no invoices to make of them.
    const owner = await signUp(server, 'vacuum');
    const name = 'V'.repeat(900);
    for (let request = 0; request < requests; request += 1) {
      const rows = Array.from({ length: 900 }, (_, i) => ({
        owner_id: owner.userId,
        name: `${request}-${i}-${name}`,
        currency: 'EUR',
      }));
      await json(
        await rest(server, owner, 'properties', {
          method: 'POST',
          body: JSON.stringify(rows),
          headers: { Prefer: 'return=minimal' },
        }),
      );
    }
    // Measured with the server stopped, so that what the engine held in memory is on disk.
    const sizes = () =>
      `${round(folderBytes(storeDir) / MB, 1)} (tables ${round(folderBytes(path.join(storeDir, 'base')) / MB, 1)})`;
    await stopped(server);
    const figures: Record<string, string> = { filled: sizes() };
    server = await start();
    for (let round_ = 1; round_ <= 2; round_ += 1) {
      const statuses: string[] = [];
      for (let attempt = 0; attempt < 3; attempt += 1) {
        // Each row is rewritten, and the statement's own work keeps it going past the limit.
        const response = await rest(server, owner, `properties?owner_id=eq.${owner.userId}`, {
          method: 'PATCH',
          body: JSON.stringify({ name: `${'W'.repeat(1800)}` }),
          headers: { Prefer: 'return=minimal' },
        });
        const text = await response.text();
        const code = response.ok ? '' : (JSON.parse(text) as { code?: string }).code;
        statuses.push(`${response.status}${code ? ` ${code}` : ''}`);
      }
      await stopped(server);
      figures[`${round_}: three aborted updates (${statuses.join(', ')})`] = sizes();
      server = await start();
      // The round at start ends with the vacuum, where there is one; else it is given a while.
      const deadline = Date.now() + setting('ATTACK_VACUUM_WAIT_S', 60) * 1000;
      const jobLine = () =>
        server
          .output()
          .split('\n')
          .find((line) => line.includes('"job":"vacuum"'));
      while (!jobLine() && Date.now() < deadline) await sleep(500);
      const vacuumed = jobLine();
      await stopped(server);
      const job = vacuumed ? (JSON.parse(vacuumed) as { msg: string }).msg : 'no vacuum logged';
      figures[`${round_}: after the next start's round (${job})`] = sizes();
      server = await start();
    }
    return { 'aborted updates on the embedded store: data directory in MB': figures };
  } finally {
    await stopped(server);
    if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * ATTACK_PHOTO_ACCOUNTS accounts send three 8000×8000 photos each at once; then another user
 * sends one phone photo (4000×3000). The reader stands in for OCR and takes as long as its photo
 * has pixels (ATTACK_PHOTO_MS_PER_MEGAPIXEL), so the order of turns is what is measured.
 */
async function photosAttack(): Promise<Record<string, unknown>> {
  const accounts = setting('ATTACK_PHOTO_ACCOUNTS', 9);
  const msPerMegapixel = setting('ATTACK_PHOTO_MS_PER_MEGAPIXEL', 10);
  const read = async (image: Uint8Array) => {
    const size = imageSize(image, 'image/png')!;
    await sleep(((size.width * size.height) / 1_000_000) * msPerMegapixel);
  };
  const vision: VisionProvider = {
    readReceipt: async (image) => {
      await read(image);
      return { document_type: 'expense' } as never;
    },
    readRentRoll: async (image) => {
      await read(image);
      return { rows: [], skipped: 0 };
    },
    close: async () => undefined,
  };
  const server = await startTestServer({ vision });
  try {
    // Each account from an address of its own (all of 127/8 is this machine), as it would be:
    // the per-address request limit is not what is measured.
    const send = async (token: string, bytes: Uint8Array, from: number) => {
      const form = new FormData();
      form.append(
        'file',
        new Blob([Uint8Array.from(bytes)], { type: 'image/jpeg' }),
        'rent-roll.jpg',
      );
      const encoded = new Request('http://localhost/', { method: 'POST', body: form });
      const body = Buffer.from(await encoded.arrayBuffer());
      const started = performance.now();
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        const request = http.request(
          `${server.url}/api/magic-import/vision`,
          {
            method: 'POST',
            localAddress: `127.0.0.${from}`,
            headers: {
              Authorization: `Bearer ${token}`,
              'Content-Type': encoded.headers.get('content-type')!,
              'Content-Length': body.length,
            },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          },
        );
        request.on('error', reject);
        request.end(body);
      });
      const error = (JSON.parse(answer.text) as { error?: string }).error;
      return {
        status: `${answer.status}${error ? ` ${error}` : ''}`,
        ms: performance.now() - started,
      };
    };
    const tokens = [];
    for (let n = 0; n <= accounts; n += 1)
      tokens.push((await server.signUpUser()).session.access_token);
    const large = pngHeader(8000, 8000);
    const attacks = tokens
      .slice(0, accounts)
      .flatMap((token, n) => [1, 2, 3].map(() => send(token, large, n + 10)));
    await sleep(200);
    const victim = await send(tokens[accounts]!, pngHeader(4000, 3000), 9);
    const outcomes = new Map<string, number>();
    for (const { status } of await Promise.all(attacks))
      outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
    return {
      [`${accounts} accounts × three 8000×8000 photos, then another user's 4000×3000 photo`]: {
        attackers: [...outcomes].map(([status, n]) => `${status} ×${n}`).join(', '),
        victim: victim.status,
        victimWaitMs: round(victim.ms, 0),
        oneLargePhotoMs: round(64 * msPerMegapixel, 0),
      },
    };
  } finally {
    await server.close();
  }
}

const ATTACKS: Record<string, () => Promise<Record<string, unknown>>> = {
  export: exportAttack,
  idle: idleAttack,
  restart: restartAttack,
  vacuum: vacuumAttack,
  photos: photosAttack,
};

export async function benchAttackOps(): Promise<Record<string, unknown>> {
  const chosen = (env.ATTACK_OPS || Object.keys(ATTACKS).join(',')).split(',');
  const results: Record<string, unknown> = {};
  for (const name of chosen) {
    const attack = ATTACKS[name.trim()];
    if (!attack)
      throw new Error(`unknown attack ${name}; pick of ${Object.keys(ATTACKS).join(', ')}`);
    Object.assign(results, await attack());
  }
  return results;
}
