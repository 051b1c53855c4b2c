import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { seedPortfolio, type Portfolio } from '../db/__tests__/support';
import type { Store } from '../db/store';
import { openTestStore } from '../db/testStore';
import { MIGRATIONS_DIR } from '../db/migrate';
import { setUpTestServer, TEST_SERVER_STARTUP_MS, type SignedUpUser } from '../testing/testServer';

const MIGRATION = '0005_line_owner_refs.sql';

type Reference = 'charge_id' | 'reading_id';
const REFERENCES: [Reference, (portfolio: Portfolio) => string][] = [
  ['charge_id', (portfolio) => portfolio.meteredChargeId],
  ['reading_id', (portfolio) => portfolio.readingId],
];

describe("an invoice line's charge and reading", () => {
  const { server } = setUpTestServer();
  let alice: SignedUpUser & { portfolio: Portfolio };
  let bob: SignedUpUser & { portfolio: Portfolio };
  beforeAll(async () => {
    const landlord = async () => {
      const signedUp = await server.signUpUser();
      return { ...signedUp, portfolio: await seedPortfolio(server.store, signedUp.user.id) };
    };
    alice = await landlord();
    bob = await landlord();
  });

  const lineOf = (who: typeof bob, reference: Partial<Record<Reference, string>>) => ({
    owner_id: who.user.id,
    invoice_id: who.portfolio.invoiceId,
    kind: 'metered',
    label: 'Power',
    amount: 100,
    ...reference,
  });

  test.each(REFERENCES)(
    "%s naming another owner's row is refused just as an unknown id is",
    async (column, idIn) => {
      const insert = (id: string) =>
        bob.client.from('invoice_lines').insert(lineOf(bob, { [column]: id }));
      const foreign = await insert(idIn(alice.portfolio));
      const unknown = await insert(randomUUID());
      expect(foreign).toMatchObject({ status: 409, error: { code: '23503' } });
      expect(unknown).toMatchObject({ status: foreign.status, error: { code: '23503' } });
      expect(foreign.error!.message).toBe(unknown.error!.message);

      const moved = await bob.client
        .from('invoice_lines')
        .update({ [column]: idIn(alice.portfolio) })
        .eq('id', bob.portfolio.lineId);
      expect(moved).toMatchObject({ status: 409, error: { code: '23503' } });
      const own = await insert(idIn(bob.portfolio));
      expect(own.status).toBe(201);
    },
  );

  test('deleting the charge keeps its lines and clears their pointers', async () => {
    const { data: line, error } = await alice.client
      .from('invoice_lines')
      .insert(
        lineOf(alice, {
          charge_id: alice.portfolio.meteredChargeId,
          reading_id: alice.portfolio.readingId,
        }),
      )
      .select('id')
      .single();
    if (error) throw error;
    const removed = await alice.client
      .from('charges')
      .delete()
      .eq('id', alice.portfolio.meteredChargeId);
    expect(removed.error).toBeNull();
    const { data: kept } = await alice.client
      .from('invoice_lines')
      .select('owner_id, charge_id, reading_id, amount')
      .eq('id', (line as { id: string }).id)
      .single();
    expect(kept).toEqual({
      owner_id: alice.user.id,
      charge_id: null,
      reading_id: null,
      amount: 100,
    });
  });
});

describe(`${MIGRATION} on a store that already holds lines`, () => {
  let store: Store;
  beforeAll(async () => {
    store = await openTestStore();
  }, TEST_SERVER_STARTUP_MS);
  afterAll(() => store.close());

  // The references as they stood before, so that a crossed line can be stored first.
  const BEFORE = `
    alter table public.invoice_lines
      drop constraint invoice_lines_charge_owner_fk,
      drop constraint invoice_lines_reading_owner_fk,
      add constraint invoice_lines_charge_id_fkey foreign key (charge_id)
        references public.charges (id) on delete set null,
      add constraint invoice_lines_reading_id_fkey foreign key (reading_id)
        references public.readings (id) on delete set null;
    alter table public.readings drop constraint readings_id_owner_unique;`;

  async function newOwner(): Promise<{ id: string; portfolio: Portfolio }> {
    const { rows } = await store.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password) values ($1, 'x') returning id`,
      [`${randomUUID()}@example.test`],
    );
    const id = rows[0]!.id;
    return { id, portfolio: await seedPortfolio(store, id) };
  }

  test('keeps every line, drops only pointers at other owners, then refuses them', async () => {
    await store.exec(BEFORE);
    const alice = await newOwner();
    const bob = await newOwner();
    const insertLine = (owner: typeof bob, chargeId: string, readingId: string) =>
      store.query<{ id: string }>(
        `insert into public.invoice_lines
           (owner_id, invoice_id, kind, label, amount, charge_id, reading_id)
         values ($1, $2, 'metered', 'Power', 250, $3, $4) returning id`,
        [owner.id, owner.portfolio.invoiceId, chargeId, readingId],
      );
    const crossed = (
      await insertLine(bob, alice.portfolio.meteredChargeId, alice.portfolio.readingId)
    ).rows[0]!.id;
    const own = (await insertLine(bob, bob.portfolio.meteredChargeId, bob.portfolio.readingId))
      .rows[0]!.id;

    await store.exec(readFileSync(path.join(MIGRATIONS_DIR, MIGRATION), 'utf8'));

    const { rows } = await store.query<Record<string, unknown>>(
      `select id, charge_id, reading_id, amount from public.invoice_lines
       where id = any($1::uuid[]) order by id = $2 desc`,
      [[crossed, own], crossed],
    );
    expect(rows).toEqual([
      { id: crossed, charge_id: null, reading_id: null, amount: 250 },
      {
        id: own,
        charge_id: bob.portfolio.meteredChargeId,
        reading_id: bob.portfolio.readingId,
        amount: 250,
      },
    ]);
    await expect(
      insertLine(bob, alice.portfolio.meteredChargeId, bob.portfolio.readingId),
    ).rejects.toMatchObject({ code: '23503', constraint: 'invoice_lines_charge_owner_fk' });
  });
});
