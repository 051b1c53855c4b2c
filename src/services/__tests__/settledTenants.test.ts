// The invoice run's read leaves out the tenants the store finds settled: their invoices already
// carry what the planner would give them. Each case edits one rental the way a landlord, a
// restore or a stray write might, then plans the run twice, once over every tenant and once over
// what the store leaves in: both must write and report exactly the same. Where nothing changed,
// the store must also have left the tenant out, or the check would save nothing.
import type { Locale } from '@/i18n/translate';
import { previewRun, type RunPreviewOptions } from '@/services/generation';
import { addAdjustment } from '@/services/invoices';
import { recordPayment } from '@/services/payments';
import {
  createCharge,
  createProperty,
  createTenant,
  deactivateCharge,
  endTenancy,
  listUnits,
  updateCharge,
  updateProperty,
  updateTenant,
  upsertReading,
} from '@/services/records';
import { ensureCurrentInvoices } from '@/services/generation';

import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { setUpTestServer } from '../../../server/testing/testServer';

const NOW = '2024-03-10T12:00:00.000Z';
const MARCH = '2024-03-01';
const FEBRUARY = '2024-02-01';
const JANUARY = '2024-01-01';
const RUN = [MARCH, FEBRUARY, JANUARY];

const { server } = setUpTestServer();

interface Rental {
  landlord: Landlord;
  propertyId: string;
  unitId: string;
  tenantId: string;
  fixedId: string;
  meterId: string;
}

async function sql(text: string, params: unknown[]): Promise<void> {
  await server.store.query(text, params);
}

async function invoiceOf(rental: Rental, period: string): Promise<string> {
  const { rows } = await server.store.query<{ id: string }>(
    `select id from public.invoices where tenant_id = $1 and period = $2`,
    [rental.tenantId, period],
  );
  if (!rows[0]) throw new Error(`no invoice for ${period}`);
  return rows[0].id;
}

/**
 * A tenant on rent with a fixed and a metered charge, readings from December to March, and the
 * runs of January, February and March made, each creating its month.
 */
async function billedRental(chargeName = 'Internet'): Promise<Rental> {
  const landlord = await signInLandlord(server);
  const { client, ownerId } = landlord;
  const property = await createProperty(client, ownerId, {
    name: 'Linden Court',
    currency: 'EUR',
    timezone: 'Europe/Berlin',
  });
  const [unit] = await listUnits(client, property.id);
  const tenant = await createTenant(client, ownerId, {
    unit_id: unit!.id,
    name: 'Mara Quill',
    rent_amount: 50000,
    due_day: 5,
  });
  const fixed = await createCharge(client, ownerId, {
    unit_id: unit!.id,
    name: chargeName,
    type: 'fixed',
    amount: 2000,
  });
  const meter = await createCharge(client, ownerId, {
    unit_id: unit!.id,
    name: 'Power',
    type: 'metered',
    uom: 'kWh',
    rate: '0.15',
  });
  for (const [period, value] of [
    ['2023-12-01', '100'],
    [JANUARY, '180.5'],
    [FEBRUARY, '260'],
    [MARCH, '345.25'],
  ] as const) {
    await upsertReading(client, ownerId, { charge_id: meter.id, period, value });
  }
  for (const day of ['2024-01-10T12:00:00.000Z', '2024-02-10T12:00:00.000Z', NOW]) {
    await ensureCurrentInvoices(client, ownerId, day);
  }
  return {
    landlord,
    propertyId: property.id,
    unitId: unit!.id,
    tenantId: tenant.id,
    fixedId: fixed.id,
    meterId: meter.id,
  };
}

interface Case {
  what: string;
  edit?: (rental: Rental) => Promise<unknown>;
  /** Whether the store must answer for the tenant: the run changes or reports something, or the store cannot tell. */
  read: boolean;
  /** Whether the run writes or reports anything at all. */
  changes: boolean;
  run?: (rental: Rental) => RunPreviewOptions & { periods?: string[] };
  chargeName?: string;
  locale?: Locale;
}

