// The app's own database client and web API calls, pointed at the suites' test server: the
// build configuration names the server, and the phone's keychain is kept in memory. Suites
// install these with jest.mock (see the settings suite) before anything loads the client.
import { connectTestServer } from '../../../../server/testing/testServer';

/** expo-constants as a build whose configuration names the test server. */
export function constantsForTestServer() {
  const actual = jest.requireActual('expo-constants');
  const server = connectTestServer();
  const extra = { supabaseUrl: server.url, supabaseAnonKey: server.anonKey, api: server.url };
  return { ...actual, __esModule: true, default: { ...actual.default, expoConfig: { extra } } };
}

/** expo-secure-store without its native half: the keychain in memory. */
export function memoryKeychain() {
  const entries = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => entries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void entries.set(key, value),
    deleteItemAsync: async (key: string) => void entries.delete(key),
  };
}

/** expo-crypto's random bytes from Node's own generator. */
export function nodeRandomBytes() {
  const { randomBytes } = jest.requireActual<typeof import('crypto')>('crypto');
  return { getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)) };
}

export type SentRequest = { method: string; url: URL; body: string | null };
type Match = (request: SentRequest) => boolean;

/** Accepts requests to `path` of the server (the part of the address before the query). */
export function requestTo(path: string, method?: string): Match {
  return (request) => request.url.pathname === path && (!method || request.method === method);
}

/**
 * Notes every request the app sends and answers the next one a fault matches with that
 * fault's reply instead of sending it. Undo with `restore`.
 */
export function watchFetch() {
  const real = globalThis.fetch;
  const sent: SentRequest[] = [];
  const faults: {
    match: Match;
    reply: (send: () => Promise<Response>) => Promise<Response>;
  }[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (
      init?.method ?? (input instanceof Request ? input.method : 'GET')
    ).toUpperCase();
    const request = { method, url, body: typeof init?.body === 'string' ? init.body : null };
    sent.push(request);
    const fault = faults.findIndex(({ match }) => match(request));
    if (fault >= 0) return faults.splice(fault, 1)[0]!.reply(() => real(input, init));
    return real(input, init);
  });
  return {
    sent,
    /** Answers the next request that `match` accepts with `status` and the JSON `body`. */
    failNext(match: Match, status: number, body: unknown) {
      faults.push({
        match,
        reply: async () =>
          new Response(JSON.stringify(body), {
            status,
            headers: { 'content-type': 'application/json' },
          }),
      });
    },
    /** Holds the next request that `match` accepts until the returned function sends it. */
    holdNext(match: Match): () => void {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      faults.push({
        match,
        reply: async (send) => {
          await held;
          return send();
        },
      });
      return () => release();
    },
    sentTo(match: Match) {
      return sent.filter(match);
    },
    restore: () => spy.mockRestore(),
  };
}
