import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { FlatList } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { en } from '@/i18n/en';
import { createExpense, createProperty, type NewExpense } from '@/services';
import { supabase } from '@/services/app/supabase';

import { TEST_PASSWORD, type SignedUpUser } from '../../../../server/testing/testServer';
import { renderApp, server } from '../../../shell/__tests__/harness';
import { requestTo, watchFetch } from '../../settings/__tests__/appClient';
import { systemAlerts } from '../../__tests__/screenFakes';
import { photoOf, picker } from '../../scan/__tests__/scanFixtures';
import { ReceiptThumbnail } from '../ReceiptThumbnail';
import { pickerNamed } from '../../../ui/__tests__/webAria';

jest.mock('expo-constants', () =>
  jest.requireActual('../../settings/__tests__/appClient').constantsForTestServer(),
);
jest.mock('expo-secure-store', () =>
  jest.requireActual('../../settings/__tests__/appClient').memoryKeychain(),
);
jest.mock('expo-crypto', () =>
  jest.requireActual('../../settings/__tests__/appClient').nodeRandomBytes(),
);
jest.mock('expo-notifications', () =>
  jest.requireActual('../../../platform/__tests__/fakeNotifications'),
);
jest.mock(
  'expo-image-picker',
  () => jest.requireActual('../../scan/__tests__/scanFixtures').fakeImagePicker,
);

const RECEIPT = 'http://files.example.test/api/shoebox/receipts/owner/receipt 1.jpg';
const PROXIED = `${server.url}/api/shoebox/receipt?url=${encodeURIComponent(RECEIPT)}`;

let network: ReturnType<typeof watchFetch>;

beforeEach(async () => {
  await AsyncStorage.clear();
  network = watchFetch();
});

afterEach(async () => {
  network.restore();
  await supabase.auth.signOut({ scope: 'local' });
});

async function landlordWithProperties() {
  const landlord = await server.signUpUser();
  const { error } = await landlord.client.auth.updateUser({ data: { language: 'en' } });
  if (error) throw error;
  const ownerId = landlord.user.id;
  const linden = await createProperty(landlord.client, ownerId, {
    name: 'Linden Court',
    currency: 'USD',
  });
  const harbour = await createProperty(landlord.client, ownerId, {
    name: 'Harbour View',
    currency: 'EUR',
  });
  return { landlord, linden: linden.id, harbour: harbour.id };
}

/** Recorded one after another, so the last one given is the newest. */
async function recordExpenses(landlord: SignedUpUser, expenses: NewExpense[]) {
  for (const expense of expenses) await createExpense(landlord.client, landlord.user.id, expense);
}

async function openExpenses(landlord: SignedUpUser) {
  const { error } = await supabase.auth.signInWithPassword({
    email: landlord.user.email!,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
  return renderApp(supabase, '/expenses');
}

const cards = () => screen.getAllByTestId('expense-card');

describe('the list', () => {
  test('shows each expense newest first with its title, detail and amount fallbacks', async () => {
    const { landlord, linden, harbour } = await landlordWithProperties();
    await recordExpenses(landlord, [
      { property_id: linden, receipt_url: '', amount: 4200, vendor: null },
      {
        property_id: harbour,
        receipt_url: RECEIPT,
        amount: null,
        vendor: null,
        category: 'Utilities',
        expense_date: '2024-02-29',
      },
      {
        property_id: linden,
        receipt_url: RECEIPT,
        amount: 1250,
        vendor: 'Hardware Store',
        category: 'Repairs',
        expense_date: '2024-01-05',
        currency: 'RUB',
      },
    ]);
    await openExpenses(landlord);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [newest, middle, oldest] = cards().map((card) => within(card));

    expect(newest!.getByText('Hardware Store')).toBeTruthy();
    expect(newest!.getByText('Repairs · Jan 5, 2024')).toBeTruthy();
    expect(newest!.getByText(/^RUB\s12\.50$/)).toBeTruthy();

    expect(middle!.getByText('Harbour View')).toBeTruthy();
    expect(middle!.getByText('Utilities · Feb 29, 2024')).toBeTruthy();
    expect(middle!.getByText('Add amount')).toBeTruthy();

    expect(oldest!.getByText('Linden Court')).toBeTruthy();
    expect(oldest!.getByText('$42.00')).toBeTruthy();
    expect(oldest!.getByTestId('receipt-none')).toBeTruthy();
  });

  test('with no expenses shows the way to the scan button', async () => {
    const { landlord } = await landlordWithProperties();
    await openExpenses(landlord);
    expect(await screen.findByText('No expenses yet.')).toBeTruthy();
    expect(screen.getByTestId('expenses-empty')).toBeTruthy();
  });

  test('a list the server refuses says so, not that there are no expenses, and loads on a retry', async () => {
    const { landlord, linden } = await landlordWithProperties();
    await recordExpenses(landlord, [{ property_id: linden, receipt_url: '', vendor: 'Kiosk' }]);
    const listing = requestTo('/rest/v1/expenses', 'GET');
    for (let attempt = 0; attempt < 3; attempt += 1) {
      network.failNext(listing, 500, { message: 'down' });
    }
    await openExpenses(landlord);
    expect(await screen.findByText(en.common.errorTitle, {}, { timeout: 10_000 })).toBeTruthy();
    expect(network.sentTo(listing)).toHaveLength(3);
    expect(screen.queryByText('Kiosk')).toBeNull();
    expect(screen.queryByText('No expenses yet.')).toBeNull();

    fireEvent.press(screen.getByText(en.common.tryAgain));
    expect(await screen.findByText('Kiosk')).toBeTruthy();
  });
});

// Jest lays nothing out, so the list and its cells are given their frames by hand.
function layOut(element: ReactTestInstance, y: number, height: number) {
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y, width: 390, height } } });
}

