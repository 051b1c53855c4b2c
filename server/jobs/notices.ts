import { isLocale, type Locale } from '@/i18n/translate';
import {
  classifyForNotification,
  computeLateness,
  invoiceIsLive,
  periodKey,
  type Instant,
  type InvoiceStatus,
  type NotifiableInvoice,
} from '@/rules';

import type { Queryable } from '../db/store';
import { noticeText, type NoticeType } from './noticeTexts';
import {
  ANDROID_CHANNEL_ID,
  sendPush,
  type PushMessage,
  type PushOutcome,
  type PushSettings,
  type PushTiming,
} from './push';

export interface NoticeOptions {
  /** The push service; without it, or without its address, notices are written, not pushed. */
  push?: PushSettings;
  pushTiming?: PushTiming;
}

export interface NoticeRunResult {
  /** Live unpaid invoices looked at. */
  invoices: number;
  /** Notices written by this run; those that existed already are not counted. */
  written: number;
  push: PushOutcome;
}

/** An unpaid invoice with what liveness, classing and the texts need. */
interface CandidateRow {
  id: string;
  owner_id: string;
  period: string;
  due_date: Instant;
  total: number;
  status: InvoiceStatus;
  currency: string;
  paid: number;
  tenant_name: string;
  tenant_active: boolean;
  unit_active: boolean;
  property_name: string;
  property_active: boolean;
  timezone: string;
  language: string;
}

interface Notice {
  owner_id: string;
  type: NoticeType;
  title: string;
  body: string;
  url: string;
  invoice_id: string;
  period: string;
  dedup_key: string;
}

interface WrittenNotice {
  owner_id: string;
  title: string;
  body: string;
  url: string;
}

const INVOICE_PATH_PREFIX = '/dashboard/';

/** Rows per insert statement, so a large backlog does not become one huge statement. */
const INSERT_BATCH_SIZE = 500;

const CANDIDATES_SQL = `
  select i.id, i.owner_id, i.period, i.due_date, i.total, i.status, i.currency,
         coalesce((select sum(pay.amount) from public.payments pay where pay.invoice_id = i.id),
                  0)::bigint as paid,
         t.name as tenant_name, t.active as tenant_active, u.active as unit_active,
         p.name as property_name, p.active as property_active, p.timezone,
         coalesce(pr.language, 'en') as language
  from public.invoices i
  join public.tenants t on t.id = i.tenant_id
  join public.units u on u.id = t.unit_id
  join public.properties p on p.id = u.property_id
  left join public.profiles pr on pr.id = i.owner_id
  where i.status = 'unpaid'
  order by i.owner_id, i.period, i.id`;

// Unnest keeps the values bound; the unique (owner_id, dedup_key) index decides what is new.
const INSERT_SQL = `
  insert into public.notifications
    (owner_id, type, title, body, url, invoice_id, period, dedup_key)
  select * from unnest($1::uuid[], $2::text[], $3::text[], $4::text[], $5::text[], $6::uuid[],
                       $7::date[], $8::text[])
  on conflict (owner_id, dedup_key) do nothing
  returning owner_id, title, body, url`;

const TOKENS_SQL = `
  select owner_id, expo_token
  from public.push_targets
  where owner_id = any($1::uuid[]) and expo_token is not null and expo_token <> ''
  order by owner_id, created_at, id`;

function isLive(row: CandidateRow): boolean {
  return invoiceIsLive({
    status: row.status,
    tenantActive: row.tenant_active,
    unitActive: row.unit_active,
    propertyActive: row.property_active,
  });
}

function asNotifiable(row: CandidateRow): NotifiableInvoice {
  return { status: row.status, dueDate: row.due_date, total: row.total, paid: row.paid };
}

/**
 * The notices an invoice calls for at `now`: its class, if any, and "new_invoice" while it is an
 * invoice of the current billing period. Each is keyed by type and invoice, so it is written once.
 */
function noticeTypes(row: CandidateRow, now: Instant): NoticeType[] {
  const types: NoticeType[] = [];
  const invoiceClass = classifyForNotification(asNotifiable(row), now);
  if (invoiceClass) types.push(invoiceClass);
  if (row.period === periodKey(now)) types.push('new_invoice');
  return types;
}

