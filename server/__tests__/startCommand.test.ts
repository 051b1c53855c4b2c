import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT_DIR } from '../config';
import { startServerProcess } from '../testing/serverProcess';

const START_MS = 60_000;

function settings(dataDir: string) {
  return {
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    PORT: '0',
    SKIP_WEB_BUILD: '1',
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the start command', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-start-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  test(
    'the server writes every line of its log as one JSON object, from its settings to its stop',
    async () => {
      const server = await startServerProcess(settings(dataDir));
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line !== '');
      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(entries.map((entry) => entry.msg)).toEqual(
        expect.arrayContaining(['settings', 'listening', 'shutting down']),
      );
      for (const entry of entries) {
        expect(entry).toEqual(
          expect.objectContaining({ level: expect.any(Number), time: expect.any(Number) }),
        );
      }
    },
    START_MS,
  );

  test(
    'a server killed under the supervisor comes up again on the same store, and a stop ends both',
    async () => {
      const supervisor = spawn(process.execPath, ['--import', 'tsx', 'server/supervisor.ts'], {
        cwd: ROOT_DIR,
        env: {
          ...process.env,
          NODE_OPTIONS: '--experimental-websocket --no-warnings',
          ...settings(dataDir),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise<number | null>((resolve) => supervisor.on('exit', resolve));
      let output = '';
      supervisor.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const entries = () =>
        output
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as Record<string, unknown>);
      const listening = () => entries().filter((entry) => entry.msg === 'listening');
      const until = async (check: () => boolean) => {
        while (!check()) await new Promise((resolve) => setTimeout(resolve, 50));
      };
      try {
        await until(() => listening().length === 1);
        const first = listening()[0]!;
        process.kill(first.pid as number, 'SIGKILL');
        await until(() => listening().length === 2);
        const second = listening()[1]!;
        expect(second.pid).not.toBe(first.pid);
        expect(entries()).toContainEqual(
          expect.objectContaining({
            name: 'supervisor',
            msg: 'server died; starting it again',
            signal: 'SIGKILL',
          }),
        );
        const answer = await fetch(`${second.url as string}/config.json`);
        expect(answer.status).toBe(200);

        supervisor.kill('SIGTERM');
        expect(await exited).toBe(0);
        expect(alive(second.pid as number)).toBe(false);
      } finally {
        supervisor.kill('SIGKILL');
      }
    },
    2 * START_MS,
  );
});
