import type { QueryData } from '@supabase/supabase-js';

import type { DatabaseClient, DateText, MinorUnits, Tables, Uuid } from '@/records';
import { depositHeld, type DepositDeduction, type DepositMovementKind } from '@/rules/deposits';
import type { PeriodKey } from '@/rules/periods';
import { compareText } from '@/rules/report';

import { checked, dataOf, rowsOf } from './answers';
import { createRecord } from './writer';

export type DepositRow = Tables<'deposits'>;

export interface NewDeposit {
  tenant_id: Uuid;
  /** Minor units, above 0. */
  amount: MinorUnits;
  /** The tenant's property's currency; the store refuses any other. */
  currency: string;
  received_on: DateText;
  notes?: string | null;
}

/** What may change on a deposit while it is held; a settled one changes only by reopening. */
export type DepositPatch = Partial<Pick<DepositRow, 'amount' | 'received_on' | 'notes'>>;

/** One invoice payment an unpaid-rent deduction made. */
export interface DepositApplication {
  invoice_id: Uuid;
  period: PeriodKey;
  amount: MinorUnits;
  payment_id: Uuid;
}

export interface DepositMovement {
  id: Uuid;
  kind: DepositMovementKind;
  /** Null for what was returned. */
  description: string | null;
  amount: MinorUnits;
  moved_on: DateText;
  /** For an unpaid-rent deduction, the invoices it paid, oldest first; empty otherwise. */
  applied: DepositApplication[];
}

/** A deposit as the tenant and property screens show it. */
export interface DepositView {
  id: Uuid;
  tenant_id: Uuid;
  tenant_name: string;
  tenant_active: boolean;
  unit_label: string;
  property_id: Uuid;
  property_name: string;
  currency: string;
  amount: MinorUnits;
  received_on: DateText;
  notes: string | null;
  /** Deductions in the order they were listed, then what was returned. */
  movements: DepositMovement[];
  /** What it holds now: its amount until settled, then 0. */
  held: MinorUnits;
  /** The day it was settled; null while it is held. */
  settled_on: DateText | null;
}

export interface DepositSettlement {
  /** The day of every movement and payment, YYYY-MM-DD. */
  on: DateText;
  /** In the order they are listed; what is left is returned. */
  deductions: readonly DepositDeduction[];
}

export interface DepositSettlementResult {
  deducted: MinorUnits;
  returned: MinorUnits;
  /** The invoices the unpaid-rent deductions paid, oldest first. */
  applied: { invoice_id: Uuid; amount: MinorUnits }[];
}

const DEPOSIT_SELECT =
  'id, tenant_id, currency, amount, received_on, notes, tenant:tenants!inner(name, active, unit:units!inner(label, property:properties!inner(id, name))), movements:deposit_movements(id, kind, description, amount, moved_on, created_at, payments(id, invoice_id, amount, invoice:invoices!inner(period)))';

function depositQuery(client: DatabaseClient) {
  return client.from('deposits').select(DEPOSIT_SELECT);
}

type DepositQueryRow = QueryData<ReturnType<typeof depositQuery>>[number];

function viewOf(row: DepositQueryRow): DepositView {
  const movements = [...row.movements]
    .sort((a, b) => compareText(a.created_at, b.created_at) || compareText(a.id, b.id))
    .map((movement) => ({
      id: movement.id,
      kind: movement.kind,
      description: movement.description,
      amount: movement.amount,
      moved_on: movement.moved_on,
      applied: movement.payments
        .map((payment) => ({
          invoice_id: payment.invoice_id,
          period: payment.invoice.period,
          amount: payment.amount,
          payment_id: payment.id,
        }))
        .sort((a, b) => compareText(a.period, b.period) || compareText(a.invoice_id, b.invoice_id)),
    }));
  const settledOn = movements.reduce<DateText | null>(
    (latest, movement) =>
      latest === null || movement.moved_on > latest ? movement.moved_on : latest,
    null,
  );
  return {
    id: row.id,
    tenant_id: row.tenant_id,
    tenant_name: row.tenant.name,
    tenant_active: row.tenant.active,
    unit_label: row.tenant.unit.label,
    property_id: row.tenant.unit.property.id,
    property_name: row.tenant.unit.property.name,
    currency: row.currency,
    amount: row.amount,
    received_on: row.received_on,
    notes: row.notes,
    movements,
    held: depositHeld(row, movements),
    settled_on: settledOn,
  };
}

