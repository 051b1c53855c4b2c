import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';

import { formatDateInput, periodKey, shiftPeriod } from '@/rules';
import { createRental, ensureInvoiceForTenant, recordPayment } from '@/services';
import { queryClient } from '@/services/queries';
import { colors } from '@/ui';

import {
  requestTo,
  signInLandlord,
  uniqueName,
  type Landlord,
} from '../../../../server/testing/landlords';
import { renderApp, server } from '../../../shell/__tests__/harness';
import { systemAlerts } from '../../__tests__/screenFakes';
import { paymentDateLabel, utcDateText } from '../derive';

jest.mock('expo-notifications', () =>
  jest.requireActual('../../../platform/__tests__/fakeNotifications'),
);
jest.mock('expo-haptics', () => jest.requireActual('../../__tests__/screenFakes').fakeHaptics());

const current = periodKey(new Date());
const previous = shiftPeriod(current, -1);
const today = utcDateText(new Date());
/** Today as the English payment form writes it. */
const todayTyped = formatDateInput(today, 'en');

const FIRST_LOAD_MS = 10_000;

let owner: Landlord;

beforeAll(async () => {
  owner = await signInLandlord(server);
});

afterEach(() => {
  jest.restoreAllMocks();
  queryClient.clear();
});

interface Seeded {
  tenantName: string;
  invoices: Record<string, string>;
}

/** A tenant paying 650.00 a month with invoices for the given months, due on `dueDay`. */
async function seedTenant(periods: string[], dueDay = 31): Promise<Seeded> {
  const tenantName = uniqueName('Mira');
  const { tenant } = await createRental(owner.client, owner.ownerId, {
    propertyName: 'Linden Court',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName,
    rentAmount: 65_000,
    dueDay,
  });
  for (const period of periods) {
    // Each month is billed as it would have been in that month.
    await ensureInvoiceForTenant(owner.client, owner.ownerId, tenant.id, period, {
      now: new Date(`${period}T12:00:00Z`),
    });
  }
  const { data, error } = await owner.client
    .from('invoices')
    .select('id, period')
    .eq('tenant_id', tenant.id);
  if (error) throw error;
  const invoices = Object.fromEntries(data.map((row) => [row.period, row.id as string]));
  return { tenantName, invoices };
}

async function openInvoice(invoiceId: string, tenantName: string) {
  const app = renderApp(owner.client, `/invoice/${invoiceId}`);
  // The dashboard beneath loads and bills the month at the same time, so the first load may
  // take longer than a later one.
  await waitFor(() => expect(screen.getByText(tenantName)).toBeTruthy(), {
    timeout: FIRST_LOAD_MS,
  });
  return app;
}

async function paymentsOf(invoiceId: string) {
  const { data, error } = await owner.client
    .from('payments')
    .select('amount, paid_on, source')
    .eq('invoice_id', invoiceId)
    .order('created_at');
  if (error) throw error;
  return data.map((row) => `${row.source} ${row.amount} ${row.paid_on}`);
}

