// The property and tenant screens read everything they show in one request each. What they get
// must be what the separate services give, row for row and in the same order, on a property
// with archived units, ended tenancies, stopped charges and photos of equal sort, and nothing
// at all for another landlord's records.
import { listPropertyImages } from '@/services/media';
import { loadProperty } from '@/services/propertyViews';
import { listInvoicesByTenant } from '@/services/invoices';
import {
  archiveUnit,
  createCharge,
  createProperty,
  createTenant,
  createUnit,
  deactivateCharge,
  endTenancy,
  getProperty,
  getTenant,
  listChargesByUnits,
  listReadingsByCharges,
  listTenantsByUnits,
  listUnits,
  loadTenant,
  upsertReading,
} from '@/services/records';
import { ensureCurrentInvoices } from '@/services/generation';
import { recordPayment } from '@/services/payments';

import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { setUpTestServer } from '../../../server/testing/testServer';

const { server } = setUpTestServer();

let landlord: Landlord;
let stranger: Landlord;
let propertyId: string;
let tenantIds: string[];
let emptiedTenantId: string;

/** The property screen's data as the separate services read it, one after another. */
async function propertyAsListed(client: Landlord['client'], id: string) {
  const property = await getProperty(client, id);
  const units = await listUnits(client, id);
  const unitIds = units.map((unit) => unit.id);
  const charges = await listChargesByUnits(client, unitIds);
  return {
    property,
    units,
    tenants: await listTenantsByUnits(client, unitIds),
    charges,
    readings: await listReadingsByCharges(
      client,
      charges.filter((charge) => charge.type === 'metered').map((charge) => charge.id),
    ),
    images: await listPropertyImages(client, id),
  };
}

beforeAll(async () => {
  landlord = await signInLandlord(server);
  stranger = await signInLandlord(server);
  const { client, ownerId } = landlord;
  const property = await createProperty(client, ownerId, {
    name: 'Linden Court',
    currency: 'EUR',
    timezone: 'Europe/Berlin',
  });
  propertyId = property.id;
  const [first] = await listUnits(client, propertyId);
  const second = await createUnit(client, ownerId, { property_id: propertyId, label: 'Flat 2' });
  const archived = await createUnit(client, ownerId, { property_id: propertyId, label: 'Attic' });
  tenantIds = [];
  for (const [unitId, name] of [
    [second.id, 'Ben'],
    [first!.id, 'Ada'],
    [second.id, 'Cyd'],
    [archived.id, 'Dov'],
  ] as const) {
    const tenant = await createTenant(client, ownerId, {
      unit_id: unitId,
      name,
      rent_amount: 40000,
      due_day: 3,
    });
    tenantIds.push(tenant.id);
  }
  await endTenancy(client, tenantIds[2]!);
  const meters = [];
  for (const unit of [second, first!, archived]) {
    meters.push(
      await createCharge(client, ownerId, {
        unit_id: unit.id,
        name: 'Power',
        type: 'metered',
        uom: 'kWh',
        rate: '0.2',
      }),
    );
    await createCharge(client, ownerId, {
      unit_id: unit.id,
      name: 'Internet',
      type: 'fixed',
      amount: 1500,
    });
  }
  const stopped = await createCharge(client, ownerId, {
    unit_id: first!.id,
    name: 'Cleaning',
    type: 'fixed',
    amount: 900,
  });
  await deactivateCharge(client, stopped.id);
  for (const [meter, period, value] of [
    [meters[1]!, '2025-03-01', '10'],
    [meters[0]!, '2025-04-01', '12'],
    [meters[1]!, '2025-02-01', '7'],
    [meters[0]!, '2025-03-01', '9'],
    [meters[2]!, '2025-03-01', '4'],
  ] as const) {
    await upsertReading(client, ownerId, { charge_id: meter.id, period, value });
  }
  // A reading kept for a charge that is not metered is not the screen's to show.
  const { rows } = await server.store.query<{ id: string }>(
    `select id from public.charges where unit_id = $1 and type = 'fixed' and active`,
    [first!.id],
  );
  await server.store.query(
    `insert into public.readings (owner_id, charge_id, period, amount) values ($1, $2, '2025-03-01', 5)`,
    [ownerId, rows[0]!.id],
  );
  for (const [name, sort] of [
    ['front', 2],
    ['hall', 0],
    ['yard', 0],
    ['roof', 1],
  ] as const) {
    await server.store.query(
      `insert into public.property_images (owner_id, property_id, url, pathname, sort)
       values ($1, $2, 'https://files.test/' || $3, $3, $4)`,
      [ownerId, propertyId, name, sort],
    );
  }
  await archiveUnit(client, archived.id);

  await ensureCurrentInvoices(client, ownerId, '2025-03-10T12:00:00.000Z');
  await ensureCurrentInvoices(client, ownerId, '2025-04-10T12:00:00.000Z');
  const { rows: invoices } = await server.store.query<{ id: string }>(
    `select id from public.invoices where tenant_id = $1 and period = '2025-03-01'`,
    [tenantIds[0]],
  );
  await recordPayment(client, invoices[0]!.id, 12345, '2025-03-04');

  const lone = await createProperty(client, ownerId, { name: 'Shed', currency: 'USD' });
  const [shed] = await listUnits(client, lone.id);
  const emptied = await createTenant(client, ownerId, {
    unit_id: shed!.id,
    name: 'Eve',
    rent_amount: 100,
    due_day: 1,
  });
  emptiedTenantId = emptied.id;
  await archiveUnit(client, shed!.id);
});

