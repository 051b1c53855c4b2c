import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PRECOMPRESSED, type Encoding } from './webAssets';
import { cachedWebSecurityHeaders, type SecurityHeaders } from './webSecurity';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Bundles under this folder carry a content hash in their names; other assets carry one of
// 32 hex digits before the extension (and a density suffix for images).
const HASHED_BUNDLES = '/_expo/static/';
const HASHED_ASSET_NAME = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const SERVICE_PREFIXES = ['/rest', '/auth', '/api'];

export function isServicePath(pathname: string): boolean {
  return SERVICE_PREFIXES.some(
    (prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`),
  );
}

/** The file under webDir that a URL path names, or null for anything outside it or hidden. */
export function resolveWebFile(webDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  const file = path.resolve(webDir, ...segments);
  const inside = path.relative(webDir, file);
  if (inside.startsWith('..') || path.isAbsolute(inside)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

export function isHashedAsset(pathname: string): boolean {
  return pathname.startsWith(HASHED_BUNDLES) || HASHED_ASSET_NAME.test(pathname);
}

interface AcceptedEncoding {
  name: string;
  quality: number;
}

function parseAcceptEncoding(header: string): AcceptedEncoding[] {
  return header
    .split(',')
    .map((part) => {
      const [name = '', ...params] = part.trim().split(';');
      const q = params.map((param) => param.trim()).find((param) => /^q=/i.test(param));
      const quality = q === undefined ? 1 : Number(q.slice(2));
      return { name: name.trim().toLowerCase(), quality: Number.isFinite(quality) ? quality : 0 };
    })
    .filter((accepted) => accepted.name !== '');
}

/**
 * The stored encoding to answer with: the one the request accepts with the highest quality,
 * brotli before gzip on a tie; null for the file as it is.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[],
): Encoding | null {
  const accepted = parseAcceptEncoding(acceptEncoding ?? '');
  const wildcard = accepted.find((entry) => entry.name === '*')?.quality ?? 0;
  let best: Encoding | null = null;
  let bestQuality = 0;
  for (const { encoding } of PRECOMPRESSED) {
    if (!available.includes(encoding)) continue;
    const quality =
      accepted.find(
        (entry) => entry.name === encoding || (encoding === 'gzip' && entry.name === 'x-gzip'),
      )?.quality ?? wildcard;
    if (quality > bestQuality) {
      best = encoding;
      bestQuality = quality;
    }
  }
  return best;
}

function storedEncodings(file: string): Encoding[] {
  return PRECOMPRESSED.filter(({ suffix }) => existsSync(file + suffix)).map(
    ({ encoding }) => encoding,
  );
}

function suffixOf(encoding: Encoding): string {
  return PRECOMPRESSED.find((variant) => variant.encoding === encoding)!.suffix;
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  pathname: string,
  security: SecurityHeaders,
): FastifyReply {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const available = storedEncodings(file);
  const encoding = chooseEncoding(request.headers['accept-encoding'], available);
  const body = encoding ? file + suffixOf(encoding) : file;
  const stat = statSync(body);
  reply.headers(security).header('Content-Type', type);
  if (available.length > 0) reply.header('Vary', 'Accept-Encoding');
  if (encoding) reply.header('Content-Encoding', encoding);
  if (isHashedAsset(pathname)) {
    reply.header('Cache-Control', IMMUTABLE);
  } else {
    // Unhashed files are checked on every use; an unchanged one costs a 304.
    const etag = `W/"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`;
    reply.header('Cache-Control', 'no-cache').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  }
  return reply.header('Content-Length', stat.size).send(createReadStream(body));
}

function isDeepLink(request: FastifyRequest, pathname: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const lastSegment = pathname.split('/').pop() ?? '';
  return !lastSegment.includes('.');
}

/**
 * Serves the web export from webDir for every path no route claims; app routes without a file
 * get index.html so that deep links open. Service paths and everything else answer a JSON 404.
 * Files go out in a stored compressed form when the browser takes it, with the page's security
 * headers; publicUrl is the address the app is told to use besides the page's own.
 */
export function serveWebBuild(app: FastifyInstance, webDir: string, publicUrl = ''): void {
  const root = path.resolve(webDir);
  const securityHeaders = cachedWebSecurityHeaders(root, publicUrl);
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (!isServicePath(pathname) && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = resolveWebFile(root, pathname === '/' ? '/index.html' : pathname);
      if (file) return sendFile(request, reply, file, pathname, securityHeaders());
      const index = resolveWebFile(root, '/index.html');
      if (index && isDeepLink(request, pathname)) {
        return sendFile(request, reply, index, '/index.html', securityHeaders());
      }
    }
    return reply
      .code(404)
      .send({ code: 'not_found', message: `No resource at ${request.method} ${pathname}` });
  });
}
