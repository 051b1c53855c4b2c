import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';

import { buildServer, type BuiltServer } from '../app';
import type { AuthRateLimits } from '../auth/limits';
import {
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_QUOTAS,
  DEFAULT_READING_LIMITS,
  type Config,
  type Quotas,
  type VisionSettings,
} from '../config';
import type { ConnectionLimits } from '../connections';
import type { Store } from '../db/store';
import type { FileStore } from '../files/fileStore';
import type { VisionProvider } from '../vision/provider';
import type { ReadingLimits } from '../vision/readings';
import type { GatewayLimits } from '../rest/limits';
import { openTestStore } from '../db/testStore';
import { loadTokenKeys, projectKeys, type TokenKeySettings } from '../keys';

export interface TestServerOptions {
  autoConfirm?: boolean;
  rateLimits?: Partial<AuthRateLimits>;
  /** Folder served as the web build; none by default. */
  webDir?: string;
  publicUrl?: string;
  allowedOrigins?: string[];
  /** The listening address the settings name; the test server itself listens on loopback. */
  host?: string;
  uploadLimitBytes?: number;
  visionSettings?: VisionSettings;
  readingLimits?: Partial<ReadingLimits>;
  /** A photo reader in place of the one the settings choose. */
  vision?: VisionProvider;
  /** A fixed present moment for the web API. */
  now?: () => Date;
  pushUrl?: string;
  /** The REST gateway's limits in place of those the environment sets. */
  restLimits?: Partial<GatewayLimits>;
  trustProxy?: number;
  signupDisabled?: boolean;
  tokenKeys?: TokenKeySettings;
  refreshReuseSeconds?: number;
  connections?: Partial<ConnectionLimits>;
  quotas?: Partial<Quotas>;
}

export interface SignedUpUser {
  client: SupabaseClient;
  user: User;
  session: Session;
}

/** What a suite needs to speak to a test server over HTTP, wherever it runs. */
export interface TestClients {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** A client with the anon key and a session kept only in memory. */
  client(): SupabaseClient;
  signUpUser(email?: string, password?: string): Promise<SignedUpUser>;
}

export interface TestServer extends TestClients {
  store: Store;
  files: FileStore;
  config: Config;
  close(): Promise<void>;
}

/** Suites pass this to the hook that starts a server: the first store of a run is migrated. */
export const TEST_SERVER_STARTUP_MS = 60_000;

const GENEROUS_LIMIT = { max: 100_000, windowSeconds: 60 };
/** The password of every user signUpUser makes unless told otherwise. */
export const TEST_PASSWORD = 'correct horse battery';
let userCounter = 0;