describe('the property screen’s read', () => {
  test('is one request and gives what the separate services give', async () => {
    const expected = await propertyAsListed(landlord.client, propertyId);
    expect(expected.units.length).toBe(2);
    expect(expected.tenants.length).toBe(2);
    expect(expected.readings.length).toBe(4);
    expect(expected.images.length).toBe(4);

    let loaded: unknown;
    const sent = await landlord.sentDuring(async () => {
      loaded = await loadProperty(landlord.client, propertyId);
    });
    expect(sent).toHaveLength(1);
    expect(loaded).toEqual(expected);
  });

  test.each([
    ['another landlord’s property', () => stranger, () => propertyId],
    ['an id that names no property', () => landlord, () => tenantIds[0]!],
  ])('gives nothing for %s', async (_what, who, id) => {
    expect(await loadProperty(who().client, id())).toEqual(
      await propertyAsListed(who().client, id()),
    );
    expect(await loadProperty(who().client, id())).toMatchObject({ property: null, units: [] });
  });
});

describe('the tenant screen’s read', () => {
  test.each([
    ['a tenant with invoices, one of them part paid', () => tenantIds[0]!],
    ['a tenant whose tenancy ended', () => tenantIds[2]!],
    ['a tenant of an archived unit', () => tenantIds[3]!],
    ['a tenant whose property has no active unit left', () => emptiedTenantId],
  ])('is one request and gives what getTenant and the history give: %s', async (_what, id) => {
    const expected = {
      tenant: await getTenant(landlord.client, id()),
      invoices: await listInvoicesByTenant(landlord.client, id()),
    };
    expect(expected.tenant).not.toBeNull();

    let loaded: unknown;
    const sent = await landlord.sentDuring(async () => {
      loaded = await loadTenant(landlord.client, id());
    });
    expect(sent).toHaveLength(1);
    expect(loaded).toEqual(expected);
  });

  test('the history is newest first and an emptied property counts no unit', async () => {
    const { tenant, invoices } = await loadTenant(landlord.client, tenantIds[0]!);
    expect(invoices.map((invoice) => invoice.period)).toEqual(['2025-04-01', '2025-03-01']);
    expect(invoices[1]).toMatchObject({ paid: 12345 });
    expect(tenant?.property_unit_count).toBe(2);
    expect((await loadTenant(landlord.client, emptiedTenantId)).tenant).toMatchObject({
      property_unit_count: 0,
    });
  });

  test('gives nothing for another landlord’s tenant', async () => {
    expect(await loadTenant(stranger.client, tenantIds[0]!)).toEqual({
      tenant: null,
      invoices: [],
    });
  });
});
