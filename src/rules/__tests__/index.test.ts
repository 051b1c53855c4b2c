/*
 * Guards the surface the rules expose: the whole entry point is loaded as one namespace object and
 * a list of names is looked up on it, so removing or renaming a listed export fails here.
 */
import * as rules from '@/rules';

// Every screen and service reaches the rules through this one entry point.
const entryPointNames = [
  'toMinorUnits',
  'formatMoney',
  'fixedLineAmount',
  'meteredLineAmount',
  'invoiceTotal',
  'assembleInvoice',
  'ReadingRollbackError',
  'periodKey',
  'computeDueDate',
  'isValidTimeZone',
  'listTimeZones',
  'deviceTimeZone',
  'timeZoneOffsetMs',
  'utcOffsetLabel',
  'safeTimeZone',
  'shiftPeriod',
  'daysInMonth',
  'MS_PER_DAY',
  'computeLateness',
  'invoiceIsLive',
  'invoiceBalance',
  'tenantArrears',
  'tenantArrearsByCurrency',
  'pickUndoablePayments',
  'tenantExposure',
  'allocateFifo',
  'oldestOverdueDays',
  'aggregateMonthlyTotals',
  'totalsByCurrency',
  'aggregateByProperty',
  'collectionByCurrency',
  'DUE_SOON_DAYS',
  'dueSoon',
  'classifyForNotification',
  'invoiceLineLabel',
  'buildReminderMessage',
  'invoiceReminderMessage',
  'formatPeriodLabel',
] as const;

// The cast lets a plain string index the namespace, so a lost export fails the test bearing its
// name.
test.each(entryPointNames)('the entry point gives %s', (name) => {
  expect((rules as Record<string, unknown>)[name]).toBeDefined();
});