async function linesOf(invoiceId: string) {
  const { data, error } = await owner.client
    .from('invoice_lines')
    .select('kind, label, amount')
    .eq('invoice_id', invoiceId);
  if (error) throw error;
  return data.map((row) => `${row.kind} ${row.label} ${row.amount}`).sort();
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

/** The reminder composer's edit box, or null when the screen offers no reminder. */
function reminderBox() {
  return screen.queryByLabelText('Reminder text');
}

/** The colour of the left edge of the card that holds the tenant's name. */
function summaryEdge(tenantName: string): string | undefined {
  for (let node = screen.getByText(tenantName).parent; node; node = node.parent) {
    const edge = [node.props.style]
      .flat(Infinity)
      .find((style) => style?.borderLeftColor !== undefined)?.borderLeftColor;
    if (edge !== undefined) return edge;
  }
  return undefined;
}

describe('status', () => {
  test('a late invoice shows its days late, and a partial payment goes through the dialog', async () => {
    const { tenantName, invoices } = await seedTenant([previous], 1);
    const invoiceId = invoices[previous]!;
    await openInvoice(invoiceId, tenantName);
    expect(screen.getByText(/^\d+d late$/)).toBeTruthy();
    expect(summaryEdge(tenantName)).toBe(colors.danger);
    expect(screen.getByText('No payments recorded yet.')).toBeTruthy();
    expect(reminderBox()?.props.value).toMatch(new RegExp(`^Hi ${tenantName},`));
    expect(reminderBox()?.props.value).not.toContain('Paid so far');

    fireEvent.press(button('Record payment'));
    const amount = screen.getByLabelText('Amount (EUR)');
    expect(amount.props.value).toBe('650.00');
    expect(screen.getByLabelText('Date received').props.value).toBe(todayTyped);
    fireEvent.changeText(amount, '200');
    fireEvent.press(screen.getAllByRole('button', { name: 'Record payment' }).at(-1)!);

    await waitFor(() => expect(screen.getByText(paymentDateLabel(today, 'en'))).toBeTruthy());
    expect(await paymentsOf(invoiceId)).toEqual([`manual 20000 ${today}`]);
    // Late outranks partial.
    expect(screen.getByText(/^\d+d late$/)).toBeTruthy();
    expect(screen.getAllByText('€450.00').length).toBeGreaterThan(0);
    expect(Haptics.notificationAsync).toHaveBeenCalled();
    // The reminder follows the reloaded invoice, not the one the screen first showed.
    expect(reminderBox()?.props.value).toContain(
      'Paid so far: €200.00\nBalance this month: €450.00',
    );
  });

  test('a partly paid invoice that is not late says partial', async () => {
    const { tenantName, invoices } = await seedTenant([current]);
    await recordPayment(owner.client, invoices[current]!, 20_000, today);
    await openInvoice(invoices[current]!, tenantName);
    expect(screen.getByText('Partial')).toBeTruthy();
    expect(summaryEdge(tenantName)).toBe(colors.green);
  });

  test('an unpaid invoice before its due day shows when it is due', async () => {
    const { tenantName, invoices } = await seedTenant([current]);
    await openInvoice(invoices[current]!, tenantName);
    expect(screen.getByText(/^Due \w{3} \d+$/)).toBeTruthy();
    expect(screen.getByText(/^Due \w{3} \d+ · EUR$/)).toBeTruthy();
    expect(button('+ Add adjustment')).toBeTruthy();
  });

  test('an invoice no one has shows that it was not found', async () => {
    renderApp(owner.client, '/invoice/00000000-0000-4000-8000-000000000000');
    await waitFor(() => expect(screen.getByText('Invoice not found.')).toBeTruthy());
  });
});

describe('payment entry', () => {
  test('refuses bad amounts and dates, keeps the entry on a failed write, and starts afresh', async () => {
    const { tenantName, invoices } = await seedTenant([current]);
    const invoiceId = invoices[current]!;
    await openInvoice(invoiceId, tenantName);
    fireEvent.press(button('Record payment'));
    const submit = () =>
      fireEvent.press(screen.getAllByRole('button', { name: 'Record payment' }).at(-1)!);
    const amount = () => screen.getByLabelText('Amount (EUR)');
    const date = () => screen.getByLabelText('Date received');

    for (const [typedAmount, typedDate, message] of [
      ['12,5,0', todayTyped, 'Enter a valid amount.'],
      ['1,200', todayTyped, 'Enter a valid amount.'],
      ['0', todayTyped, 'Enter a valid amount.'],
      ['12.5', '2024-3-5', 'Enter the date as MM/DD/YYYY.'],
      ['12.5', '05.03.2024', 'Enter the date as MM/DD/YYYY.'],
    ]) {
      fireEvent.changeText(amount(), typedAmount);
      fireEvent.changeText(date(), typedDate);
      submit();
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(message!));
    }
    expect(await paymentsOf(invoiceId)).toEqual([]);

    // The placeholder names the form the error asks for.
    expect(date().props.placeholder).toBe('MM/DD/YYYY');
    fireEvent.changeText(amount(), '12.345');
    fireEvent.changeText(date(), '03/05/2024');
    owner.failNext(requestTo('payments', 'POST'));
    submit();
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        "Couldn't record the payment. Try again.",
      ),
    );
    expect([amount().props.value, date().props.value]).toEqual(['12.345', '03/05/2024']);

    submit();
    await waitFor(() => expect(screen.getByText('Mar 5, 2024')).toBeTruthy());
    expect(await paymentsOf(invoiceId)).toEqual(['manual 1235 2024-03-05']);

    fireEvent.press(button('Record payment'));
    expect([amount().props.value, date().props.value]).toEqual(['637.65', todayTyped]);
  });

  test('paying more than the balance makes the invoice paid and takes the button away', async () => {
    const { tenantName, invoices } = await seedTenant([current]);
    await openInvoice(invoices[current]!, tenantName);
    fireEvent.press(button('Record payment'));
    fireEvent.changeText(screen.getByLabelText('Amount (EUR)'), '700');
    fireEvent.press(screen.getAllByRole('button', { name: 'Record payment' }).at(-1)!);

    await waitFor(() => expect(button('Mark as unpaid')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Record payment' })).toBeNull();
    expect(summaryEdge(tenantName)).toBe(colors.success);
    expect(screen.getAllByText('€650.00').length).toBeGreaterThan(0);
    expect(screen.getByText('Balance: ')).toBeTruthy();
    // Nothing is owed any more, this month or earlier: no reminder is offered.
    expect(reminderBox()).toBeNull();
  });

  test('removing a payment asks with its amount and date, then brings the balance back', async () => {
    const { tenantName, invoices } = await seedTenant([current]);
    const invoiceId = invoices[current]!;
    await recordPayment(owner.client, invoiceId, 20_000, '2024-03-05');
    const alerts = systemAlerts();
    await openInvoice(invoiceId, tenantName);
    fireEvent.press(button('Remove — €200.00, Mar 5, 2024'));
    expect(alerts.shown[0]).toMatchObject({
      title: 'Are you sure?',
      message:
        'Remove the €200.00 payment from Mar 5, 2024? The balance goes back up by that amount.',
    });
    await alerts.answer('Yes');

    await waitFor(() => expect(screen.getByText('No payments recorded yet.')).toBeTruthy());
    expect(await paymentsOf(invoiceId)).toEqual([]);
  });
});

