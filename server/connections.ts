import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long connections may sit idle or take to send a request, and how many may be open. */
export interface ConnectionLimits {
  /** Nothing sent either way for this long closes a connection, one that never sent a byte too. */
  idleTimeoutMs: number;
  /** Between requests on a kept-alive connection. */
  keepAliveTimeoutMs: number;
  /** A request's headers must have arrived within this long of its start. */
  headersTimeoutMs: number;
  /** A whole request, body included (an upload), must have arrived within this long. */
  requestTimeoutMs: number;
  /** Connections open at once; one more is answered 503 and closed. */
  maxConnections: number;
  /** Connections open at once from one address other than loopback (a proxy on this machine); 0: no limit. */
  maxConnectionsPerAddress: number;
}

/** Open files the process may hold: the kernel's soft limit, which Node raises to the hard one. */
export function openFileLimit(): number | null {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? null : Number(soft);
  } catch {
    return null;
  }
}

/**
 * Enough connections for far more users than one process serves, and always below the open
 * file limit, so the store, the stored files and the refusal of one more still have theirs.
 */
export function defaultMaxConnections(fileLimit = openFileLimit()): number {
  if (fileLimit === null) return 1_000;
  return Math.max(64, Math.min(10_000, fileLimit - 256));
}

/**
 * Fastify's and Node's own settings for these limits. Node checks the header and request times
 * of open connections on an interval; a short one cuts a slow sender off close to the limit.
 */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
  };
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

function refusal(message: string): string {
  const body = JSON.stringify({ error: 'too_many_connections', message });
  return [
    'HTTP/1.1 503 Service Unavailable',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Retry-After: 5',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

const SERVER_FULL = refusal('The server has too many open connections; try again shortly');
const ADDRESS_FULL = refusal('Too many open connections from your address; close some first');

/** Answers a connection 503 before it is read, and lets it go once the answer is out. */
function refuse(socket: Socket, answer: string): void {
  socket.on('error', () => undefined);
  // Reading what the client sends keeps the close orderly, so the answer is not lost to a reset.
  socket.resume();
  socket.end(answer);
  socket.setTimeout(2_000, () => socket.destroy());
}

/**
 * Counts the server's open connections, in all and per address, and answers one over either
 * limit with a 503 of its own before the HTTP server ever sees it. Add it before the server
 * listens; it takes the place of the server's own connection handling and hands on the others.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  let open = 0;
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = perAddress.get(address) ?? 0;
    if (open >= limits.maxConnections) return refuse(socket, SERVER_FULL);
    const capped = limits.maxConnectionsPerAddress > 0 && !LOOPBACK.test(address);
    if (capped && fromAddress >= limits.maxConnectionsPerAddress) {
      return refuse(socket, ADDRESS_FULL);
    }
    open += 1;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
}

/**
 * While the server closes: a connection whose response ends after the close began would be kept
 * alive, and the close would wait for its keep-alive time to pass; it is closed once idle instead.
 * Answers the function that stops looking.
 */
export function closeIdleWhileClosing(server: Server): () => void {
  const timer = setInterval(() => server.closeIdleConnections(), 100);
  return () => clearInterval(timer);
}
