/*
 * Runs the report screen over a ledger written through the real services, and checks the table,
 * the deposits, the period and scope controls, and both exports. The ledger is seeded once and
 * shared, which works because the tests read it and don't write to it. Printing, sharing and the
 * file system are replaced by fakes that record into `printing`, which is emptied before each
 * test. Expected amounts follow from the seed, so changing a payment there changes figures in
 * several tests.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import YearReportScreen from '@/screens/report/YearReportScreen';
import { shiftPeriod } from '@/rules';
import {
  createDeposit,
  createExpense,
  createRental,
  ensureInvoiceForTenant,
  formatAmount,
  getYearReport,
  listInvoicesByTenant,
  recordPayment,
  reportRows,
} from '@/services';

import { printing } from '../../../platform/__tests__/fakePrinting';
import {
  landlordWith,
  renderScreens,
  settled,
  type Landlord,
} from '../../properties/__tests__/harness';
import { pickerNamed } from '../../../ui/__tests__/webAria';

// Jest lifts these mocks above the imports, so each factory loads the fake itself instead of using
// the imported `printing`. Both reach the same module, which is why the tests can read what the
// fakes recorded.
jest.mock('expo-print', () => jest.requireActual('../../../platform/__tests__/fakePrinting').print);
jest.mock(
  'expo-sharing',
  () => jest.requireActual('../../../platform/__tests__/fakePrinting').sharing,
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../../platform/__tests__/fakePrinting').fileSystem,
);

/**
 * Inside the last month of the seeded year, so calendar year 2024 is the opening window and 2025
 * is out of reach.
 */
const NOW = new Date('2024-12-15T12:00:00.000Z');
const LANDLORD = 'Maria Landlady';
/**
 * The month keys from 2024-01-01 to 2024-12-01.
 */
const YEAR = Array.from({ length: 12 }, (_, at) => shiftPeriod('2024-01-01', at));

interface Seeded {
  landlord: Landlord;
  flatId: string;
  shopId: string;
}

/**
 * A year of two rentals: the flat (EUR, 1,000.00) paid each month's rent on the 10th of the next,
 * December's left open, with a repair in March and a deposit of 1,500.00 held since January; the
 * shop (USD, 500.00) paid in the month itself, November only half.
 */
async function seedYear(): Promise<Seeded> {
  const landlord = await landlordWith({ display_name: LANDLORD });
  const { client, ownerId } = landlord;
  // Amounts are in minor units: 100_000 is 1,000.00.
  const flat = await createRental(client, ownerId, {
    propertyName: 'Elm flat',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: 'Anna',
    rentAmount: 100_000,
    dueDay: 5,
  });
  const shop = await createRental(client, ownerId, {
    propertyName: 'Oak shop',
    currency: 'USD',
    timezone: 'UTC',
    tenantName: 'Boris',
    rentAmount: 50_000,
    dueDay: 1,
  });
  for (const period of YEAR) {
    // `slice(0, 8)` keeps "2024-03-", so each invoice is made as if on the 15th of its own month.
    const now = new Date(`${period.slice(0, 8)}15T12:00:00Z`);
    await ensureInvoiceForTenant(client, ownerId, flat.tenant.id, period, { now });
    await ensureInvoiceForTenant(client, ownerId, shop.tenant.id, period, { now });
  }
  const flatInvoices = await listInvoicesByTenant(client, flat.tenant.id);
  for (const invoice of flatInvoices) {
    // Leaves December unpaid, which is the 100_000 the first test expects as owed.
    if (invoice.period === '2024-12-01') continue;
    // January's invoice is paid on 2024-02-10: the period moves on a month and its day is
    // replaced. The eleven payments fall in February to December and come to 1_100_000, with
    // nothing in January.
    await recordPayment(
      client,
      invoice.id,
      invoice.total,
      `${shiftPeriod(invoice.period, 1).slice(0, 8)}10`,
    );
  }
  // Paid on the 20th of the same month, eleven times 50_000 and once 25_000, so the shop's year
  // comes to 575_000.
  for (const invoice of await listInvoicesByTenant(client, shop.tenant.id)) {
    const half = invoice.period === '2024-11-01';
    await recordPayment(
      client,
      invoice.id,
      half ? 25_000 : 50_000,
      `${invoice.period.slice(0, 8)}20`,
    );
  }
  // Lands in March, the third monthly cell of the Repairs row.
  await createExpense(client, ownerId, {
    receipt_url: 'https://files.test/r.jpg',
    property_id: flat.property.id,
    amount: 30_000,
    category: 'Repairs',
    expense_date: '2024-03-12',
  });
  await createDeposit(client, ownerId, {
    tenant_id: flat.tenant.id,
    amount: 150_000,
    currency: 'EUR',
    received_on: '2024-01-10',
  });
  return { landlord, flatId: flat.property.id, shopId: shop.property.id };
}

