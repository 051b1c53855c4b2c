import type { FastifyInstance } from 'fastify';

import type { Queryable } from './db/store';
import { errorText } from './jobs/errorText';

export const HEALTH_PATH = '/health';
export const READY_PATH = '/ready';

/** How long the store may take to answer before the server counts as not ready. */
export const READY_TIMEOUT_MS = 2_000;

/** Why the store cannot take requests now: a reason safe to show, and the error for the log. */
export interface Unreadiness {
  reason: string;
  error?: string;
}

/** Null when the store answers a query in time. */
export async function storeUnreadiness(
  store: Queryable,
  timeoutMs = READY_TIMEOUT_MS,
): Promise<Unreadiness | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Unreadiness>((resolve) => {
    timer = setTimeout(
      () => resolve({ reason: `the store did not answer within ${timeoutMs} ms` }),
      timeoutMs,
    );
  });
  const answered = store.query('select 1 as ready').then(
    () => null,
    (error: unknown) => ({ reason: 'the store failed to answer a query', error: errorText(error) }),
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For load balancers and service managers: /health answers while the process runs, /ready only
 * while the store answers a query; neither goes near a user's data or needs a key. The store's
 * own error goes to the log, not to whoever asked.
 */
export function registerHealth(
  app: FastifyInstance,
  store: Queryable,
  timeoutMs = READY_TIMEOUT_MS,
): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  app.get(READY_PATH, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const unready = await storeUnreadiness(store, timeoutMs);
    if (unready === null) return { status: 'ready' };
    request.log.warn(unready, 'not ready');
    return reply.code(503).send({ status: 'unavailable', reason: unready.reason });
  });
}
