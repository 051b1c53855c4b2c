import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, Linking, Pressable, Share } from 'react-native';

import { ReminderComposer } from '@/screens/reminders/ReminderComposer';
import {
  createRental,
  ensureCurrentInvoices,
  getInvoiceDetail,
  updateTenant,
  type InvoiceDetail,
} from '@/services';
import { LocaleProvider, useLocale } from '@/i18n/react';

import { signInLandlord, type Landlord } from '../../../../server/testing/landlords';
import { connectTestServer } from '../../../../server/testing/testServer';

// The clipboard's native half does not exist under jest: a stand-in that takes any text.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const server = connectTestServer();

const PHONE = '+1 (555) 010-0199';
const EDITED = 'Hi Ann,\nthe rent is late — please pay today.\nThanks!';
const EDITED_IN_LINK = encodeURIComponent(EDITED);

let landlord: Landlord;
let alert: jest.SpiedFunction<typeof Alert.alert>;
let share: jest.SpiedFunction<typeof Share.share>;

async function seededInvoice(contact: {
  phone: string | null;
  telegram: string | null;
}): Promise<InvoiceDetail> {
  const { client, ownerId } = landlord;
  const { tenant } = await createRental(client, ownerId, {
    propertyName: 'Linden Court',
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: 'Ann',
    rentAmount: 50_000,
    dueDay: 1,
    phone: contact.phone,
  });
  if (contact.telegram !== null) {
    await updateTenant(client, tenant.id, { telegram: contact.telegram });
  }
  await ensureCurrentInvoices(client, ownerId);
  const { data, error } = await client.from('invoices').select('id').eq('tenant_id', tenant.id);
  if (error) throw error;
  const detail = await getInvoiceDetail(client, (data as { id: string }[])[0]!.id);
  if (!detail) throw new Error('the seeded invoice was not found');
  return detail;
}

/** Stands in for the settings screen's language choice; not a button, so not a send button. */
function LocaleHandle() {
  const { setLocale } = useLocale();
  return <Pressable testID="switch-to-russian" onPress={() => setLocale('ru')} />;
}

function renderComposer(invoice: InvoiceDetail) {
  const view = render(
    <LocaleProvider client={landlord.client}>
      <LocaleHandle />
      <ReminderComposer invoice={invoice} />
    </LocaleProvider>,
  );
  return {
    ...view,
    rerenderWith: (next: InvoiceDetail) =>
      view.rerender(
        <LocaleProvider client={landlord.client}>
          <LocaleHandle />
          <ReminderComposer invoice={next} />
        </LocaleProvider>,
      ),
  };
}

const box = (label = 'Reminder text') => screen.getByLabelText(label);
const boxText = (label?: string) => box(label).props.value as string;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function shownButtons(): string[] {
  return screen.getAllByRole('button').map((button) => {
    const texts: string[] = [];
    const collect = (node: unknown) => {
      if (typeof node === 'string') texts.push(node);
      else if (node && typeof node === 'object' && 'children' in node) {
        for (const child of (node as { children: unknown[] }).children) collect(child);
      }
    };
    collect(button);
    return texts.join('');
  });
}

beforeEach(async () => {
  landlord = await signInLandlord(server);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
});

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('the send buttons', () => {
  test.each([
    [
      'a phone and a Telegram handle',
      { phone: PHONE, telegram: '@ann' },
      ['WhatsApp', 'SMS', 'Telegram', 'More…', 'Copy message'],
      false,
    ],
    [
      'a phone and a handle of spaces',
      { phone: PHONE, telegram: '   ' },
      ['WhatsApp', 'SMS', 'More…', 'Copy message'],
      false,
    ],
    [
      'a phone without any digit',
      { phone: 'none yet', telegram: null },
      ['More…', 'Copy message'],
      true,
    ],
    ['no contact at all', { phone: null, telegram: null }, ['More…', 'Copy message'], true],
  ])('with %s', async (_case, contact, buttons, hint) => {
    renderComposer(await seededInvoice(contact));
    expect(shownButtons()).toEqual(buttons);
    const hintText = screen.queryByText(/Add a phone or Telegram to this tenant/);
    expect(hintText !== null).toBe(hint);
  });
});

describe('what is sent', () => {
  test('every button sends the edited box, line breaks included', async () => {
    renderComposer(await seededInvoice({ phone: PHONE, telegram: '@ann' }));
    expect(boxText()).toMatch(/^Hi Ann,\n\nHere is your Linden Court bill for /);
    fireEvent.changeText(box(), EDITED);

    press('WhatsApp');
    press('SMS');
    press('Telegram');
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(3));
    expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual([
      `https://wa.me/15550100199?text=${EDITED_IN_LINK}`,
      `sms:15550100199?body=${EDITED_IN_LINK}`,
      `https://t.me/share/url?url=%20&text=${EDITED_IN_LINK}`,
    ]);

    press('More…');
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: EDITED }));
    press('Copy message');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(EDITED);
    expect(alert.mock.calls).toEqual([['Copied', 'Reminder copied to clipboard.', undefined]]);
    expect(boxText()).toBe(EDITED);
  });

  test.each([
    ['WhatsApp', "WhatsApp isn't available on this device."],
    ['SMS', "Can't open SMS on this device."],
    ['Telegram', "Telegram isn't available on this device."],
  ])('%s that cannot be opened says so in a one-line alert', async (button, title) => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    renderComposer(await seededInvoice({ phone: PHONE, telegram: '@ann' }));
    fireEvent.changeText(box(), EDITED);
    press(button);
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls).toEqual([[title, undefined, undefined]]);
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(boxText()).toBe(EDITED);
  });

  test('a share sheet that is closed shows nothing', async () => {
    share.mockResolvedValue({ action: Share.dismissedAction });
    renderComposer(await seededInvoice({ phone: null, telegram: null }));
    press('More…');
    await waitFor(() => expect(share).toHaveBeenCalled());
    await act(() => Promise.resolve());
    expect(alert).not.toHaveBeenCalled();
  });

  test('a copy the clipboard refused is not confirmed as copied', async () => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    renderComposer(await seededInvoice({ phone: null, telegram: null }));
    press('Copy message');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls).toEqual([
      [
        'Something went wrong',
        "The message couldn't be copied. Select the text in the box and copy it by hand.",
        undefined,
      ],
    ]);
  });
});

describe('the box kept in step', () => {
  test('switching the language replaces the edits by the reminder in the new language', async () => {
    renderComposer(await seededInvoice({ phone: PHONE, telegram: null }));
    fireEvent.changeText(box(), EDITED);
    fireEvent.press(screen.getByTestId('switch-to-russian'));
    await waitFor(() =>
      expect(boxText('Текст напоминания')).toMatch(/^Здравствуйте, Ann!\n\nСчёт за «Linden Court»/),
    );
    expect(screen.getByText('Отправить напоминание')).toBeTruthy();
    expect(shownButtons()).toEqual(['WhatsApp', 'SMS', 'Ещё…', 'Скопировать сообщение']);
  });

  test('a reload with the same numbers keeps the edits; other numbers replace them', async () => {
    const invoice = await seededInvoice({ phone: PHONE, telegram: null });
    const { rerenderWith } = renderComposer(invoice);
    fireEvent.changeText(box(), EDITED);

    rerenderWith({ ...invoice, lines: [...invoice.lines] });
    expect(boxText()).toBe(EDITED);

    const rent = invoice.lines[0]!;
    rerenderWith({ ...invoice, total: 45_000, lines: [{ ...rent, amount: 45_000 }] });
    expect(boxText()).toContain('Total: €450.00');
    expect(boxText()).not.toContain('please pay today');
  });
});
