import { pluralMessage, t, type Locale } from '@/i18n';
import type { Uuid } from '@/records';
import {
  computeLateness,
  formatPeriodLabel,
  tenantArrearsByCurrency,
  totalsByCurrency,
  unitLabelText,
  type CurrencyAmount,
  type CurrencyArrears,
  type Instant,
  type PeriodKey,
} from '@/rules';
import type { DashboardRow, InvoiceHistoryItem } from '@/services';

import type { UnitOption } from '../dialogs/unitChoice';
import { whatsAppLink } from '../reminders/reminderLinks';

/** The digits and plus signs of a phone text, nothing else. */
export function sanitizePhone(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}

export function dialLink(phone: string): string {
  return `tel:${sanitizePhone(phone)}`;
}

/** WhatsApp's chat with a number in international form, without the plus and without a text. */
export function whatsAppChatLink(international: string): string {
  return whatsAppLink(sanitizePhone(international).replace(/^\+/, ''));
}

/** The bare handle: trimmed and without a leading at sign. */
export function telegramHandle(handle: string): string {
  return handle.trim().replace(/^@/, '');
}

/** Telegram's public link; the handle is encoded, so nothing typed can leave the path. */
export function telegramLink(handle: string): string {
  return `https://t.me/${encodeURIComponent(telegramHandle(handle))}`;
}

/** Short month name and full year of a period, the same on every phone whatever its zone. */
export function monthLabel(period: PeriodKey, locale: Locale): string {
  return formatPeriodLabel(period, locale, 'short');
}

/** What the tenants tab shows about one tenant from this month's dashboard. */
export interface TenantStanding {
  late: boolean;
  owed: CurrencyAmount[];
}

/**
 * Per tenant: late when any of its rows is late, and what it owes summed per currency (the
 * currencies that sum to 0 left out).
 */
export function standingByTenant(
  rows: readonly Pick<DashboardRow, 'tenant_id' | 'currency' | 'totalDue' | 'isLate'>[],
): Map<Uuid, TenantStanding> {
  const lateIds = new Set<Uuid>();
  const pairs = new Map<Uuid, CurrencyAmount[]>();
  for (const row of rows) {
    if (row.isLate) lateIds.add(row.tenant_id);
    const entries = pairs.get(row.tenant_id) ?? [];
    entries.push({ currency: row.currency, amount: row.totalDue });
    pairs.set(row.tenant_id, entries);
  }
  const standing = new Map<Uuid, TenantStanding>();
  for (const [tenantId, entries] of pairs) {
    standing.set(tenantId, { late: lateIds.has(tenantId), owed: totalsByCurrency(entries) });
  }
  return standing;
}

/** A tenant whose tenancy has ended and who still owes, as this month's dashboard shows it. */
export interface FormerTenant extends TenantStanding {
  id: Uuid;
  name: string;
  property_name: string;
  unit_label: string;
}

/**
 * The former tenants who still owe something, in the order the dashboard first lists them, each
 * with what it owes per currency: ending a tenancy forgives nothing.
 */
export function formerTenantsOf(
  rows: readonly Pick<
    DashboardRow,
    | 'tenant_id'
    | 'tenant_name'
    | 'property_name'
    | 'unit_label'
    | 'currency'
    | 'totalDue'
    | 'isLate'
    | 'formerTenant'
  >[],
): FormerTenant[] {
  const former = rows.filter((row) => row.formerTenant);
  const standing = standingByTenant(former);
  const seen = new Set<Uuid>();
  const tenants: FormerTenant[] = [];
  for (const row of former) {
    const owing = standing.get(row.tenant_id);
    if (seen.has(row.tenant_id) || !owing || owing.owed.length === 0) continue;
    seen.add(row.tenant_id);
    tenants.push({
      id: row.tenant_id,
      name: row.tenant_name,
      property_name: row.property_name,
      unit_label: row.unit_label,
      ...owing,
    });
  }
  return tenants;
}

/** The newest invoice not yet paid, the one a quick reminder is about; none when all are paid. */
export function latestUnpaid<Item extends Pick<InvoiceHistoryItem, 'status' | 'period'>>(
  invoices: readonly Item[],
): Item | null {
  let latest: Item | null = null;
  for (const invoice of invoices) {
    if (invoice.status === 'paid') continue;
    if (latest === null || invoice.period > latest.period) latest = invoice;
  }
  return latest;
}

export type HistoryBadge = 'paid' | 'late' | 'partial' | 'due';
export type HistoryEdge = 'line' | 'danger' | 'green';

/** How one invoice of the history reads at `now`. */
export interface HistoryEntry {
  /** What is left to pay when unpaid; the whole total, struck through, when paid. */
  amount: number;
  struck: boolean;
  badge: HistoryBadge;
  daysLate: number;
  edge: HistoryEdge;
}

export function historyEntry(
  item: Pick<InvoiceHistoryItem, 'status' | 'due_date' | 'total' | 'paid'>,
  now: Instant,
): HistoryEntry {
  const paid = item.status === 'paid';
  const lateness = computeLateness(
    { status: item.status, dueDate: item.due_date, total: item.total, paid: item.paid },
    now,
  );
  const amount = paid ? item.total : Math.max(0, item.total - item.paid);
  const badge: HistoryBadge = paid
    ? 'paid'
    : lateness.isLate
      ? 'late'
      : item.paid > 0
        ? 'partial'
        : 'due';
  const edge: HistoryEdge = paid ? 'line' : lateness.isLate ? 'danger' : 'green';
  return { amount, struck: paid, badge, daysLate: lateness.daysLate, edge };
}

/** The badge's words: the days late in their plural form when there are any. */
export function historyBadgeText(entry: HistoryEntry, locale: Locale): string {
  switch (entry.badge) {
    case 'paid':
      return t(locale, 'common.paid');
    case 'late':
      return entry.daysLate > 0
        ? pluralMessage(locale, 'tenants.daysLate', entry.daysLate, { count: entry.daysLate })
        : t(locale, 'common.late');
    case 'partial':
      return t(locale, 'invoice.partial');
    case 'due':
      return t(locale, 'common.due');
  }
}

/** What the tenant owes per currency at `now` over the history, and how much of it is past due. */
export function arrearsOf(
  invoices: readonly Pick<
    InvoiceHistoryItem,
    'currency' | 'total' | 'paid' | 'due_date' | 'status'
  >[],
  now: Instant,
): CurrencyArrears[] {
  return tenantArrearsByCurrency(
    invoices.map((invoice) => ({
      currency: invoice.currency,
      status: invoice.status,
      total: invoice.total,
      paid: invoice.paid,
      dueDate: invoice.due_date,
    })),
    now,
  );
}

/** A unit a new tenant can move into, named after its property and itself. */
export type UnitChoice = Required<Omit<UnitOption, 'tenants'>>;

export interface PropertyWithUnits {
  name: string;
  currency: string;
  units: readonly { id: Uuid; label: string }[];
}

/** Every unit of every property, properties and units in the order given. */
export function unitChoices(
  properties: readonly PropertyWithUnits[],
  locale: Locale,
): UnitChoice[] {
  return properties.flatMap((property) =>
    property.units.map((unit) => ({
      id: unit.id,
      label: `${property.name} • ${unitLabelText(unit.label, locale)}`,
      currency: property.currency,
    })),
  );
}
