/*
 * Runs the deposit card, the settle dialog and the document language through the real screens, and
 * checks both what is shown and what is stored. Each test seeds a rental with three invoices, adds
 * a deposit where it needs one, and only then renders, because the screen reads its data on
 * opening. Controls are found by role and label as a user would find them. The helpers at the end
 * of the setup read movements and invoices back as short strings, so that one comparison covers
 * order, amounts and dates.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import PropertyDetailScreen from '@/screens/property/PropertyDetailScreen';
import TenantDetailScreen from '@/screens/tenants/TenantDetailScreen';
import {
  createDeposit,
  createRental,
  ensureCurrentInvoices,
  getInvoiceDetail,
  settleDeposit,
} from '@/services';
import { qk } from '@/services/queries';

import {
  currentCache,
  landedOn,
  landlordWith,
  renderScreens,
  settled,
  systemAlerts,
  type Landlord,
} from '../../properties/__tests__/harness';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('expo-haptics', () => jest.requireActual('../../__tests__/screenFakes').fakeHaptics());

// Rent of 650.00 is due on the 5th; on March 4th January, February and March are all unpaid.
const MARCH_4 = new Date('2024-03-04T12:00:00.000Z');
/**
 * One moment in each month: every pass of the seeding creates the invoices current at that moment.
 */
const MONTHS = ['2024-01-10T12:00:00.000Z', '2024-02-10T12:00:00.000Z', MARCH_4.toISOString()];

interface Seeded {
  landlord: Landlord;
  tenantId: string;
  propertyId: string;
  /** The tenant's invoices by period. */
  invoices: Record<string, string>;
}

/**
 * Amounts are in cents, so a rent of 65_000 is €650.00 and the three months come to €1,950.00
 * owed, the figure the tests start from.
 */
async function seed(): Promise<Seeded> {
  const landlord = await landlordWith();
  const { client, ownerId } = landlord;
  const { property, tenant } = await createRental(client, ownerId, {
    propertyName: 'Linden Court',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: 'Mira Holt',
    rentAmount: 65_000,
    dueDay: 5,
  });
  // The months are awaited one by one, so the invoices are created from oldest to newest.
  for (const month of MONTHS) await ensureCurrentInvoices(client, ownerId, new Date(month));
  const { data, error } = await client
    .from('invoices')
    .select('id, period')
    .eq('tenant_id', tenant.id);
  if (error) throw error;
  // The periods are written as the first day of the month, so February is found under
  // '2024-02-01'.
  const rows = data as { id: string; period: string }[];
  return {
    landlord,
    tenantId: tenant.id,
    propertyId: property.id,
    invoices: Object.fromEntries(rows.map((row) => [row.period, row.id])),
  };
}

/**
 * The default is two rents, 130_000 or €1,300.00. That is less than the €1,950.00 owed, so a
 * settlement can never clear everything.
 */
async function withDeposit(seeded: Seeded, amount = 130_000) {
  return createDeposit(seeded.landlord.client, seeded.landlord.ownerId, {
    tenant_id: seeded.tenantId,
    amount,
    currency: 'EUR',
    received_on: '2024-01-05',
  });
}

/**
 * The other two routes are simple landing screens that print their name and id, which is how a
 * test sees where a press led.
 */
async function openTenant({ landlord, tenantId }: Seeded) {
  await renderScreens(landlord, {
    routes: {
      'tenant/[id]': TenantDetailScreen,
      'invoice/[id]': landedOn('invoice'),
      tenants: landedOn('tenants'),
    },
    initialUrl: `/tenant/${tenantId}`,
    now: MARCH_4,
  });
  // The name appears once the tenant is loaded, but the deposit is a query of its own, so the name
  // alone does not show that its card is ready.
  await waitFor(() => expect(screen.getByText('Mira Holt')).toBeTruthy());
  await settled(landlord);
}

/**
 * Both look the element up at each call, because one kept from before a redraw could be stale.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (name: string) => screen.getByLabelText(name);

/** The deposit card: from its heading up to the card that holds it. */
function depositCard() {
  // Climbs from the heading to the first ancestor whose style is a plain object with a gap, which
  // is taken as the card. Styling the heading's own row that way would make the search stop too
  // early.
  let node = screen.getByRole('header', { name: 'Deposit' }).parent;
  while (node && node.props.style?.gap === undefined) node = node.parent;
  if (!node) throw new Error('no deposit card');
  return within(node);
}

/**
 * Each movement becomes one line of kind, description, amount and date, in order of creation, with
 * a dash for a missing description: 'returned - 15000 2024-03-04'.
 */
async function storedMovements(seeded: Seeded) {
  const { data, error } = await seeded.landlord.client
    .from('deposit_movements')
    .select('kind, description, amount, moved_on')
    .order('created_at');
  if (error) throw error;
  return data.map((row) => `${row.kind} ${row.description ?? '-'} ${row.amount} ${row.moved_on}`);
}

/**
 * The periods sort as text in the order of time, and Promise.all keeps that order whichever
 * invoice answers first.
 */
