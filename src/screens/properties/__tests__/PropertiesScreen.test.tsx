import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { PropertyRow, TenantRow, UnitRow } from '@/records';
import PropertiesScreen from '@/screens/properties/PropertiesScreen';
import { colors } from '@/ui';
import {
  createProperty,
  createRental,
  ensureCurrentInvoices,
  listUnits,
  setInvoicePaid,
} from '@/services';

import {
  isWrite,
  landedOn,
  landlordWith,
  methodAndPath,
  renderScreens,
  requestTo,
  settled,
  type Landlord,
} from './harness';
import { pickerNamed } from '../../../ui/__tests__/webAria';

jest.mock('expo-haptics', () => jest.requireActual('../../__tests__/screenFakes').fakeHaptics());

const MARCH_20 = new Date('2024-03-20T12:00:00.000Z');

function renderProperties(landlord: Landlord, now?: Date) {
  return renderScreens(landlord, {
    routes: { properties: PropertiesScreen, 'property/[id]': landedOn('property') },
    initialUrl: '/properties',
    now,
  });
}

async function rows<Row>(landlord: Landlord, table: string, column: string, value: string) {
  const { data, error } = await landlord.client.from(table).select('*').eq(column, value);
  if (error) throw error;
  return data as Row[];
}

const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const edgeOf = (name: string) => within(card(name)).getByTestId('property-card');

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

async function errorShown(text: string) {
  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
}

describe('the list of a month', () => {
  let landlord: Landlord;

  beforeEach(async () => {
    landlord = await landlordWith();
    const { client, ownerId } = landlord;
    const rental = (propertyName: string, tenantName: string, currency: string) =>
      createRental(client, ownerId, {
        propertyName,
        tenantName,
        currency,
        timezone: 'UTC',
        rentAmount: 65_000,
        dueDay: 5,
      });
    await rental('Linden Court', 'Mira Holt', 'EUR');
    const settledRental = await rental('Elm Yard', 'Ada Stone', 'USD');
    await createProperty(client, ownerId, {
      name: 'Harbour View',
      currency: 'EUR',
      address: 'Quay 3, Riga',
      category: 'commercial',
    });
    await ensureCurrentInvoices(client, ownerId, MARCH_20);
    const [paid] = await rows<{ id: string }>(
      landlord,
      'invoices',
      'tenant_id',
      settledRental.tenant.id,
    );
    await setInvoicePaid(client, paid!.id, true);
  });

  test('late, settled and not billed this month, in alphabetical order', async () => {
    await renderProperties(landlord, MARCH_20);
    await waitFor(() => expect(within(card('Linden Court')).getByText('1 late')).toBeTruthy());

    const names = screen
      .getAllByRole('button')
      .map((button) => within(button).queryAllByText(/^(Linden Court|Elm Yard|Harbour View)$/))
      .flat()
      .map((text) => text.props.children);
    expect(names).toEqual(['Elm Yard', 'Harbour View', 'Linden Court']);

    expect(within(card('Linden Court')).getByText('€650.00')).toBeTruthy();
    expect(within(card('Linden Court')).getByText('EUR')).toBeTruthy();
    expect(edgeOf('Linden Court')).toHaveStyle({ borderLeftColor: colors.danger });

    expect(within(card('Elm Yard')).getByText('All settled')).toBeTruthy();
    expect(within(card('Elm Yard')).queryByText(/late/)).toBeNull();
    expect(edgeOf('Elm Yard')).toHaveStyle({ borderLeftColor: colors.green });

    const harbour = within(card('Harbour View'));
    expect(harbour.getByText('Quay 3, Riga')).toBeTruthy();
    expect(harbour.getByText('Commercial')).toBeTruthy();
    expect(harbour.queryByText('All settled')).toBeNull();
    expect(harbour.queryByText(/€/)).toBeNull();
    expect(edgeOf('Harbour View')).toHaveStyle({ borderLeftColor: colors.line });
  });

  test('a row opens its property', async () => {
    await renderProperties(landlord, MARCH_20);
    await waitFor(() => expect(card('Harbour View')).toBeTruthy());
    const [harbour] = (
      await landlord.client.from('properties').select('id').eq('name', 'Harbour View')
    ).data as { id: string }[];
    fireEvent.press(card('Harbour View'));
    await waitFor(() => expect(screen.getByText(`property ${harbour!.id}`)).toBeTruthy());
  });

  test("a press that begins on a row starts loading that property's screen", async () => {
    await renderProperties(landlord, MARCH_20);
    await waitFor(() => expect(card('Harbour View')).toBeTruthy());
    await settled(landlord);
    const [harbour] = (
      await landlord.client.from('properties').select('id').eq('name', 'Harbour View')
    ).data as { id: string }[];
    const from = landlord.sent.length;
    const ofHarbour = () =>
      landlord.sent
        .slice(from)
        .filter((request) => request.url.includes(harbour!.id))
        .map(methodAndPath)
        .sort();

    fireEvent(card('Harbour View'), 'pressIn');
    await waitFor(() => expect(ofHarbour()).toEqual(['GET properties']));
    expect(screen.queryByText(`property ${harbour!.id}`)).toBeNull();
  });
});

