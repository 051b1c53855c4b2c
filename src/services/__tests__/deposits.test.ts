import type { DepositDeduction } from '@/rules';
import {
  createDeposit,
  getTenantDeposit,
  listDeposits,
  openBalanceFor,
  removeDeposit,
  reopenDeposit,
  settleDeposit,
  updateDeposit,
} from '@/services/deposits';
import { recordPayment, removePayment } from '@/services/payments';
import { endTenancy } from '@/services/records';

import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { TEST_SERVER_STARTUP_MS, setUpTestServer } from '../../../server/testing/testServer';
import { addInvoice, addTenancy } from './invoiceFixtures';

const { server } = setUpTestServer();

let landlord: Landlord;
let intruder: Landlord;

beforeAll(async () => {
  landlord = await signInLandlord(server);
  intruder = await signInLandlord(server);
}, TEST_SERVER_STARTUP_MS);

async function invoiceState(who: Landlord, invoiceId: string) {
  const { data, error } = await who.client
    .from('invoices')
    .select('status, payments(amount, source, deposit_movement_id)')
    .eq('id', invoiceId)
    .single();
  if (error) throw error;
  return {
    status: data.status,
    paid: data.payments.reduce((sum, p) => sum + p.amount, 0),
    fromDeposit: data.payments.filter((p) => p.deposit_movement_id !== null).length,
  };
}

/** A tenant with a 200000 deposit and two open invoices: January (100000), February (70000 open). */
async function depositWithArrears(who: Landlord = landlord) {
  const tenantId = (await addTenancy(who)).id;
  const january = await addInvoice(who, tenantId, '2024-01-01', 100000);
  const february = await addInvoice(who, tenantId, '2024-02-01', 100000);
  await recordPayment(who.client, february, 30000, '2024-02-03');
  const deposit = await createDeposit(who.client, who.ownerId, {
    tenant_id: tenantId,
    amount: 200000,
    currency: 'EUR',
    received_on: '2023-12-20',
  });
  return { tenantId, january, february, depositId: deposit.id };
}

describe('taking a deposit', () => {
  test('is held in full in its property’s currency, seen only by its landlord', async () => {
    const { tenantId, depositId } = await depositWithArrears();
    const view = await getTenantDeposit(landlord.client, tenantId);
    expect(view).toMatchObject({
      id: depositId,
      tenant_name: 'Anna Petrova',
      property_name: 'Linden Court',
      unit_label: 'Whole property',
      currency: 'EUR',
      amount: 200000,
      held: 200000,
      settled_on: null,
      movements: [],
    });
    expect((await listDeposits(landlord.client)).map((d) => d.id)).toContain(depositId);
    expect(await getTenantDeposit(intruder.client, tenantId)).toBeNull();
    expect((await listDeposits(intruder.client)).map((d) => d.id)).not.toContain(depositId);
    expect(await openBalanceFor(landlord.client, tenantId, 'EUR')).toBe(170000);
  });

  test.each([
    ['in another currency than the property’s', 'fresh', 'landlord', { currency: 'USD' }, '22023'],
    ['of nothing', 'fresh', 'landlord', { amount: 0 }, '23514'],
    ['for a tenant who holds one already', 'holding', 'landlord', {}, '23505'],
    ['under another landlord’s tenant', 'fresh', 'intruder', {}, '23503'],
  ] as const)('is refused %s', async (_, tenant, writer, change, code) => {
    const tenantId =
      tenant === 'fresh' ? (await addTenancy(landlord)).id : (await depositWithArrears()).tenantId;
    const who = writer === 'landlord' ? landlord : intruder;
    const attempt = createDeposit(who.client, who.ownerId, {
      tenant_id: tenantId,
      amount: 50000,
      currency: 'EUR',
      received_on: '2024-01-01',
      ...change,
    });
    await expect(attempt).rejects.toMatchObject({ code });
  });

  test('while held, its amount and date can change', async () => {
    const { tenantId, depositId } = await depositWithArrears();
    await updateDeposit(landlord.client, depositId, { amount: 150000, received_on: '2024-01-02' });
    expect(await getTenantDeposit(landlord.client, tenantId)).toMatchObject({
      amount: 150000,
      held: 150000,
      received_on: '2024-01-02',
    });
  });
});

