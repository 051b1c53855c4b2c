import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { ChargeRow, PropertyRow, UnitRow } from '@/records';
import { periodKey, shiftPeriod } from '@/rules';
import PropertyDetailScreen from '@/screens/property/PropertyDetailScreen';
import { monthLabel } from '@/screens/tenants/derive';
import {
  createCharge,
  createProperty,
  createTenant,
  createUnit,
  ensureCurrentInvoices,
  listUnits,
  upsertReading,
} from '@/services';
import { supabase } from '@/services/app/supabase';

import { TEST_PASSWORD } from '../../../../server/testing/testServer';
import {
  landedOn,
  landlordWith,
  renderScreens,
  settled,
  type Landlord,
} from '../../properties/__tests__/harness';
import { picker } from '../../scan/__tests__/scanFixtures';
import { pickerNamed } from '../../../ui/__tests__/webAria';

jest.mock('expo-haptics', () => jest.requireActual('../../__tests__/screenFakes').fakeHaptics());
jest.mock(
  'expo-image-picker',
  () => jest.requireActual('../../scan/__tests__/scanFixtures').fakeImagePicker,
);
// The photo calls go through the app's own client to the web API of the test server.
jest.mock('expo-constants', () =>
  jest.requireActual('../../settings/__tests__/appClient').constantsForTestServer(),
);
jest.mock('expo-secure-store', () =>
  jest.requireActual('../../settings/__tests__/appClient').memoryKeychain(),
);
jest.mock('expo-crypto', () =>
  jest.requireActual('../../settings/__tests__/appClient').nodeRandomBytes(),
);

const MARCH_20 = new Date('2024-03-20T12:00:00.000Z');
/** The smallest picture the web API takes: a 1×1 PNG. */
const PIXEL_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

interface Seeded {
  property: PropertyRow;
  unit: UnitRow;
}

async function seedProperty(landlord: Landlord, area?: string): Promise<Seeded> {
  const property = await createProperty(landlord.client, landlord.ownerId, {
    name: 'Linden Court',
    address: 'Quay 3, Riga',
    currency: 'EUR',
    timezone: 'UTC',
    category: 'mixed',
    area,
  });
  const [unit] = await listUnits(landlord.client, property.id);
  return { property, unit: unit! };
}

async function addPhotoRow(landlord: Landlord, propertyId: string, sort: number) {
  const { error } = await landlord.client.from('property_images').insert({
    owner_id: landlord.ownerId,
    property_id: propertyId,
    url: `http://127.0.0.1:9/photo-${sort}.jpg`,
    pathname: `photo-${sort}.jpg`,
    sort,
  });
  if (error) throw error;
}

