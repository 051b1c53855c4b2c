import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { en } from '@/i18n/en';
import TenantsScreen from '@/screens/tenants/TenantsScreen';
import {
  createProperty,
  createRental,
  endTenancy,
  ensureCurrentInvoices,
  setInvoicePaid,
} from '@/services';
import { colors } from '@/ui';

import {
  landedOn,
  landlordWith,
  methodAndPath,
  renderScreens,
  settled,
  systemAlerts,
  type Landlord,
} from '../../properties/__tests__/harness';

jest.mock('expo-haptics', () => jest.requireActual('../../__tests__/screenFakes').fakeHaptics());

const MARCH_20 = new Date('2024-03-20T12:00:00.000Z');

function renderTenants(landlord: Landlord, now?: Date) {
  return renderScreens(landlord, {
    routes: { tenants: TenantsScreen, 'tenant/[id]': landedOn('tenant') },
    initialUrl: '/tenants',
    now,
  });
}

const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const edgeOf = (name: string) => within(card(name)).getByTestId('tenant-card');

async function invoiceOf(landlord: Landlord, tenantId: string): Promise<string> {
  const { data, error } = await landlord.client
    .from('invoices')
    .select('id')
    .eq('tenant_id', tenantId)
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

describe('the list of this month', () => {
  let landlord: Landlord;
  let mira: string;

  beforeEach(async () => {
    landlord = await landlordWith();
    const { client, ownerId } = landlord;
    const rental = (propertyName: string, tenantName: string, currency: string, dueDay: number) =>
      createRental(client, ownerId, {
        propertyName,
        tenantName,
        currency,
        timezone: 'UTC',
        rentAmount: 65_000,
        dueDay,
      });
    mira = (await rental('Linden Court', 'Mira Holt', 'EUR', 5)).tenant.id;
    const ada = (await rental('Elm Yard', 'Ada Stone', 'USD', 5)).tenant.id;
    const boris = (await rental('Oak 12', 'Boris Lind', 'EUR', 28)).tenant.id;
    await ensureCurrentInvoices(client, ownerId, MARCH_20);
    await setInvoicePaid(client, await invoiceOf(landlord, ada), true);
    // Boris's property was billed in dollars last month: he owes in two currencies, and his
    // March invoice is not due yet while February's dollars are.
    const { error } = await client.from('invoices').insert({
      owner_id: ownerId,
      tenant_id: boris,
      period: '2024-02-01',
      currency: 'USD',
      due_date: '2024-02-28T23:59:59.999Z',
      total: 30_000,
    });
    if (error) throw error;
  });

  test('by name, with late markers and what each owes per currency', async () => {
    await renderTenants(landlord, MARCH_20);
    await waitFor(() => expect(within(card('Mira Holt')).getByText('Late')).toBeTruthy());
    await settled(landlord);

    const names = screen
      .getAllByTestId('tenant-card')
      .map((tenant) => within(tenant).getByText(/^(Mira Holt|Ada Stone|Boris Lind)$/))
      .map((text) => text.props.children);
    expect(names).toEqual(['Ada Stone', 'Boris Lind', 'Mira Holt']);

    const miraCard = within(card('Mira Holt'));
    expect(miraCard.getByText('Linden Court · Whole property')).toBeTruthy();
    expect(miraCard.getByText('Due day 5')).toBeTruthy();
    expect(miraCard.getByText('Owes €650.00')).toHaveStyle({ color: colors.dangerDark });
    expect(edgeOf('Mira Holt')).toHaveStyle({ borderLeftColor: colors.danger });

    const boris = within(card('Boris Lind'));
    expect(boris.getByText('Late')).toBeTruthy();
    // Rows come earliest due first: February's dollars, then March's euros.
    expect(boris.getByText('Owes $300.00 · €650.00')).toBeTruthy();

    const ada = within(card('Ada Stone'));
    expect(ada.queryByText('Late')).toBeNull();
    expect(ada.queryByText(/^Owes/)).toBeNull();
    expect(ada.getByText('$650.00')).toBeTruthy();
    expect(edgeOf('Ada Stone')).toHaveStyle({ borderLeftColor: colors.line });
  });

  test('a card opens its tenant', async () => {
    await renderTenants(landlord, MARCH_20);
    await waitFor(() => expect(card('Mira Holt')).toBeTruthy());
    fireEvent.press(card('Mira Holt'));
    await waitFor(() => expect(screen.getByText(`tenant ${mira}`)).toBeTruthy());
  });

  test("a press that begins on a card starts loading that tenant's screen", async () => {
    await renderTenants(landlord, MARCH_20);
    await waitFor(() => expect(card('Mira Holt')).toBeTruthy());
    await settled(landlord);
    const from = landlord.sent.length;
    const ofMira = () =>
      landlord.sent
        .slice(from)
        .filter((request) => request.url.includes(mira))
        .map(methodAndPath)
        .sort();

    fireEvent(card('Mira Holt'), 'pressIn');
    await waitFor(() => expect(ofMira()).toEqual(['GET tenants']));
    expect(screen.queryByText(`tenant ${mira}`)).toBeNull();
  });
});

describe('former tenants', () => {
  test('an ended tenancy that still owes is listed under former tenants with what it owes', async () => {
    const landlord = await landlordWith();
    const { client, ownerId } = landlord;
    const rental = (propertyName: string, tenantName: string) =>
      createRental(client, ownerId, {
        propertyName,
        tenantName,
        currency: 'EUR',
        timezone: 'UTC',
        rentAmount: 61_235,
        dueDay: 5,
      });
    const gone = (await rental('Linden Court', 'Dana Weber')).tenant.id;
    const paidUp = (await rental('Elm Yard', 'Emil Ross')).tenant.id;
    await rental('Oak 12', 'Mira Holt');
    await ensureCurrentInvoices(client, ownerId, MARCH_20);
    await setInvoicePaid(client, await invoiceOf(landlord, paidUp), true);
    for (const tenantId of [gone, paidUp]) await endTenancy(client, tenantId);

    await renderTenants(landlord, MARCH_20);
    await screen.findByText('Former tenants');
    await settled(landlord);

    expect(screen.getAllByTestId('tenant-card')).toHaveLength(1);
    const former = screen.getAllByTestId('former-tenant-card');
    expect(former).toHaveLength(1);
    expect(within(former[0]!).getByText('Dana Weber')).toBeTruthy();
    expect(within(former[0]!).getByText('Linden Court · Whole property')).toBeTruthy();
    expect(within(former[0]!).getByText('Still owes €612.35')).toBeTruthy();
    expect(screen.queryByText('Emil Ross')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Dana Weber/ }));
    await waitFor(() => expect(screen.getByText(`tenant ${gone}`)).toBeTruthy());
  });
});