/** Settings for a test server; its data folder is a fresh temporary one. */
export async function testConfig(options: TestServerOptions = {}): Promise<Config> {
  const jwtSecret = new TextEncoder().encode(randomBytes(32).toString('hex'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-test-'));
  return {
    port: 0,
    host: options.host ?? '127.0.0.1',
    trustProxy: options.trustProxy ?? 0,
    dataDir,
    databaseUrl: '',
    jwtSecret,
    tokenKeys: await loadTokenKeys(jwtSecret, options.tokenKeys),
    ...(await projectKeys(jwtSecret)),
    filesDir: path.join(dataDir, 'files'),
    publicUrl: options.publicUrl ?? '',
    allowedOrigins: options.allowedOrigins ?? [],
    webDir: options.webDir ?? path.join(dataDir, 'no-web-build'),
    authAutoConfirm: options.autoConfirm ?? true,
    authRateLimits: {
      signIn: options.rateLimits?.signIn ?? GENEROUS_LIMIT,
      signInFailures: options.rateLimits?.signInFailures ?? GENEROUS_LIMIT,
      signInFailuresPerAccount: options.rateLimits?.signInFailuresPerAccount ?? GENEROUS_LIMIT,
      signUp: options.rateLimits?.signUp ?? GENEROUS_LIMIT,
      refresh: options.rateLimits?.refresh ?? GENEROUS_LIMIT,
    },
    authSignupDisabled: options.signupDisabled ?? false,
    authRefreshReuseSeconds: options.refreshReuseSeconds ?? 10,
    bcryptCost: 4,
    uploadLimitBytes: options.uploadLimitBytes ?? 10 * 1024 * 1024,
    vision: options.visionSettings ?? { provider: 'ocr', url: '', apiKey: '', model: '' },
    readingLimits: { ...DEFAULT_READING_LIMITS, ...options.readingLimits },
    pushUrl: options.pushUrl ?? '',
    pushAccessToken: '',
    connections: { ...DEFAULT_CONNECTION_LIMITS, maxConnections: 1_000, ...options.connections },
    quotas: { ...DEFAULT_QUOTAS, ...options.quotas },
  };
}

/** A whole server on an ephemeral local port over a fresh store, for suites that speak HTTP. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const config = await testConfig(options);
  const removeDataDir = () => rmSync(config.dataDir, { recursive: true, force: true });
  let store: Store | undefined;
  let server: BuiltServer | undefined;
  let url: string;
  try {
    store = await openTestStore();
    server = await buildServer(config, {
      store,
      logger: false,
      vision: options.vision,
      now: options.now,
      restLimits: options.restLimits,
    });
    url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await (server ? server.close() : store?.close());
    removeDataDir();
    throw error;
  }
  const running = server;
  return {
    ...testClients(url, config.anonKey, config.serviceRoleKey),
    store,
    files: running.files,
    config,
    async close() {
      await running.close();
      removeDataDir();
    },
  };
}

export interface TestServerSetup<U extends string> extends TestServerOptions {
  /** Users signed up, by name, before the first test; each with a client holding a session. */
  users?: readonly U[];
  /** Settings known only once the hooks declared before ran, such as a stand-in's address. */
  later?: () => TestServerOptions;
}

/** A test server and its users for one block of tests; read them inside the tests. */
export interface TestServerFixture<U extends string> {
  server: TestServer;
  users: Readonly<Record<U, SignedUpUser>>;
}

/**
 * The one way a suite gets a server: it starts before the block's first test (with the users
 * the setup names) and closes after its last. The server and users it answers may be
 * destructured at once; their fields can be read in the hooks declared after it and in tests.
 */
export function setUpTestServer<const U extends string = never>(
  setup: TestServerSetup<U> = {},
): TestServerFixture<U> {
  const { users: names = [], later, ...options } = setup;
  let running: TestServer | undefined;
  const signedUp = new Map<U, SignedUpUser>();
  beforeAll(async () => {
    running = await startTestServer({ ...options, ...later?.() });
    for (const name of names) signedUp.set(name, await running.signUpUser());
  }, TEST_SERVER_STARTUP_MS);
  afterAll(async () => {
    await running?.close();
    running = undefined;
  }, TEST_SERVER_STARTUP_MS);
  const current = (): TestServer => {
    if (!running) throw new Error('the test server runs only while the tests of its block run');
    return running;
  };
  const signedUpAs = (name: U) => (): SignedUpUser => {
    const user = signedUp.get(name);
    if (!user) throw new Error(`${name} is signed up only while the tests of the block run`);
    return user;
  };
  const users = Object.fromEntries(
    names.map((name) => [name, lazyUser(signedUpAs(name))]),
  ) as Record<U, SignedUpUser>;
  return { server: lazyServer(current), users };
}

function lazyServer(current: () => TestServer): TestServer {
  return {
    get url() {
      return current().url;
    },
    get anonKey() {
      return current().anonKey;
    },
    get serviceRoleKey() {
      return current().serviceRoleKey;
    },
    get store() {
      return current().store;
    },
    get files() {
      return current().files;
    },
    get config() {
      return current().config;
    },
    client: () => current().client(),
    signUpUser: (email, password) => current().signUpUser(email, password),
    close: () => current().close(),
  };
}

function lazyUser(current: () => SignedUpUser): SignedUpUser {
  return {
    get client() {
      return current().client;
    },
    get user() {
      return current().user;
    },
    get session() {
      return current().session;
    },
  };
}

/** Clients of a test server at `url`: anonymous ones, and freshly signed-up users. */
export function testClients(url: string, anonKey: string, serviceRoleKey: string): TestClients {
  const client = () =>
    createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
  return {
    url,
    anonKey,
    serviceRoleKey,
    client,
    async signUpUser(email, password = TEST_PASSWORD) {
      userCounter += 1;
      const address = email ?? `user${userCounter}.${randomBytes(4).toString('hex')}@example.test`;
      const signedUp = client();
      const { data, error } = await signedUp.auth.signUp({ email: address, password });
      if (error) throw error;
      if (!data.user || !data.session) {
        throw new Error('sign-up gave no session: is auto-confirm off?');
      }
      return { client: signedUp, user: data.user, session: data.session };
    },
  };
}

/** The environment variable through which the app suites find their out-of-process server. */
export const TEST_SERVER_ENV = 'TENVORA_TEST_SERVER';

/**
 * The server that jest's global setup started for the app suites (React Native's test
 * environment cannot load the embedded store, so it runs in a process of its own). Suites
 * share it; each signs up users of its own, and row security keeps them apart.
 */
export function connectTestServer(): TestClients {
  const text = process.env.TENVORA_TEST_SERVER;
  if (!text) throw new Error(`${TEST_SERVER_ENV} is not set: run this suite in the app project`);
  const { url, anonKey, serviceRoleKey } = JSON.parse(text) as Record<string, string>;
  return testClients(url!, anonKey!, serviceRoleKey!);
}