describe('mark paid and undo', () => {
  test('marks the rest paid in one tap and undoes it after the confirmation, keeping the hand-entered payment', async () => {
    const { tenantName, invoices } = await seedTenant([current]);
    const invoiceId = invoices[current]!;
    await recordPayment(owner.client, invoiceId, 20_000, '2024-03-05');
    const alerts = systemAlerts();
    await openInvoice(invoiceId, tenantName);

    fireEvent.press(button('Mark paid'));
    // The buttons stay inert until every view the payment touched has reloaded.
    await waitFor(() => expect(button('Mark as unpaid')).toBeEnabled());
    expect(await paymentsOf(invoiceId)).toEqual([
      'manual 20000 2024-03-05',
      `quick_mark 45000 ${today}`,
    ]);
    expect(Haptics.notificationAsync).toHaveBeenCalled();
    // A paid invoice keeps its payments removable but takes no adjustments.
    expect(screen.queryByRole('button', { name: '+ Add adjustment' })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Remove — / })).toHaveLength(2);

    fireEvent.press(button('Mark as unpaid'));
    expect(alerts.shown[0]).toMatchObject({
      title: 'Are you sure?',
      message:
        'This removes the last one-tap payment on this invoice. Payments you recorded by hand stay.',
    });
    await alerts.answer('Yes');
    await waitFor(() => expect(button('Mark paid')).toBeTruthy());
    expect(await paymentsOf(invoiceId)).toEqual(['manual 20000 2024-03-05']);
    expect(screen.getByText('Partial')).toBeTruthy();
  });

  test('undoing an invoice paid only by hand says there is nothing to undo and changes nothing', async () => {
    const { tenantName, invoices } = await seedTenant([current]);
    const invoiceId = invoices[current]!;
    await recordPayment(owner.client, invoiceId, 65_000, '2024-03-05');
    const alerts = systemAlerts();
    await openInvoice(invoiceId, tenantName);

    fireEvent.press(button('Mark as unpaid'));
    await alerts.answer('Yes');
    await waitFor(() => expect(alerts.shown).toHaveLength(2));
    expect(alerts.shown[1]?.title).toBe(
      'Nothing to undo — only hand-recorded payments here. Remove them on the invoice page.',
    );
    expect(await paymentsOf(invoiceId)).toEqual(['manual 65000 2024-03-05']);
    expect(button('Mark as unpaid')).toBeTruthy();
  });

  test("a failed mark shows a line of the catalog, not the store's own words, and the stored state", async () => {
    const { tenantName, invoices } = await seedTenant([current]);
    const alerts = systemAlerts();
    await openInvoice(invoices[current]!, tenantName);
    owner.failNext(requestTo('rpc/pay_invoice_remainder', 'POST'));
    fireEvent.press(button('Mark paid'));

    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      title: 'Something went wrong',
      message: 'Try again',
    });
    expect(button('Mark paid')).toBeTruthy();
    expect(await paymentsOf(invoices[current]!)).toEqual([]);
  });
});

