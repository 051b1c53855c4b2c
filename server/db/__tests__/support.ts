import { runAs } from '../runAs';
import type { Queryable, Store } from '../store';

export type Actor = { user: string } | 'anon' | 'service_role';

/** Runs fn as the gateway would for this caller: role and claims local to one transaction. */
export function actAs<T>(
  store: Store,
  actor: Actor,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const caller =
    typeof actor === 'string'
      ? { role: actor, claims: { role: actor } }
      : {
          role: 'authenticated' as const,
          claims: { sub: actor.user, role: 'authenticated', aud: 'authenticated' },
        };
  return runAs(store, caller, fn);
}

export function sqlAs(store: Store, actor: Actor, sql: string, params: unknown[] = []) {
  return actAs(store, actor, (tx) => tx.query(sql, params));
}

export interface SqlFailure {
  code: string;
  constraint?: string;
  message: string;
}

/** The SQLSTATE (and constraint) with which the statement was refused. */
export async function failure(work: Promise<unknown>): Promise<SqlFailure> {
  try {
    await work;
  } catch (error) {
    const { code, constraint, message } = error as SqlFailure;
    return { code, constraint, message };
  }
  throw new Error('expected the statement to be refused');
}

export async function createUser(
  store: Store,
  email: string,
  metadata: Record<string, unknown> = {},
): Promise<string> {
  const { rows } = await store.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data)
     values ($1, 'x', $2::jsonb) returning id`,
    [email, JSON.stringify(metadata)],
  );
  return rows[0]!.id;
}

export interface Portfolio {
  propertyId: string;
  unitId: string;
  tenantId: string;
  fixedChargeId: string;
  meteredChargeId: string;
  readingId: string;
  invoiceId: string;
  lineId: string;
  adjustmentId: string;
  paymentId: string;
  depositId: string;
  depositMovementId: string;
  imageId: string;
  expenseId: string;
  notificationId: string;
  pushTargetId: string;
}

async function insertId(tx: Queryable, sql: string, params: unknown[]): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(`${sql} returning id`, params);
  return rows[0]!.id;
}

/** One row in every owned table, written by the owner; the notification by the server. */
export async function seedPortfolio(store: Store, owner: string): Promise<Portfolio> {
  const rows = await actAs(store, { user: owner }, async (tx) => {
    const propertyId = await insertId(
      tx,
      `insert into properties (owner_id, name, currency) values ($1, 'Elm St 4', 'EUR')`,
      [owner],
    );
    const unitId = await insertId(
      tx,
      `insert into units (owner_id, property_id, label) values ($1, $2, 'Flat 1')`,
      [owner, propertyId],
    );
    const tenantId = await insertId(
      tx,
      `insert into tenants (owner_id, unit_id, name, rent_amount, due_day)
       values ($1, $2, 'Ann', 50000, 5)`,
      [owner, unitId],
    );
    const fixedChargeId = await insertId(
      tx,
      `insert into charges (owner_id, unit_id, name, type, amount)
       values ($1, $2, 'Internet', 'fixed', 2000)`,
      [owner, unitId],
    );
    const meteredChargeId = await insertId(
      tx,
      `insert into charges (owner_id, unit_id, name, type, uom, rate)
       values ($1, $2, 'Power', 'metered', 'kWh', '0.250000')`,
      [owner, unitId],
    );
    const readingId = await insertId(
      tx,
      `insert into readings (owner_id, charge_id, period, value) values ($1, $2, '2025-03-01', '120.5')`,
      [owner, meteredChargeId],
    );
    const invoiceId = await insertId(
      tx,
      `insert into invoices (owner_id, tenant_id, period, currency, due_date, total)
       values ($1, $2, '2025-03-01', 'EUR', '2025-03-05T22:59:59.999Z', 51500)`,
      [owner, tenantId],
    );
    const lineId = await insertId(
      tx,
      `insert into invoice_lines (owner_id, invoice_id, kind, label, amount)
       values ($1, $2, 'rent', 'Rent', 50000)`,
      [owner, invoiceId],
    );
    const adjustmentId = await insertId(
      tx,
      `insert into invoice_lines (owner_id, invoice_id, kind, label, amount)
       values ($1, $2, 'adjustment', 'Discount', -500)`,
      [owner, invoiceId],
    );
    const paymentId = await insertId(
      tx,
      `insert into payments (owner_id, invoice_id, amount, paid_on) values ($1, $2, 1000, '2025-03-02')`,
      [owner, invoiceId],
    );
    const depositId = await insertId(
      tx,
      `insert into deposits (owner_id, tenant_id, amount, currency, received_on)
       values ($1, $2, 100000, 'EUR', '2025-02-20')`,
      [owner, tenantId],
    );
    const depositMovementId = await insertId(
      tx,
      `insert into deposit_movements (owner_id, deposit_id, kind, amount, moved_on)
       values ($1, $2, 'returned', 100000, '2025-03-31')`,
      [owner, depositId],
    );
    const imageId = await insertId(
      tx,
      `insert into property_images (owner_id, property_id, url, pathname)
       values ($1, $2, 'https://x/a.jpg', 'a.jpg')`,
      [owner, propertyId],
    );
    const expenseId = await insertId(
      tx,
      `insert into expenses (owner_id, property_id, amount, receipt_url) values ($1, $2, 700, 'r.jpg')`,
      [owner, propertyId],
    );
    const pushTargetId = await insertId(
      tx,
      `insert into push_targets (owner_id, platform, expo_token) values ($1, 'android', $2)`,
      [owner, `token-${owner}`],
    );
    return {
      propertyId,
      unitId,
      tenantId,
      fixedChargeId,
      meteredChargeId,
      readingId,
      invoiceId,
      lineId,
      adjustmentId,
      paymentId,
      depositId,
      depositMovementId,
      imageId,
      expenseId,
      pushTargetId,
    };
  });
  const notificationId = await actAs(store, 'service_role', (tx) =>
    insertId(
      tx,
      `insert into notifications (owner_id, type, title, body, url, invoice_id, period, dedup_key)
       values ($1, 'overdue', 'Late', 'Ann is late', $2, $3, '2025-03-01', 'k1')`,
      [owner, `/dashboard/${rows.invoiceId}`, rows.invoiceId],
    ),
  );
  return { ...rows, notificationId };
}
