import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_PATH_ENV = 'CHROMIUM_PATH';
const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

/**
 * Our own profile settings on top of what Playwright passes (it adds --headless, --no-sandbox
 * and a fresh, empty --user-data-dir per launch). Nothing may reach out to the network or
 * update itself while the journeys run.
 */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type ChromiumLookup = { found: true; path: string } | { found: false; reason: string };

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: the one CHROMIUM_PATH names, else the first known name on PATH. */
export function findChromium(
  env: Record<string, string | undefined> = process.env,
): ChromiumLookup {
  const configured = env[CHROMIUM_PATH_ENV]?.trim();
  if (configured) {
    return isExecutableFile(configured)
      ? { found: true, path: configured }
      : { found: false, reason: `${CHROMIUM_PATH_ENV}=${configured} is not an executable file` };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of NAMES_ON_PATH) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return { found: true, path: candidate };
    }
  }
  return {
    found: false,
    reason:
      `no ${NAMES_ON_PATH.join(' or ')} on PATH and ${CHROMIUM_PATH_ENV} is not set ` +
      '(on Debian: apt-get install chromium)',
  };
}
