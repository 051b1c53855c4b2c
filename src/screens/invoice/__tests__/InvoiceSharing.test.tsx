/*
 * Drives the invoice screen through its buttons and checks what would leave the phone when an
 * invoice or a payment receipt is shared. Each test seeds a landlord, a tenant and a March 2024
 * invoice through the services, opens the invoice route, presses buttons, and then reads the share
 * sheet, an alert, or what reached the fakes. The print, sharing and file fakes come from one
 * module, whose `printing` object the tests read and which is reset before each test. Payments and
 * language choices made through the services are stored before the screen opens, so its first load
 * already has them.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import InvoiceDetailScreen from '@/screens/invoice/InvoiceDetailScreen';
import {
  createRental,
  ensureCurrentInvoices,
  getInvoiceDetail,
  getReceiptFacts,
  invoiceMessage,
  recordPayment,
  setTenantDocumentLanguage,
  updateTenant,
} from '@/services';

import { printing } from '../../../platform/__tests__/fakePrinting';
import {
  landlordWith,
  renderScreens,
  settled,
  systemAlerts,
  type Landlord,
} from '../../properties/__tests__/harness';

jest.mock('expo-haptics', () => jest.requireActual('../../__tests__/screenFakes').fakeHaptics());
// Jest hoists these mock calls above the imports, so a factory cannot use an imported name and
// loads the fake itself with `requireActual`.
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
 * Serves both as the date invoices are generated for and as the screen's current time. The two
 * must agree on March 2024 for the expected titles and dates to hold.
 */
const MARCH_4 = new Date('2024-03-04T12:00:00.000Z');
const LANDLORD = 'Maria Landlady';

interface Seeded {
  landlord: Landlord;
  tenantId: string;
  invoiceId: string;
}

/** Mira owes 650.00 for March 2024, due on the 31st; she has a phone and a Telegram handle. */
async function seed(): Promise<Seeded> {
  const landlord = await landlordWith({ display_name: LANDLORD });
  // Amounts are in minor units, so 65_000 is €650.00. The phone is typed with punctuation on
  // purpose for the WhatsApp link, which must carry digits alone.
  const { tenant } = await createRental(landlord.client, landlord.ownerId, {
    propertyName: 'Linden Court',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: 'Mira Holt',
    rentAmount: 65_000,
    dueDay: 31,
    phone: '+1 (555) 010-0199',
  });
  await updateTenant(landlord.client, tenant.id, { telegram: '@mira' });
  // Has to run before the query below, since this step puts the month's invoice in the store.
  await ensureCurrentInvoices(landlord.client, landlord.ownerId, MARCH_4);
  // `single()` reports an error unless exactly one row matches, so a missing or duplicated invoice
  // stops the seed here.
  const { data, error } = await landlord.client
    .from('invoices')
    .select('id')
    .eq('tenant_id', tenant.id)
    .single();
  if (error) throw error;
  return { landlord, tenantId: tenant.id, invoiceId: (data as { id: string }).id };
}

