/*
 * Swaps a store function for one whose answer has a column added or renamed, and checks that the
 * service reading it rejects with an error naming that column. Two reads are covered: the
 * dashboard and the preview of an invoice run. The cases share one server and one landlord with a
 * single March rental, and each case restores the original function before the next one starts. A
 * plain read before the swap and another after the restore tie the rejection to the changed
 * column.
 */
import { ReadShapeError } from '@/services/columns';
import { ensureCurrentInvoices, previewRun } from '@/services/generation';
import { listDashboard } from '@/services/invoices';
import { createCharge, createRental, upsertReading } from '@/services/records';

import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { setUpTestServer } from '../../../server/testing/testServer';

const MARCH = '2024-03-01';
const NOW = '2024-03-10T12:00:00.000Z';

/** A store function as its migration made it. */
interface StoreFunction {
  name: string;
  /**
   * Goes into the create statement, so it carries the defaults; `args` passes the same parameters
   * on to the renamed original, and `signature` lists their types for alter, drop and grant. All
   * three must keep one order.
   */
  params: string;
  args: string;
  signature: string;
}

const DASHBOARD: StoreFunction = {
  name: 'dashboard_invoices',
  params: 'p_period date',
  args: 'p_period',
  signature: '(date)',
};

const RUN: StoreFunction = {
  name: 'invoice_run_facts',
  params:
    'p_owner uuid, p_periods date[], p_tenant uuid default null, p_unit uuid default null, ' +
    'p_current date default null',
  args: 'p_owner, p_periods, p_tenant, p_unit, p_current',
  signature: '(uuid, date[], uuid, uuid, date)',
};

/**
 * Puts a function in place of `fn` that answers what it answered with the column at `from`
 * copied to `to` (added), or moved there (renamed). Answers how to put the original back.
 */
function changedAnswer(fn: StoreFunction, from: string, to: string, move: boolean) {
  // For a move, `#-` drops the old key first, while the value is still taken from the untouched
  // `a`. With `{invoices,paid}` to `{invoices,paid_sum}`, `paid` disappears and `paid_sum` holds
  // what it held.
  const source = move ? `a #- '${from}'` : 'a';
  const shipped = `${fn.name}_as_shipped`;
  return {
    change: `
      alter function public.${fn.name}${fn.signature} rename to ${shipped};
      create function public.${fn.name}(${fn.params}) returns json
        language sql stable security invoker set search_path = ''
      as $$
        select jsonb_set(${source}, '${to}', a #> '${from}')::json
        from (select public.${shipped}(${fn.args})::jsonb as a) answered
      $$;
      grant execute on function public.${fn.name}${fn.signature} to authenticated;`,
    restore: `
      drop function public.${fn.name}${fn.signature};
      alter function public.${shipped}${fn.signature} rename to ${fn.name};`,
  };
}

describe('a column changed in the store is caught, not read into another field', () => {
  const { server } = setUpTestServer();
  let landlord: Landlord;

  beforeAll(async () => {
    landlord = await signInLandlord(server);
    const { client, ownerId } = landlord;
    const { tenant } = await createRental(client, ownerId, {
      propertyName: 'Linden Court',
      currency: 'EUR',
      timezone: 'UTC',
      tenantName: 'Ada',
      rentAmount: 50000,
      dueDay: 5,
    });
    const charge = await createCharge(client, ownerId, {
      unit_id: tenant.unit_id,
      name: 'Water',
      type: 'metered',
      uom: 'm3',
      rate: '2.5',
    });
    await upsertReading(client, ownerId, { charge_id: charge.id, period: MARCH, value: '12' });
    await ensureCurrentInvoices(client, ownerId, NOW);
  });

  const dashboard = () => listDashboard(landlord.client, MARCH, NOW);
  // Over every tenant: a run leaves out the settled ones, and here all of them are.
  const run = () =>
    previewRun(landlord.client, landlord.ownerId, [MARCH], MARCH, { everyTenant: true });

  test.each([
    {
      name: "a column added to the dashboard's tenants",
      fn: DASHBOARD,
      from: '{tenants,id}',
      to: '{tenants,unit_id}',
      move: false,
      read: dashboard,
      message: 'dashboard_invoices.tenants: unexpected "unit_id"',
    },
    {
      name: "a column of the dashboard's invoices renamed",
      fn: DASHBOARD,
      from: '{invoices,paid}',
      to: '{invoices,paid_sum}',
      move: true,
      read: dashboard,
      message: 'dashboard_invoices.invoices: unexpected "paid_sum", no "paid"',
    },
    {
      name: "a column added to the invoice run's charges",
      fn: RUN,
      from: '{charges,id}',
      to: '{charges,created_at}',
      move: false,
      read: run,
      message: 'invoice_run_facts.charges: unexpected "created_at"',
    },
    {
      name: "a column of the invoice run's readings renamed",
      fn: RUN,
      from: '{readings,value}',
      to: '{readings,reading}',
      move: true,
      read: run,
      message: 'invoice_run_facts.readings: unexpected "reading", no "value"',
    },
  ])('$name', async ({ fn, from, to, move, read, message }) => {
    await expect(read()).resolves.not.toThrow();
    const { change, restore } = changedAnswer(fn, from, to, move);
    await server.store.exec(change);
    try {
      // One read serves both assertions, so the error type and the text are checked on the same
      // rejection. The text need only occur within the message.
      const refused = read();
      await expect(refused).rejects.toThrow(ReadShapeError);
      await expect(refused).rejects.toThrow(message);
    } finally {
      // Runs even when an assertion fails. Otherwise the wrapper would stay in place, and the next
      // case on the same function would find the `_as_shipped` name taken.
      await server.store.exec(restore);
    }
    await expect(read()).resolves.not.toThrow();
  });
});
