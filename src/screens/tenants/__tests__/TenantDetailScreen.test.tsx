import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import TenantDetailScreen from '@/screens/tenants/TenantDetailScreen';
import {
  createRental,
  endTenancy,
  ensureCurrentInvoices,
  recordPayment,
  setInvoicePaid,
  updateTenant,
} from '@/services';
import { colors } from '@/ui';

import {
  landedOn,
  landlordWith,
  renderScreens,
  settled,
  systemAlerts,
  type Landlord,
} from '../../properties/__tests__/harness';

jest.mock('expo-haptics', () => jest.requireActual('../../__tests__/screenFakes').fakeHaptics());

// Rent is due on the 5th: on March 4th, March is not due yet and February is 27 days late.
const MARCH_4 = new Date('2024-03-04T12:00:00.000Z');
const MONTHS = ['2024-01-10T12:00:00.000Z', '2024-02-10T12:00:00.000Z', MARCH_4.toISOString()];

interface Seeded {
  tenantId: string;
  /** The tenant's invoices by period. */
  invoices: Record<string, string>;
}

async function seedTenant(
  landlord: Landlord,
  contact: { phone?: string; telegram?: string } = {},
): Promise<Seeded> {
  const { client, ownerId } = landlord;
  const { tenant } = await createRental(client, ownerId, {
    propertyName: 'Linden Court',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: 'Mira Holt',
    rentAmount: 65_000,
    dueDay: 5,
    phone: contact.phone ?? null,
  });
  if (contact.telegram !== undefined) {
    await updateTenant(client, tenant.id, { telegram: contact.telegram });
  }
  for (const month of MONTHS) await ensureCurrentInvoices(client, ownerId, new Date(month));
  const { data, error } = await client
    .from('invoices')
    .select('id, period')
    .eq('tenant_id', tenant.id);
  if (error) throw error;
  const rows = data as { id: string; period: string }[];
  return {
    tenantId: tenant.id,
    invoices: Object.fromEntries(rows.map((row) => [row.period, row.id])),
  };
}

function renderTenant(landlord: Landlord, tenantId: string) {
  return renderScreens(landlord, {
    routes: {
      'tenant/[id]': TenantDetailScreen,
      'invoice/[id]': landedOn('invoice'),
      tenants: landedOn('tenants'),
    },
    initialUrl: `/tenant/${tenantId}`,
    now: MARCH_4,
  });
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const link = (name: string | RegExp) => screen.getByRole('link', { name });

async function shown(landlord: Landlord) {
  await waitFor(() => expect(screen.getByText('Mira Holt')).toBeTruthy());
  await settled(landlord);
}

describe('the balance and the invoice history', () => {
  let landlord: Landlord;
  let seeded: Seeded;

  beforeEach(async () => {
    landlord = await landlordWith();
    seeded = await seedTenant(landlord);
    await setInvoicePaid(landlord.client, seeded.invoices['2024-01-01']!, true, MARCH_4);
    await recordPayment(landlord.client, seeded.invoices['2024-02-01']!, 20_000, '2024-02-20');
  });

  test('owed in all and past due; each month with its amount, badge and edge', async () => {
    await renderTenant(landlord, seeded.tenantId);
    await shown(landlord);

    expect(screen.getByText('Linden Court · Whole property')).toBeTruthy();
    expect(screen.getByText('Total owed')).toBeTruthy();
    expect(screen.getByText('€1,100.00')).toBeTruthy();
    expect(screen.getByText('€450.00 overdue')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Invoice history' })).toBeTruthy();

    const items = screen.getAllByTestId('history-item');
    expect(items).toHaveLength(3);
    ['Mar 2024€650.00Due', 'Feb 2024€450.0027d late', 'Jan 2024€650.00Paid'].forEach(
      (text, index) => expect(items[index]).toHaveTextContent(text),
    );
    const [march, february, january] = screen.getAllByTestId('history-item');
    expect(march).toHaveStyle({ borderLeftColor: colors.green });
    expect(february).toHaveStyle({ borderLeftColor: colors.danger });
    expect(january).toHaveStyle({ borderLeftColor: colors.line });
    expect(within(january!).getByText('€650.00')).toHaveStyle({
      textDecorationLine: 'line-through',
    });
    expect(within(march!).getByText('€650.00')).not.toHaveStyle({
      textDecorationLine: 'line-through',
    });
  });

  test('an item opens its invoice', async () => {
    await renderTenant(landlord, seeded.tenantId);
    await shown(landlord);
    fireEvent.press(screen.getByText('Feb 2024'));
    await waitFor(() =>
      expect(screen.getByText(`invoice ${seeded.invoices['2024-02-01']}`)).toBeTruthy(),
    );
  });

  test('the quick nudge opens the reminder for the newest unpaid month', async () => {
    await renderTenant(landlord, seeded.tenantId);
    await shown(landlord);
    fireEvent.press(button('⚡ Send Quick Nudge'));
    const box = await screen.findByLabelText('Reminder text');
    expect(box.props.value).toMatch(/March 2024/);
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    await waitFor(() => expect(screen.queryByLabelText('Reminder text')).toBeNull());
  });
});

describe('a tenant who has paid everything', () => {
  test('shows no amount, and the dimmed quick nudge says so', async () => {
    const landlord = await landlordWith();
    const seeded = await seedTenant(landlord);
    for (const id of Object.values(seeded.invoices)) {
      await setInvoicePaid(landlord.client, id, true, MARCH_4);
    }
    const alerts = systemAlerts();
    await renderTenant(landlord, seeded.tenantId);
    await shown(landlord);

    expect(screen.queryByText('Total owed')).toBeNull();
    const nudge = button('⚡ Send Quick Nudge');
    expect(nudge).toHaveStyle({ opacity: 0.5 });
    expect(nudge).toBeEnabled();
    fireEvent.press(nudge);
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]!.title).toBe('Tenant is 100% paid up');
    expect(screen.queryByLabelText('Reminder text')).toBeNull();
  });
});

