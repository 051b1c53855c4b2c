import { spawn, type ChildProcess } from 'node:child_process';

import { ROOT_DIR } from '../config';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  anonKey: string;
  exited: Promise<number | null>;
}

const START_MS = 60_000;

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
    let url = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), START_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      url ||= /\[tenvora\] listening on (\S+)/.exec(output)?.[1] ?? '';
      const anonKey = /\[tenvora\] anon key (\S+)/.exec(output)?.[1];
      if (url && anonKey) {
        clearTimeout(timer);
        resolve({ child, url, anonKey, exited });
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