function noticeAmount(type: NoticeType, row: CandidateRow, now: Instant): number {
  if (type === 'new_invoice') return row.total;
  return computeLateness(asNotifiable(row), now).amountDue;
}

function localeOf(row: CandidateRow): Locale {
  return isLocale(row.language) ? row.language : 'en';
}

function buildNotice(type: NoticeType, row: CandidateRow, now: Instant): Notice {
  const text = noticeText(type, localeOf(row), {
    tenantName: row.tenant_name,
    propertyName: row.property_name,
    amount: noticeAmount(type, row, now),
    currency: row.currency,
    period: row.period,
    dueDate: row.due_date,
    timezone: row.timezone,
  });
  return {
    owner_id: row.owner_id,
    type,
    ...text,
    url: INVOICE_PATH_PREFIX + row.id,
    invoice_id: row.id,
    period: row.period,
    dedup_key: `${type}:${row.id}`,
  };
}

async function writeNotices(db: Queryable, notices: readonly Notice[]): Promise<WrittenNotice[]> {
  const written: WrittenNotice[] = [];
  for (let start = 0; start < notices.length; start += INSERT_BATCH_SIZE) {
    const batch = notices.slice(start, start + INSERT_BATCH_SIZE);
    const column = <K extends keyof Notice>(key: K) => batch.map((notice) => notice[key]);
    const result = await db.query<WrittenNotice>(INSERT_SQL, [
      column('owner_id'),
      column('type'),
      column('title'),
      column('body'),
      column('url'),
      column('invoice_id'),
      column('period'),
      column('dedup_key'),
    ]);
    written.push(...result.rows);
  }
  return written;
}

async function tokensByOwner(
  db: Queryable,
  ownerIds: readonly string[],
): Promise<Map<string, string[]>> {
  const tokens = new Map<string, string[]>();
  if (ownerIds.length === 0) return tokens;
  const result = await db.query<{ owner_id: string; expo_token: string }>(TOKENS_SQL, [ownerIds]);
  for (const row of result.rows) {
    const list = tokens.get(row.owner_id) ?? [];
    list.push(row.expo_token);
    tokens.set(row.owner_id, list);
  }
  return tokens;
}

async function pushMessages(
  db: Queryable,
  written: readonly WrittenNotice[],
): Promise<PushMessage[]> {
  const tokens = await tokensByOwner(db, [...new Set(written.map((notice) => notice.owner_id))]);
  return written.flatMap((notice) =>
    (tokens.get(notice.owner_id) ?? []).map((to) => ({
      to,
      title: notice.title,
      body: notice.body,
      data: { url: notice.url },
      sound: 'default' as const,
      channelId: ANDROID_CHANNEL_ID,
    })),
  );
}

function nothingPushed(): PushOutcome {
  return { accepted: 0, refused: 0, failed: 0, removed: 0, problems: [] };
}

/**
 * Writes the notices that live unpaid invoices call for at `now` and pushes the ones this run
 * wrote to their owner's phones. Notices are stored before anything is pushed, so a failing push
 * service loses none of them; a notice whose push failed is not pushed again.
 */
export async function runNotices(
  db: Queryable,
  now: Instant,
  options: NoticeOptions = {},
): Promise<NoticeRunResult> {
  const candidates = (await db.query<CandidateRow>(CANDIDATES_SQL)).rows.filter(isLive);
  const notices = candidates.flatMap((row) =>
    noticeTypes(row, now).map((type) => buildNotice(type, row, now)),
  );
  const written = await writeNotices(db, notices);
  const result = { invoices: candidates.length, written: written.length, push: nothingPushed() };
  if (!options.push?.url || written.length === 0) return result;
  const messages = await pushMessages(db, written);
  if (messages.length === 0) return result;
  const push = await sendPush(db, options.push, messages, now, options.pushTiming);
  return { ...result, push };
}

export function describeNoticeRun(result: NoticeRunResult): string {
  const { accepted, refused, failed, removed, problems } = result.push;
  const reasons = [...new Set(problems)];
  return (
    `${result.invoices} unpaid invoices, ${result.written} new notices; ` +
    `push: ${accepted} sent, ${refused} refused, ${failed} failed` +
    (removed > 0 ? `, ${removed} push targets removed` : '') +
    (reasons.length > 0 ? ` (${reasons.join('; ')})` : '')
  );
}