describe('an account with nothing yet', () => {
  test('shows the empty state; the add button asks for a unit until there is one', async () => {
    const landlord = await landlordWith();
    const alerts = systemAlerts();
    await renderTenants(landlord);
    await waitFor(() => expect(screen.getByText('No tenants yet')).toBeTruthy());
    expect(screen.getByText('No active tenants yet.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '+ Tenant' }));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]!.title).toBe(
      'Add a property and unit first — a tenant lives in a unit.',
    );
    expect(screen.queryByText('Add a tenant')).toBeNull();

    // A property made elsewhere a moment later is offered on the next press.
    await createProperty(landlord.client, landlord.ownerId, {
      name: 'Harbour View',
      currency: 'EUR',
    });
    fireEvent.press(screen.getByRole('button', { name: '+ Tenant' }));
    await waitFor(() => expect(screen.getByText('Add a tenant')).toBeTruthy());
    expect(alerts.shown).toHaveLength(1);
  });
});

describe('adding a tenant', () => {
  test('without a connection the add button says so, and opens the dialog once it is back', async () => {
    const landlord = await landlordWith();
    await createProperty(landlord.client, landlord.ownerId, {
      name: 'Harbour View',
      currency: 'EUR',
    });
    const alerts = systemAlerts();
    await renderTenants(landlord);
    await waitFor(() => expect(screen.getByText('No tenants yet')).toBeTruthy());

    const unanswered = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('fetch failed'));
    fireEvent.press(screen.getByRole('button', { name: '+ Tenant' }));
    // This suite's client tries a read again itself, the app's does not.
    await waitFor(() => expect(alerts.shown).toHaveLength(1), { timeout: 15_000 });
    expect(alerts.shown[0]).toMatchObject({
      title: 'Something went wrong',
      message: en.offline.needsConnection,
    });
    expect(screen.queryByText('Add a tenant')).toBeNull();

    unanswered.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: '+ Tenant' }));
    await waitFor(() => expect(screen.getByText('Add a tenant')).toBeTruthy());
  });

  test('into the only unit, billed at once and listed', async () => {
    const landlord = await landlordWith();
    await createProperty(landlord.client, landlord.ownerId, {
      name: 'Harbour View',
      currency: 'USD',
      timezone: 'UTC',
    });
    await renderTenants(landlord);
    await waitFor(() => expect(screen.getByText('No tenants yet')).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: '+ Tenant' }));
    await waitFor(() => expect(screen.getByLabelText('Name')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('Name'), 'Lena Vos');
    fireEvent.changeText(screen.getByLabelText(/^Monthly rent/), '700');
    fireEvent.press(screen.getByRole('button', { name: 'Add tenant' }));

    await waitFor(() => expect(card('Lena Vos')).toBeTruthy());
    expect(within(card('Lena Vos')).getByText('$700.00')).toBeTruthy();
    await settled(landlord);
    const { data } = await landlord.client.from('invoices').select('total, currency');
    expect(data).toEqual([{ total: 70_000, currency: 'USD' }]);
  });
});

