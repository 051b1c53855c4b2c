import { spawn, type ChildProcess } from 'node:child_process';

import { ROOT_DIR } from '../config';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  anonKey: string;
  exited: Promise<number | null>;
  /** Everything the process has written so far, standard output and error together. */
  output(): string;
}

const START_MS = 60_000;

/** The address and project key a server's log line announces once it listens, if it is that line. */
export function listeningAnnouncement(line: string): { url: string; anonKey: string } | null {
  try {
    const entry = JSON.parse(line) as { msg?: unknown; url?: unknown; anonKey?: unknown };
    if (entry.msg !== 'listening') return null;
    const { url, anonKey } = entry;
    return typeof url === 'string' && typeof anonKey === 'string' ? { url, anonKey } : null;
  } catch {
    return null;
  }
}

/**
 * The server as it is deployed: its own process, started as the start command does, with the
 * settings given. Answers once it listens.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Node itself with tsx's loader (not the tsx command, which would run the server in a child
  // of its own that signals and /proc readings do not reach).
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT_DIR,
    env: { ...process.env, NODE_OPTIONS: '--experimental-websocket --no-warnings', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), START_MS);
    const read = (chunk: Buffer) => {
      const start = output.length;
      output += chunk.toString();
      const lines = output.slice(output.lastIndexOf('\n', start) + 1).split('\n');
      const announced = lines.map(listeningAnnouncement).find((found) => found !== null);
      if (announced) {
        clearTimeout(timer);
        resolve({ child, ...announced, exited, output: () => output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it listened:\n${output}`));
    });
  });
}
