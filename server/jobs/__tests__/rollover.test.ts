import { setUpTestServer } from '../../testing/testServer';
import { describeRollover, runRollover } from '../rollover';
import { isJobName, runJobOnce } from '../runOnce';
import { createRental, setActive, type Rental } from './support';

const MARCH_10 = '2024-03-10T12:00:00.000Z';
const APRIL_2 = new Date('2024-04-02T08:00:00.000Z');

interface StoredInvoice {
  owner_id: string;
  tenant_id: string;
  period: string;
  total: number;
  status: string;
}

const {
  server,
  users: { a, b },
} = setUpTestServer({ users: ['a', 'b'] });
let first: { ownerId: string; rental: Rental };
let second: { ownerId: string; rental: Rental; ended: Rental };

async function invoices(): Promise<StoredInvoice[]> {
  const { rows } = await server.store.query<StoredInvoice>(
    `select owner_id, tenant_id, period, total, status from public.invoices
     order by period, total`,
  );
  return rows;
}

beforeAll(async () => {
  first = {
    ownerId: a.user.id,
    rental: await createRental(a.client, a.user.id, { rent: 100_000 }),
  };
  const ended = await createRental(b.client, b.user.id, { rent: 300_000, tenantName: 'Gone' });
  await setActive(b.client, 'tenants', ended.tenantId, false);
  second = {
    ownerId: b.user.id,
    rental: await createRental(b.client, b.user.id, { rent: 200_000, dueDay: 31 }),
    ended,
  };
});

describe('the monthly roll-over job', () => {
  test("makes the month's invoice for every active tenant of every owner", async () => {
    const summary = await runRollover(
      { supabaseUrl: server.url, serviceRoleKey: server.serviceRoleKey },
      MARCH_10,
    );

    expect(summary).toEqual({ owners: 2, succeeded: 2, failed: 0, errors: [] });
    expect(await invoices()).toEqual([
      {
        owner_id: first.ownerId,
        tenant_id: first.rental.tenantId,
        period: '2024-03-01',
        total: 100_000,
        status: 'unpaid',
      },
      {
        owner_id: second.ownerId,
        tenant_id: second.rental.tenantId,
        period: '2024-03-01',
        total: 200_000,
        status: 'unpaid',
      },
    ]);
    expect(describeRollover(summary)).toBe('2 owners, 2 done, 0 failed');
  });

  test('a second run in the same month writes no second invoice', async () => {
    const before = await invoices();

    const summary = await runRollover(
      { supabaseUrl: server.url, serviceRoleKey: server.serviceRoleKey },
      MARCH_10,
    );

    expect(summary.succeeded).toBe(2);
    expect(await invoices()).toEqual(before);
  });

  test('without the service role it is refused and writes nothing', async () => {
    const before = await invoices();

    await expect(
      runRollover(
        { supabaseUrl: server.url, serviceRoleKey: server.anonKey },
        '2024-05-10T12:00:00.000Z',
      ),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await invoices()).toEqual(before);
  });
});

describe('running a job once', () => {
  test.each([
    ['rollover', true],
    ['notices', true],
    ['backup', false],
    ['', false],
  ])('%s is a job name: %s', (name, known) => {
    expect(isJobName(name)).toBe(known);
  });

  test('rollover serves its own gateway and makes the month for every owner', async () => {
    const report = await runJobOnce('rollover', server.config, server.store, APRIL_2);

    expect(report).toEqual({ text: '2 owners, 2 done, 0 failed', failed: false });
    const april = (await invoices()).filter((invoice) => invoice.period === '2024-04-01');
    expect(april.map((invoice) => invoice.tenant_id).sort()).toEqual(
      [first.rental.tenantId, second.rental.tenantId].sort(),
    );
    // The planner's row count of the table is what the roll-over left in it.
    const { rows } = await server.store.query<{ reltuples: number }>(
      `select reltuples from pg_class where oid = 'public.invoices'::regclass`,
    );
    expect(Number(rows[0]!.reltuples)).toBe((await invoices()).length);
  });

  test('notices writes the notices of that moment', async () => {
    const report = await runJobOnce('notices', server.config, server.store, APRIL_2);

    // April's two new invoices, neither due within three days, and March's two, now overdue.
    expect(report).toEqual({
      text: '4 unpaid invoices, 4 new notices; push: 0 sent, 0 refused, 0 failed',
      failed: false,
    });
  });
});
