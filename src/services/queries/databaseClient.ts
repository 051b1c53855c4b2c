import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, createElement, useContext, type ReactNode } from 'react';

import { supabase } from '@/services/app/supabase';

const DatabaseClientContext = createContext<SupabaseClient>(supabase);

/** Hands the cached queries below it a database client other than the app's own. */
export function DatabaseClientProvider({
  client,
  children,
}: {
  client: SupabaseClient;
  children?: ReactNode;
}) {
  return createElement(DatabaseClientContext.Provider, { value: client }, children);
}

/** The client the cached queries load with: the app's own unless a provider says otherwise. */
export function useDatabaseClient(): SupabaseClient {
  return useContext(DatabaseClientContext);
}