/** Records the deposit a tenancy holds; a tenant holds at most one. */
export async function createDeposit(
  client: DatabaseClient,
  ownerId: Uuid,
  input: NewDeposit,
): Promise<DepositRow> {
  return createRecord(client, 'deposits', {
    owner_id: ownerId,
    tenant_id: input.tenant_id,
    amount: input.amount,
    currency: input.currency,
    received_on: input.received_on,
    notes: input.notes ?? null,
  });
}

export async function updateDeposit(
  client: DatabaseClient,
  id: Uuid,
  patch: DepositPatch,
  now: Date = new Date(),
): Promise<void> {
  const values = Object.fromEntries(
    Object.entries(patch).filter(
      ([column, value]) =>
        ['amount', 'received_on', 'notes'].includes(column) && value !== undefined,
    ),
  );
  checked(
    await client
      .from('deposits')
      .update({ ...values, updated_at: now.toISOString() })
      .eq('id', id),
  );
}

/** Removes a deposit recorded by mistake; the store refuses a settled one until it is reopened. */
export async function removeDeposit(client: DatabaseClient, id: Uuid): Promise<void> {
  checked(await client.from('deposits').delete().eq('id', id));
}

/** The tenant's deposit with its movements, or null when the tenant holds none. */
export async function getTenantDeposit(
  client: DatabaseClient,
  tenantId: Uuid,
): Promise<DepositView | null> {
  const row = dataOf(await depositQuery(client).eq('tenant_id', tenantId).maybeSingle());
  return row ? viewOf(row) : null;
}

/** Every deposit of the landlord, the latest received first; a property's screen keeps its own. */
export async function listDeposits(client: DatabaseClient): Promise<DepositView[]> {
  const rows = rowsOf(
    await depositQuery(client)
      .order('received_on', { ascending: false })
      .order('id', { ascending: true }),
  );
  return rows.map(viewOf);
}

/**
 * What the tenant still owes on unpaid invoices in `currency`: the most an unpaid-rent deduction
 * of a deposit in that currency can pay.
 */
export async function openBalanceFor(
  client: DatabaseClient,
  tenantId: Uuid,
  currency: string,
): Promise<MinorUnits> {
  const invoices = rowsOf(
    await client
      .from('invoices')
      .select('total, payments(amount)')
      .eq('tenant_id', tenantId)
      .eq('status', 'unpaid')
      .eq('currency', currency),
  );
  return invoices.reduce((owed, invoice) => {
    const paid = invoice.payments.reduce((sum, payment) => sum + payment.amount, 0);
    return owed + Math.max(0, invoice.total - paid);
  }, 0);
}

function isSettlementResult(value: unknown): value is DepositSettlementResult {
  const result = value as Partial<DepositSettlementResult> | null;
  return (
    typeof result?.deducted === 'number' &&
    typeof result.returned === 'number' &&
    Array.isArray(result.applied)
  );
}

/**
 * Settles the deposit in one step in the store: the deductions as listed, unpaid rent paid into
 * the tenant's unpaid invoices oldest first, the rest returned. Refused whole when the deposit is
 * already settled, the deductions exceed it or unpaid rent exceeds what the tenant owes.
 */
export async function settleDeposit(
  client: DatabaseClient,
  depositId: Uuid,
  settlement: DepositSettlement,
): Promise<DepositSettlementResult> {
  const result = dataOf(
    await client.rpc('settle_deposit', {
      p_deposit: depositId,
      p_on: settlement.on,
      p_deductions: settlement.deductions.map(({ kind, description, amount }) => ({
        kind,
        description,
        amount,
      })),
    }),
  );
  if (!isSettlementResult(result)) throw new Error('settle_deposit answered no settlement');
  return result;
}

/** Takes a settlement back: the deposit is held again and the invoices it paid owe again. */
export async function reopenDeposit(client: DatabaseClient, depositId: Uuid): Promise<void> {
  checked(await client.rpc('reopen_deposit', { p_deposit: depositId }));
}