async function openInvoice({ landlord, invoiceId }: Seeded) {
  await renderScreens(landlord, {
    routes: { 'invoice/[id]': InvoiceDetailScreen },
    initialUrl: `/invoice/${invoiceId}`,
    now: MARCH_4,
  });
  // The tenant's name shows that the invoice has loaded; buttons pressed earlier might not exist
  // yet.
  await waitFor(() => expect(screen.getByText('Mira Holt')).toBeTruthy());
  await settled(landlord);
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks inside the share sheet only, so a button of the screen behind it cannot match. It throws
 * while the sheet is closed.
 */
const inSheet = (name: string) =>
  within(screen.getByTestId('document-share-sheet')).getByRole('button', { name });

/** The button whose whole name is `name`, not one whose name begins with it. */
function exactly(name: string) {
  // A button with no accessibility label takes its name from its text and is kept. A payment row's
  // label, such as "Send receipt — €250.00, Mar 2, 2024", differs from "Send receipt" and is
  // dropped.
  const [only, ...others] = screen
    .getAllByRole('button', { name })
    .filter((element) => [undefined, name].includes(element.props.accessibilityLabel));
  if (!only || others.length > 0) throw new Error(`no one button named "${name}"`);
  return only;
}

// The receipt's lines as the sheet shows them; the lookup reads its line breaks as spaces.
const RECEIPT_MESSAGE = /^Receipt No\. \d+ Landlord: /;

/** The links handed to the phone, decoded. */
function openedLinks(): string[] {
  // Keeps the order of the calls, which the comparison of the messenger links relies on.
  return jest.mocked(Linking.openURL).mock.calls.map(([url]) => decodeURIComponent(url));
}

beforeEach(() => {
  printing.reset();
  // Both Linking calls answer true, so the messenger buttons can run to the end with no app
  // installed.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('Share invoice', () => {
  test('the PDF states the bill, and each messenger carries its lines', async () => {
    const seeded = await seed();
    await openInvoice(seeded);

    fireEvent.press(button('Share invoice'));
    const sheet = await screen.findByRole('header', { name: 'Share invoice' });
    expect(sheet).toBeTruthy();
    expect(screen.getByText('Invoice · March 2024')).toBeTruthy();
    expect(screen.getByText('In English')).toBeTruthy();

    fireEvent.press(inSheet('Share PDF'));
    await waitFor(() => expect(printing.shared).toHaveLength(1));
    const [pdf] = printing.shared;
    // The file name joins the document title and the tenant's name; each run of spaces and the
    // middle dot becomes one hyphen.
    expect(pdf!.uri).toBe('file:///cache/Invoice-March-2024-Mira-Holt.pdf');
    expect(pdf!.options).toEqual({
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Invoice · March 2024',
    });
    for (const fact of [LANDLORD, 'Mira Holt', 'Linden Court', '€650.00', 'March 31, 2024']) {
      expect(pdf!.content).toContain(fact);
    }
    // The phone under test is set to the United States, which prints on Letter.
    expect(printing.printed[0]).toMatchObject({ width: 612, height: 792 });

    // The expected text is built by the same service function from the stored invoice, so this
    // part checks how the message is carried, not its wording.
    const detail = await getInvoiceDetail(seeded.landlord.client, seeded.invoiceId);
    const message = invoiceMessage(detail!, { locale: 'en', landlordName: LANDLORD });
    fireEvent.press(inSheet('WhatsApp'));
    fireEvent.press(inSheet('Telegram'));
    fireEvent.press(inSheet('E-mail'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(3));
    // The links must come in the order pressed. WhatsApp gets "+1 (555) 010-0199" as 15550100199,
    // Telegram opens its general share link without the tenant's handle, and the mail has no
    // recipient filled in.
    expect(openedLinks()).toEqual([
      `https://wa.me/15550100199?text=${message}`,
      `https://t.me/share/url?url= &text=${message}`,
      `mailto:?subject=Invoice · March 2024&body=${message}`,
    ]);
  });

  test("goes out in the tenant's own language when one is chosen", async () => {
    const seeded = await seed();
    // Only the document changes language: the screen's own buttons are still found by their
    // English names below.
    await setTenantDocumentLanguage(seeded.landlord.client, seeded.tenantId, 'ru');
    await openInvoice(seeded);

    fireEvent.press(button('Share invoice'));
    expect(await screen.findByText('Счёт · март 2024 г.')).toBeTruthy();
    expect(screen.getByText('In Русский')).toBeTruthy();
    fireEvent.press(inSheet('Share PDF'));
    await waitFor(() => expect(printing.shared).toHaveLength(1));
    expect(printing.shared[0]!.content).toContain('<html lang="ru">');
    expect(printing.shared[0]!.content).toContain('Срок оплаты');
  });

  test('a document that cannot be made says so', async () => {
    const seeded = await seed();
    await openInvoice(seeded);
    // Set before the share button is pressed, so the attempt to share the PDF fails.
    printing.shareAvailable = false;
    // Starts watching before the press, so the alert it causes is captured.
    const alerts = systemAlerts();
    fireEvent.press(button('Share invoice'));
    fireEvent.press(await screen.findByRole('button', { name: 'Share PDF' }));
    await waitFor(() =>
      expect(alerts.shown).toEqual([
        expect.objectContaining({
          title: 'Something went wrong',
          message: "Couldn't make the document. Try again.",
        }),
      ]),
    );
  });
});

describe('Send receipt', () => {
  test('a payment recorded in the dialog offers its numbered receipt', async () => {
    const seeded = await seed();
    await openInvoice(seeded);

    fireEvent.press(button('Record payment'));
    fireEvent.changeText(screen.getByLabelText('Amount (EUR)'), '200');
    // With the dialog open, the screen's button and the dialog's submit button share this name;
    // the last one in the tree is the dialog's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Record payment' }).at(-1)!);
    // Waiting for this line ensures the payment is stored before it is queried below.
    expect(await screen.findByText('Payment of €200.00 recorded.')).toBeTruthy();

    const { data } = await seeded.landlord.client
      .from('payments')
      .select('id')
      .eq('invoice_id', seeded.invoiceId)
      .single();
    // The receipt number is read back from the store, so the test does not depend on where
    // numbering starts.
    const receipt = await getReceiptFacts(seeded.landlord.client, (data as { id: string }).id);
    const title = `Receipt No. ${receipt!.receipt_no}`;

    // The new payment also has its own row button whose name begins the same way, hence the exact
    // lookup.
    fireEvent.press(exactly('Send receipt'));
    expect(await screen.findByRole('header', { name: 'Send receipt' })).toBeTruthy();
    expect(await screen.findByText(title)).toBeTruthy();
    fireEvent.press(inSheet('Share PDF'));
    await waitFor(() => expect(printing.shared).toHaveLength(1));
    const pdf = printing.shared[0]!;
    expect(pdf.uri).toBe(`file:///cache/Receipt-No.-${receipt!.receipt_no}-Mira-Holt.pdf`);
    // €450.00 is the balance left: 650.00 less the 200.00 just paid. March 4 is the screen's
    // current date, as the dialog's date was left untouched.
    for (const fact of [title, '€200.00', '€450.00', 'March 4, 2024', 'Invoice for March 2024']) {
      expect(pdf.content).toContain(fact);
    }
  });

  test("each payment row sends that payment's receipt", async () => {
    const seeded = await seed();
    await recordPayment(seeded.landlord.client, seeded.invoiceId, 10_000, '2024-03-01');
    await recordPayment(seeded.landlord.client, seeded.invoiceId, 25_000, '2024-03-02');
    // Sorted by receipt number, so index 0 belongs to the €100.00 payment recorded first and index
    // 1 to the €250.00 one.
    const { data } = await seeded.landlord.client
      .from('payments')
      .select('receipt_no, amount')
      .eq('invoice_id', seeded.invoiceId)
      .order('receipt_no');
    const numbers = (data as { receipt_no: number; amount: number }[]).map((p) => p.receipt_no);
    await openInvoice(seeded);
    // The confirmation belongs to a payment made in the dialog; these two were stored beforehand,
    // so only the row buttons offer receipts.
    expect(screen.queryByText(/recorded\.$/)).toBeNull();

    fireEvent.press(button('Send receipt — €250.00, Mar 2, 2024'));
    await screen.findByRole('header', { name: 'Send receipt' });
    const body = await screen.findByText(RECEIPT_MESSAGE);
    expect(body.props.children).toContain(`Receipt No. ${numbers[1]}`);
    expect(body.props.children).toContain('Amount received: €250.00');
    // Both payments count by then: 650.00 − 100.00 − 250.00 = 300.00.
    expect(body.props.children).toContain('Balance after this payment: €300.00');
    fireEvent.press(inSheet('Cancel'));
    // The first sheet must be gone before the next opens, or the receipt lookup could still find
    // the old message.
    await waitFor(() => expect(screen.queryByTestId('document-share-sheet')).toBeNull());

    fireEvent.press(button('Send receipt — €100.00, Mar 1, 2024'));
    await waitFor(() =>
      expect(within(screen.getByText(RECEIPT_MESSAGE)).getByText(/Balance after/)).toBeTruthy(),
    );
    expect(screen.getByText(RECEIPT_MESSAGE).props.children).toContain(`Receipt No. ${numbers[0]}`);
  });
});