const cases: Case[] = [
  { what: 'nothing changed', read: false, changes: false },
  {
    what: 'the rent is raised',
    edit: (r) => updateTenant(r.landlord.client, r.tenantId, { rent_amount: 52000 }),
    read: true,
    changes: true,
  },
  {
    what: 'the due day moves',
    edit: (r) => updateTenant(r.landlord.client, r.tenantId, { due_day: 12 }),
    read: true,
    changes: true,
  },
  {
    what: 'the property moves to another time zone',
    edit: (r) => updateProperty(r.landlord.client, r.propertyId, { timezone: 'Asia/Tokyo' }),
    read: true,
    changes: true,
  },
  {
    what: 'the fixed charge costs more',
    edit: (r) => updateCharge(r.landlord.client, r.fixedId, { amount: 2500 }),
    read: true,
    changes: true,
  },
  {
    what: 'the fixed charge is renamed',
    edit: (r) => updateCharge(r.landlord.client, r.fixedId, { name: 'Fibre' }),
    read: true,
    changes: true,
  },
  {
    what: 'a fixed charge is added',
    edit: (r) =>
      createCharge(r.landlord.client, r.landlord.ownerId, {
        unit_id: r.unitId,
        name: 'Cleaning',
        type: 'fixed',
        amount: 700,
      }),
    read: true,
    changes: true,
  },
  {
    what: 'the metered charge ends',
    edit: (r) => deactivateCharge(r.landlord.client, r.meterId),
    read: true,
    changes: true,
  },
  {
    what: 'the rate of the meter changes',
    edit: (r) => updateCharge(r.landlord.client, r.meterId, { rate: '0.175' }),
    read: true,
    changes: true,
  },
  {
    what: 'the unit of measure is left empty',
    edit: (r) => updateCharge(r.landlord.client, r.meterId, { uom: '' }),
    read: true,
    changes: true,
  },
  {
    what: "February's reading is corrected",
    edit: (r) =>
      upsertReading(r.landlord.client, r.landlord.ownerId, {
        charge_id: r.meterId,
        period: FEBRUARY,
        value: '262.5',
      }),
    read: true,
    changes: true,
  },
  {
    what: "March's reading is below February's",
    edit: (r) =>
      upsertReading(r.landlord.client, r.landlord.ownerId, {
        charge_id: r.meterId,
        period: MARCH,
        value: '250',
      }),
    read: true,
    changes: true,
    locale: 'ru',
  },
  {
    what: "January's meter is billed by an amount",
    edit: (r) =>
      upsertReading(r.landlord.client, r.landlord.ownerId, {
        charge_id: r.meterId,
        period: JANUARY,
        amount: 1234,
      }),
    read: true,
    changes: true,
  },
  {
    what: "March's reading is removed",
    edit: (r) =>
      sql(`delete from public.readings where charge_id = $1 and period = $2`, [r.meterId, MARCH]),
    read: true,
    changes: true,
  },
  {
    what: 'an adjustment is added',
    edit: async (r) =>
      addAdjustment(r.landlord.client, r.landlord.ownerId, await invoiceOf(r, MARCH), {
        label: 'Discount',
        amount: -1500,
      }),
    read: false,
    changes: false,
  },
  {
    what: 'the lines are stored again in another order, the quantity with trailing zeros',
    edit: async (r) => {
      const invoice = await invoiceOf(r, MARCH);
      await sql(
        `with gone as (delete from public.invoice_lines where invoice_id = $1 returning *)
         insert into public.invoice_lines (owner_id, invoice_id, kind, label, qty, rate, amount)
         select owner_id, invoice_id, kind, label, qty::numeric(18, 4), rate, amount
         from gone order by kind desc`,
        [invoice],
      );
    },
    read: false,
    changes: false,
  },
  {
    what: 'the stored total is off by one',
    edit: async (r) =>
      sql(`update public.invoices set total = total + 1 where id = $1`, [
        await invoiceOf(r, FEBRUARY),
      ]),
    read: true,
    changes: true,
  },
  {
    what: 'a stored line is off by one',
    edit: async (r) =>
      sql(
        `update public.invoice_lines set amount = amount + 1 where invoice_id = $1 and kind = 'fixed'`,
        [await invoiceOf(r, MARCH)],
      ),
    read: true,
    changes: true,
  },
  {
    what: "March's invoice is gone",
    edit: async (r) =>
      sql(`delete from public.invoices where id = $1`, [await invoiceOf(r, MARCH)]),
    read: true,
    changes: true,
  },
  {
    what: 'March is paid and then the rent is raised',
    edit: async (r) => {
      const march = await invoiceOf(r, MARCH);
      await recordPayment(r.landlord.client, march, 1_000_000, '2024-03-08');
      await updateTenant(r.landlord.client, r.tenantId, { rent_amount: 52000 });
    },
    read: false,
    changes: false,
  },
  {
    what: 'the tenancy ends',
    edit: (r) => endTenancy(r.landlord.client, r.tenantId),
    read: false,
    changes: false,
  },
  {
    what: 'a charge name holds a bar and a line break',
    chargeName: 'TV | cable\nbox',
    read: false,
    changes: false,
  },
  {
    what: 'the property names a time zone the store does not know',
    edit: (r) =>
      sql(`update public.properties set timezone = 'Mars/Olympus_Mons' where id = $1`, [
        r.propertyId,
      ]),
    read: true,
    changes: true,
  },
  {
    what: 'a reading with more significant digits than the app reads back exactly',
    edit: (r) =>
      upsertReading(r.landlord.client, r.landlord.ownerId, {
        charge_id: r.meterId,
        period: MARCH,
        value: '123456789012.3456',
      }),
    read: true,
    changes: true,
  },
  {
    what: "the unit's run for February after February's reading is corrected",
    edit: (r) =>
      upsertReading(r.landlord.client, r.landlord.ownerId, {
        charge_id: r.meterId,
        period: FEBRUARY,
        value: '270',
      }),
    run: (r) => ({ unitId: r.unitId, periods: [FEBRUARY] }),
    read: true,
    changes: true,
  },
  {
    what: "the tenant's run for January with nothing changed",
    run: (r) => ({ tenantId: r.tenantId, periods: [JANUARY] }),
    read: false,
    changes: false,
  },
];

describe('the tenants the run’s read leaves out', () => {
  test.each(cases)('$what', async ({ edit, read, changes, run, chargeName, locale }) => {
    const rental = await billedRental(chargeName);
    await edit?.(rental);
    const { periods = RUN, ...scope } = run?.(rental) ?? {};
    const { client, ownerId } = rental.landlord;
    const options = { ...scope, locale };
    const every = await previewRun(client, ownerId, periods, MARCH, {
      ...options,
      everyTenant: true,
    });
    const narrowed = await previewRun(client, ownerId, periods, MARCH, options);

    expect(narrowed.writes).toEqual(every.writes);
    expect(narrowed.flags).toEqual(every.flags);
    expect(every.writes.length + every.flags.length > 0).toBe(changes);
    expect(narrowed.tenantIds.includes(rental.tenantId)).toBe(read);
  });
});
