import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Landlord } from '../../../server/testing/landlords';
import type { TestClients } from '../../../server/testing/testServer';

/** Another client in the landlord's session, as on a second phone; `send` carries its requests. */
export async function anotherPhoneOf(
  server: TestClients,
  landlord: Landlord,
  send: typeof fetch = fetch,
): Promise<SupabaseClient> {
  const { data } = await landlord.client.auth.getSession();
  const session = data.session;
  if (!session) throw new Error('the landlord is not signed in');
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: send },
  });
  const { error } = await client.auth.setSession({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
  });
  if (error) throw error;
  return client;
}

/** As many phones of the landlord as asked for. */
export function phonesOf(server: TestClients, landlord: Landlord, count: number) {
  return Promise.all(Array.from({ length: count }, () => anotherPhoneOf(server, landlord)));
}