async function invoiceStates(seeded: Seeded) {
  return Promise.all(
    Object.entries(seeded.invoices)
      .sort()
      .map(async ([period, id]) => {
        const detail = await getInvoiceDetail(seeded.landlord.client, id);
        return `${period} ${detail!.status} ${detail!.balance}`;
      }),
  );
}

describe('taking a deposit', () => {
  test('is checked, stored in the property currency and shown on the tenant and the property', async () => {
    const seeded = await seed();
    await openTenant(seeded);
    expect(depositCard().getByText('No deposit held.')).toBeTruthy();

    fireEvent.press(button('Take a deposit'));
    expect(await screen.findByText(/Held in EUR, the property’s currency/)).toBeTruthy();
    expect(field('Date received').props.value).toBe('03/04/2024');
    // Misplaced commas must be refused, not read as 1300.
    fireEvent.changeText(field('Amount (EUR)'), '13,0,0');
    fireEvent.press(button('Save deposit'));
    expect(await screen.findByText('Enter the deposit as an amount above 0.')).toBeTruthy();

    fireEvent.changeText(field('Amount (EUR)'), '1300');
    fireEvent.changeText(field('Notes'), 'Two months');
    fireEvent.press(button('Save deposit'));
    await waitFor(() => expect(depositCard().getByText('Held')).toBeTruthy());
    expect(depositCard().getByText('Received Mar 4, 2024')).toBeTruthy();
    expect(depositCard().getByText('€1,300.00')).toBeTruthy();

    // single() fails unless there is exactly one row, so this also shows that the refused attempt
    // stored nothing. The typed 1300 is stored as 130_000 cents.
    const { data } = await seeded.landlord.client
      .from('deposits')
      .select('amount, currency, received_on, notes')
      .single();
    expect(data).toEqual({
      amount: 130_000,
      currency: 'EUR',
      received_on: '2024-03-04',
      notes: 'Two months',
    });
  });

  test('the property lists what its tenancies hold', async () => {
    const seeded = await seed();
    await withDeposit(seeded);
    await renderScreens(seeded.landlord, {
      routes: { 'property/[id]': PropertyDetailScreen, 'tenant/[id]': landedOn('tenant') },
      initialUrl: `/property/${seeded.propertyId}`,
      now: MARCH_4,
    });
    // The row's name joins the tenant and the place, and the deposit amount is looked for inside
    // that row.
    const holder = await screen.findByRole('button', { name: 'Mira Holt · Whole property' });
    expect(within(holder).getByText('€1,300.00')).toBeTruthy();
    fireEvent.press(holder);
    expect(await screen.findByText(`tenant ${seeded.tenantId}`)).toBeTruthy();
  });
});