let seeded: Seeded;

// The longer timeout covers two rentals, 24 invoices and 23 payments, each awaited in turn.
beforeAll(async () => {
  seeded = await seedYear();
}, 60_000);

// The export tests expect exactly one shared file, so a recording left from an earlier test would
// break them.
beforeEach(() => printing.reset());

async function openReport(query = '') {
  await renderScreens(seeded.landlord, {
    routes: { report: YearReportScreen },
    initialUrl: `/report${query}`,
    now: NOW,
  });
  // A heading ending in a currency belongs to a section card, so finding one means the report has
  // loaded and not just the controls.
  await screen.findAllByRole('header', { name: /· (EUR|USD)$/ });
  await settled(seeded.landlord);
}

type Element = ReturnType<typeof screen.getByText>;

/** The cells of the table row a row heading stands in. */
function cellsBeside(heading: Element): string[] {
  // Climbs from the heading to the nearest ancestor with the row role, because the cells are its
  // siblings and can't be reached from the heading itself.
  let row: Element | null = heading.parent;
  while (row && row.props.role !== 'row') row = row.parent;
  if (!row) throw new Error('a row heading outside a row');
  // The row's label has the role 'rowheader', so it is left out: the result is twelve monthly
  // amounts and then the total.
  return within(row)
    .getAllByRole('cell')
    .map((cell) => cell.props.children as string);
}

/** Every table row with this heading, each as its cells in order. */
function rowsNamed(label: string): string[][] {
  // Compares the whole label. A portfolio with two currencies gives two "Rent" rows, one from each
  // section's table.
  return screen
    .getAllByRole('rowheader')
    .filter((cell) => cell.props.children === label)
    .map(cellsBeside);
}

/** The one table row with this heading, as its cells in order. */
function tableRow(label: string): string[] {
  // Throws on no match as well as on several, so it suits views with a single section and can be
  // retried inside `waitFor` while data loads.
  const [only, ...others] = rowsNamed(label);
  if (!only || others.length > 0) throw new Error(`not one row "${label}"`);
  return only;
}

