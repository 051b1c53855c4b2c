import { createClient, type Session } from '@supabase/supabase-js';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import { useLocalSearchParams } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import DashboardScreen from '@/screens/dashboard/DashboardScreen';
import { createRental, endTenancy, ensureCurrentInvoices } from '@/services';
import { createQueryClient, DatabaseClientProvider } from '@/services/queries';
import { LocaleProvider } from '@/i18n/react';
import { SessionProvider } from '@/shell/SessionProvider';

import {
  MONTH_NOW,
  seedDashboardMonth,
  type SeededMonth,
} from '../../../../server/testing/dashboardMonth';
import { connectTestServer, TEST_PASSWORD } from '../../../../server/testing/testServer';
import { freezeClockAt } from '../../__tests__/screenFakes';

jest.mock('expo-haptics', () => jest.requireActual('../../__tests__/screenFakes').fakeHaptics());

const server = connectTestServer();

interface Held {
  /** Resolves once the held request has been sent. */
  reached: Promise<string>;
  /** Lets the held request through, or answers it with a server error instead. */
  release(outcome: 'answer' | 'fail'): void;
}

/**
 * A landlord's client whose next REST request can be held back until the test lets it go, so
 * that what the screen draws before any answer arrives can be seen.
 */
function gatedClient() {
  let inFlight = 0;
  let hold: { path: string; wait: (url: string) => Promise<'answer' | 'fail'> } | null = null;
  const gatedFetch: typeof fetch = async (input, init) => {
    const url = String(input);
    if (!new URL(url).pathname.startsWith('/rest/v1/')) return fetch(input, init);
    inFlight += 1;
    try {
      const waiting = hold && url.includes(hold.path) ? hold.wait : null;
      if (waiting) hold = null;
      if (waiting && (await waiting(`${init?.method ?? 'GET'} ${url}`)) === 'fail') {
        return new Response(JSON.stringify({ code: 'XX000', message: 'injected failure' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      return await fetch(input, init);
    } finally {
      inFlight -= 1;
    }
  };
  const client = createClient(server.url, server.anonKey, {
    global: { fetch: gatedFetch },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return {
    client,
    inFlight: () => inFlight,
    /** Holds the next REST request, or the next whose address holds `path`. */
    holdNext(path = '/rest/v1/'): Held {
      let reach: (url: string) => void = () => {};
      let release: (outcome: 'answer' | 'fail') => void = () => {};
      const reached = new Promise<string>((resolve) => (reach = resolve));
      const released = new Promise<'answer' | 'fail'>((resolve) => (release = resolve));
      hold = {
        path,
        wait: (url) => {
          reach(url);
          return released;
        },
      };
      return { reached, release };
    },
  };
}

type Gated = ReturnType<typeof gatedClient>;

let landlord: Gated;
let ownerId: string;
let session: Session;
let cache: QueryClient;

async function signedInLandlord(displayName?: string) {
  landlord = gatedClient();
  const { user } = await server.signUpUser(undefined, TEST_PASSWORD);
  const { error } = await landlord.client.auth.signInWithPassword({
    email: user.email!,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
  if (displayName !== undefined) {
    const updated = await landlord.client.auth.updateUser({ data: { display_name: displayName } });
    if (updated.error) throw updated.error;
  }
  ownerId = user.id;
}

function InvoiceStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`invoice ${id}`}</Text>;
}

function Providers({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={cache}>
      <DatabaseClientProvider client={landlord.client}>
        <LocaleProvider client={landlord.client}>
          <SessionProvider session={session}>{children}</SessionProvider>
        </LocaleProvider>
      </DatabaseClientProvider>
    </QueryClientProvider>
  );
}

/** The dashboard on 20 March 2024, with an invoice route to land on. */
async function renderDashboard() {
  const { data, error } = await landlord.client.auth.getSession();
  if (error || !data.session) throw error ?? new Error('no session');
  session = data.session;
  cache = createQueryClient();
  freezeClockAt(MONTH_NOW);
  const app = renderRouter(
    { index: DashboardScreen, 'invoice/[id]': InvoiceStub },
    { initialUrl: '/', wrapper: Providers },
  );
  // The router's helper turns on every fake timer; only the clock stays fake.
  jest.useRealTimers();
  freezeClockAt(MONTH_NOW);
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
  return app;
}

/** Waits until the month's regeneration and reloads are over and nothing is sent for a while. */
async function quiet() {
  for (let calm = 0; calm < 3;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    calm = landlord.inFlight() === 0 && cache.isFetching() === 0 ? calm + 1 : 0;
  }
}

/** The accessible names of the row cards, in the order shown. */
function cardNames(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string | undefined)
    .filter((label): label is string => !!label && label.includes(' · '));
}

const card = (name: RegExp) => screen.getByRole('button', { name });

afterEach(async () => {
  jest.useRealTimers();
  jest.clearAllMocks();
  cache?.clear();
});

const MONTH_CARDS = [
  'Dan Frost, $400.00, Old Mill · Whole property, Owes prior months, incl. $400.00 from February',
  'Ada Stone, €520.00, Elm Yard · Whole property, Paid',
  'Mira Holt, €650.00, Linden Court · Whole property, 14d late',
  'Dan Frost, €400.00, Old Mill · Whole property',
  'Jonas Berg, €280.00, Harbour View · Whole property, Partial',
];

describe('the dashboard on a seeded month', () => {
  let month: SeededMonth;

  beforeEach(async () => {
    await signedInLandlord(' Oskar ');
    month = await seedDashboardMonth(landlord.client, ownerId);
  });

  test('shows late, partial, paid and carried-only rows with the month summed up', async () => {
    await renderDashboard();
    expect(screen.getByTestId('dashboard-skeletons')).toBeTruthy();
    await waitFor(() => expect(cardNames()).toEqual(MONTH_CARDS));

    expect(screen.getByRole('header', { name: 'March 2024' })).toBeTruthy();
    expect(screen.getByText(/^Good (morning|afternoon|evening), Oskar$/)).toBeTruthy();
    expect(screen.getByText('$400.00  ·  €1,330.00')).toBeTruthy();
    expect(screen.getByText('of which $400.00 from earlier months')).toBeTruthy();
    expect(screen.getByText('35% collected')).toBeTruthy();
    expect(screen.getByText('€720.00 of €2,050.00')).toBeTruthy();
    expect(screen.queryByTestId('trend-chip')).toBeNull();
    // The late rows offer the check mark and a reminder; the open ones a plain mark-paid button.
    // Every pay button names its tenant: Dan's carried dollars and his open March alike.
    expect(screen.getByRole('button', { name: 'Mark paid — Mira Holt' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Mark paid — Dan Frost' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Mark paid — Jonas Berg' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Remind' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'April 2024' })).toBeDisabled();
  });

  test('the chips filter the list and the headline; the active chip again shows all', async () => {
    await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(5));

    fireEvent.press(screen.getByRole('button', { name: 'Overdue 2' }));
    await waitFor(() => expect(cardNames()).toEqual([MONTH_CARDS[0], MONTH_CARDS[2]]));
    expect(screen.getByRole('button', { name: 'Overdue 2' })).toBeSelected();
    expect(screen.getByText('$400.00  ·  €650.00')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Paid 1' }));
    await waitFor(() => expect(cardNames()).toEqual([MONTH_CARDS[1]]));
    // What the month's bills received, the partial payment included, as the progress bars said.
    expect(screen.getByText("Received on this month's bills")).toBeTruthy();
    expect(screen.getByText('€720.00')).toBeTruthy();
    expect(screen.queryByText(/from earlier months/)).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Calendar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Paid 1' }));
    await waitFor(() => expect(cardNames()).toEqual(MONTH_CARDS));
    expect(screen.getByRole('tab', { name: 'List' })).toBeSelected();
  });

  test('mark paid draws the row settled before any answer, then keeps it once paid', async () => {
    await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(5));
    await quiet();
    const held = landlord.holdNext();

    fireEvent.press(screen.getByRole('button', { name: 'Mark paid — Mira Holt' }));
    await held.reached;
    await waitFor(() => expect(card(/^Mira Holt/).props.accessibilityLabel).toContain('Paid'));
    expect(cardNames()[2]).toBe('Mira Holt, €650.00, Linden Court · Whole property, Paid');
    expect(screen.getByRole('button', { name: 'Overdue 1' })).toBeTruthy();
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).not.toHaveBeenCalled();

    held.release('answer');
    await quiet();
    expect(cardNames()[2]).toBe('Mira Holt, €650.00, Linden Court · Whole property, Paid');
    const { data } = await landlord.client
      .from('payments')
      .select('amount, source, paid_on')
      .eq('invoice_id', month.invoices.late);
    expect(data).toEqual([{ amount: 65_000, source: 'fifo', paid_on: '2024-03-20' }]);
  });

  test('a one-tap payment can be undone from the dashboard: the bar offers Undo, and it takes the payment back', async () => {
    await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(5));
    await quiet();
    fireEvent.press(screen.getByRole('button', { name: 'Mark paid — Jonas Berg' }));
    const bar = await screen.findByTestId('snackbar');
    expect(bar.props.accessibilityRole).toBe('alert');
    expect(within(bar).getByText('Marked paid — Jonas Berg')).toBeTruthy();
    await waitFor(async () => {
      const { data } = await landlord.client
        .from('payments')
        .select('amount, source')
        .eq('invoice_id', month.invoices.partial)
        .order('created_at');
      expect(data).toEqual([
        { amount: 20_000, source: 'manual' },
        { amount: 28_000, source: 'fifo' },
      ]);
    });

    fireEvent.press(within(bar).getByRole('button', { name: 'Undo' }));
    expect(await screen.findByText('Payment taken back — Jonas Berg')).toBeTruthy();
    await waitFor(() => expect(cardNames()).toEqual(MONTH_CARDS));
    const { data } = await landlord.client
      .from('payments')
      .select('amount, source')
      .eq('invoice_id', month.invoices.partial);
    expect(data).toEqual([{ amount: 20_000, source: 'manual' }]);
    await quiet();
  });

  test('a failed mark paid puts the row back as it was and says nothing', async () => {
    await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(5));
    await quiet();
    const held = landlord.holdNext();

    fireEvent.press(screen.getByRole('button', { name: 'Mark paid — Mira Holt' }));
    await held.reached;
    await waitFor(() => expect(cardNames()[2]).toContain('Paid'));
    held.release('fail');

    await waitFor(() => expect(cardNames()).toEqual(MONTH_CARDS));
    await quiet();
    expect(cardNames()).toEqual(MONTH_CARDS);
    // Nothing was stored, so nothing is offered for taking back.
    expect(screen.queryByTestId('snackbar')).toBeNull();
    const { data } = await landlord.client.from('payments').select('id').eq('source', 'fifo');
    expect(data).toEqual([]);
  });

  test('the calendar opens a day with one invoice, and a day sheet for a day with several', async () => {
    const app = await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(5));
    fireEvent.press(screen.getByRole('tab', { name: 'Calendar' }));

    expect(screen.getByText('Carried from previous months: $400.00')).toBeTruthy();
    expect(
      screen
        .getAllByRole('button', { name: /^March \d+$/ })
        .map((day) => day.props.accessibilityLabel),
    ).toEqual(['March 5', 'March 25', 'March 28']);
    expect(cardNames()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'March 5' }));
    const sheet = await screen.findByText('Payments due this day');
    expect(sheet).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mira Holt' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ada Stone' }));
    await waitFor(() => expect(app.getPathname()).toBe(`/invoice/${month.invoices.paid}`));
  });

  test('a calendar day with a single invoice opens it at once', async () => {
    const app = await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(5));
    fireEvent.press(screen.getByRole('tab', { name: 'Calendar' }));
    fireEvent.press(screen.getByRole('button', { name: 'March 25' }));
    await waitFor(() => expect(app.getPathname()).toBe(`/invoice/${month.invoices.carriedMarch}`));
  });

  test('the rows are drawn while the trend behind the chart is still loading', async () => {
    const trend = landlord.holdNext('rpc/monthly_invoice_totals');
    await renderDashboard();
    await trend.reached;
    await waitFor(() => expect(cardNames()).toEqual(MONTH_CARDS));
    fireEvent.press(screen.getByRole('tab', { name: 'Analytics' }));
    expect(screen.getByText('Loading…')).toBeTruthy();

    trend.release('answer');
    await waitFor(() => expect(screen.getAllByText('Mar')).toHaveLength(2));
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  test('the chart shows six months per currency', async () => {
    await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(5));
    fireEvent.press(screen.getByRole('tab', { name: 'Analytics' }));

    expect(screen.getByText('Last 6 months')).toBeTruthy();
    expect(screen.getByText('EUR')).toBeTruthy();
    expect(screen.getByText('USD')).toBeTruthy();
    for (const name of ['Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar']) {
      expect(screen.getAllByText(name)).toHaveLength(2);
    }
    // Received on the month's bills, the partial payment included, as the summary counts it.
    expect(screen.getByText('Received €720.00')).toBeTruthy();
    expect(screen.getAllByText('Still open')).toHaveLength(2);
  });

  test('a row card opens its invoice; a carried-only one the carried invoice', async () => {
    const app = await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(5));
    fireEvent.press(card(/^Dan Frost, \$400\.00, Old Mill · Whole property, Owes prior months/));
    await waitFor(() => expect(app.getPathname()).toBe(`/invoice/${month.invoices.february}`));
    expect(screen.getByText(`invoice ${month.invoices.february}`)).toBeTruthy();
  });

  test('remind loads the invoice into the reminder sheet; a failed load shows nothing', async () => {
    await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(5));
    await quiet();

    const failing = landlord.holdNext();
    fireEvent.press(screen.getAllByRole('button', { name: 'Remind' })[1]!);
    await failing.reached;
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    failing.release('fail');
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Remind' })).toHaveLength(2));
    expect(screen.queryByText('Send a reminder')).toBeNull();

    fireEvent.press(screen.getAllByRole('button', { name: 'Remind' })[1]!);
    const box = await screen.findByLabelText('Reminder text');
    expect(box.props.value).toMatch(
      /^Hi Mira Holt,\n\nHere is your Linden Court bill for March 2024:/,
    );
    expect(box.props.value).toContain('This is 14 days overdue.');
    expect(screen.getByRole('button', { name: 'WhatsApp' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Telegram' })).toBeTruthy();

    const closers = screen.getAllByRole('button', { name: 'Cancel' });
    fireEvent.press(closers.at(-1)!);
    await waitFor(() => expect(screen.queryByLabelText('Reminder text')).toBeNull());
  });

  test('the month bar goes back and forward again, but never past this month', async () => {
    await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(5));
    fireEvent.press(screen.getByRole('button', { name: 'April 2024' }));
    expect(screen.getByRole('header', { name: 'March 2024' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'February 2024' }));
    await waitFor(() =>
      expect(cardNames()).toEqual(['Dan Frost, $400.00, Old Mill · Whole property, 23d late']),
    );
    expect(screen.getByRole('header', { name: 'February 2024' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'March 2024' }));
    await waitFor(() => expect(cardNames()).toEqual(MONTH_CARDS));
  });
});