describe('an account with nothing yet', () => {
  test('shows the empty state', async () => {
    const landlord = await landlordWith();
    await renderProperties(landlord);
    await waitFor(() => expect(screen.getByText('No properties yet')).toBeTruthy());
    expect(screen.getByText('No properties yet. Tap + to add one.')).toBeTruthy();
  });
});

describe('the new rental', () => {
  test('made in the account currency and zone, unsupported ones falling back to EUR and UTC', async () => {
    const landlord = await landlordWith({ default_currency: 'GBP', default_timezone: 'Mars/Base' });
    await renderProperties(landlord);
    await waitFor(() => expect(screen.getByText('No properties yet')).toBeTruthy());

    press('Add a rental');
    type('Property', '  Oak 12  ');
    type('Tenant', ' Paul Berger ');
    type('Monthly rent (EUR)', '1200.5');
    type('Due day', '31');
    press('Add rental');

    await waitFor(() => expect(card('Oak 12')).toBeTruthy());
    await waitFor(() => expect(within(card('Oak 12')).getByText('€1,200.50')).toBeTruthy());
    const [property] = await rows<PropertyRow>(
      landlord,
      'properties',
      'owner_id',
      landlord.ownerId,
    );
    expect(property).toMatchObject({ name: 'Oak 12', currency: 'EUR', timezone: 'UTC' });
    const units = await listUnits(landlord.client, property!.id);
    expect(units.map((unit) => unit.label)).toEqual(['Whole property']);
    const [tenant] = await rows<TenantRow>(landlord, 'tenants', 'unit_id', units[0]!.id);
    expect(tenant).toMatchObject({ name: 'Paul Berger', rent_amount: 120_050, due_day: 31 });
    const invoices = await rows<{ total: number }>(landlord, 'invoices', 'tenant_id', tenant!.id);
    expect(invoices.map((invoice) => invoice.total)).toEqual([120_050]);
  });

  test('its currency and time zone start as the account’s and can be chosen', async () => {
    const landlord = await landlordWith({
      default_currency: 'USD',
      default_timezone: 'Europe/Riga',
    });
    await renderProperties(landlord);
    await waitFor(() => expect(screen.getByText('No properties yet')).toBeTruthy());

    press('Add a rental');
    expect(screen.getByRole('radio', { name: 'USD ($)' })).toBeChecked();
    // The closed box names the zone by its city.
    expect(screen.getByRole('button', { name: pickerNamed('Timezone') })).toHaveTextContent(/Riga \(UTC\+\d\)/);
    fireEvent.press(screen.getByRole('radio', { name: 'RUB (₽)' }));
    fireEvent.press(screen.getByRole('button', { name: pickerNamed('Timezone') }));
    fireEvent.changeText(await screen.findByPlaceholderText('Search timezones'), 'Moscow');
    fireEvent.press(await screen.findByRole('radio', { name: /Europe\/Moscow/ }));
    type('Property', 'Dom 7');
    type('Tenant', 'Olga Sova');
    type('Monthly rent (RUB)', '45000');
    press('Add rental');

    await waitFor(() => expect(card('Dom 7')).toBeTruthy());
    const [property] = await rows<PropertyRow>(
      landlord,
      'properties',
      'owner_id',
      landlord.ownerId,
    );
    expect(property).toMatchObject({ name: 'Dom 7', currency: 'RUB', timezone: 'Europe/Moscow' });
  });

  test('checks in order, writes nothing until they pass, and starts empty each time', async () => {
    const landlord = await landlordWith({ default_currency: 'RUB' });
    await renderProperties(landlord);
    await settled(landlord);
    const before = landlord.sent.length;

    press('Add a rental');
    expect(screen.getByLabelText('Due day').props.value).toBe('1');
    press('Add rental');
    await errorShown('Name the property.');
    type('Property', 'Oak 12');
    press('Add rental');
    await errorShown('Name the tenant.');
    type('Tenant', 'Paul');
    type('Monthly rent (RUB)', '1 20');
    press('Add rental');
    await errorShown('Enter a valid rent amount.');
    type('Monthly rent (RUB)', '1 200');
    type('Due day', '');
    press('Add rental');
    await errorShown('Due day must be between 1 and 31.');
    expect(landlord.sent.slice(before).filter(isWrite)).toEqual([]);

    fireEvent.press(screen.getByTestId('form-modal-close'));
    press('Add a rental');
    expect(screen.getByLabelText('Property').props.value).toBe('');
    expect(screen.getByLabelText('Due day').props.value).toBe('1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a tenant that cannot be made keeps the dialog open with what was typed', async () => {
    const landlord = await landlordWith();
    await renderProperties(landlord);
    await settled(landlord);

    press('Add a rental');
    type('Property', 'Oak 12');
    type('Tenant', 'Paul');
    type('Monthly rent (EUR)', '900');
    landlord.failNext(requestTo('tenants', 'POST'));
    press('Add rental');

    await errorShown('Could not add the rental. Please try again.');
    expect(screen.getByLabelText('Tenant').props.value).toBe('Paul');
    expect(screen.getByRole('button', { name: 'Add rental' })).toBeEnabled();
    // The property and its unit stay, as a failed tenant leaves them.
    const properties = await rows<PropertyRow>(
      landlord,
      'properties',
      'owner_id',
      landlord.ownerId,
    );
    expect(properties.map((property) => property.name)).toEqual(['Oak 12']);
  });
});

describe('the new property', () => {
  test('reached from the rental dialog, made with one unit and no invoice work', async () => {
    const landlord = await landlordWith({
      default_currency: 'USD',
      default_timezone: 'Europe/Riga',
    });
    await renderProperties(landlord);
    await settled(landlord);

    press('Add a rental');
    type('Property', 'typed in the rental');
    press('Add a building instead');
    await waitFor(() => expect(screen.getByText('Add a property')).toBeTruthy());
    expect(screen.getByLabelText('Name').props.value).toBe('');

    press('Add property');
    await errorShown('Give the property a name');
    type('Name', ' Riverside ');
    type('Area in m²', '   ');
    press('Add property');
    await errorShown('Enter a valid area');

    type('Area in m²', '240.5');
    type('Address', ' Dock St 1 ');
    fireEvent.press(screen.getByRole('button', { name: pickerNamed('Category') }));
    fireEvent.press(screen.getAllByRole('radio', { name: 'Mixed' }).at(-1)!);
    const sent = await landlord.sentDuring(async () => {
      press('Add property');
      await waitFor(() => expect(card('Riverside')).toBeTruthy());
      await settled(landlord);
    });

    expect(sent.filter(isWrite).map(methodAndPath)).toEqual(['POST properties', 'POST units']);
    expect(sent.map(methodAndPath)).not.toContain('GET invoices');
    const [property] = await rows<PropertyRow>(
      landlord,
      'properties',
      'owner_id',
      landlord.ownerId,
    );
    expect(property).toMatchObject({
      name: 'Riverside',
      address: 'Dock St 1',
      category: 'mixed',
      currency: 'USD',
      timezone: 'Europe/Riga',
    });
    const [unit] = await rows<UnitRow>(landlord, 'units', 'property_id', property!.id);
    expect(unit).toMatchObject({ label: 'Whole property', area: 240.5 });
    expect(within(card('Riverside')).getByText('Mixed')).toBeTruthy();
  });

  test('a failed write keeps the dialog open with its message', async () => {
    const landlord = await landlordWith();
    await renderProperties(landlord);
    await settled(landlord);
    press('Add a rental');
    press('Add a building instead');
    type('Name', 'Riverside');
    landlord.failNext(requestTo('properties', 'POST'));
    press('Add property');
    await errorShown('Could not create the property. Please try again.');
    expect(screen.getByLabelText('Name').props.value).toBe('Riverside');
  });
});