function cellOf(card: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = card;
  while (node && typeof node.props.onLayout !== 'function') node = node.parent;
  if (!node) throw new Error('the card sits in no cell');
  return node;
}

async function storedExpenses(landlord: SignedUpUser) {
  const { data, error } = await landlord.client
    .from('expenses')
    .select('property_id, amount, currency, vendor, category, expense_date, receipt_url');
  if (error) throw error;
  return data;
}

const input = (label: string) => screen.getByLabelText(label, { exact: true });

describe('opening an expense', () => {
  async function oneExpense() {
    const setup = await landlordWithProperties();
    await recordExpenses(setup.landlord, [
      {
        property_id: setup.harbour,
        receipt_url: RECEIPT,
        amount: 7519,
        currency: 'EUR',
        category: 'Other',
      },
    ]);
    await openExpenses(setup.landlord);
    fireEvent.press(await screen.findByRole('button', { name: /^Harbour View\b/ }));
    expect(await screen.findByText('Edit expense')).toBeTruthy();
    return setup;
  }

  test('every field can be corrected; the receipt stays and the list shows the change', async () => {
    const { landlord, linden } = await oneExpense();
    expect(input('Total amount').props.value).toBe('75.19');
    fireEvent.press(await screen.findByRole('radio', { name: 'Linden Court • Whole property' }));
    fireEvent.changeText(input('Vendor'), ' Paint Shop ');
    fireEvent.changeText(input('Date'), '2024-03-14');
    fireEvent.changeText(input('Total amount'), '7519,5');
    fireEvent.press(screen.getByRole('radio', { name: 'RUB (₽)' }));
    fireEvent.press(screen.getByRole('button', { name: pickerNamed('Category') }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Repairs' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.queryByText('Edit expense')).toBeNull());

    expect(await storedExpenses(landlord)).toEqual([
      {
        property_id: linden,
        amount: 751950,
        currency: 'RUB',
        vendor: 'Paint Shop',
        category: 'Repairs',
        expense_date: '2024-03-14',
        receipt_url: RECEIPT,
      },
    ]);
    const card = within(cards()[0]!);
    await waitFor(() => expect(card.getByText('Paint Shop')).toBeTruthy());
    expect(card.getByText('Repairs · Mar 14, 2024')).toBeTruthy();
  });

  test.each([
    [
      'an amount of letters',
      'Total amount',
      'twelve',
      'Enter the total as a number, or leave it empty.',
    ],
    [
      'a day the calendar lacks',
      'Date',
      '2024-02-30',
      'Enter the date as MM/DD/YYYY, or leave it empty.',
    ],
  ])('%s is refused and nothing changes', async (_case, label, typed, shown) => {
    const { landlord } = await oneExpense();
    const before = await storedExpenses(landlord);
    fireEvent.changeText(input(label), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(await storedExpenses(landlord)).toEqual(before);
  });

  test('a replaced photo is stored and the expense points at it', async () => {
    const { landlord } = await oneExpense();
    picker.reset();
    picker.answer = await photoOf(['a new receipt']);
    fireEvent.press(screen.getByRole('button', { name: 'Replace photo' }));
    expect(
      await screen.findByText('New photo: it replaces the receipt when you save.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.queryByText('Edit expense')).toBeNull(), { timeout: 20_000 });
    const [stored] = await storedExpenses(landlord);
    expect(stored!.receipt_url).toMatch(/\/api\/shoebox\/receipts\//);
    expect(stored!.receipt_url).not.toBe(RECEIPT);
    expect(stored).toMatchObject({ amount: 7519, currency: 'EUR' });
    // The photo was stored for this expense alone; the service recorded no second one.
    expect(await storedExpenses(landlord)).toHaveLength(1);
  });

  test('deleting asks first, then the expense leaves the store and the list', async () => {
    const { landlord } = await oneExpense();
    const alerts = systemAlerts();
    fireEvent.press(screen.getByRole('button', { name: 'Delete expense' }));
    await waitFor(() => expect(alerts.shown.at(-1)?.title).toBe('Delete this expense?'));
    expect(await storedExpenses(landlord)).toHaveLength(1);
    await alerts.answer('Yes');
    expect(await screen.findByText('No expenses yet.')).toBeTruthy();
    expect(await storedExpenses(landlord)).toEqual([]);
  });
});

describe('thumbnails', () => {
  test('are asked for only for the cards that have been in view', async () => {
    const { landlord, linden } = await landlordWithProperties();
    await recordExpenses(
      landlord,
      Array.from({ length: 8 }, (_, index) => ({
        property_id: linden,
        receipt_url: `${RECEIPT}?n=${index}`,
        vendor: `Vendor ${index}`,
      })),
    );
    await openExpenses(landlord);
    await waitFor(() => expect(cards()).toHaveLength(8));
    expect(screen.queryAllByTestId('receipt-thumbnail')).toHaveLength(0);

    const [list] = screen
      .UNSAFE_getByType(FlatList)
      .findAll((node) => typeof node.props.onScroll === 'function' && !!node.props.onLayout);
    if (!list) throw new Error('the list has no scroll view');
    const cardHeight = 100;
    act(() => {
      layOut(list, 0, 250);
      cards().forEach((card, index) => layOut(cellOf(card), index * cardHeight, cardHeight));
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 0 },
          contentSize: { width: 390, height: 8 * cardHeight },
          layoutMeasurement: { width: 390, height: 250 },
        },
      });
    });
    await waitFor(() => expect(screen.queryAllByTestId('receipt-thumbnail')).toHaveLength(3));
    const shown = cards().filter((card) => within(card).queryByTestId('receipt-thumbnail'));
    expect(shown.map((card) => within(card).getByText(/^Vendor/).props.children)).toEqual([
      'Vendor 7',
      'Vendor 6',
      'Vendor 5',
    ]);
    const { data } = await supabase.auth.getSession();
    expect(screen.getAllByTestId('receipt-thumbnail')[0]!.props.source).toMatchObject([
      {
        uri: `${server.url}/api/shoebox/receipt?url=${encodeURIComponent(`${RECEIPT}?n=7`)}`,
        headers: { Authorization: `Bearer ${data.session!.access_token}` },
      },
    ]);
  });
});

describe('ReceiptThumbnail', () => {
  const sourceOf = () => screen.getByTestId('receipt-thumbnail').props.source;

  test('reads the receipt through the proxy with the session’s header', () => {
    render(<ReceiptThumbnail receiptUrl={RECEIPT} authorization="Bearer abc" load />);
    expect(sourceOf()).toMatchObject([{ uri: PROXIED, headers: { Authorization: 'Bearer abc' } }]);
  });

  test('without a session sends no header', () => {
    render(<ReceiptThumbnail receiptUrl={RECEIPT} authorization={null} load />);
    expect(sourceOf()).toMatchObject([{ uri: PROXIED }]);
    expect(sourceOf()[0].headers).toBeUndefined();
  });

  test('asks for nothing before its card is in view, and shows sparkles without a receipt', () => {
    render(<ReceiptThumbnail receiptUrl={RECEIPT} authorization="Bearer abc" load={false} />);
    expect(screen.queryByTestId('receipt-thumbnail')).toBeNull();
    render(<ReceiptThumbnail receiptUrl="" authorization="Bearer abc" load />);
    expect(screen.getByTestId('receipt-none')).toBeTruthy();
    expect(screen.queryByTestId('receipt-thumbnail')).toBeNull();
  });
});