describe('adjustments', () => {
  test('a credit is added through the dialog and removed after the confirmation', async () => {
    const { tenantName, invoices } = await seedTenant([current]);
    const invoiceId = invoices[current]!;
    const alerts = systemAlerts();
    await openInvoice(invoiceId, tenantName);

    fireEvent.press(button('+ Add adjustment'));
    expect(screen.getByRole('radio', { name: 'Discount / credit (−)' })).toBeSelected();
    fireEvent.changeText(screen.getByLabelText('Description'), ' Goodwill ');
    fireEvent.changeText(screen.getByLabelText('Amount (EUR)'), '0.00');
    fireEvent.press(button('Add adjustment'));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Amount must be more than zero'),
    );
    fireEvent.changeText(screen.getByLabelText('Amount (EUR)'), '50');
    fireEvent.press(button('Add adjustment'));

    await waitFor(() => expect(screen.getByText('Goodwill  ·  adjustment')).toBeTruthy());
    expect(await linesOf(invoiceId)).toContain('adjustment Goodwill -5000');
    expect(screen.getAllByText('-€50.00').length).toBe(1);
    expect(screen.getAllByText('€600.00').length).toBeGreaterThan(0);

    fireEvent.press(button('Remove — Goodwill'));
    expect(alerts.shown[0]?.message).toBe(
      'Remove the adjustment “Goodwill” (-€50.00)? The invoice total changes by that amount.',
    );
    await alerts.answer('Yes');
    // Not toBeNull: its failure prints the whole element tree on every poll and starves the app.
    await waitFor(() =>
      expect(screen.queryByText('Goodwill  ·  adjustment')).not.toBeOnTheScreen(),
    );
    expect(await linesOf(invoiceId)).toEqual(['rent Rent 65000']);
  });

  test('a failed adjustment keeps the dialog open with its message', async () => {
    const { tenantName, invoices } = await seedTenant([current]);
    await openInvoice(invoices[current]!, tenantName);
    fireEvent.press(button('+ Add adjustment'));
    fireEvent.press(screen.getByRole('radio', { name: 'Extra charge (+)' }));
    fireEvent.changeText(screen.getByLabelText('Description'), 'Late fee');
    fireEvent.changeText(screen.getByLabelText('Amount (EUR)'), '15');
    owner.failNext(requestTo('invoice_lines', 'POST'));
    fireEvent.press(button('Add adjustment'));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Could not add adjustment'),
    );
    expect(screen.getByLabelText('Description').props.value).toBe('Late fee');
  });
});

describe('earlier months', () => {
  test('a tenant owing on an earlier month sees it, the total owed and the oldest overdue days', async () => {
    const earlier = shiftPeriod(current, -2);
    const { tenantName, invoices } = await seedTenant([earlier, current], 1);
    await recordPayment(owner.client, invoices[current]!, 65_000, today);
    const app = await openInvoice(invoices[current]!, tenantName);

    // Paid this month, yet the earlier month, the total and the reminder's reason remain.
    expect(button('Mark as unpaid')).toBeTruthy();
    expect(screen.getByText('Previous balance')).toBeTruthy();
    expect(screen.getByText('Total owed by this tenant')).toBeTruthy();
    expect(screen.getByText(/^oldest overdue \d+d$/)).toBeTruthy();
    expect(reminderBox()?.props.value).toContain('Unpaid from previous months:');
    const earlierRow = screen
      .getAllByRole('button')
      .find((candidate) =>
        within(candidate).queryByText(new RegExp(`^\\w+ ${earlier.slice(0, 4)}$`)),
      );
    fireEvent.press(earlierRow!);
    await waitFor(() => expect(app.getPathname()).toBe(`/invoice/${invoices[earlier]}`));
  });
});
