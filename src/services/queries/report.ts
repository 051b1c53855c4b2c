import { useQuery } from '@tanstack/react-query';

import type { DateText } from '@/records';
import type { PeriodKey } from '@/rules';
import { getYearReport } from '@/services';

import { useDatabaseClient } from './databaseClient';
import { qk } from './keys';

/**
 * The cash-basis report of `months` months from `first`, as at the end of `asOf`. Payments,
 * expenses and deposits all move it, and no billing change names it, so every showing reloads it
 * behind what the cache holds.
 */
export function useYearReportQuery(first: PeriodKey, months: number, asOf: DateText) {
  const client = useDatabaseClient();
  return useQuery({
    queryKey: qk.report(first, months, asOf),
    queryFn: () => getYearReport(client, { first, months, asOf }),
    staleTime: 0,
  });
}
