import { createContext, createElement, useContext, type ReactNode } from 'react';

import type { DatabaseClient } from '@/records';
import { supabase } from '@/services/app/supabase';

const DatabaseClientContext = createContext<DatabaseClient>(supabase);

/** Hands the cached queries below it a database client other than the app's own. */
export function DatabaseClientProvider({
  client,
  children,
}: {
  client: DatabaseClient;
  children?: ReactNode;
}) {
  return createElement(DatabaseClientContext.Provider, { value: client }, children);
}

/** The client the cached queries load with: the app's own unless a provider says otherwise. */
export function useDatabaseClient(): DatabaseClient {
  return useContext(DatabaseClientContext);
}
