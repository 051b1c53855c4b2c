import { ensureCurrentInvoices } from '@/services/generation';
import { createProperty, createTenant, listUnits, updateTenant } from '@/services/records';

import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { setUpTestServer } from '../../../server/testing/testServer';

const { server } = setUpTestServer();
const MARCH_10 = '2024-03-10T12:00:00.000Z';

async function tenantIn(landlord: Landlord, name: string) {
  const property = await createProperty(landlord.client, landlord.ownerId, {
    name: `${name}'s house`,
    currency: 'EUR',
    timezone: 'Europe/Berlin',
  });
  const [unit] = await listUnits(landlord.client, property.id);
  return createTenant(landlord.client, landlord.ownerId, {
    unit_id: unit!.id,
    name,
    rent_amount: 50_000,
    due_day: 5,
  });
}

describe('ensureCurrentInvoices says how many invoices it wrote', () => {
  test('each new invoice and each healed one counts once; a run with nothing to do counts 0', async () => {
    const landlord = await signInLandlord(server);
    const ann = await tenantIn(landlord, 'Ann');
    await tenantIn(landlord, 'Ben');
    const run = () => ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_10);

    // Only the current month is made; earlier months are only healed.
    expect(await run()).toBe(2);
    expect(await run()).toBe(0);

    // A new rent and due day rebuild Ann's invoice and move its due date: one invoice written.
    await updateTenant(landlord.client, ann.id, { rent_amount: 55_000, due_day: 12 });
    expect(await run()).toBe(1);
    expect(await run()).toBe(0);
  });

  test("run by another account, it sees and writes none of the owner's tenants", async () => {
    const landlord = await signInLandlord(server);
    await tenantIn(landlord, 'Cid');
    const stranger = await signInLandlord(server);
    expect(await ensureCurrentInvoices(stranger.client, landlord.ownerId, MARCH_10)).toBe(0);
  });
});
