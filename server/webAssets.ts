import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The encodings the build stores beside a file, in the server's order of preference. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof PRECOMPRESSED)[number]['encoding'];

// Already compressed formats (woff2, images) gain nothing from another pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);
const FONT_EXTENSIONS = new Set(['.ttf', '.otf']);

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Every file under dir, as paths relative to it, without the compressed copies. */
export function listWebFiles(dir: string, base = ''): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(dir, base), { withFileTypes: true })) {
    const relative = path.join(base, entry.name);
    if (entry.isDirectory()) files.push(...listWebFiles(dir, relative));
    else if (!PRECOMPRESSED.some(({ suffix }) => entry.name.endsWith(suffix))) files.push(relative);
  }
  return files;
}

async function encode(content: Buffer, encoding: Encoding, file: string): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(content, { level: constants.Z_BEST_COMPRESSION });
  const mode = FONT_EXTENSIONS.has(path.extname(file).toLowerCase())
    ? constants.BROTLI_MODE_FONT
    : constants.BROTLI_MODE_TEXT;
  return brotli(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: mode,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

/**
 * Writes a brotli and a gzip copy beside every compressible file of the build, where the copy
 * is smaller; the server answers with them when the browser accepts the encoding.
 */
export async function precompressWebBuild(webDir: string): Promise<number> {
  let written = 0;
  for (const file of listWebFiles(webDir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const full = path.join(webDir, file);
    const content = readFileSync(full);
    for (const { encoding, suffix } of PRECOMPRESSED) {
      const encoded = await encode(content, encoding, file);
      if (encoded.length >= content.length) continue;
      writeFileSync(full + suffix, encoded);
      written += 1;
    }
  }
  return written;
}

type Woff2Compress = (ttf: Uint8Array) => Promise<Uint8Array>;

function woff2Compressor(): Woff2Compress {
  // Loaded only for a build: it is a large compiled module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wawoff2 = require('wawoff2') as { compress: Woff2Compress };
  return wawoff2.compress;
}

/**
 * Writes a woff2 beside every TTF of the build under the same name, which already carries the
 * TTF's content hash. Conversions are kept in cacheDir by content, since they take seconds.
 */
export async function writeWebFonts(webDir: string, cacheDir: string): Promise<string[]> {
  const fonts = listWebFiles(webDir).filter((file) => path.extname(file).toLowerCase() === '.ttf');
  const compress = fonts.length > 0 ? woff2Compressor() : undefined;
  mkdirSync(cacheDir, { recursive: true });
  const written: string[] = [];
  for (const font of fonts) {
    const ttf = readFileSync(path.join(webDir, font));
    const cached = path.join(cacheDir, `${createHash('sha256').update(ttf).digest('hex')}.woff2`);
    if (!existsSync(cached)) writeFileSync(cached, await compress!(ttf));
    const woff2 = font.replace(/\.ttf$/i, '.woff2');
    writeFileSync(path.join(webDir, woff2), readFileSync(cached));
    written.push(woff2);
  }
  return written;
}

/** What the export lacks for serving: web fonts, then the compressed copies of everything. */
export async function finishWebBuild(webDir: string, cacheDir: string): Promise<void> {
  await writeWebFonts(webDir, cacheDir);
  await precompressWebBuild(webDir);
}
