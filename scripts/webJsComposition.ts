import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { ROOT_DIR } from '../server/config';
import { exportWebBuild } from '../server/webBuild';

// What the web bundles are made of, by package: `tsx scripts/webJsComposition.ts [export dir]`
// (TOP_ROWS=n for more rows; PLATFORM=android or ios for a phone bundle, as plain JS, before
// Hermes compiles it).
// Without a directory it exports the build with source maps into a throwaway one (the served
// build carries no maps). Sizes are of the generated code each source maps to; the gzipped
// figure compresses each package's code on its own, so it is an estimate of its share.

const PLATFORM = process.env.PLATFORM ?? 'web';
const JS_DIR = path.join('_expo', 'static', 'js', PLATFORM);
const TOP_ROWS = Number(process.env.TOP_ROWS ?? 25);

type Sizes = Map<string, string[]>;

/** `zod`, `@tanstack/query-core`, or our own folder such as `src/screens/tenants`. */
function packageOf(source: string): string {
  const normalized = source.replace(/\\/g, '/');
  const inModules = normalized.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const parts = normalized.slice(inModules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const parts = normalized.replace(/^(\.\.\/)+|^\/?/, '').split('/');
  const src = parts.indexOf('src');
  if (src >= 0) return parts.slice(src, Math.min(src + 3, parts.length - 1)).join('/') || 'src';
  return '(other)';
}

// DETAIL=<package or folder> lists that one by file instead of as one row.
const DETAIL = process.env.DETAIL;

function groupOf(source: string): string {
  const name = packageOf(source);
  return DETAIL && name === DETAIL ? source.replace(/^.*node_modules\//, '') : name;
}

/** Each source's generated code in one bundle, from its source map. */
function codeBySource(jsFile: string): Sizes {
  const lines = readFileSync(jsFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${jsFile}.map`, 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);
  const segments: { line: number; column: number; source: string }[] = [];
  consumer.eachMapping(
    (mapping) => {
      segments.push({
        line: mapping.generatedLine,
        column: mapping.generatedColumn,
        source: mapping.source ? groupOf(mapping.source) : '(unmapped)',
      });
    },
    undefined,
    SourceMapConsumer.GENERATED_ORDER,
  );
  const code: Sizes = new Map();
  segments.forEach((segment, i) => {
    const next = segments[i + 1];
    const text = lines[segment.line - 1] ?? '';
    const end = next && next.line === segment.line ? next.column : text.length;
    const piece = text.slice(segment.column, end);
    const pieces = code.get(segment.source) ?? [];
    pieces.push(piece);
    code.set(segment.source, pieces);
  });
  return code;
}

function merge(into: Sizes, from: Sizes) {
  for (const [name, pieces] of from) into.set(name, [...(into.get(name) ?? []), ...pieces]);
}

function table(title: string, code: Sizes) {
  const rows = [...code].map(([name, pieces]) => {
    const text = pieces.join('\n');
    return { name, raw: Buffer.byteLength(text), gz: gzipSync(text, { level: 9 }).length };
  });
  rows.sort((a, b) => b.gz - a.gz);
  const totalGz = rows.reduce((sum, r) => sum + r.gz, 0);
  console.log(`\n${title}: ${rows.length} packages, ~${(totalGz / 1000).toFixed(1)} KB gz`);
  for (const r of rows.slice(0, TOP_ROWS)) {
    const share = ((100 * r.gz) / totalGz).toFixed(1).padStart(5);
    console.log(
      `${(r.gz / 1000).toFixed(1).padStart(8)} KB gz ${share} %  ${(r.raw / 1000).toFixed(1).padStart(8)} KB  ${r.name}`,
    );
  }
  const rest = rows.slice(TOP_ROWS);
  if (rest.length > 0) {
    const restGz = rest.reduce((sum, r) => sum + r.gz, 0);
    console.log(`${(restGz / 1000).toFixed(1).padStart(8)} KB gz  (${rest.length} more)`);
  }
}

function exportPhoneBundle(dir: string) {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      PLATFORM,
      '--no-bytecode',
      '--source-maps',
      '--output-dir',
      dir,
    ],
    {
      cwd: ROOT_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`the ${PLATFORM} export failed (${result.status})`);
}

async function main() {
  const given = process.argv[2];
  const dir = given
    ? path.resolve(given)
    : mkdtempSync(path.join(os.tmpdir(), `tenvora-${PLATFORM}-maps-`));
  try {
    if (!given && PLATFORM === 'web') await exportWebBuild(ROOT_DIR, dir, { sourceMaps: true });
    else if (!given) exportPhoneBundle(dir);
    const jsDir = path.join(dir, JS_DIR);
    const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
    // A phone has one bundle and no page: all of it loads at start.
    const pageFile = path.join(dir, 'index.html');
    const page = existsSync(pageFile) ? readFileSync(pageFile, 'utf8') : bundles.join('\n');
    const initial: Sizes = new Map();
    const later: Sizes = new Map();
    for (const name of bundles) {
      const onPage = page.includes(name);
      merge(onPage ? initial : later, codeBySource(path.join(jsDir, name)));
      const gz = gzipSync(readFileSync(path.join(jsDir, name)), { level: 9 }).length;
      console.log(
        `${onPage ? 'page ' : 'later'} ${(gz / 1000).toFixed(1).padStart(7)} KB gz  ${name}`,
      );
    }
    table('scripts the page loads', initial);
    if (later.size > 0) table('chunks loaded on demand', later);
  } finally {
    if (!given) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[web JS composition]', error instanceof Error ? error.message : error);
  process.exit(1);
});
