import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

// Bundles under this folder carry a content hash in their names.
const HASHED_ASSETS = '/_expo/static/';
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

function sendFile(reply: FastifyReply, file: string, pathname: string): FastifyReply {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const caching = pathname.startsWith(HASHED_ASSETS)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  return reply
    .header('Content-Type', type)
    .header('Cache-Control', caching)
    .header('Content-Length', statSync(file).size)
    .send(createReadStream(file));
}

function isDeepLink(request: FastifyRequest, pathname: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const lastSegment = pathname.split('/').pop() ?? '';
  return !lastSegment.includes('.');
}

/**
 * Serves the web export from webDir for every path no route claims; app routes without a file
 * get index.html so that deep links open. Service paths and everything else answer a JSON 404.
 */
export function serveWebBuild(app: FastifyInstance, webDir: string): void {
  const root = path.resolve(webDir);
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (!isServicePath(pathname) && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = resolveWebFile(root, pathname === '/' ? '/index.html' : pathname);
      if (file) return sendFile(reply, file, pathname);
      const index = resolveWebFile(root, '/index.html');
      if (index && isDeepLink(request, pathname)) return sendFile(reply, index, '/index.html');
    }
    return reply
      .code(404)
      .send({ code: 'not_found', message: `No resource at ${request.method} ${pathname}` });
  });
}
