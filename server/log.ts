import { format } from 'node:util';

import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import pino from 'pino';

export type ServerLog = FastifyBaseLogger;

// Query strings can carry signed links; logs keep only the path.
function requestSummary(request: FastifyRequest) {
  return { method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip };
}

/**
 * The one logger of a server process: one JSON object per line on standard output, for the
 * process's own lines, the web framework's and the jobs'. `name` tells apart the processes that
 * share a terminal (the supervisor and the server it runs); standard output unless told.
 */
export function createServerLog(
  name = 'tenvora',
  destination?: pino.DestinationStream,
): ServerLog {
  return pino({ name, serializers: { req: requestSummary } }, destination);
}

/**
 * Lines that code and libraries print with console.* go through the logger too, so a process's
 * output is JSON from its first line to its last; the logger itself writes to the file
 * descriptor, not through console.
 */
export function routeConsoleToLog(log: ServerLog): void {
  const write =
    (level: 'info' | 'warn' | 'error') =>
    (...args: unknown[]) =>
      log[level](format(...args));
  console.log = write('info');
  console.info = write('info');
  console.warn = write('warn');
  console.error = write('error');
  console.debug = write('info');
}
