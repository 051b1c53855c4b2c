import type { DatabaseClient, DateText } from '@/records';
import {
  buildYearReport,
  reportSpan,
  REPORT_MONTHS,
  type ReportFacts,
  type YearReport,
} from '@/rules/report';
import type { PeriodKey } from '@/rules/periods';

import { dataOf } from './answers';
import { readSets, type SetColumns } from './columns';

export interface YearReportOptions {
  /** The first month, YYYY-MM-01: January for a calendar year, or any month for twelve from it. */
  first: PeriodKey;
  /** How many months, twelve unless told. */
  months?: number;
  /** YYYY-MM-DD: what is owed and held is as at the end of this day; today in UTC unless told. */
  asOf?: DateText;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Each set of the read, named by the row it answers. */
type ReportRows = { [Set in keyof ReportFacts]: ReportFacts[Set][number] };

const REPORT_COLUMNS: SetColumns<ReportRows> = {
  properties: { id: true, name: true, currency: true, active: true },
  invoices: {
    property: true,
    period: true,
    currency: true,
    total: true,
  },
  lines: { invoice: true, kind: true, label: true, amount: true },
  payments: { invoice: true, amount: true, paid_on: true, from_deposit: true },
  expenses: { property: true, amount: true, currency: true, category: true, day: true },
  deposits: { property: true, currency: true, amount: true, received_on: true },
  movements: { deposit: true, kind: true, amount: true, moved_on: true },
};

/**
 * The cash-basis report of the months asked for, per property and for the whole portfolio, in
 * each currency apart, from one read of the store.
 */
export async function getYearReport(
  client: DatabaseClient,
  options: YearReportOptions,
  now: Date = new Date(),
): Promise<YearReport> {
  const span = reportSpan(options.first, options.months ?? REPORT_MONTHS);
  const asOf = options.asOf ?? now.toISOString().slice(0, 10);
  if (!DAY.test(asOf)) throw new RangeError(`Invalid report date: ${asOf}`);
  const answer = dataOf(
    await client.rpc('report_facts', { p_from: span.firstDay, p_to: span.lastDay, p_as_of: asOf }),
  );
  return buildYearReport(readSets('report_facts', answer, REPORT_COLUMNS), span, asOf);
}