describe('settling a deposit', () => {
  test('of an ended tenancy: the deposit is still found, held, and settles', async () => {
    const { tenantId, depositId } = await depositWithArrears();
    await endTenancy(landlord.client, tenantId);
    expect(await getTenantDeposit(landlord.client, tenantId)).toMatchObject({
      id: depositId,
      held: 200000,
    });
    expect((await listDeposits(landlord.client)).map((d) => d.id)).toContain(depositId);
    await settleDeposit(landlord.client, depositId, {
      on: '2024-03-31',
      deductions: [{ kind: 'unpaid_rent', description: 'Rent owed', amount: 170000 }],
    });
    expect(await getTenantDeposit(landlord.client, tenantId)).toMatchObject({ held: 0 });
  });

  test('pays unpaid rent into the open invoices oldest first and returns the rest', async () => {
    const { tenantId, january, february, depositId } = await depositWithArrears();
    const result = await settleDeposit(landlord.client, depositId, {
      on: '2024-03-31',
      deductions: [
        { kind: 'unpaid_rent', description: 'Rent owed', amount: 150000 },
        { kind: 'repairs', description: 'Broken door', amount: 20000 },
      ],
    });
    expect(result).toEqual({
      deducted: 170000,
      returned: 30000,
      applied: [
        { invoice_id: january, amount: 100000 },
        { invoice_id: february, amount: 50000 },
      ],
    });
    expect(await invoiceState(landlord, january)).toEqual({
      status: 'paid',
      paid: 100000,
      fromDeposit: 1,
    });
    expect(await invoiceState(landlord, february)).toEqual({
      status: 'unpaid',
      paid: 80000,
      fromDeposit: 1,
    });
    const view = await getTenantDeposit(landlord.client, tenantId);
    expect(view).toMatchObject({ held: 0, settled_on: '2024-03-31' });
    expect(view?.movements.map((m) => [m.kind, m.description, m.amount, m.applied.length])).toEqual(
      [
        ['unpaid_rent', 'Rent owed', 150000, 2],
        ['repairs', 'Broken door', 20000, 0],
        ['returned', null, 30000, 0],
      ],
    );
    expect(view?.movements[0]?.applied.map((a) => [a.period, a.amount])).toEqual([
      ['2024-01-01', 100000],
      ['2024-02-01', 50000],
    ]);
  });

  test('with nothing deducted returns it all', async () => {
    const { tenantId, depositId } = await depositWithArrears();
    const result = await settleDeposit(landlord.client, depositId, {
      on: '2024-03-31',
      deductions: [],
    });
    expect(result).toEqual({ deducted: 0, returned: 200000, applied: [] });
    expect(await getTenantDeposit(landlord.client, tenantId)).toMatchObject({ held: 0 });
  });

  test.each([
    [
      'unpaid rent beyond what the tenant owes',
      [{ kind: 'unpaid_rent', description: 'Rent', amount: 170001 }],
      '22023',
    ],
    [
      'deductions beyond the deposit',
      [
        { kind: 'repairs', description: 'Floor', amount: 150000 },
        { kind: 'other', description: 'Cleaning', amount: 50001 },
      ],
      '23514',
    ],
    [
      'a deduction without a description',
      [{ kind: 'repairs', description: ' ', amount: 1 }],
      '22023',
    ],
    ['a deduction of nothing', [{ kind: 'other', description: 'x', amount: 0 }], '22023'],
    ['a deduction returned by name', [{ kind: 'returned', description: 'x', amount: 5 }], '22023'],
  ] as const)('is refused whole for %s', async (_, deductions, code) => {
    const { tenantId, january, depositId } = await depositWithArrears();
    await expect(
      settleDeposit(landlord.client, depositId, {
        on: '2024-03-31',
        deductions: deductions as unknown as DepositDeduction[],
      }),
    ).rejects.toMatchObject({ code });
    expect(await getTenantDeposit(landlord.client, tenantId)).toMatchObject({
      held: 200000,
      movements: [],
    });
    expect(await invoiceState(landlord, january)).toMatchObject({ status: 'unpaid', paid: 0 });
  });

  test('happens once: a second settlement is refused', async () => {
    const { depositId } = await depositWithArrears();
    await settleDeposit(landlord.client, depositId, { on: '2024-03-31', deductions: [] });
    await expect(
      settleDeposit(landlord.client, depositId, { on: '2024-04-01', deductions: [] }),
    ).rejects.toMatchObject({ code: '55000' });
  });

  test('two settlements at once: one goes through, the deposit is never taken twice', async () => {
    const { tenantId, depositId } = await depositWithArrears();
    const settle = (amount: number) =>
      settleDeposit(landlord.client, depositId, {
        on: '2024-03-31',
        deductions: [{ kind: 'unpaid_rent', description: 'Rent', amount }],
      });
    const outcomes = await Promise.allSettled([settle(100000), settle(170000)]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const view = await getTenantDeposit(landlord.client, tenantId);
    expect(view?.movements.reduce((sum, m) => sum + m.amount, 0)).toBe(200000);
    expect(await openBalanceFor(landlord.client, tenantId, 'EUR')).toBe(
      170000 - (view?.movements[0]?.amount ?? 0),
    );
  });

  test('another landlord can neither settle nor reopen it', async () => {
    const { depositId } = await depositWithArrears();
    await expect(
      settleDeposit(intruder.client, depositId, { on: '2024-03-31', deductions: [] }),
    ).rejects.toMatchObject({ code: 'P0002' });
    await expect(reopenDeposit(intruder.client, depositId)).rejects.toMatchObject({
      code: 'P0002',
    });
  });
});

describe('what holds whoever writes the rows', () => {
  async function settled() {
    const ready = await depositWithArrears();
    await settleDeposit(landlord.client, ready.depositId, {
      on: '2024-03-31',
      deductions: [{ kind: 'unpaid_rent', description: 'Rent', amount: 100000 }],
    });
    return ready;
  }

  test('a movement beyond what is held is refused as it is written', async () => {
    const { depositId } = await depositWithArrears();
    const { error } = await landlord.client.from('deposit_movements').insert({
      owner_id: landlord.ownerId,
      deposit_id: depositId,
      kind: 'returned',
      amount: 200001,
      moved_on: '2024-03-31',
    });
    expect(error).toMatchObject({ code: '23514' });
  });

  test('a settlement that leaves part of the deposit unaccounted for is refused', async () => {
    const { tenantId, depositId } = await depositWithArrears();
    const { error } = await landlord.client.from('deposit_movements').insert({
      owner_id: landlord.ownerId,
      deposit_id: depositId,
      kind: 'returned',
      amount: 199999,
      moved_on: '2024-03-31',
    });
    expect(error).toMatchObject({ code: '23514' });
    expect(await getTenantDeposit(landlord.client, tenantId)).toMatchObject({ movements: [] });
  });

  test('an unpaid-rent deduction with no payments behind it is refused', async () => {
    const { depositId } = await depositWithArrears();
    const { error } = await landlord.client.from('deposit_movements').insert({
      owner_id: landlord.ownerId,
      deposit_id: depositId,
      kind: 'unpaid_rent',
      description: 'Rent',
      amount: 200000,
      moved_on: '2024-03-31',
    });
    expect(error).toMatchObject({ code: '23514' });
  });

  test('a payment made from a deposit cannot be removed on its own', async () => {
    const { tenantId } = await settled();
    const view = await getTenantDeposit(landlord.client, tenantId);
    const paymentId = view!.movements[0]!.applied[0]!.payment_id;
    await expect(removePayment(landlord.client, paymentId)).rejects.toMatchObject({
      code: '23514',
    });
  });

  test('a settled deposit can neither change its amount nor go', async () => {
    const { depositId } = await settled();
    await expect(
      updateDeposit(landlord.client, depositId, { amount: 250000 }),
    ).rejects.toMatchObject({ code: '23514' });
    await expect(removeDeposit(landlord.client, depositId)).rejects.toMatchObject({
      code: '55000',
    });
  });

  test('reopening takes the settlement back, payments and all', async () => {
    const { tenantId, january, depositId } = await settled();
    expect(await invoiceState(landlord, january)).toMatchObject({ status: 'paid' });
    await reopenDeposit(landlord.client, depositId);
    expect(await invoiceState(landlord, january)).toEqual({
      status: 'unpaid',
      paid: 0,
      fromDeposit: 0,
    });
    expect(await getTenantDeposit(landlord.client, tenantId)).toMatchObject({
      held: 200000,
      settled_on: null,
      movements: [],
    });
    await removeDeposit(landlord.client, depositId);
    expect(await getTenantDeposit(landlord.client, tenantId)).toBeNull();
  });
});
