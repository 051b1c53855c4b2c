import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT_DIR } from '../config';

const SERVER_DIR = path.join(ROOT_DIR, 'server');

// The forms in which the server reads a setting: env.NAME, env['NAME'], a reader given
// (env, 'NAME') or ('NAME', ...), and the table of statement time limits.
const READS = [
  /\benv\.([A-Z][A-Z0-9_]+)/g,
  /\benv\[['"]([A-Z][A-Z0-9_]+)['"]\]/g,
  /\benv,\s*['"]([A-Z][A-Z0-9_]+)['"]/g,
  /\b(?:limit|megabytesSetting|seconds)\(\s*['"]([A-Z][A-Z0-9_]+)['"]/g,
  /:\s*['"](STATEMENT_TIMEOUT_[A-Z_]+)['"]/g,
];

// The suites' own store (and its template setting) is test support the server never loads.
const TEST_SUPPORT = new Set(['testStore.ts']);

function serverSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === '__tests__' || entry.name === 'testing' ? [] : serverSources(full);
    }
    return entry.name.endsWith('.ts') && !TEST_SUPPORT.has(entry.name) ? [full] : [];
  });
}

function settingsRead(): string[] {
  const names = new Set<string>();
  for (const file of serverSources(SERVER_DIR)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of READS) {
      for (const match of text.matchAll(pattern)) names.add(match[1]!);
    }
  }
  return [...names].sort();
}

test('.env.example lists every setting the server reads', () => {
  const example = readFileSync(path.join(ROOT_DIR, '.env.example'), 'utf8');
  const listed = new Set([...example.matchAll(/^# ([A-Z][A-Z0-9_]+)=/gm)].map((match) => match[1]));
  const read = settingsRead();

  expect(read.length).toBeGreaterThan(35);
  expect(read.filter((name) => !listed.has(name))).toEqual([]);
});
