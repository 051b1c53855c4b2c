import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { sendFrom, type Received } from '../server/testing/sendFrom';
import { startServerProcess, type ServerProcess } from '../server/testing/serverProcess';
import { round } from './measure';

/**
 * A reverse proxy in front of the server, as a TLS terminator would be: every request reaches
 * the server from the proxy's address, with the sender's address in X-Forwarded-For.
 */
async function startProxy(upstream: string) {
  const target = new URL(upstream);
  const proxy = createServer((incoming, outgoing) => {
    const forwardedFor = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const headers: IncomingHttpHeaders = {
      ...incoming.headers,
      host: target.host,
      'x-forwarded-for': forwardedFor,
      'x-forwarded-proto': 'http',
    };
    const forwarded = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: incoming.url,
        method: incoming.method,
        headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

const PASSWORD = 'the owner password';

interface Owner {
  email: string;
  accessToken: string;
  refreshToken: string;
}

async function signUp(url: string, email: string, from?: string): Promise<Owner> {
  const answer = await sendFrom(`${url}/auth/v1/signup`, {
    body: { email, password: PASSWORD, data: {} },
    from,
  });
  if (answer.status !== 200) throw new Error(`sign-up answered ${answer.status}`);
  return {
    email,
    accessToken: answer.body.access_token as string,
    refreshToken: answer.body.refresh_token as string,
  };
}

function signIn(url: string, email: string, password: string, from?: string) {
  return sendFrom(`${url}/auth/v1/token?grant_type=password`, { body: { email, password }, from });
}

function counted(answers: Received[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

function describeCounts(counts: Record<number, number>): string {
  return Object.entries(counts)
    .map(([status, count]) => `${count}×${status}`)
    .join(' ');
}

async function repeat(times: number, attempt: (n: number) => Promise<Received>): Promise<string> {
  const answers: Received[] = [];
  for (let n = 0; n < times; n += 1) answers.push(await attempt(n));
  return describeCounts(counted(answers));
}

/**
 * A stranger and the owner behind the same reverse proxy: what the stranger's flood leaves of
 * the owner's own next request.
 */
async function behindProxy(server: ServerProcess, owner: Owner, anonKey: string) {
  const proxy = await startProxy(server.url);
  const stranger = '127.0.0.2';
  const ownerAddress = '127.0.0.3';
  const apikey = { apikey: anonKey };
  try {
    const rows: Record<string, Record<string, string | number>> = {};

    const failed = await repeat(25, () =>
      signIn(proxy.url, owner.email, 'a wrong guess', stranger),
    );
    const ownerSignIn = await signIn(proxy.url, owner.email, PASSWORD, ownerAddress);
    rows['25 wrong passwords, then the owner signs in'] = {
      stranger: failed,
      owner: ownerSignIn.status,
    };

    const badRefreshes = await repeat(155, (n) =>
      sendFrom(`${proxy.url}/auth/v1/token?grant_type=refresh_token`, {
        body: { refresh_token: `made-up-${n}` },
        headers: apikey,
        from: stranger,
      }),
    );
    const ownerRefresh = await sendFrom(`${proxy.url}/auth/v1/token?grant_type=refresh_token`, {
      body: { refresh_token: owner.refreshToken },
      headers: apikey,
      from: ownerAddress,
    });
    rows['155 made-up refresh tokens, then the owner refreshes'] = {
      stranger: badRefreshes,
      owner: ownerRefresh.status,
    };
    const accessToken = (ownerRefresh.body.access_token as string | undefined) ?? owner.accessToken;

    const anonymousLinks = await repeat(125, () =>
      sendFrom(`${proxy.url}/api/account/export-link`, { method: 'POST', from: stranger }),
    );
    const ownerLink = await sendFrom(`${proxy.url}/api/account/export-link`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}` },
      from: ownerAddress,
    });
    rows['125 export-link calls without a token, then the owner asks for one'] = {
      stranger: anonymousLinks,
      owner: ownerLink.status,
    };

    const badSignUps = await repeat(31, (n) =>
      sendFrom(`${proxy.url}/auth/v1/signup`, {
        body: { email: `bad${n}@example.test`, password: 'short' },
        from: stranger,
      }),
    );
    const newcomer = await sendFrom(`${proxy.url}/auth/v1/signup`, {
      body: { email: `newcomer.${Date.now()}@example.test`, password: PASSWORD },
      from: ownerAddress,
    });
    rows['31 bad sign-ups, then a newcomer signs up'] = {
      stranger: badSignUps,
      owner: newcomer.status,
    };
    return rows;
  } finally {
    await proxy.close();
  }
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return {
    requests: sorted.length,
    medianMs: round(at(0.5), 1),
    p99Ms: round(at(0.99), 1),
    maxMs: round(sorted.at(-1) ?? 0, 1),
  };
}

/** Sends `request` one after another until `done` settles, and answers the latencies seen. */
async function measureWhile(done: Promise<unknown>, request: () => Promise<Received>) {
  let finished = false;
  void done.finally(() => (finished = true));
  const samples: number[] = [];
  const statuses: Received[] = [];
  while (!finished || samples.length < 100) {
    const start = performance.now();
    statuses.push(await request());
    samples.push(performance.now() - start);
  }
  return { ...summary(samples), answers: describeCounts(counted(statuses)) };
}

/**
 * 300 sign-ins with unknown e-mails sent at once, from one address or from 300, while a
 * signed-in user reads: how many passwords are checked, and what the others' requests wait.
 */
async function signInBurst(server: ServerProcess, victim: Owner, anonKey: string) {
  const bearer = { apikey: anonKey, Authorization: `Bearer ${victim.accessToken}` };
  const restRead = () =>
    sendFrom(`${server.url}/rest/v1/properties?select=id&limit=1`, { headers: bearer });
  const userRead = () => sendFrom(`${server.url}/auth/v1/user`, { headers: bearer });
  const rows: Record<string, Record<string, string | number>> = {};
  const origins: [string, (n: number) => string][] = [
    ['from one address', () => '127.0.0.20'],
    ['from 300 addresses', (n) => `127.0.${2 + Math.floor(n / 200)}.${1 + (n % 200)}`],
  ];
  for (const [label, from] of origins) {
    const tag = label.replace(/\W+/g, '-');
    const started = performance.now();
    const burst = Promise.all(
      Array.from({ length: 300 }, (_, n) =>
        signIn(server.url, `nobody${n}.${tag}@example.test`, 'Summer2025!', from(n)).then(
          (answer) => ({ answer, ms: performance.now() - started }),
        ),
      ),
    );
    const [rest, user, answers] = await Promise.all([
      measureWhile(burst, restRead),
      measureWhile(burst, userRead),
      burst,
    ]);
    const checked = answers.filter(({ answer }) => answer.body.code === 'invalid_credentials');
    rows[`300 sign-ins ${label}`] = {
      answers: describeCounts(counted(answers.map(({ answer }) => answer))),
      passwordsChecked: checked.length,
      lastAnswerMs: round(Math.max(...answers.map(({ ms }) => ms)), 0),
      restReads: rest.requests,
      restMedianMs: rest.medianMs,
      restP99Ms: rest.p99Ms,
      restMaxMs: rest.maxMs,
      userReads: user.requests,
      userMedianMs: user.medianMs,
      userP99Ms: user.p99Ms,
      userMaxMs: user.maxMs,
    };
  }
  return rows;
}

/**
 * Attacks on the sign-in service from outside, against a server process of its own with the
 * settings it ships with (real password hashing cost), on PGlite or on DATABASE_URL.
 */
export async function benchAttackAuth() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-attack-'));
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    PORT: '0',
    SKIP_WEB_BUILD: '1',
    TRUST_PROXY: '1',
  });
  try {
    const store = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    const owner = await signUp(server.url, 'owner@example.test', '127.0.0.50');
    const victim = await signUp(server.url, 'victim@example.test', '127.0.0.51');
    return {
      [`one stranger behind the same proxy (${store})`]: await behindProxy(
        server,
        owner,
        server.anonKey,
      ),
      [`sign-in bursts, and a signed-in user reading meanwhile (${store})`]: await signInBurst(
        server,
        victim,
        server.anonKey,
      ),
    };
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
