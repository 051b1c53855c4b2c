import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

/** The settings that decide which origins the server answers under (see Config). */
export interface OriginSettings {
  publicUrl: string;
  host: string;
  allowedOrigins: string[];
}

/** What the request says it was sent to: its Host header, which the sender chooses freely. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The address the connection actually reached on this machine. */
function connectionOrigin(request: FastifyRequest): string {
  const address = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const host = isIP(address) === 6 ? `[${address}]` : address;
  return `${request.protocol}://${host}:${request.socket.localPort}`;
}

function isLoopbackHostname(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    return isLoopbackHostname(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** True when the server can be reached from other machines. */
export function listensBeyondLoopback(settings: Pick<OriginSettings, 'host'>): boolean {
  return !isLoopbackHostname(settings.host);
}

/**
 * Where addresses handed to the app start: the public URL when one is set. Otherwise the
 * request's own origin only when it is one the settings list, or, on a server that only
 * listens on loopback, a loopback origin; anything else a sender may have made up, so the first
 * listed origin (or the address the connection reached) is used instead.
 */
export function apiOrigin(settings: OriginSettings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const asked = requestOrigin(request);
  if (settings.allowedOrigins.includes(asked)) return asked;
  if (!listensBeyondLoopback(settings) && isLoopbackOrigin(asked)) return asked;
  return settings.allowedOrigins[0] ?? connectionOrigin(request);
}

/** Every origin under which this server may have handed out an address. */
export function knownOrigins(settings: OriginSettings, request: FastifyRequest): string[] {
  const origins = [settings.publicUrl, ...settings.allowedOrigins, apiOrigin(settings, request)];
  return [...new Set(origins.filter((origin) => origin !== ''))];
}

/** The warning to print at start when links would otherwise follow what senders claim. */
export function originWarning(settings: OriginSettings): string | null {
  if (settings.publicUrl || !listensBeyondLoopback(settings)) return null;
  const listed = settings.allowedOrigins.length
    ? settings.allowedOrigins.join(', ')
    : 'none set, so the address each connection reached';
  return (
    `listening on ${settings.host} without PUBLIC_URL: addresses handed to the app use only ` +
    `ALLOWED_ORIGINS (${listed}); set PUBLIC_URL to the address clients use`
  );
}
