import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';

import { setUpTestServer, type TestServer } from '../../testing/testServer';
import type { PushSettings, PushTiming } from '../push';
import { startFakePushService, type FakePushService } from './pushService';

export {
  acceptAll,
  notRegistered,
  startFakePushService,
  type FakePushService,
  type PushAnswer,
} from './pushService';

/** Tries again at once, so that suites do not wait out the backoff. */
export const QUICK_PUSH: PushTiming = { retries: 3, minDelayMs: 1, timeoutMs: 5000 };

export function pushTo(url: string, accessToken = ''): PushSettings {
  return { url, accessToken };
}

/** An address on which nothing listens: a service that is down. */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/push`;
}

export interface ServerWithFakePush {
  readonly server: TestServer;
  readonly push: FakePushService;
}

/** A test server and a fake push service, up for the tests of the block that calls this. */
export function serverWithFakePush(): ServerWithFakePush {
  const { server } = setUpTestServer();
  let push: FakePushService | undefined;
  beforeAll(async () => {
    push = await startFakePushService();
  });
  afterAll(() => push?.close());
  return {
    server,
    get push() {
      if (!push) throw new Error('the push service runs only while the tests of its block run');
      return push;
    },
  };
}

async function insertOne(
  client: SupabaseClient,
  table: string,
  values: Record<string, unknown>,
): Promise<string> {
  const { data, error } = await client.from(table).insert(values).select('id').single();
  if (error) throw error;
  return (data as { id: string }).id;
}

export interface RentalInput {
  propertyName?: string;
  tenantName?: string;
  currency?: string;
  timezone?: string;
  rent?: number;
  dueDay?: number;
}

export interface Rental {
  propertyId: string;
  unitId: string;
  tenantId: string;
  currency: string;
}

/** A property with one unit and one tenant, written by the landlord's own client. */
export async function createRental(
  client: SupabaseClient,
  ownerId: string,
  input: RentalInput = {},
): Promise<Rental> {
  const currency = input.currency ?? 'EUR';
  const propertyId = await insertOne(client, 'properties', {
    owner_id: ownerId,
    name: input.propertyName ?? 'Elm Street 4',
    currency,
    timezone: input.timezone ?? 'UTC',
  });
  const unitId = await insertOne(client, 'units', {
    owner_id: ownerId,
    property_id: propertyId,
    label: 'Flat 1',
  });
  const tenantId = await insertOne(client, 'tenants', {
    owner_id: ownerId,
    unit_id: unitId,
    name: input.tenantName ?? 'Anna Berg',
    rent_amount: input.rent ?? 100_000,
    due_day: input.dueDay ?? 5,
  });
  return { propertyId, unitId, tenantId, currency };
}

export interface InvoiceInput {
  period: string;
  dueDate: string;
  total: number;
  /** Paid in full: one payment of the total, unless payments are given. */
  status?: 'paid' | 'unpaid';
  /** Payment amounts recorded against it. */
  payments?: number[];
}

export async function createInvoice(
  client: SupabaseClient,
  ownerId: string,
  rental: Rental,
  input: InvoiceInput,
): Promise<string> {
  const invoiceId = await insertOne(client, 'invoices', {
    owner_id: ownerId,
    tenant_id: rental.tenantId,
    period: input.period,
    currency: rental.currency,
    due_date: input.dueDate,
    total: input.total,
  });
  // The store derives the status from the payments.
  const payments = input.payments ?? (input.status === 'paid' ? [input.total] : []);
  for (const amount of payments) {
    await insertOne(client, 'payments', {
      owner_id: ownerId,
      invoice_id: invoiceId,
      amount,
      paid_on: input.period,
      source: 'manual',
    });
  }
  return invoiceId;
}

export async function addPhone(client: SupabaseClient, ownerId: string, token: string) {
  await insertOne(client, 'push_targets', {
    owner_id: ownerId,
    platform: 'android',
    expo_token: token,
  });
}

export async function setActive(
  client: SupabaseClient,
  table: 'properties' | 'units' | 'tenants',
  id: string,
  active: boolean,
): Promise<void> {
  const { error } = await client.from(table).update({ active }).eq('id', id);
  if (error) throw error;
}

export async function setLanguage(client: SupabaseClient, language: 'en' | 'ru'): Promise<void> {
  const { error } = await client.rpc('set_my_language', { p_language: language });
  if (error) throw error;
}