describe('a month with one tenant', () => {
  beforeEach(async () => {
    await signedInLandlord();
    await createRental(landlord.client, ownerId, {
      propertyName: 'Linden Court',
      currency: 'EUR',
      timezone: 'UTC',
      tenantName: 'Mira Holt',
      rentAmount: 65_000,
      dueDay: 25,
    });
    await ensureCurrentInvoices(landlord.client, ownerId, MONTH_NOW);
  });

  test('marking the last row paid celebrates and the month reads all settled', async () => {
    await renderDashboard();
    await waitFor(() => expect(cardNames()).toHaveLength(1));
    await quiet();
    fireEvent.press(screen.getByRole('button', { name: 'Mark paid — Mira Holt' }));

    await waitFor(() => expect(screen.getByText('All settled for March 2024')).toBeTruthy());
    expect(Haptics.impactAsync).toHaveBeenCalledWith('medium');
    await waitFor(() => expect(Haptics.notificationAsync).toHaveBeenCalledWith('success'));
    expect(cardNames()).toEqual(['Mira Holt, €650.00, Linden Court · Whole property, Paid']);
    await quiet();
  });
});

describe('a tenancy ended with money owed', () => {
  beforeEach(async () => {
    await signedInLandlord();
    for (const [propertyName, tenantName, rentAmount, dueDay] of [
      ['Linden Court', 'Dana Weber', 61_235, 5],
      ['Elm Yard', 'Emil Ross', 50_000, 25],
    ] as const) {
      await createRental(landlord.client, ownerId, {
        propertyName,
        currency: 'EUR',
        timezone: 'UTC',
        tenantName,
        rentAmount,
        dueDay,
      });
    }
    await ensureCurrentInvoices(landlord.client, ownerId, MONTH_NOW);
    const { data, error } = await landlord.client
      .from('tenants')
      .select('id')
      .eq('name', 'Dana Weber')
      .single();
    if (error) throw error;
    await endTenancy(landlord.client, data.id);
  });

  test('still counts in the headline and is listed, marked as a former tenant', async () => {
    await renderDashboard();
    await waitFor(() =>
      expect(cardNames()).toEqual([
        'Dana Weber, €612.35, Former tenant, Linden Court · Whole property, 14d late',
        'Emil Ross, €500.00, Elm Yard · Whole property',
      ]),
    );
    expect(screen.getByText('Former tenant')).toBeTruthy();
    expect(screen.getByText('€1,112.35')).toBeTruthy();
    await quiet();
  });
});

describe('a month without invoices', () => {
  beforeEach(() => signedInLandlord());

  test('this month invites the first rental; an earlier month names itself', async () => {
    await renderDashboard();
    expect(await screen.findByText('Nothing to bill yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'February 2024' }));
    expect(await screen.findByText('No invoices for February 2024.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Overdue 0' }));
    expect(await screen.findByText('No invoices match your filters')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Overdue 0' })).getByText('0')).toBeTruthy();
  });
});