function renderProperty(landlord: Landlord, propertyId: string) {
  return renderScreens(landlord, {
    routes: {
      'property/[id]': PropertyDetailScreen,
      'tenant/[id]': landedOn('tenant'),
    },
    initialUrl: `/property/${propertyId}`,
    now: MARCH_20,
  });
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const card = (name: string) => screen.getByLabelText(name);

describe('the header and photos', () => {
  test('without photos: the name with badges, the empty note and no cover', async () => {
    const landlord = await landlordWith();
    const { property, unit } = await seedProperty(landlord, '10.1');
    await createUnit(landlord.client, landlord.ownerId, {
      property_id: property.id,
      label: 'Flat 2',
      type: 'apartment',
      area: '20.2',
    });
    await renderProperty(landlord, property.id);

    expect(await screen.findByRole('header', { name: 'Linden Court' })).toBeTruthy();
    expect(screen.getByText('Quay 3, Riga')).toBeTruthy();
    for (const badge of ['EUR', 'Mixed', '30.3 m²']) expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByText(/^No photos yet/)).toBeTruthy();
    expect(screen.getByText('Long-press a photo to remove it.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Photo \d/ })).toBeNull();
    expect(within(card(unit.label)).getByText('No tenant assigned')).toBeTruthy();
    // The stored type reads with its first letter in upper case, the same in both languages.
    expect(within(card('Flat 2')).getByText('Apartment')).toBeTruthy();
  });

  test('units without an area show no area badge', async () => {
    const landlord = await landlordWith();
    const { property } = await seedProperty(landlord);
    await renderProperty(landlord, property.id);
    await screen.findByRole('header', { name: 'Linden Court' });
    expect(screen.queryByText(/m²$/)).toBeNull();
  });

  test('with photos: the cover header and every photo in the strip, in order', async () => {
    const landlord = await landlordWith();
    const { property } = await seedProperty(landlord);
    await addPhotoRow(landlord, property.id, 1);
    await addPhotoRow(landlord, property.id, 0);
    await renderProperty(landlord, property.id);

    await screen.findByRole('header', { name: 'Linden Court' });
    expect(screen.getAllByRole('button', { name: /^Photo \d$/ })).toHaveLength(2);
    expect(screen.queryByText(/^No photos yet/)).toBeNull();
    const images = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.props.source?.uri === 'string' && node.props.source.uri.includes('photo-'),
    );
    const shown = [...new Set(images.map((node) => node.props.source.uri as string))];
    // The cover is the first photo by sort order, and it stands again at the head of the strip.
    expect(shown).toEqual(['http://127.0.0.1:9/photo-0.jpg', 'http://127.0.0.1:9/photo-1.jpg']);
  });

  test('an id that names no property of the landlord', async () => {
    const landlord = await landlordWith();
    const other = await landlordWith();
    const { property } = await seedProperty(other);
    await renderProperty(landlord, property.id);
    expect(await screen.findByText('Not found.')).toBeTruthy();
  });
});

describe('photos through the web API', () => {
  let alerts: {
    title: string;
    message?: string;
    buttons: { text?: string; onPress?: () => void }[];
  }[];

  beforeEach(() => {
    picker.reset();
    alerts = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      alerts.push({ title, message, buttons: buttons ?? [] });
    });
  });

  afterEach(() => supabase.auth.signOut({ scope: 'local' }));
  afterAll(() => supabase.auth.stopAutoRefresh());

  async function answer(title: string, text: string) {
    await waitFor(() => expect(alerts.at(-1)?.title).toBe(title));
    const button = alerts.at(-1)!.buttons.find((candidate) => candidate.text === text);
    button!.onPress?.();
  }

  async function photoRows(landlord: Landlord, propertyId: string) {
    const { data, error } = await landlord.client
      .from('property_images')
      .select('id')
      .eq('property_id', propertyId);
    if (error) throw error;
    return data;
  }

  test('added from the library with a spinner in place of the button, then removed after asking', async () => {
    const landlord = await landlordWith();
    const { data } = await landlord.client.auth.getUser();
    const signedIn = await supabase.auth.signInWithPassword({
      email: data.user!.email!,
      password: TEST_PASSWORD,
    });
    if (signedIn.error) throw signedIn.error;
    const { property } = await seedProperty(landlord);
    await renderProperty(landlord, property.id);
    await screen.findByRole('header', { name: 'Linden Court' });

    let choose: (photo: 'cancel' | { uri: string; fileName: string; mimeType: string }) => void;
    picker.answer = () => new Promise((resolve) => (choose = resolve));
    press('+ Photo');
    await waitFor(() =>
      expect(alerts.at(-1)?.buttons.map((button) => button.text)).toEqual([
        'Take photo',
        'Choose from library',
        'Cancel',
      ]),
    );
    await answer('Add a photo', 'Choose from library');
    await waitFor(() => expect(screen.getByLabelText('Loading…')).toBeTruthy());
    expect(screen.queryByRole('button', { name: '+ Photo' })).toBeNull();
    choose!({ uri: PIXEL_PNG, fileName: 'front.png', mimeType: 'image/png' });

    await waitFor(() => expect(screen.getByRole('button', { name: 'Photo 1' })).toBeTruthy());
    await waitFor(() => expect(screen.getByRole('button', { name: '+ Photo' })).toBeTruthy());
    expect(picker.calls).toEqual(['library permission', 'library']);
    expect(await photoRows(landlord, property.id)).toHaveLength(1);

    fireEvent(screen.getByRole('button', { name: 'Photo 1' }), 'longPress');
    await answer('Remove photo?', 'Cancel');
    expect(await photoRows(landlord, property.id)).toHaveLength(1);
    fireEvent(screen.getByRole('button', { name: 'Photo 1' }), 'longPress');
    await answer('Remove photo?', 'Remove');
    await waitFor(() => expect(screen.getByText(/^No photos yet/)).toBeTruthy());
    expect(await photoRows(landlord, property.id)).toEqual([]);
  });

  test('a cancelled picker uploads nothing; a refused permission is told with its message', async () => {
    const landlord = await landlordWith();
    const { property } = await seedProperty(landlord);
    await renderProperty(landlord, property.id);
    await screen.findByRole('header', { name: 'Linden Court' });

    press('+ Photo');
    await answer('Add a photo', 'Take photo');
    await waitFor(() => expect(screen.getByRole('button', { name: '+ Photo' })).toBeTruthy());
    expect(picker.calls).toEqual(['camera permission', 'camera']);

    picker.camera = false;
    press('+ Photo');
    await answer('Add a photo', 'Take photo');
    await waitFor(() => expect(alerts.at(-1)?.title).toBe("Couldn't add photo"));
    expect(alerts.at(-1)?.message).toBe('Camera permission was not granted.');
    expect(await photoRows(landlord, property.id)).toEqual([]);
    expect(screen.getByRole('button', { name: '+ Photo' })).toBeTruthy();
  });
});

