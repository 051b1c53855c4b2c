import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServerLog } from '../log';
import { supervise } from '../supervisor';

/** Lines written to it, as they come. */
function lineSink() {
  const lines: string[] = [];
  let partial = '';
  return {
    lines,
    write(chunk: string | Buffer) {
      const parts = (partial + chunk.toString()).split('\n');
      partial = parts.pop()!;
      lines.push(...parts);
      return true;
    },
    entries: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * A stand-in server: counts its starts in a file, writes a JSON line and a plain one, dies with
 * `failCode` on its first `failures` starts, then runs until SIGTERM and ends with 0.
 */
const STAND_IN = `
  const fs = require('node:fs');
  const file = process.env.STARTS;
  const n = (fs.existsSync(file) ? Number(fs.readFileSync(file, 'utf8')) : 0) + 1;
  fs.writeFileSync(file, String(n));
  console.log(JSON.stringify({ level: 30, msg: 'stand-in up', start: n }));
  console.error('a plain line ' + n);
  if (n <= Number(process.env.FAILURES)) {
    if (process.env.FAIL === 'kill') process.kill(process.pid, 'SIGKILL');
    else process.exit(Number(process.env.FAIL));
  }
  process.on('SIGTERM', () => process.exit(0));
  setInterval(() => {}, 1000);
`;

describe('supervise', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-supervisor-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function run(env: Record<string, string>) {
    const logged = lineSink();
    const out = lineSink();
    const supervisor = supervise({
      command: process.execPath,
      args: ['-e', STAND_IN],
      env: { ...process.env, STARTS: path.join(dir, 'starts'), ...env },
      log: createServerLog('supervisor', logged),
      out,
      firstDelayMs: 10,
      maxDelayMs: 25,
    });
    return { supervisor, logged, out };
  }

  test.each([
    ['exits with an error', '1'],
    ['is killed', 'kill'],
  ])(
    'a server that %s is started again, after a growing wait, until it stays up',
    async (_case, fail) => {
      const { supervisor, logged, out } = run({ FAILURES: '3', FAIL: fail });
      await until(() => out.entries().some((entry) => entry.start === 4));
      supervisor.stop('SIGTERM');
      expect(await supervisor.done).toBe(0);

      const deaths = logged
        .entries()
        .filter((entry) => entry.msg === 'server died; starting it again');
      expect(deaths.map((entry) => entry.restartInMs)).toEqual([10, 20, 25]);
      expect(deaths.map((entry) => entry[fail === 'kill' ? 'signal' : 'code'])).toEqual(
        fail === 'kill' ? ['SIGKILL', 'SIGKILL', 'SIGKILL'] : [1, 1, 1],
      );
      expect(logged.entries().filter((entry) => entry.msg === 'server started')).toHaveLength(4);
      expect(out.entries().map((entry) => entry.start)).toEqual([1, 2, 3, 4]);
    },
  );

  test("the server's plain lines become JSON lines of the supervisor; its JSON lines pass as they are", async () => {
    const { supervisor, logged, out } = run({ FAILURES: '0' });
    await until(() => logged.entries().some((entry) => entry.msg === 'a plain line 1'));
    supervisor.stop('SIGTERM');
    await supervisor.done;
    expect(out.lines).toEqual(['{"level":30,"msg":"stand-in up","start":1}']);
    expect(logged.entries().find((entry) => entry.msg === 'a plain line 1')).toMatchObject({
      name: 'supervisor',
      level: 50,
      stream: 'stderr',
    });
  });

  test('a server that ends with 0 by itself is not started again', async () => {
    const { supervisor, logged } = run({ FAILURES: '1', FAIL: '0' });
    expect(await supervisor.done).toBe(0);
    expect(logged.entries().map((entry) => entry.msg)).toEqual([
      'server started',
      'a plain line 1',
      'server ended on its own; not starting it again',
    ]);
  });
});
