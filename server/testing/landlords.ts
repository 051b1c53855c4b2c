import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { TEST_PASSWORD, type TestClients } from './testServer';

const REST_PREFIX = '/rest/v1/';

/** A REST request as a client sent it. */
export interface SentRequest {
  method: string;
  url: string;
}

export type RequestMatch = (request: SentRequest) => boolean;

/** A supabase-js client that notes every REST request it sends and can be made to fail one. */
export interface RecordingClient {
  client: SupabaseClient;
  /** Every REST request sent so far, in order. */
  sent: SentRequest[];
  /** Answers the next REST request that `match` accepts with a server error, without sending it. */
  failNext(match: RequestMatch): void;
  /** The REST requests sent while `run` ran. */
  sentDuring(run: () => Promise<unknown>): Promise<SentRequest[]>;
}

/** A signed-in user of the test server with a recording client. */
export interface Landlord extends RecordingClient {
  ownerId: string;
}

export function isWrite(request: SentRequest): boolean {
  return request.method !== 'GET' && request.method !== 'HEAD';
}

/** The table or `rpc/<name>` a REST request went to. */
export function restPath(request: SentRequest): string {
  return new URL(request.url).pathname.slice(REST_PREFIX.length);
}

/** Method and path of a REST request, as "POST properties". */
export function methodAndPath(request: SentRequest): string {
  return `${request.method} ${restPath(request)}`;
}

/** Accepts requests to the REST `path`, with `method` where given. */
export function requestTo(path: string, method?: string): RequestMatch {
  return (request) => restPath(request) === path && (!method || request.method === method);
}

/** Accepts the `count`th request that `match` accepts, counting from 1. */
export function nthMatch(count: number, match: RequestMatch): RequestMatch {
  let seen = 0;
  return (request) => match(request) && ++seen === count;
}

function injectedFailure(): Response {
  return new Response(JSON.stringify({ code: 'XX000', message: 'injected failure' }), {
    status: 500,
    headers: { 'content-type': 'application/json' },
  });
}

/** A client of the test server under `apiKey`, the anon key unless told otherwise. */
export function recordingClient(server: TestClients, apiKey = server.anonKey): RecordingClient {
  const sent: SentRequest[] = [];
  let fault: RequestMatch | null = null;
  const recordingFetch: typeof fetch = async (input, init) => {
    const request = { method: init?.method ?? 'GET', url: String(input) };
    if (!new URL(request.url).pathname.startsWith(REST_PREFIX)) return fetch(input, init);
    sent.push(request);
    if (fault?.(request)) {
      fault = null;
      return injectedFailure();
    }
    return fetch(input, init);
  };
  const client = createClient(server.url, apiKey, {
    global: { fetch: recordingFetch },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return {
    client,
    sent,
    failNext(match) {
      fault = match;
    },
    async sentDuring(run) {
      const start = sent.length;
      await run();
      return sent.slice(start);
    },
  };
}

/** A new user of the test server, signed in on a recording client. */
export async function signInLandlord(server: TestClients): Promise<Landlord> {
  const { user } = await server.signUpUser(undefined, TEST_PASSWORD);
  const recording = recordingClient(server);
  const { error } = await recording.client.auth.signInWithPassword({
    email: user.email!,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
  return { ...recording, ownerId: user.id };
}

let nameCount = 0;

/** `prefix` with a number no earlier call in this suite gave. */
export function uniqueName(prefix: string): string {
  nameCount += 1;
  return `${prefix} ${nameCount}`;
}
