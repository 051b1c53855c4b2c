import { watchDeviceConnection } from '@/platform/network';
import { ConnectionFailure } from '@/services/connectionFailure';

/** What keeps the app from its server: the device's connection, or a server that does not answer. */
export type ConnectionState = { device: boolean; server: boolean };

export interface Connectivity {
  state(): ConnectionState;
  /** True while the device is connected and the server answers. */
  online(): boolean;
  subscribe(listener: () => void): () => void;
  /** A request got an answer, whatever it said. */
  answered(): void;
  /** A request got none: the server is asked again, more slowly each time, until it answers. */
  unanswered(): void;
  /** Follows the device's connection until the returned function is called. */
  watchDevice(): () => void;
}

/** Pauses between two asks while the server does not answer; the last one repeats. */
export const PROBE_DELAYS_MS = [1000, 2000, 3000, 5000] as const;

export function createConnectivity(probe: () => Promise<boolean>): Connectivity {
  let state: ConnectionState = { device: true, server: true };
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;

  const set = (next: ConnectionState) => {
    if (next.device === state.device && next.server === state.server) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const stopProbing = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const probeLater = (delay: number) => {
    stopProbing();
    timer = setTimeout(() => {
      timer = undefined;
      void probe().then(
        (answered) => (answered ? connectivity.answered() : probeAgain()),
        () => probeAgain(),
      );
    }, delay);
  };
  const probeAgain = () => {
    if (state.server) return;
    attempt = Math.min(attempt + 1, PROBE_DELAYS_MS.length - 1);
    if (state.device) probeLater(PROBE_DELAYS_MS[attempt]!);
  };

  const connectivity: Connectivity = {
    state: () => state,
    online: () => state.device && state.server,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    answered() {
      stopProbing();
      attempt = 0;
      set({ ...state, server: true });
    },
    unanswered() {
      if (!state.server) return;
      set({ ...state, server: false });
      attempt = 0;
      if (state.device) probeLater(PROBE_DELAYS_MS[0]);
    },
    watchDevice() {
      const stop = watchDeviceConnection((device) => {
        set({ ...state, device });
        // Back on a network, the server is asked at once rather than at the next pause.
        if (device && !state.server) probeLater(0);
        if (!device) stopProbing();
      });
      return () => {
        stop();
        stopProbing();
      };
    },
  };
  return connectivity;
}

/** How a request names the trouble the store had with the caller's session. */
export type SessionRefusal =
  /** The store refused the access token: a refresh tells whether the session still holds. */
  | 'token'
  /** The sign-in service refused the session itself: it has ended. */
  | 'ended';

export interface ConnectionFetchOptions {
  connectivity: Connectivity;
  /** A request still unanswered after this long counts as unanswered. */
  timeoutMs: number;
  onSessionRefused: (refusal: SessionRefusal) => void;
}

/** A request that waits longer than this for its answer is given up as unanswered. */
export const REQUEST_TIMEOUT_MS = 10_000;

// What a proxy in front of the server answers while the server behind it is down.
const SERVER_DOWN = new Set([502, 503, 504]);

/** Whether an answer came from the server itself rather than from a proxy standing in for it. */
export function serverAnswered(response: Response): boolean {
  return !SERVER_DOWN.has(response.status);
}

// The store's codes for a token it does not take: missing, malformed, expired, or of an ended session.
const TOKEN_REFUSED = new Set(['PGRST301', 'PGRST303']);
const SESSION_ENDED = new Set(['session_not_found', 'bad_jwt', 'refresh_token_not_found']);

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

async function codeOf(response: Response): Promise<string> {
  const body: unknown = await response
    .clone()
    .json()
    .catch(() => null);
  if (typeof body !== 'object' || body === null) return '';
  const record = body as Record<string, unknown>;
  const code = record.code ?? record.error_code;
  return typeof code === 'string' ? code : '';
}

/** What an answer says about the session, if anything. */
export async function sessionRefusalOf(
  url: string,
  response: Response,
): Promise<SessionRefusal | null> {
  const { pathname, searchParams } = new URL(url, 'http://app.invalid');
  const { status } = response;
  if (pathname.includes('/rest/v1/')) {
    return status === 401 && TOKEN_REFUSED.has(await codeOf(response)) ? 'token' : null;
  }
  if (pathname.endsWith('/auth/v1/token') && searchParams.get('grant_type') === 'refresh_token') {
    // Too many refreshes at once is a pause, not a refusal.
    return status >= 400 && status < 500 && status !== 429 ? 'ended' : null;
  }
  if (pathname.endsWith('/auth/v1/user') && (status === 401 || status === 403)) {
    return SESSION_ENDED.has(await codeOf(response)) ? 'ended' : null;
  }
  return null;
}

/**
 * The app's fetch for the database and sign-in clients: a request that gets no answer within
 * `timeoutMs`, or none at all, fails as a ConnectionFailure and tells `connectivity`; every
 * answer tells it the server is there, and one that refuses the session is reported.
 */
export function connectionFetch(base: typeof fetch, options: ConnectionFetchOptions): typeof fetch {
  return async (input, init) => {
    const callerSignal = init?.signal ?? undefined;
    const controller = new AbortController();
    const abort = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) abort();
    callerSignal?.addEventListener('abort', abort, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    let response: Response;
    try {
      response = await base(input, { ...init, signal: controller.signal });
    } catch (error) {
      // The caller's own cancellation is not the network's fault.
      if (callerSignal?.aborted && !timedOut) throw error;
      options.connectivity.unanswered();
      throw new ConnectionFailure(error);
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', abort);
    }
    if (serverAnswered(response)) options.connectivity.answered();
    else options.connectivity.unanswered();
    const refusal = await sessionRefusalOf(urlOf(input), response);
    if (refusal) options.onSessionRefused(refusal);
    return response;
  };
}