describe('a long list', () => {
  test('sorts by the language’s alphabet and offers a search once it outgrows a screen', async () => {
    const landlord = await landlordWith();
    const names = [
      'Sara Lind',
      'Émilie Roux',
      'Dana Weber',
      'Boris Ott',
      'Zoe Park',
      'Ivo Kern',
      'Olga Berg',
    ];
    for (const tenantName of names) {
      await createRental(landlord.client, landlord.ownerId, {
        propertyName: `${tenantName.split(' ')[0]} House`,
        tenantName,
        currency: 'EUR',
        timezone: 'UTC',
        rentAmount: 50_000,
        dueDay: 5,
      });
    }
    await renderTenants(landlord, MARCH_20);
    await waitFor(() => expect(screen.getAllByTestId('tenant-card')).toHaveLength(7));
    const shownNames = () =>
      screen
        .getAllByTestId('tenant-card')
        .map((tenant) => within(tenant).getByText(/^\S+ \S+$/).props.children);
    expect(shownNames()).toEqual([
      'Boris Ott',
      'Dana Weber',
      'Émilie Roux',
      'Ivo Kern',
      'Olga Berg',
      'Sara Lind',
      'Zoe Park',
    ]);
    // Seven cards fit a screen: no search yet.
    expect(screen.queryByLabelText('Search by name')).toBeNull();

    await createRental(landlord.client, landlord.ownerId, {
      propertyName: 'Anna House',
      tenantName: 'Anna Sova',
      currency: 'EUR',
      timezone: 'UTC',
      rentAmount: 50_000,
      dueDay: 5,
    });
    fireEvent(screen.getByTestId('tenants-list'), 'refresh');
    const search = await screen.findByLabelText('Search by name');
    fireEvent.changeText(search, 'emilie');
    await waitFor(() => expect(shownNames()).toEqual(['Émilie Roux']));
    fireEvent.changeText(search, 'nobody');
    expect(await screen.findByText('Nothing matches “nobody”.')).toBeTruthy();
  });
});

describe('a long list with former tenants', () => {
  test('the former tenants follow the same order and the same search', async () => {
    const landlord = await landlordWith();
    const { client, ownerId } = landlord;
    const rental = (tenantName: string, dueDay: number) =>
      createRental(client, ownerId, {
        propertyName: `${tenantName.split(' ')[0]} House`,
        tenantName,
        currency: 'EUR',
        timezone: 'UTC',
        rentAmount: 50_000,
        dueDay,
      });
    for (const name of ['Anna Sova', 'Boris Ott', 'Dana Weber', 'Ivo Kern', 'Olga Berg']) {
      await rental(name, 5);
    }
    for (const name of ['Sara Lind', 'Tom Kale', 'Zoe Park']) await rental(name, 6);
    // The dashboard lists Zora's debt first, as it fell due first.
    const zora = (await rental('Zora Lind', 3)).tenant.id;
    const elise = (await rental('Élise Marr', 20)).tenant.id;
    await ensureCurrentInvoices(client, ownerId, MARCH_20);
    for (const tenantId of [zora, elise]) await endTenancy(client, tenantId);

    await renderTenants(landlord, MARCH_20);
    await screen.findByText('Former tenants');
    await settled(landlord);
    const formerNames = () =>
      screen
        .queryAllByTestId('former-tenant-card')
        .map((tenant) => within(tenant).getByText(/^\S+ \S+$/).props.children);
    expect(formerNames()).toEqual(['Élise Marr', 'Zora Lind']);

    const search = screen.getByLabelText('Search by name');
    fireEvent.changeText(search, 'elise');
    await waitFor(() => expect(formerNames()).toEqual(['Élise Marr']));
    expect(screen.queryAllByTestId('tenant-card')).toHaveLength(0);
    // A match among the former tenants is a match.
    expect(screen.queryByText('Nothing matches “elise”.')).toBeNull();

    fireEvent.changeText(search, 'lind');
    await waitFor(() => expect(formerNames()).toEqual(['Zora Lind']));
    expect(screen.getAllByTestId('tenant-card')).toHaveLength(1);

    fireEvent.changeText(search, 'nobody');
    expect(await screen.findByText('Nothing matches “nobody”.')).toBeTruthy();
    expect(screen.queryByText('Former tenants')).toBeNull();
  });
});