describe('units and tenants', () => {
  test('tenants under their unit; only an empty unit beside another may be archived', async () => {
    const landlord = await landlordWith();
    const { property, unit } = await seedProperty(landlord);
    const tenant = await createTenant(landlord.client, landlord.ownerId, {
      unit_id: unit.id,
      name: 'Mira Holt',
      rent_amount: 65_000,
      due_day: 5,
    });
    await renderProperty(landlord, property.id);
    await screen.findByText('Mira Holt');
    expect(within(card(unit.label)).getByText(/Due 5$/)).toBeTruthy();

    // The only unit, and one with a tenant: no archive button.
    fireEvent.press(within(card(unit.label)).getByRole('button', { name: 'Edit unit' }));
    await screen.findByRole('button', { name: 'Save unit' });
    expect(screen.queryByRole('button', { name: 'Archive unit' })).toBeNull();
    fireEvent.press(screen.getByTestId('form-modal-close'));

    press('+ Unit');
    type('Label', 'Flat 2');
    press('Add unit');
    await waitFor(() => expect(card('Flat 2')).toBeTruthy());

    fireEvent.press(within(card(unit.label)).getByRole('button', { name: 'Edit unit' }));
    await screen.findByRole('button', { name: 'Save unit' });
    expect(screen.queryByRole('button', { name: 'Archive unit' })).toBeNull();
    fireEvent.press(screen.getByTestId('form-modal-close'));

    fireEvent.press(within(card('Flat 2')).getByRole('button', { name: 'Edit unit' }));
    expect(await screen.findByRole('button', { name: 'Archive unit' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('form-modal-close'));

    fireEvent.press(screen.getByText('Mira Holt'));
    expect(await screen.findByText(`tenant ${tenant.id}`)).toBeTruthy();
  });
});

describe('which unit', () => {
  test('a charge card names its unit; the new-tenant picker marks the units already let', async () => {
    const landlord = await landlordWith();
    const { property, unit } = await seedProperty(landlord);
    const flat = await createUnit(landlord.client, landlord.ownerId, {
      property_id: property.id,
      label: 'Flat 2',
    });
    await createTenant(landlord.client, landlord.ownerId, {
      unit_id: flat.id,
      name: 'Dana Weber',
      rent_amount: 65_000,
      due_day: 5,
    });
    await createCharge(landlord.client, landlord.ownerId, {
      unit_id: flat.id,
      name: 'Water',
      type: 'fixed',
      amount: 1_500,
    });
    await renderProperty(landlord, property.id);
    const water = within(await screen.findByLabelText('Water'));
    expect(water.getByText('Billed to Flat 2')).toBeTruthy();

    press('+ Tenant');
    fireEvent.press(await screen.findByRole('button', { name: pickerNamed('Unit') }));
    expect(
      await screen.findByRole('radio', { name: 'Flat 2 — occupied: Dana Weber' }),
    ).toBeTruthy();
    expect(screen.getByRole('radio', { name: unit.label })).toBeTruthy();
  });
});

describe('readings', () => {
  let landlord: Landlord;
  let seeded: Seeded;
  let power: ChargeRow;

  beforeEach(async () => {
    landlord = await landlordWith();
    seeded = await seedProperty(landlord);
    await createTenant(landlord.client, landlord.ownerId, {
      unit_id: seeded.unit.id,
      name: 'Mira Holt',
      rent_amount: 65_000,
      due_day: 5,
    });
    power = await createCharge(landlord.client, landlord.ownerId, {
      unit_id: seeded.unit.id,
      name: 'Power',
      type: 'metered',
      uom: 'kWh',
      rate: '0.5',
    });
    const reading = (period: string, values: { value?: string; amount?: number }) =>
      upsertReading(landlord.client, landlord.ownerId, { charge_id: power.id, period, ...values });
    await reading('2024-01-01', { value: '100' });
    await reading('2024-02-01', { value: '150' });
    await reading('2024-03-01', { amount: 4_250 });
  });

  async function meteredLines(period: string) {
    const { data, error } = await landlord.client
      .from('invoices')
      .select('period, lines:invoice_lines(kind, amount, qty)')
      .eq('period', period);
    if (error) throw error;
    return data.flatMap((invoice) =>
      invoice.lines
        .filter((line: { kind: string }) => line.kind === 'metered')
        .map((line: { amount: number; qty: number }) => [line.qty, line.amount]),
    );
  }

  /** February's invoice made in February, as later changes only heal it; then the screen. */
  async function withFebruaryIssued() {
    await ensureCurrentInvoices(
      landlord.client,
      landlord.ownerId,
      new Date('2024-02-20T12:00:00Z'),
    );
    expect(await meteredLines('2024-02-01')).toEqual([[50, 2_500]]);
    await renderProperty(landlord, seeded.property.id);
    await screen.findByLabelText('Power');
  }

  test('the history, newest first, in value or amount', async () => {
    await renderProperty(landlord, seeded.property.id);
    const power = within(await screen.findByLabelText('Power'));
    expect(power.getByText('€0.50/kWh')).toBeTruthy();
    const months = power
      .getAllByRole('button')
      .map((button) => within(button).queryAllByText(/ 2024/))
      .flat()
      .map((text) => text.props.children);
    // The first meter value is where billing starts.
    expect(months).toEqual(['Mar 2024', 'Feb 2024', 'Jan 2024 · opening']);
    expect(power.queryByRole('button', { name: '+ Opening reading' })).toBeNull();
    expect(power.getByText('€42.50 (manual)')).toBeTruthy();
    expect(power.getByText('150 kWh')).toBeTruthy();
  });

  test('this month, billed by amount, reopens in amount mode with that amount', async () => {
    await renderProperty(landlord, seeded.property.id);
    await screen.findByLabelText('Power');
    press('Enter / edit this month');
    expect(await screen.findByRole('radio', { name: 'Enter the amount myself' })).toBeSelected();
    expect(screen.getByLabelText('Amount (EUR)').props.value).toBe('42.50');
  });

  test('an earlier month reopens with its value, compares with the months before it only, and regenerates that month', async () => {
    await withFebruaryIssued();

    press(/^Feb 2024/);
    expect(
      await screen.findByRole('radio', { name: 'Meter reading — we do the math' }),
    ).toBeSelected();
    expect(screen.getByLabelText('Reading (kWh)').props.value).toBe('150');
    expect(
      screen.getByText('Previous: 100 kWh — we charge (this − previous) × rate.'),
    ).toBeTruthy();

    type('Reading (kWh)', '99');
    press('Save');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(/\(100\)/));
    type('Reading (kWh)', '180');
    press('Save');
    await waitFor(() => expect(screen.getByText('180 kWh')).toBeTruthy());
    await settled(landlord);
    expect(await meteredLines('2024-02-01')).toEqual([[80, 4_000]]);
  });

  test('a month corrected above the next month is refused; within it, the next month is rebuilt', async () => {
    await withFebruaryIssued();

    press(/^Jan 2024/);
    expect(await screen.findByText('Power — opening reading')).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Enter the amount myself' })).toBeNull();
    type('Reading (kWh)', '160');
    press('Save');
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        "The reading can't be higher than the next month's (150). Correct that month first, or enter an amount instead.",
      ),
    );
    type('Reading (kWh)', '120');
    press('Save');
    await waitFor(() => expect(screen.getByText('120 kWh')).toBeTruthy());
    await settled(landlord);
    expect(await meteredLines('2024-02-01')).toEqual([[30, 1_500]]);
  });

  test('a new meter says its first value bills nothing, and takes an opening value for the month before', async () => {
    const water = await createCharge(landlord.client, landlord.ownerId, {
      unit_id: seeded.unit.id,
      name: 'Water',
      type: 'metered',
      uom: 'm³',
      rate: '2',
    });
    await renderProperty(landlord, seeded.property.id);
    const card = within(await screen.findByLabelText(water.name));
    fireEvent.press(card.getByRole('button', { name: 'Enter / edit this month' }));
    expect(
      await screen.findByText(
        'No earlier reading: the meter starts from this value, so this month bills nothing for it.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('form-modal-close'));

    fireEvent.press(card.getByRole('button', { name: '+ Opening reading' }));
    expect(await screen.findByText('Water — opening reading')).toBeTruthy();
    type('Reading (m³)', '1200');
    press('Save');
    const before = monthLabel(shiftPeriod(periodKey(new Date()), -1), 'en');
    await waitFor(() => expect(card.getByText(`${before} · opening`)).toBeTruthy());
    expect(card.queryByRole('button', { name: '+ Opening reading' })).toBeNull();
  });
});