/** The text a row shows, all its pieces run together. */
function textOf(element: Element): string {
  // Label and amount are separate texts, so a deposit row reads as 'Received in the
  // period€1,500.00' with nothing between.
  return element.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/**
 * Uses the table's own formatter, so these checks are about which amounts appear and where, not
 * about how they are written.
 */
const amounts = (...minor: number[]) => minor.map((amount) => formatAmount(amount, 'en'));

describe('the year report', () => {
  test("the portfolio's table holds the ledger's figures month by month, each currency apart", async () => {
    await openReport();
    expect(screen.getByRole('header', { name: '2024' })).toBeTruthy();
    expect(screen.getByText('Cash basis: money counts in the month it was received.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Whole portfolio · EUR' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Whole portfolio · USD' })).toBeTruthy();

    // December 2023 had no invoice, so the flat's rent comes in from February on.
    const eur = [0, ...Array(11).fill(100_000)];
    const report = await getYearReport(seeded.landlord.client, {
      first: '2024-01-01',
      asOf: '2024-12-15',
    });
    // The rendered rows are compared with the service's own. `toContainEqual` is needed because
    // the same label may stand in both currencies' tables.
    for (const section of report.portfolio) {
      for (const row of reportRows(section, report, 'en').filter((r) => r.months !== null)) {
        expect(rowsNamed(row.label)).toContainEqual(amounts(...row.months!, row.total));
      }
    }
    expect(screen.getAllByRole('rowheader').map((cell) => cell.props.children)).toEqual(
      expect.arrayContaining(['Rent', 'Total income', 'Repairs', 'Total expenses', 'Net']),
    );
    const eurSection = report.portfolio.find((section) => section.currency === 'EUR')!;
    expect(eurSection.incomeTotal.months).toEqual(eur);
    expect(eurSection.expenseTotal.total).toBe(30_000);
    expect(eurSection.owed.total).toBe(100_000);
  });

  test('deposits stand apart from income, held as at the report date', async () => {
    await openReport();
    // One heading, though two currencies are shown: the shop has no deposit, so its card draws no
    // deposits block.
    expect(screen.getAllByRole('header', { name: 'Deposits (not income)' })).toHaveLength(1);
    expect(screen.getAllByTestId('deposit-row').map((row) => textOf(row))).toEqual([
      'Held on December 15, 2024€1,500.00',
      'Received in the period€1,500.00',
      'Applied to unpaid rent€0.00',
      'Kept for repairs€0.00',
      'Kept for other reasons€0.00',
      'Returned to tenants€0.00',
    ]);
    expect(screen.queryByRole('rowheader', { name: /Held on/ })).toBeNull();
  });

  test('opened from a property it shows that property alone, and another can be chosen', async () => {
    await openReport(`?property=${seeded.shopId}`);
    expect(screen.getByRole('header', { name: 'Oak shop · USD' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: /EUR$/ })).toBeNull();
    // The last three cells are November, December and the total: half a rent, a full rent and
    // 575_000.
    expect(tableRow('Rent').slice(-3)).toEqual(amounts(25_000, 50_000, 575_000));

    fireEvent.press(screen.getByRole('button', { name: pickerNamed('Show') }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Elm flat' }));
    expect(await screen.findByRole('header', { name: 'Elm flat · EUR' })).toBeTruthy();
  });

  test('steps to an earlier year, never past this one, and to any twelve months', async () => {
    await openReport();
    // The next year would start at 2025-01-01, later than the latest start allowed in December
    // 2024, so its button is shown but disabled.
    expect(screen.getByRole('button', { name: '2025' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '2023' }));
    // Nothing came in or went out in 2023; the deposit is held as at the report's date all the same.
    expect(await screen.findByRole('header', { name: '2023' })).toBeTruthy();
    // Thirteen zeros are twelve months and the total. The heading changes as soon as the window
    // does, so the rows have to be waited for.
    await waitFor(() => expect(tableRow('Total income')).toEqual(amounts(...Array(13).fill(0))));
    expect(screen.queryByRole('header', { name: 'Whole portfolio · USD' })).toBeNull();
    expect(screen.getByText('Held on December 15, 2024')).toBeTruthy();
    // The switch keeps December 2023 as the last month, so the start stays at January 2023.
    fireEvent.press(screen.getByRole('radio', { name: 'Twelve months' }));
    expect(await screen.findByRole('header', { name: 'Jan 2023 – Dec 2023' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Feb 2023 – Jan 2024' }));
    await waitFor(() => expect(tableRow('Rent')).toBeTruthy());
    // January 2024 is the last month here, and the shop's 50_000 is the one rent received by then,
    // since the flat first pays on February 10. That leaves a single "Rent" row, whose last two
    // cells are January and an equal total.
    expect(tableRow('Rent').slice(-2)).toEqual(amounts(50_000, 50_000));
  });
});

describe('exports', () => {
  test('the PDF, landscape, names the landlord, the period, the currencies and the day made', async () => {
    await openReport();
    fireEvent.press(screen.getByRole('button', { name: 'Share PDF' }));
    await waitFor(() => expect(printing.shared).toHaveLength(1));
    const pdf = printing.shared[0]!;
    expect(pdf.uri).toBe('file:///cache/Income-and-expenses-Whole-portfolio-2024-01-2024-12.pdf');
    // The phone under test is set to the United States: Letter, turned on its side.
    expect(printing.printed[0]).toMatchObject({ width: 792, height: 612 });
    // The portfolio's PDF also carries each property's own section, and 1_100_000 is the flat's
    // eleven rents.
    for (const fact of [
      LANDLORD,
      'January 2024 – December 2024',
      'EUR, USD',
      'December 15, 2024',
      'Elm flat · EUR',
      'Oak shop · USD',
      formatAmount(1_100_000, 'en'),
    ]) {
      expect(pdf.content).toContain(fact);
    }
  });

  test("a property's CSV holds its own rows, read back from the shared file", async () => {
    await openReport(`?property=${seeded.flatId}`);
    fireEvent.press(screen.getByRole('button', { name: 'Share CSV' }));
    await waitFor(() => expect(printing.shared).toHaveLength(1));
    const csv = printing.shared[0]!;
    expect(csv.uri).toBe('file:///cache/Income-and-expenses-Elm-flat-2024-01-2024-12.csv');
    expect(csv.options?.mimeType).toBe('text/csv');
    // The file opens with a byte order mark, removed here so that the first line compares equal,
    // and its lines end in CRLF.
    const lines = csv.content.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines.slice(0, 6)).toEqual([
      'Income and expenses',
      `Landlord,${LANDLORD}`,
      'Period,January 2024 – December 2024',
      'Currency,EUR',
      'Basis,Cash',
      'Made on,2024-12-15',
    ]);
    // CSV amounts are plain decimals without currency sign or thousands separator. January is 0.00
    // because its rent came in February.
    expect(lines).toContain(
      `Elm flat,EUR,Income,Rent,0.00,${Array(11).fill('1000.00').join(',')},11000.00`,
    );
    expect(lines).toContain(
      'Elm flat,EUR,Expenses,Repairs,0.00,0.00,300.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,0.00,300.00',
    );
    expect(lines.some((line) => line.startsWith('Oak shop'))).toBe(false);
  });
});