describe('returning a deposit', () => {
  test('at the end of the tenancy: unpaid rent paid into the oldest invoices, repairs kept, the rest returned', async () => {
    const seeded = await seed();
    await withDeposit(seeded);
    const alerts = systemAlerts();
    await openTenant(seeded);
    const february = seeded.invoices['2024-02-01']!;
    fireEvent.press(button('Edit tenant'));
    fireEvent.press(await screen.findByRole('button', { name: 'End tenancy' }));
    await alerts.answer('Yes');
    // A deposit is still held, so ending the tenancy opens the settlement instead of leaving the
    // screen.
    expect(await screen.findByText(/^The tenancy has ended\./)).toBeTruthy();
    expect(await screen.findByText('Owed on open invoices: €1,950.00')).toBeTruthy();
    expect(screen.getByText('Held: €1,300.00')).toBeTruthy();

    // The first deduction offers the unpaid rent the deposit covers.
    fireEvent.press(button('+ Add deduction'));
    // The suggestion is capped by the deposit: €1,950.00 is owed but only €1,300.00 is held.
    expect(field('Deduction 1: description').props.value).toBe('Unpaid rent');
    expect(field('Deduction 1: amount (EUR)').props.value).toBe('1300.00');
    fireEvent.changeText(field('Deduction 1: amount (EUR)'), '1000');
    fireEvent.press(button('+ Add deduction'));
    fireEvent.press(
      within(screen.getByLabelText('Deduction 2: kind')).getByRole('radio', {
        name: 'Repairs',
      }),
    );
    fireEvent.changeText(field('Deduction 2: description'), 'Broken window');
    fireEvent.changeText(field('Deduction 2: amount (EUR)'), '150');
    // 1,300.00 less 1,000.00 and 150.00 leaves 150.00.
    expect(screen.getByText('Back to the tenant: €150.00')).toBeTruthy();

    // Now 1,000.00 and 350.01 make 1,350.01, more than the 1,300.00 held, so the dialog has to
    // stay open with the reason.
    fireEvent.changeText(field('Deduction 2: amount (EUR)'), '350.01');
    fireEvent.press(button('Settle deposit'));
    expect(await screen.findByText('The deductions add up to more than the deposit.')).toBeTruthy();
    fireEvent.changeText(field('Deduction 2: amount (EUR)'), '150');
    await settled(seeded.landlord);
    // The invoice screen read before, as the cache would hold it: the settlement must reach it.
    await currentCache().fetchQuery({
      queryKey: qk.invoice(february),
      queryFn: () => getInvoiceDetail(seeded.landlord.client, february),
    });

    fireEvent.press(button('Settle deposit'));
    // The tenant was the first screen opened, so there is nothing to go back to and the list
    // replaces it. That route has no id, hence 'undefined'.
    await waitFor(() => expect(screen.getByText('tenants undefined')).toBeTruthy());

    // The three movements add up to the whole deposit: 100000 + 15000 + 15000 = 130000.
    expect(await storedMovements(seeded)).toEqual([
      'unpaid_rent Unpaid rent 100000 2024-03-04',
      'repairs Broken window 15000 2024-03-04',
      'returned - 15000 2024-03-04',
    ]);
    // The 100000 for rent fills January's 65000 first; the remaining 35000 goes to February and
    // leaves 30000 open there. March gets nothing.
    expect(await invoiceStates(seeded)).toEqual([
      '2024-01-01 paid 0',
      '2024-02-01 unpaid 30000',
      '2024-03-01 unpaid 65000',
    ]);
    // No screen is watching this cached invoice, so invalidating it does not fetch it again and
    // the mark stays to be seen.
    await waitFor(() =>
      expect(currentCache().getQueryState(qk.invoice(february))?.isInvalidated).toBe(true),
    );
  });

  test('a settled deposit shows where each part went, and undoing it holds it again', async () => {
    const seeded = await seed();
    const deposit = await withDeposit(seeded);
    await settleDeposit(seeded.landlord.client, deposit.id, {
      on: '2024-03-04',
      deductions: [
        { kind: 'unpaid_rent', description: 'Unpaid rent', amount: 100_000 },
        { kind: 'repairs', description: 'Broken window', amount: 15_000 },
      ],
    });
    const alerts = systemAlerts();
    await openTenant(seeded);

    const card = depositCard();
    expect(card.getByText('Settled Mar 4, 2024')).toBeTruthy();
    expect(card.getByText('Unpaid rent')).toBeTruthy();
    // One rent deduction of 1,000.00 is shown as the two payments it became: 650.00 into January
    // and 350.00 into February.
    expect(card.getByText('Paid into January 2024')).toBeTruthy();
    expect(card.getByText('€650.00')).toBeTruthy();
    expect(card.getByText('Paid into February 2024')).toBeTruthy();
    expect(card.getByText('€350.00')).toBeTruthy();
    expect(card.getByText('Repairs · Broken window')).toBeTruthy();
    expect(card.getByText('Returned')).toBeTruthy();
    // What the tenant still owes is what the deposit did not pay.
    expect(screen.getByText('€950.00')).toBeTruthy();

    fireEvent.press(button('Undo settlement'));
    await alerts.answer('Yes');
    await waitFor(() => expect(depositCard().getByText('Held')).toBeTruthy());
    // Undoing removes the movements and also the rent paid from them, so the tenant owes the full
    // €1,950.00 again.
    expect(await storedMovements(seeded)).toEqual([]);
    await waitFor(() => expect(screen.getByText('€1,950.00')).toBeTruthy());
  });

  test('one settled elsewhere meanwhile is refused with the reason, and nothing changes', async () => {
    const seeded = await seed();
    const deposit = await withDeposit(seeded);
    await openTenant(seeded);
    fireEvent.press(button('Return deposit'));
    expect(
      await screen.findByText('List what you keep; the rest goes back to the tenant.'),
    ).toBeTruthy();
    // Settled through the service while the dialog is open, so the dialog still works from a
    // deposit it believes to be held.
    await settleDeposit(seeded.landlord.client, deposit.id, { on: '2024-03-01', deductions: [] });

    fireEvent.press(button('Settle deposit'));
    expect(await screen.findByText('This deposit is already settled.')).toBeTruthy();
    // Only the first settlement is there, with its own date of March 1st; the refused one would
    // have been dated the 4th.
    expect(await storedMovements(seeded)).toEqual(['returned - 130000 2024-03-01']);
  });
});

describe('the document language', () => {
  test("is the landlord's until another is chosen, and is stored for the tenant", async () => {
    const seeded = await seed();
    await openTenant(seeded);
    // The group is looked up anew each time, as the checked choice changes between the steps.
    const group = () => within(screen.getByLabelText('Invoices and receipts in'));
    const stored = async () =>
      (
        await seeded.landlord.client
          .from('tenants')
          .select('document_language')
          .eq('id', seeded.tenantId)
          .single()
      ).data?.document_language;

    expect(
      group().getByRole('radio', { name: 'Your language (English)', checked: true }),
    ).toBeTruthy();
    fireEvent.press(group().getByRole('radio', { name: 'Русский' }));
    await waitFor(async () => expect(await stored()).toBe('ru'));
    await waitFor(() =>
      expect(group().getByRole('radio', { name: 'Русский', checked: true })).toBeTruthy(),
    );
    fireEvent.press(group().getByRole('radio', { name: 'Your language (English)' }));
    // Going back to the landlord's language stores null instead of 'en', so the tenant follows the
    // landlord's language and has none of its own.
    await waitFor(async () => expect(await stored()).toBeNull());
  });
});
