import Ionicons from '@expo/vector-icons/Ionicons';
import type { Session } from '@supabase/supabase-js';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import type { Locale } from '@/i18n';
import { createQueryClient, DatabaseClientProvider } from '@/services/queries';
import { LocaleProvider } from '@/i18n/react';
import { SessionProvider } from '@/shell/SessionProvider';

import { signInLandlord, type Landlord } from '../../../../server/testing/landlords';
import { freezeClockAt } from '../../__tests__/screenFakes';
import { connectTestServer } from '../../../../server/testing/testServer';

export const server = connectTestServer();

export { methodAndPath, nthMatch, requestTo, isWrite } from '../../../../server/testing/landlords';
export type { Landlord };
export { systemAlerts, type ShownAlert } from '../../__tests__/screenFakes';

// Icons load their font once; loading it up front keeps later renders from updating outside act.
beforeAll(() => Ionicons.loadFont());

/** A new landlord, signed in, with `language` and any other account settings in the metadata. */
export async function landlordWith(
  metadata: Record<string, unknown> = {},
  language: Locale = 'en',
): Promise<Landlord> {
  const landlord = await signInLandlord(server);
  const { error } = await landlord.client.auth.updateUser({ data: { language, ...metadata } });
  if (error) throw error;
  return landlord;
}

/** Stands in for a route the screen under test leads to, naming where it landed. */
export function landedOn(name: string): ComponentType {
  return function Landed() {
    const { id } = useLocalSearchParams<{ id: string }>();
    return <Text>{`${name} ${id}`}</Text>;
  };
}

let cache: QueryClient | undefined;

export function currentCache(): QueryClient {
  if (!cache) throw new Error('nothing rendered yet');
  return cache;
}

afterEach(() => {
  cache?.clear();
  cache = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

export interface Rendering {
  routes: Record<string, ComponentType>;
  initialUrl: string;
  /** The moment the app takes for now, kept while the screens run; the real clock when absent. */
  now?: Date;
}

/** The screens at `initialUrl`, loading and writing as the landlord, on a cache of their own. */
export async function renderScreens(landlord: Landlord, { routes, initialUrl, now }: Rendering) {
  const { data, error } = await landlord.client.auth.getSession();
  if (error || !data.session) throw error ?? new Error('no session');
  const session: Session = data.session;
  const own = createQueryClient();
  cache = own;
  function Providers({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={own}>
        <DatabaseClientProvider client={landlord.client}>
          <LocaleProvider client={landlord.client}>
            <SessionProvider session={session}>{children}</SessionProvider>
          </LocaleProvider>
        </DatabaseClientProvider>
      </QueryClientProvider>
    );
  }
  if (now) freezeClockAt(now);
  const app = renderRouter(routes, { initialUrl, wrapper: Providers });
  // The router's helper turns on every fake timer; at most the clock stays fake.
  jest.useRealTimers();
  if (now) freezeClockAt(now);
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
  return app;
}

/** Waits until nothing is loading and no request is under way for a moment. */
export async function settled(landlord: Landlord) {
  let seen = -1;
  for (let calm = 0; calm < 3;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const quiet = currentCache().isFetching() === 0 && currentCache().isMutating() === 0;
    calm = quiet && landlord.sent.length === seen ? calm + 1 : 0;
    seen = landlord.sent.length;
  }
}

/** The texts of every element with the given role whose name matches, in screen order. */
export function namesOf(role: 'button' | 'header', pattern: RegExp): string[] {
  return screen
    .queryAllByRole(role)
    .map((element) => accessibleText(element))
    .filter((text) => pattern.test(text));
}

type Node = { props: { accessibilityLabel?: string; children?: unknown }; children?: unknown[] };

function textOf(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (!node || typeof node !== 'object') return '';
  const children = (node as Node).children ?? [];
  return children.map(textOf).join('');
}

function accessibleText(element: unknown): string {
  const label = (element as Node).props.accessibilityLabel;
  return label ?? textOf(element);
}
