import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { Locale } from '@/i18n';
import type { DatabaseClient } from '@/records';
import { listProperties, listUnits } from '@/services';
import { qk, useDatabaseClient } from '@/services/queries';
import { useT } from '@/i18n/react';

import { unitChoices, type UnitChoice } from './derive';

/** Every active unit of every active property, the properties' units read side by side. */
export async function loadUnitChoices(
  client: DatabaseClient,
  locale: Locale,
): Promise<UnitChoice[]> {
  const properties = await listProperties(client);
  const withUnits = await Promise.all(
    properties.map(async (property) => ({
      name: property.name,
      currency: property.currency,
      units: await listUnits(client, property.id),
    })),
  );
  return unitChoices(withUnits, locale);
}

/**
 * The units a new tenant can move into, read through the cache when the add button is pressed:
 * one request per property would otherwise compete with the list the tab opens for. Read afresh
 * on every press, so a property added on another tab a moment ago is offered at once.
 */
export function useUnitChoices(): () => Promise<UnitChoice[]> {
  const cache = useQueryClient();
  const client = useDatabaseClient();
  const { locale } = useT();
  return useCallback(
    () =>
      cache.fetchQuery({
        queryKey: qk.tenantAddUnits,
        queryFn: () => loadUnitChoices(client, locale),
        staleTime: 0,
        // Asked without a connection, it fails at once rather than waiting unseen for one.
        networkMode: 'always',
        retry: false,
      }),
    [cache, client, locale],
  );
}
