import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { builtEnv } from './webBuild';

/** The inline script bodies of a page, exactly as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    scripts.push(body);
  }
  return scripts;
}

function scriptHash(body: string): string {
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
}

/** The origins of the given addresses, each once; anything that is not an http(s) URL is left out. */
export function originsOf(addresses: string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...origins];
}

export interface PolicyInputs {
  /** Bodies of the inline scripts the page carries. */
  inlineScripts: string[];
  /** Origins beyond the page's own that the app talks to and shows images from. */
  serviceOrigins: string[];
}

/**
 * The page may run only its own scripts (and the inline ones it was built with), talk to its
 * own origin and the configured services, and never be framed. Styles allow inline rules:
 * react-native-web and the navigator write style elements at run time, with contents that
 * depend on the window.
 */
export function contentSecurityPolicy({ inlineScripts, serviceOrigins }: PolicyInputs): string {
  const services = serviceOrigins.join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', ["'self'", ...inlineScripts.map(scriptHash)].join(' ')],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', `'self' data: blob: ${services}`],
    ['font-src', "'self'"],
    // Picked photos are read back from their blob: URL before they are uploaded.
    ['connect-src', `'self' blob: ${services}`],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value.trim()}`).join('; ');
}

// Addresses baked into the bundle are where it goes besides the page's own origin.
const BUILT_IN_ADDRESSES = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_API'];

function builtInAddresses(webDir: string): string[] {
  const values = builtEnv(webDir);
  return BUILT_IN_ADDRESSES.flatMap((name) => values[name] ?? []);
}

export type SecurityHeaders = Record<string, string>;

/** The headers every answer of the web build carries, fitted to the build in webDir. */
export function webSecurityHeaders(webDir: string, publicUrl: string): SecurityHeaders {
  const index = path.join(webDir, 'index.html');
  const html = existsSync(index) ? readFileSync(index, 'utf8') : '';
  const policy = contentSecurityPolicy({
    inlineScripts: inlineScripts(html),
    serviceOrigins: originsOf([publicUrl, ...builtInAddresses(webDir)]),
  });
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

/** webSecurityHeaders, worked out again only when the build's page changes. */
export function cachedWebSecurityHeaders(webDir: string, publicUrl: string): () => SecurityHeaders {
  let key = '';
  let headers: SecurityHeaders = {};
  return () => {
    const index = path.join(webDir, 'index.html');
    const stat = existsSync(index) ? statSync(index) : undefined;
    const current = stat ? `${stat.mtimeMs}:${stat.size}` : 'none';
    if (current !== key) {
      headers = webSecurityHeaders(webDir, publicUrl);
      key = current;
    }
    return headers;
  };
}
