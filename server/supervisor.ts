import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { Readable } from 'node:stream';

import { createServerLog, routeConsoleToLog, type ServerLog } from './log';

export interface SuperviseOptions {
  command: string;
  args: string[];
  log: ServerLog;
  env?: NodeJS.ProcessEnv;
  /** Where the child's own JSON lines go as they are; standard output by default. */
  out?: { write(line: string): unknown };
  /** The first wait before a start again; it doubles with each death that follows soon after. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** A child that ran this long had come up fine: the next death waits the first delay again. */
  stableAfterMs?: number;
  /** How long a stop waits for the child to end before it is killed. */
  stopGraceMs?: number;
}

export interface Supervisor {
  /** The exit code to end with, once the child has ended for good. */
  done: Promise<number>;
  /** Passes the signal on to the child and starts no other. */
  stop(signal: NodeJS.Signals): void;
}

const isJsonLine = (line: string) => {
  if (!line.startsWith('{')) return false;
  try {
    return typeof JSON.parse(line) === 'object';
  } catch {
    return false;
  }
};

/**
 * Runs the command as a child and starts it again, after a growing wait, whenever it dies; a
 * child that ends with exit code 0 (it was told to stop) is not started again. The child's JSON
 * log lines pass through as they are; anything else it writes (Node's report of a fatal error,
 * say) becomes a JSON line of the supervisor's own, so the output stays one object per line.
 */
export function supervise(options: SuperviseOptions): Supervisor {
  const { log } = options;
  const out = options.out ?? process.stdout;
  const firstDelayMs = options.firstDelayMs ?? 1_000;
  const maxDelayMs = options.maxDelayMs ?? 30_000;
  const stableAfterMs = options.stableAfterMs ?? 60_000;
  let delayMs = firstDelayMs;
  let child: ChildProcess | null = null;
  let restart: ReturnType<typeof setTimeout> | undefined;
  let stopping = false;
  let finish!: (code: number) => void;
  const done = new Promise<number>((resolve) => {
    finish = resolve;
  });

  const relay = (stream: Readable | null, name: 'stdout' | 'stderr', pid: number | undefined) => {
    if (!stream) return;
    readline.createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      if (isJsonLine(line)) out.write(`${line}\n`);
      else if (line.trim() !== '')
        log[name === 'stderr' ? 'error' : 'info']({ serverPid: pid, stream: name }, line);
    });
  };

  const start = () => {
    const startedAt = Date.now();
    const current = spawn(options.command, options.args, {
      env: options.env ?? process.env,
      // The channel lets the child notice when the supervisor is gone, however it went.
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    child = current;
    relay(current.stdout, 'stdout', current.pid);
    relay(current.stderr, 'stderr', current.pid);
    log.info({ serverPid: current.pid }, 'server started');
    let ended = false;
    const end = (code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return;
      ended = true;
      child = null;
      if (stopping) return finish(code ?? 1);
      if (code === 0) {
        log.info({ serverPid: current.pid }, 'server ended on its own; not starting it again');
        return finish(0);
      }
      if (Date.now() - startedAt >= stableAfterMs) delayMs = firstDelayMs;
      log.error(
        { serverPid: current.pid, code, signal, restartInMs: delayMs },
        'server died; starting it again',
      );
      restart = setTimeout(start, delayMs);
      delayMs = Math.min(delayMs * 2, maxDelayMs);
    };
    current.on('close', end);
    current.on('error', (error) => {
      log.error({ reason: error.message }, 'server could not be run');
      // A child that never started has no close of its own to report.
      if (current.pid === undefined) end(1, null);
    });
  };

  start();
  return {
    done,
    stop(signal) {
      if (stopping) return;
      stopping = true;
      clearTimeout(restart);
      const running = child;
      if (!running) return finish(0);
      log.info({ serverPid: running.pid, signal }, 'stopping the server');
      running.kill(signal);
      const kill = setTimeout(() => running.kill('SIGKILL'), options.stopGraceMs ?? 30_000);
      // A child that ends in time must not be waited for beyond its end.
      (kill as unknown as { unref?: () => void }).unref?.();
    },
  };
}

if (require.main === module) {
  const log = createServerLog('supervisor');
  routeConsoleToLog(log);
  // The server under the same Node and loader as this process (tsx when run from source).
  const main = path.join(__dirname, `main${path.extname(__filename)}`);
  const supervisor = supervise({
    command: process.execPath,
    args: [...process.execArgv, main],
    log,
  });
  process.on('SIGINT', () => supervisor.stop('SIGINT'));
  process.on('SIGTERM', () => supervisor.stop('SIGTERM'));
  void supervisor.done.then((code) => process.exit(code));
}
