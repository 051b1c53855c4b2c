/*
 * Tests how claimDataDir treats the lock file beside a data directory, using real processes as
 * holders. Helpers start children through a shell and learn their ids from the first line printed;
 * a test then writes such an id into the lock by hand and makes a claim. Dead, foreign or reused
 * ids must give way, while a live node process keeps the directory until it exits. Process states
 * and start times are read from /proc, so the suite needs Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { claimDataDir } from '../dataDirLock';

const children: ChildProcess[] = [];

/** A process started from a shell line, and the id the line prints first. */
function started(line: string): Promise<{ child: ChildProcess; pid: number }> {
  const child = spawn('sh', ['-c', line], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Output may arrive in pieces, so the id counts only once its newline is there; until then
      // this is NaN and nothing resolves.
      const pid = Number(/^(\d+)\n/.exec(output)?.[1]);
      if (pid) resolve({ child, pid });
    });
    child.on('exit', () => reject(new Error(`exited before printing an id: ${output}`)));
  });
}

function stateOf(pid: number): string | undefined {
  return /\)\s+(\S)/.exec(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[1];
}

function startTimeOf(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The program name in parentheses may itself hold spaces or brackets, so counting starts after
  // the last one. The first item there is field 3, the state, so index 19 is field 22, the start
  // time in clock ticks since boot.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
}

/** A killed process whose parent never reaps it: it stays a zombie that answers kill(pid, 0). */
async function zombie(): Promise<number> {
  // The shell starts a short sleep, prints its id, then becomes a sleep that never waits for
  // children.
  const { pid } = await started('sleep 0 & echo $!; exec sleep 60');
  while (stateOf(pid) !== 'Z') await new Promise((resolve) => setTimeout(resolve, 20));
  return pid;
}

/** A live node process, as a server of ours would be. */
async function nodeProcess(lifeMs = 60_000): Promise<number> {
  const script = `console.log(process.pid); setTimeout(() => {}, ${lifeMs})`;
  const { pid } = await started(`exec "${process.execPath}" -e '${script}'`);
  return pid;
}

async function otherProgram(): Promise<number> {
  // exec keeps the shell's id, so the printed one belongs to sleep.
  return (await started('echo $$; exec sleep 60')).pid;
}

describe('claimDataDir', () => {
  let root: string;
  let dataDir: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tenvora-lock-'));
    dataDir = path.join(root, 'pglite');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  afterAll(() => children.forEach((child) => child.kill('SIGKILL')));

  const lockOf = (pid: number, startedAt?: string) =>
    writeFileSync(
      `${dataDir}.lock`,
      startedAt === undefined ? String(pid) : `${pid}\n${startedAt}\n`,
    );

  // Start time 1 cannot match a process just started, and 2 ** 22 + 1 is above the highest id
  // Linux gives out.
  test.each<[string, () => Promise<{ pid: number; startedAt?: string }>]>([
    ['a killed server nobody has reaped yet (a zombie)', async () => ({ pid: await zombie() })],
    ['a process that is not this server', async () => ({ pid: await otherProgram() })],
    [
      'a node process started after the holder died, under its id',
      async () => ({ pid: await nodeProcess(), startedAt: '1' }),
    ],
    ['a process that has exited', async () => ({ pid: 2 ** 22 + 1 })],
    ['this very process (an earlier life of it)', async () => ({ pid: process.pid })],
  ])('a lock held by %s is taken over at once', async (_case, holder) => {
    const { pid, startedAt } = await holder();
    lockOf(pid, startedAt);
    const release = claimDataDir(dataDir, { waitMs: 0 });
    expect(readFileSync(`${dataDir}.lock`, 'utf8').split('\n')[0]).toBe(String(process.pid));
    release();
  });

  test('a live server holding the directory keeps it, and the refusal names it', async () => {
    const pid = await nodeProcess();
    lockOf(pid, startTimeOf(pid));
    expect(() => claimDataDir(dataDir, { waitMs: 300 })).toThrow(
      `The data directory ${dataDir} is in use by process ${pid}`,
    );
    // Without a start time to compare, a live node process is still refused.
    lockOf(pid);
    expect(() => claimDataDir(dataDir, { waitMs: 0 })).toThrow(`in use by process ${pid}`);
  });

  test('a holder still exiting is waited for', async () => {
    const pid = await nodeProcess(500);
    lockOf(pid, startTimeOf(pid));
    // The claim blocks the event loop, so the exited child stays an unreaped zombie meanwhile and
    // must count as gone.
    const release = claimDataDir(dataDir, { waitMs: 20_000 });
    expect(readFileSync(`${dataDir}.lock`, 'utf8').split('\n')[0]).toBe(String(process.pid));
    release();
  });

  test('the lock names this process and its start, and is gone once released', () => {
    const release = claimDataDir(dataDir);
    expect(readFileSync(`${dataDir}.lock`, 'utf8')).toBe(
      `${process.pid}\n${startTimeOf(process.pid)}\n`,
    );
    expect(() => claimDataDir(dataDir)).toThrow('already open in this process');
    release();
    expect(() => readFileSync(`${dataDir}.lock`)).toThrow();
  });
});
