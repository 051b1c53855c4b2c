/*
 * Records payments along every route the services offer here and checks the receipt numbers they
 * get and the facts a receipt states. Numbers run from 1 for each landlord, without gaps or
 * repeats, even when payments arrive together, one is refused or a caller writes a number itself.
 * The last test follows two payments on one invoice and checks how each is spread over the lines.
 * Tests sign in their own landlords, so every count starts fresh.
 */
import { createDeposit, settleDeposit } from '@/services/deposits';
import { ensureInvoiceForTenant } from '@/services/generation';
import { listInvoicesByTenant } from '@/services/invoices';
import { payRemainder, recordPayment, settleTenantDue } from '@/services/payments';
import { createCharge } from '@/services/records';
import { getReceiptFacts } from '@/services/receipts';

import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { setUpTestServer } from '../../../server/testing/testServer';
import { addInvoice, addTenancy } from './invoiceFixtures';

const { server } = setUpTestServer();

async function receiptNumbers(who: Landlord): Promise<number[]> {
  // Names no owner: Bob getting only his own number depends on the store hiding Ann's rows from
  // him. The sort below needs its comparator, as the default one would put 10 before 2.
  const { data, error } = await who.client.from('payments').select('receipt_no');
  if (error) throw error;
  return data.map((row) => row.receipt_no).sort((a, b) => a - b);
}

const upTo = (count: number) => Array.from({ length: count }, (_, at) => at + 1);

describe('receipt numbers', () => {
  test('count each landlord’s payments in order, whichever way they are recorded', async () => {
    const [ann, bob] = [await signInLandlord(server), await signInLandlord(server)];
    const tenant = await addTenancy(ann);
    const [january, february, march] = [
      await addInvoice(ann, tenant.id, '2024-01-01', 1000),
      await addInvoice(ann, tenant.id, '2024-02-01', 1000),
      await addInvoice(ann, tenant.id, '2024-03-01', 1000),
    ];
    await recordPayment(ann.client, january, 400, '2024-01-03');
    await payRemainder(ann.client, january, '2024-01-04', 'quick_mark');
    // January is already full with 400 + 600, so the 1500 goes to the next oldest: 1000 fills
    // February and 500 goes to March. One call thus makes two payments, numbers 3 and 4.
    await settleTenantDue(ann.client, tenant.id, 1500, '2024-02-10', '2024-03-01');
    const deposit = await createDeposit(ann.client, ann.ownerId, {
      tenant_id: tenant.id,
      amount: 2000,
      currency: 'EUR',
      received_on: '2024-01-01',
    });
    // The 500 deducted for unpaid rent pays the rest of March, so settling the deposit also
    // records a payment, which takes number 5.
    await settleDeposit(ann.client, deposit.id, {
      on: '2024-03-31',
      deductions: [{ kind: 'unpaid_rent', description: 'March', amount: 500 }],
    });
    const bobsTenant = await addTenancy(bob);
    await recordPayment(
      bob.client,
      await addInvoice(bob, bobsTenant.id, '2024-01-01', 10),
      10,
      '2024-01-02',
    );

    const { data } = await ann.client
      .from('payments')
      .select('invoice_id, amount, source, receipt_no')
      .order('receipt_no');
    expect(data).toEqual([
      { invoice_id: january, amount: 400, source: 'manual', receipt_no: 1 },
      { invoice_id: january, amount: 600, source: 'quick_mark', receipt_no: 2 },
      { invoice_id: february, amount: 1000, source: 'fifo', receipt_no: 3 },
      { invoice_id: march, amount: 500, source: 'fifo', receipt_no: 4 },
      { invoice_id: march, amount: 500, source: 'manual', receipt_no: 5 },
    ]);
    expect(await receiptNumbers(bob)).toEqual([1]);
  });

  test('payments recorded at once take every number once, with none skipped', async () => {
    const ann = await signInLandlord(server);
    const tenant = await addTenancy(ann);
    const invoices = await Promise.all(
      upTo(4).map((month) => addInvoice(ann, tenant.id, `2024-0${month}-01`, 100000)),
    );
    // The 24 amounts add up to 300, far below the 100000 of each invoice, so no invoice fills up.
    // Comparing with the exact run 1 to 24 catches a repeated number as well as a skipped one.
    await Promise.all(
      upTo(24).map((at) => recordPayment(ann.client, invoices[at % 4]!, at, '2024-05-01')),
    );
    expect(await receiptNumbers(ann)).toEqual(upTo(24));
  });

  test('a payment refused gives its number back; a number written by a caller is not kept', async () => {
    const ann = await signInLandlord(server);
    const tenant = await addTenancy(ann);
    const invoice = await addInvoice(ann, tenant.id, '2024-01-01', 1000);
    await recordPayment(ann.client, invoice, 100, '2024-01-02');
    // An amount of 0 breaks a check constraint (23514). The next payment must still get 2, not 3.
    await expect(recordPayment(ann.client, invoice, 0, '2024-01-02')).rejects.toMatchObject({
      code: '23514',
    });
    const { error } = await ann.client.from('payments').insert({
      owner_id: ann.ownerId,
      invoice_id: invoice,
      amount: 100,
      paid_on: '2024-01-03',
      receipt_no: 999,
    });
    expect(error).toBeNull();
    // The row inserted with 999 holds number 2 by now. Had this update worked, the list would read
    // 1, 1; had the insert kept its number, it would read 1, 999.
    await ann.client.from('payments').update({ receipt_no: 1 }).eq('receipt_no', 2);
    expect(await receiptNumbers(ann)).toEqual([1, 2]);
  });
});

