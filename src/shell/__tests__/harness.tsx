import type { SupabaseClient } from '@supabase/supabase-js';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { DatabaseClientProvider, queryClient } from '@/services/queries';

import {
  connectTestServer,
  TEST_PASSWORD,
  type SignedUpUser,
} from '../../../server/testing/testServer';

export const server = connectTestServer();

// The app's one cache outlives each rendering; emptied, it holds no timers that keep jest alive.
afterAll(() => queryClient.clear());

// The signed-in screens come through `import()`, which jest answers by requiring them: done once
// here, so a test's waits are for the app rather than for the first load of every screen module.
beforeAll(() => import('@/shell/signedInScreens'), 120_000);

/** A user who has chosen `language`, or none at all when it is null. */
export async function signUpLandlord(language: string | null = 'en'): Promise<SignedUpUser> {
  const landlord = await server.signUpUser();
  if (language !== null) {
    const { error } = await landlord.client.auth.updateUser({ data: { language } });
    if (error) throw error;
  }
  return landlord;
}

export async function signIn(client: SupabaseClient, landlord: SignedUpUser): Promise<void> {
  const email = landlord.user.email;
  if (!email) throw new Error('the landlord has no e-mail address');
  const { error } = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  if (error) throw error;
}

/**
 * The whole app from its route files, loading with `client`. The router's helper turns on fake
 * timers; the suites talk to a real server, so real ones come back at once.
 */
export function renderApp(client: SupabaseClient, initialUrl = '/') {
  const app = renderRouter('src/app', {
    initialUrl,
    wrapper: ({ children }: { children: ReactNode }) => (
      <DatabaseClientProvider client={client}>{children}</DatabaseClientProvider>
    ),
  });
  jest.useRealTimers();
  // Answers from the server land outside act(); the assertions wait for them with waitFor.
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
  return app;
}
