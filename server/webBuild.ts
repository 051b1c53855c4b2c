import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { finishWebBuild } from './webAssets';

// What the export is made from, the steps that finish it included.
const BUILD_INPUTS = [
  'src',
  'app.json',
  'app.config.ts',
  'package.json',
  'metro.config.js',
  'scripts/metro',
  'server/webBuild.ts',
  'server/webAssets.ts',
];
const SKIPPED_DIRS = new Set(['__tests__', 'node_modules']);

/** The newest modification time among a file or the files under a folder, 0 when absent. */
export function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.isDirectory() && SKIPPED_DIRS.has(entry.name)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

// The EXPO_PUBLIC_* values are baked into the bundle, so a build remembers the ones it used.
const BUILD_ENV_FILE = 'build-env.json';

/** The EXPO_PUBLIC_* values the build in webDir was made with; none when it does not say. */
export function builtEnv(webDir: string): Record<string, string> {
  const file = path.join(webDir, BUILD_ENV_FILE);
  if (!existsSync(file)) return {};
  try {
    const values = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    return Object.fromEntries(
      Object.entries(values).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

function publicEnv(env: Record<string, string | undefined>): string {
  const entries = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify(Object.fromEntries(entries));
}

function builtWithOtherEnv(webDir: string, env: Record<string, string | undefined>): boolean {
  const file = path.join(webDir, BUILD_ENV_FILE);
  return !existsSync(file) || readFileSync(file, 'utf8') !== publicEnv(env);
}

/**
 * Whether the web export in `webDir` is missing, older than anything it is built from, or
 * made with other EXPO_PUBLIC_* values than the environment has now.
 */
export function isWebBuildStale(
  rootDir: string,
  webDir: string,
  env: Record<string, string | undefined> = process.env,
): boolean {
  const index = path.join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  const builtAt = statSync(index).mtimeMs;
  if (BUILD_INPUTS.some((input) => newestMtime(path.join(rootDir, input)) > builtAt)) return true;
  return builtWithOtherEnv(webDir, env);
}

// Metro drops the exports nothing imports, on the web only: the phone's bundle is made as before.
export const WEB_BUNDLE_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Where woff2 conversions of the fonts are kept between builds. */
export function fontCacheDir(rootDir: string): string {
  return path.join(rootDir, 'node_modules', '.cache', 'tenvora-web-fonts');
}

/** Runs a command to its end; its output goes to the terminal, or line by line to `output`. */
function run(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; output?: (line: string) => void },
): Promise<void> {
  const { output } = options;
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: output ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  for (const stream of [child.stdout, child.stderr]) {
    if (stream && output) readline.createInterface({ input: stream }).on('line', output);
  }
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${args.slice(0, 2).join(' ')} failed with exit code ${code}`));
    });
  });
}

/**
 * Exports the web build into webDir and finishes it for serving: woff2 fonts and compressed
 * copies. The file recording the EXPO_PUBLIC_* values is written last, so an export that did
 * not finish counts as stale. With `sourceMaps` each bundle gets its map beside it, for working
 * out what the bundles are made of; the server's own build has none. The export runs beside the
 * caller, which keeps serving meanwhile; `output` takes its lines instead of the terminal.
 */
export async function exportWebBuild(
  rootDir: string,
  webDir: string,
  { sourceMaps = false, output }: { sourceMaps?: boolean; output?: (line: string) => void } = {},
): Promise<void> {
  // Metro's cache keeps inlined EXPO_PUBLIC_* values; new values need a clean bundle.
  const clear =
    existsSync(path.join(webDir, 'index.html')) && builtWithOtherEnv(webDir, process.env);
  await run(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      path.relative(rootDir, webDir),
      ...(clear ? ['--clear'] : []),
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    {
      cwd: rootDir,
      output,
      env: {
        ...process.env,
        ...WEB_BUNDLE_ENV,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    },
  );
  await finishWebBuild(webDir, fontCacheDir(rootDir));
  writeFileSync(path.join(webDir, BUILD_ENV_FILE), publicEnv(process.env));
}