describe('getReceiptFacts', () => {
  test('states what each payment paid and what was left owing after it', async () => {
    const [ann, bob] = [await signInLandlord(server), await signInLandlord(server)];
    const tenant = await addTenancy(ann);
    await createCharge(ann.client, ann.ownerId, {
      unit_id: tenant.unit_id,
      name: 'Internet',
      type: 'fixed',
      amount: 2000,
    });
    await ensureInvoiceForTenant(ann.client, ann.ownerId, tenant.id, '2024-03-01', {
      now: new Date('2024-03-10T12:00:00Z'),
    });
    const [invoice] = await listInvoicesByTenant(ann.client, tenant.id);
    await recordPayment(ann.client, invoice!.id, 51000, '2024-03-04');
    await recordPayment(ann.client, invoice!.id, 60000, '2024-03-20');
    const { data: payments } = await ann.client.from('payments').select('id').order('receipt_no');
    const [first, second] = await Promise.all(
      payments!.map((payment) => getReceiptFacts(ann.client, payment.id)),
    );
    // The payment is split in proportion to the lines, not rent first: 51000 is half of 102000, so
    // it covers half the rent (50000) and half the Internet charge (1000).
    expect(first).toMatchObject({
      receipt_no: 1,
      paid_on: '2024-03-04',
      amount: 51000,
      currency: 'EUR',
      period: '2024-03-01',
      invoice_total: 102000,
      paid_lines: [
        { kind: 'rent', label: 'Rent', amount: 50000 },
        { kind: 'fixed', label: 'Internet', amount: 1000 },
      ],
      unapplied: 0,
      paid_before: 0,
      balance_after: 51000,
      tenant_name: 'Anna Petrova',
      property_name: 'Linden Court',
      unit_label: 'Whole property',
      from_deposit: false,
    });
    // Only 51000 was still owing, so 60000 covers the other half of both lines and leaves 9000
    // unapplied. The balance stops at 0 instead of going negative.
    expect(second).toMatchObject({
      receipt_no: 2,
      paid_lines: [
        { kind: 'rent', label: 'Rent', amount: 50000 },
        { kind: 'fixed', label: 'Internet', amount: 1000 },
      ],
      unapplied: 9000,
      paid_before: 51000,
      balance_after: 0,
    });
    expect(await getReceiptFacts(bob.client, payments![0]!.id)).toBeNull();
  });
});