describe('the contact links', () => {
  let landlord: Landlord;
  let seeded: Seeded;

  beforeEach(async () => {
    landlord = await landlordWith();
    seeded = await seedTenant(landlord, { phone: '+357 99-123 456', telegram: ' @name ' });
  });

  afterEach(() => jest.mocked(Linking.canOpenURL).mockReset());

  async function pressEveryLink() {
    await renderTenant(landlord, seeded.tenantId);
    await shown(landlord);
    fireEvent.press(link('Phone, +357 99-123 456'));
    fireEvent.press(link('WhatsApp'));
    fireEvent.press(link('Telegram, @name'));
  }

  test('dial the plus and the digits, chat on the digits, open the bare handle', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
    await pressEveryLink();
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(3));
    expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual([
      'tel:+35799123456',
      'https://wa.me/35799123456',
      'https://t.me/name',
    ]);
  });

  test.each([
    ['cannot be opened', () => jest.mocked(Linking.canOpenURL).mockResolvedValue(false)],
    [
      'fails to be asked about',
      () => jest.mocked(Linking.canOpenURL).mockRejectedValue(new Error('no handler')),
    ],
  ])('a link that %s says so in its own alert', async (_case, arrange) => {
    arrange();
    jest.mocked(Linking.openURL).mockClear();
    const alerts = systemAlerts();
    await pressEveryLink();
    await waitFor(() => expect(alerts.shown).toHaveLength(3));
    expect(alerts.shown.map((alert) => alert.title)).toEqual([
      "Can't open the phone dialer on this device.",
      "WhatsApp isn't available on this device.",
      "Telegram isn't available on this device.",
    ]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test.each([
    ['an account kept in Berlin reads it as German', { default_timezone: 'Europe/Berlin' }, true],
    ['an account without a country cannot tell', {}, false],
  ])('a number written without its country code: %s', async (_case, metadata, reachable) => {
    const account = await landlordWith(metadata);
    const local = await seedTenant(account, { phone: '0151 9876543' });
    jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
    jest.mocked(Linking.openURL).mockClear();
    await renderTenant(account, local.tenantId);
    await shown(account);
    fireEvent.press(link('Phone, 0151 9876543'));
    if (reachable) {
      fireEvent.press(link('WhatsApp'));
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(2));
      expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual([
        'tel:+491519876543',
        'https://wa.me/491519876543',
      ]);
    } else {
      expect(screen.queryByRole('link', { name: 'WhatsApp' })).toBeNull();
      expect(
        screen.getByText(
          'WhatsApp needs the number with its country code, such as +49 151 9876543.',
        ),
      ).toBeTruthy();
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
      expect(Linking.openURL).toHaveBeenCalledWith('tel:01519876543');
    }
  });

  test('a tenant without phone or handle has neither row', async () => {
    const other = await seedTenant(landlord);
    await renderTenant(landlord, other.tenantId);
    await shown(landlord);
    expect(screen.getByText('Rent')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('the tenancy', () => {
  test('ended from the edit dialog, after a question that says what is still owed, leads away', async () => {
    const landlord = await landlordWith();
    const seeded = await seedTenant(landlord);
    const alerts = systemAlerts();
    await renderTenant(landlord, seeded.tenantId);
    await shown(landlord);

    fireEvent.press(button('Edit tenant'));
    fireEvent.press(await screen.findByRole('button', { name: 'End tenancy' }));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]?.message).toBe(
      'They stop being invoiced. They still owe €1,950.00: it stays on the dashboard and under Former tenants until it is paid.',
    );
    await alerts.answer('Yes');
    await waitFor(() => expect(screen.getByText('tenants undefined')).toBeTruthy());
    const { data } = await landlord.client
      .from('tenants')
      .select('active')
      .eq('id', seeded.tenantId)
      .single();
    expect(data).toEqual({ active: false });
  });

  test('an ended tenancy is marked and cannot be edited', async () => {
    const landlord = await landlordWith();
    const seeded = await seedTenant(landlord);
    await endTenancy(landlord.client, seeded.tenantId);
    await renderTenant(landlord, seeded.tenantId);
    await shown(landlord);
    expect(screen.getByText('Tenancy ended')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit tenant' })).toBeNull();
  });

  test('an unknown tenant is not found', async () => {
    const landlord = await landlordWith();
    await renderTenant(landlord, '00000000-0000-4000-8000-000000000000');
    await waitFor(() => expect(screen.getByText('Not found.')).toBeTruthy());
  });
});
