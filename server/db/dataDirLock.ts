import fs from 'node:fs';
import path from 'node:path';

const openDataDirs = new Set<string>();

/** How long a start waits for a holder that is still alive, such as one still closing its store. */
const DEFAULT_WAIT_MS = 5_000;
const POLL_MS = 100;

function lockPath(dataDir: string): string {
  return `${dataDir}.lock`;
}

function readProc(pid: number, file: string): string | null {
  try {
    return fs.readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

/** The fields of /proc/<pid>/stat from the state on (the name before it may hold spaces). */
function statFields(pid: number): string[] | null {
  const stat = readProc(pid, 'stat');
  return stat === null ? null : stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** When the process started, in clock ticks since boot: with the id, it names one process. */
function startTime(pid: number): string | null {
  return statFields(pid)?.[19] ?? null;
}

function signalsReach(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isNodeCommand(cmdline: string): boolean {
  const program = path.basename(cmdline.split('\0')[0] ?? '');
  return program === path.basename(process.execPath) || /^node(js)?[\d.]*$/.test(program);
}

interface Holder {
  pid: number;
  /** Absent in locks written before start times were recorded. */
  startedAt: string | null;
}

/** The process a lock names; null for a lock that names none, or that is gone already. */
function readHolder(lockFile: string): Holder | null {
  let text: string;
  try {
    text = fs.readFileSync(lockFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const [pidText = '', startedAt = ''] = text.split('\n');
  const pid = Number(pidText);
  return Number.isInteger(pid) && pid > 0 ? { pid, startedAt: startedAt.trim() || null } : null;
}

/**
 * Whether the process that wrote the lock may still be using the directory. A killed process
 * that nobody has reaped yet still answers signals, as a zombie; a process id the system has
 * given to another program since is no server of ours. Where /proc is missing, a process that
 * answers signals counts as the holder.
 */
function holderAlive(holder: Holder): boolean {
  if (!signalsReach(holder.pid)) return false;
  const fields = statFields(holder.pid);
  if (fields === null) return true;
  const state = fields[0];
  if (state === 'Z' || state === 'X') return false;
  if (holder.startedAt !== null && fields[19] !== holder.startedAt) return false;
  const cmdline = readProc(holder.pid, 'cmdline');
  return cmdline === null || isNodeCommand(cmdline);
}

/** Waits without giving up the thread: the store is being opened, nothing else may run on it yet. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export interface ClaimOptions {
  /** How long to wait for a live holder to let go before refusing. */
  waitMs?: number;
}

/**
 * PGlite has no lock of its own; two engines on one directory corrupt it. The lock names the
 * process that holds it (its id and start time), so one left behind by a process that died
 * (killed, crashed) is taken over, and one held by a process still closing is waited for.
 */
export function claimDataDir(dataDir: string, options: ClaimOptions = {}): () => void {
  if (openDataDirs.has(dataDir)) {
    throw new Error(`The data directory ${dataDir} is already open in this process`);
  }
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  const lockFile = lockPath(dataDir);
  const deadline = Date.now() + (options.waitMs ?? DEFAULT_WAIT_MS);
  const record = `${process.pid}\n${startTime(process.pid) ?? ''}\n`;
  for (;;) {
    try {
      fs.writeFileSync(lockFile, record, { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = readHolder(lockFile);
    // A holder with this process's own id is an earlier life of it (a restarted container's
    // server is process 1 again): this process does not hold the directory, so it is free.
    const held = holder !== null && holder.pid !== process.pid && holderAlive(holder);
    if (!held) {
      fs.rmSync(lockFile, { force: true });
    } else if (Date.now() < deadline) {
      pause(POLL_MS);
    } else {
      throw new Error(
        `The data directory ${dataDir} is in use by process ${holder.pid} ` +
          `(remove ${lockFile} if that process is not this server)`,
      );
    }
  }
  openDataDirs.add(dataDir);
  const release = () => {
    openDataDirs.delete(dataDir);
    fs.rmSync(lockFile, { force: true });
    process.off('exit', release);
  };
  process.on('exit', release);
  return release;
}
