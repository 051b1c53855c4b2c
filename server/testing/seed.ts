/*
 * Fills a running test server with accounts, notices and an invoice, and reads accounts back.
 * Accounts and invoices are made through a Supabase client, as a user would make them, while
 * notices and stored account details go by direct queries to the store. createAccount comes first:
 * the id and signed-in client it returns are what seedInvoice works with.
 */
import { randomBytes } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { Locale } from '@/i18n/translate';
import { ensureCurrentInvoices } from '@/services/generation';
import { createRental } from '@/services/records';

import { TEST_PASSWORD, type TestServer } from './testServer';

export interface Account {
  id: string;
  email: string;
  password: string;
  /**
   * Already signed in as this account, since sign-up leaves its session on the client.
   */
  client: SupabaseClient;
}

let accountCount = 0;

/**
 * The counter keeps addresses apart within one process, and the six random hex digits make a clash
 * between processes sharing a store unlikely.
 */
export function newEmail(label: string): string {
  accountCount += 1;
  return `${label}${accountCount}.${randomBytes(3).toString('hex')}@example.test`;
}

/** An account made through the sign-in service, outside the app: without a language unless given. */
export async function createAccount(
  server: TestServer,
  label: string,
  language?: Locale,
): Promise<Account> {
  const email = newEmail(label);
  const client = server.client();
  const { data, error } = await client.auth.signUp({
    email,
    password: TEST_PASSWORD,
    options: language ? { data: { language } } : undefined,
  });
  if (error) throw error;
  // With email confirmation on, sign-up succeeds but returns no session, and later calls on the
  // client would not run as this user.
  if (!data.user || !data.session) throw new Error('sign-up gave no session: is auto-confirm off?');
  return { id: data.user.id, email, password: TEST_PASSWORD, client };
}

export interface StoredUser {
  id: string;
  metadata: Record<string, unknown>;
  /**
   * Null both when the profile has no language and when there is no profile row, because of the
   * left join.
   */
  profileLanguage: string | null;
}

/** The account as the store holds it, read on the service side. */
export async function storedUser(server: TestServer, email: string): Promise<StoredUser> {
  // The address is trimmed and lower-cased before the comparison, so callers may pass it as a user
  // typed it.
  const { rows } = await server.store.query<{
    id: string;
    raw_user_meta_data: Record<string, unknown>;
    language: string | null;
  }>(
    `select u.id, u.raw_user_meta_data, p.language
     from auth.users u left join public.profiles p on p.id = u.id
     where u.email = $1`,
    [email.trim().toLowerCase()],
  );
  const row = rows[0];
  if (!row) throw new Error(`no account ${email} in the store`);
  return { id: row.id, metadata: row.raw_user_meta_data, profileLanguage: row.language };
}

export interface Notice {
  title: string;
  body: string;
  read?: boolean;
}

/** Notices written the way the service's jobs write them: straight into the store. */
export async function writeNotices(
  server: TestServer,
  ownerId: string,
  notices: Notice[],
): Promise<void> {
  for (const notice of notices) {
    // The random dedup_key lets notices with identical text be told apart. A missing `read`
    // becomes false, which leaves read_at null.
    await server.store.query(
      `insert into public.notifications (owner_id, type, title, body, url, dedup_key, read_at)
       values ($1, 'new_invoice', $2, $3, '/', $4, case when $5 then now() end)`,
      [ownerId, notice.title, notice.body, `seed:${randomBytes(6).toString('hex')}`, !!notice.read],
    );
  }
}

/** One tenant's invoice for this month, made through the app's own services. */
export async function seedInvoice(account: Account): Promise<string> {
  const { tenant } = await createRental(account.client, account.id, {
    propertyName: 'Linden Court',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: 'Mira Holt',
    rentAmount: 65_000,
    dueDay: 5,
  });
  await ensureCurrentInvoices(account.client, account.id);
  // single() reports an error unless exactly one row matches, so this also checks that the new
  // tenant got one invoice and no more.
  const { data, error } = await account.client
    .from('invoices')
    .select('id')
    .eq('tenant_id', tenant.id)
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}
