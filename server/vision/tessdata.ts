import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

/** Where the English model ships: the npm package's integer-quantised best model. */
export function englishModelSource(): string {
  const packageDir = path.dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  return path.join(packageDir, '4.0.0_best_int', 'eng.traineddata.gz');
}

/** Folders where system packages put tesseract models, most specific first. */
export function systemTessdataDirs(
  env: Record<string, string | undefined> = process.env,
): string[] {
  const dirs: string[] = [];
  if (env.TESSDATA_PREFIX)
    dirs.push(env.TESSDATA_PREFIX, path.join(env.TESSDATA_PREFIX, 'tessdata'));
  const debianRoot = '/usr/share/tesseract-ocr';
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot).sort().reverse();
    dirs.push(...versions.map((version) => path.join(debianRoot, version, 'tessdata')));
  }
  dirs.push('/usr/share/tessdata', '/usr/local/share/tessdata');
  return dirs;
}

/** The first Russian model found in the folders, or null: OCR then reads English only. */
export function findRussianModel(dirs: readonly string[]): string | null {
  for (const dir of dirs) {
    const file = path.join(dir, 'rus.traineddata');
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

/**
 * Fills `dir` with the models OCR loads and gives their language codes. Nothing is fetched:
 * tesseract is pointed at this folder alone, so a missing model fails instead of downloading.
 */
export function prepareTessdata(
  dir: string,
  sources: { english: string; russian: string | null },
): string[] {
  mkdirSync(dir, { recursive: true });
  writeIfChanged(path.join(dir, 'eng.traineddata'), gunzipSync(readFileSync(sources.english)));
  if (!sources.russian) return ['eng'];
  const target = path.join(dir, 'rus.traineddata');
  if (!sameSize(target, statSync(sources.russian).size)) {
    const partial = `${target}.partial`;
    copyFileSync(sources.russian, partial);
    renameSync(partial, target);
  }
  return ['eng', 'rus'];
}

function sameSize(file: string, size: number): boolean {
  return existsSync(file) && statSync(file).size === size;
}

// Written aside and renamed, so a reader never loads a half-written model.
function writeIfChanged(file: string, bytes: Uint8Array): void {
  if (sameSize(file, bytes.length)) return;
  const partial = `${file}.partial`;
  writeFileSync(partial, bytes);
  renameSync(partial, file);
}
