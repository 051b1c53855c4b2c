import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServerProcess } from '../testing/serverProcess';

describe('the server process', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-start-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('writes every line of its log as one JSON object, from its settings to its stop', async () => {
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.DATABASE_URL ?? '',
      PORT: '0',
      SKIP_WEB_BUILD: '1',
    });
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
  }, 60_000);
});
