import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { en, type Catalog } from '@/i18n';
import { ru } from '@/i18n/ru';
import { createProperty, createUnit } from '@/services';
import { supabase } from '@/services/app/supabase';
import { qk, queryClient } from '@/services/queries';

import { PHONE_RECEIPTS, PHONE_RENT_ROLLS } from '../../../../server/vision/__tests__/photos';
import { renderRoom } from '../../../../server/vision/__tests__/render';
import { RECEIPT_SAMPLES, RENT_ROLL_SAMPLES } from '../../../../server/vision/__tests__/samples';
import type { SignedUpUser } from '../../../../server/testing/testServer';
import { renderApp, signIn, signUpLandlord } from '../../../shell/__tests__/harness';
import type { ScanKind, ScanSource } from '../derive';
import { photoOf, picker, type FakePhoto } from './scanFixtures';
import { pickerNamed } from '../../../ui/__tests__/webAria';

jest.mock('expo-image-picker', () => jest.requireActual('./scanFixtures').fakeImagePicker);
// The app's own client and web API calls read the build configuration when they load.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const extra = jest.requireActual('./scanFixtures').testServerExtra();
  const constants = new Proxy(actual.default, {
    get: (target, name) =>
      name === 'expoConfig' ? { ...target.expoConfig, extra } : Reflect.get(target, name),
  });
  return { ...actual, __esModule: true, default: constants };
});
jest.mock('expo-notifications', () =>
  jest.requireActual('../../../platform/__tests__/fakeNotifications'),
);
// The app's client keeps its session in the keychain, which has no native side here.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => entries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void entries.set(key, value),
    deleteItemAsync: async (key: string) => void entries.delete(key),
  };
});
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(jest.requireActual<typeof import('crypto')>('crypto').randomBytes(count)),
}));

/** Reading a photo on the test server's OCR takes a few seconds on a busy machine. */
const READ_MS = 40_000;
const SUITE_MS = 90_000;

const HARDWARE = RECEIPT_SAMPLES[0]!;
const OAK_AND_ELM = RENT_ROLL_SAMPLES[0]!;

let alerts: string[] = [];

beforeEach(() => {
  picker.reset();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
});

afterEach(() => jest.restoreAllMocks());

afterAll(() => supabase.auth.stopAutoRefresh());

type Setup = (landlord: SignedUpUser) => Promise<void>;

const oneProperty: Setup = async ({ client, user }) => {
  await createProperty(client, user.id, { name: 'Oak House', currency: 'EUR' });
};

/** The app signed in through its own client, as the web API calls need. */
async function signedInApp({
  language = 'en',
  setup = oneProperty,
}: { language?: 'en' | 'ru'; setup?: Setup } = {}) {
  const landlord = await signUpLandlord(language);
  await setup(landlord);
  await signIn(supabase, landlord);
  renderApp(supabase);
  const texts = language === 'ru' ? ru : en;
  await screen.findAllByRole('button', { name: texts.scan.menuTitle });
  return landlord;
}

// The menu's back arrow opens the first level, so it carries the same name as the scan button.
function scanButton(texts: Catalog = en) {
  return screen.getAllByRole('button', { name: texts.scan.menuTitle })[0]!;
}

const KIND_LABEL = { import: 'magicImport', snap: 'magicSnap', receipt: 'addReceipt' } as const;
const SOURCE_LABEL = { camera: 'takePhoto', gallery: 'chooseGallery' } as const;

async function scan(kind: ScanKind, source: ScanSource, texts: Catalog = en) {
  fireEvent.press(scanButton(texts));
  fireEvent.press(await screen.findByRole('button', { name: texts.scan[KIND_LABEL[kind]] }));
  fireEvent.press(await screen.findByRole('button', { name: texts.scan[SOURCE_LABEL[source]] }));
}

function pathOf(input: RequestInfo | URL): string {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return url.startsWith('http') ? new URL(url).pathname : url;
}

/** Answers the requests to one path of the web API in place of the server; the rest go through. */
function answerAt(path: string, answer: () => Response | Promise<Response>) {
  const real = globalThis.fetch;
  const seen: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (pathOf(input) !== path) return real(input, init);
    seen.push(path);
    return Promise.resolve(answer());
  });
  return seen;
}

async function expensesOf(client: SupabaseClient) {
  const { data, error } = await client
    .from('expenses')
    .select('property_id, amount, currency, vendor, category, expense_date, receipt_url');
  if (error) throw error;
  return data;
}

async function tenantsOf(client: SupabaseClient) {
  const { data, error } = await client
    .from('tenants')
    .select(
      'name, rent_amount, due_day, phone, unit:units(label, property:properties(name, currency))',
    )
    .order('name');
  if (error) throw error;
  return data;
}

describe('the scan menu', () => {
  test('a kind leads to the sources, the arrow back to the kinds; it always opens on the kinds', async () => {
    await signedInApp();
    fireEvent.press(scanButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Magic Import (Rent Roll)' }));
    expect(screen.getByRole('header', { name: 'Add a photo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Take Photo' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add Receipt' })).toBeNull();

    fireEvent.press(screen.getAllByRole('button', { name: 'Scan a document' }).at(-1)!);
    expect(await screen.findByRole('button', { name: 'Add Receipt' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add Receipt' }));
    expect(await screen.findByRole('button', { name: 'Choose from Gallery' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Choose from Gallery' })).toBeNull(),
    );
    fireEvent.press(scanButton());
    expect(await screen.findByRole('header', { name: 'Scan a document' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Magic Snap (Receipt)' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Add a photo' })).toBeNull();
    expect(picker.calls).toEqual([]);
  });

  test.each([
    ['camera', 'camera permission', 'camera', { quality: 0.8, allowsEditing: true }],
    [
      'gallery',
      'library permission',
      'library',
      { quality: 0.8, allowsEditing: true, mediaTypes: ['images'] },
    ],
  ] as const)(
    'the %s asks its permission, then takes a picture at quality 0.8 with the crop step',
    async (source, permission, launch, options) => {
      await signedInApp();
      await scan('receipt', source);
      await waitFor(() => expect(picker.calls).toEqual([permission, launch]));
      expect(picker.options.at(-1)).toEqual(options);
      expect(screen.queryByRole('button', { name: 'Take Photo' })).toBeNull();
    },
  );
});

describe('permissions and cancelling', () => {
  const kinds: ScanKind[] = ['import', 'snap', 'receipt'];
  test.each(
    kinds.flatMap((kind) => [
      [kind, 'camera', 'Camera permission was not granted.'] as const,
      [kind, 'gallery', 'Photo library permission was not granted.'] as const,
    ]),
  )(
    '%s from the %s without permission says %p and takes no picture',
    async (kind, source, said) => {
      await signedInApp();
      picker.camera = false;
      picker.library = false;
      await scan(kind, source);
      await waitFor(() => expect(alerts).toEqual([said]));
      expect(picker.calls).toEqual([
        source === 'camera' ? 'camera permission' : 'library permission',
      ]);
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  test.each(kinds)('cancelling the picture for %s leaves everything as it was', async (kind) => {
    await signedInApp();
    await scan(kind, 'camera');
    await waitFor(() => expect(picker.calls).toEqual(['camera permission', 'camera']));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(alerts).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    for (const title of [
      'Save receipt',
      'Review receipt',
      'Review before importing',
      'Add a photo',
    ]) {
      expect(screen.queryByText(title)).toBeNull();
    }
  });
});

describe('reading a photo', () => {
  test(
    'the busy overlay stays until the reading answers, then the review opens',
    async () => {
      await signedInApp();
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const real = globalThis.fetch;
      jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        if (pathOf(input) === '/api/vision/receipt') await held;
        return real(input, init);
      });
      picker.answer = await photoOf(HARDWARE.lines, HARDWARE.paper);
      await scan('snap', 'gallery');

      expect(await screen.findByRole('progressbar', { name: 'Reading your photo…' })).toBeTruthy();
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(screen.getByRole('progressbar', { name: 'Reading your photo…' })).toBeTruthy();
      expect(screen.queryByText('Review receipt')).toBeNull();

      release();
      expect(await screen.findByText('Review receipt', {}, { timeout: READ_MS })).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
    SUITE_MS,
  );

  test(
    'a rent roll without rows says so and opens no review',
    async () => {
      await signedInApp();
      picker.answer = await photoOf(['']);
      await scan('import', 'gallery');
      await waitFor(() => expect(alerts).toEqual(['No tenants found in that file.']), {
        timeout: READ_MS,
      });
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByText('Review before importing')).toBeNull();
    },
    SUITE_MS,
  );

  test('a photo the service cannot read shows its failure and opens no sheet', async () => {
    await signedInApp();
    picker.answer = {
      uri: `data:text/plain;base64,${Buffer.from('not a picture').toString('base64')}`,
      fileName: 'notes.txt',
      mimeType: 'text/plain',
    };
    await scan('snap', 'camera');
    await waitFor(() => expect(alerts).toHaveLength(1), { timeout: READ_MS });
    expect(alerts).toEqual(['Only photos can be uploaded: JPEG, PNG, WebP, GIF or HEIC.']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Review receipt')).toBeNull();
  });

  test.each([
    [
      413,
      { error: 'file_too_large', message: 'The file is larger than the upload limit' },
      'Фото слишком большое для загрузки. Сделайте его в меньшем разрешении.',
    ],
    [
      429,
      { error: 'rate_limited', message: 'Your other photos are still being read' },
      'Сервис занят. Подождите немного и попробуйте ещё раз.',
    ],
    [500, { error: 'internal', message: 'Something went wrong' }, ru.magicImport.errAiUnreadable],
  ])(
    'in Russian a reading refused with %i shows the catalog text of its code',
    async (status, body, shown) => {
      await signedInApp({ language: 'ru' });
      answerAt('/api/vision/receipt', () => Response.json(body, { status }));
      picker.answer = await photoOf(HARDWARE.lines);
      await scan('snap', 'camera', ru);
      await waitFor(() => expect(alerts).toEqual([shown]), { timeout: READ_MS });
    },
  );

  test('a reading whose session ended meanwhile says to sign in again', async () => {
    await signedInApp();
    const photo = await photoOf(HARDWARE.lines);
    picker.answer = async () => {
      await supabase.auth.signOut({ scope: 'local' });
      return photo;
    };
    await scan('import', 'camera');
    await waitFor(() => expect(alerts).toEqual(["You're signed out — sign in again."]));
  });
});

async function readReceipt(sample = HARDWARE): Promise<FakePhoto> {
  const photo = await photoOf(sample.lines, sample.paper);
  picker.answer = photo;
  await scan('snap', 'gallery');
  await screen.findByText('Review receipt', {}, { timeout: READ_MS });
  return photo;
}

async function expectOnlyPropertyChosen() {
  const pill = await screen.findByRole('radio', { name: 'Oak House • Whole property' });
  await waitFor(() => expect(pill).toBeChecked());
}

const field = (label: string) => screen.getByLabelText(label, { exact: true });

describe('the receipt review', () => {
  test(
    'fills in what was read and saves it once, as an expense of the only property',
    async () => {
      const landlord = await signedInApp();
      queryClient.setQueryData(qk.expenses, []);
      const photo = await readReceipt();

      expect(field('Vendor').props.value).toBe('CORNER HARDWARE');
      expect(field('Date').props.value).toBe('03/14/2024');
      expect(field('Total amount').props.value).toBe('18.63');
      await expectOnlyPropertyChosen();
      expect(screen.queryByText('Please double-check the extracted amounts.')).toBeNull();
      expect(screen.getByLabelText('Receipt captured').props.source).toEqual({ uri: photo.uri });

      fireEvent.changeText(field('Vendor'), '  Corner Hardware  ');
      fireEvent.press(screen.getByRole('button', { name: 'Save Expense' }));
      await waitFor(() => expect(screen.queryByText('Review receipt')).toBeNull(), {
        timeout: READ_MS,
      });

      const [property] = await supabaseRows(landlord.client, 'properties');
      const expenses = await expensesOf(landlord.client);
      expect(expenses).toEqual([
        {
          property_id: property!.id,
          amount: 1863,
          currency: 'USD',
          vendor: 'Corner Hardware',
          category: 'Supplies',
          expense_date: '2024-03-14',
          receipt_url: expect.stringContaining('/api/shoebox/receipts/'),
        },
      ]);
      // The list reloads: already, when the tab bar keeps it loaded, or else when next shown.
      await waitFor(() => {
        const state = queryClient.getQueryState<unknown[]>(qk.expenses);
        expect(state?.isInvalidated === true || state?.data?.length === 1).toBe(true);
      });
    },
    SUITE_MS,
  );

  test(
    'a photo with no writing opens the sheet empty, saying it could not be read, in its property’s currency',
    async () => {
      await signedInApp({
        language: 'ru',
        setup: async ({ client, user }) => {
          await createProperty(client, user.id, { name: 'Дом у реки', currency: 'RUB' });
        },
      });
      const room = await renderRoom();
      picker.answer = {
        uri: `data:image/jpeg;base64,${room.toString('base64')}`,
        fileName: 'room.jpg',
        mimeType: 'image/jpeg',
      };
      await scan('snap', 'gallery', ru);
      await screen.findByText(ru.expenses.reviewTitle, {}, { timeout: READ_MS });
      expect(screen.getByText(ru.scan.unreadable)).toBeTruthy();
      expect(screen.queryByText(ru.expenses.lowConfidence)).toBeNull();
      for (const label of [ru.expenses.fVendor, ru.expenses.fDate, ru.expenses.fAmount]) {
        expect(field(label).props.value).toBe('');
      }
      expect(field(ru.expenses.fDate).props.placeholder).toBe('ДД.ММ.ГГГГ');
      // Once the only property is chosen, its currency is the one on show.
      await waitFor(() => expect(screen.getByRole('radio', { name: 'RUB (₽)' })).toBeChecked());
    },
    SUITE_MS,
  );

  test(
    'in Russian a till receipt reads as the language writes it, and typed corrections save exactly',
    async () => {
      const landlord = await signedInApp({ language: 'ru' });
      const till = PHONE_RECEIPTS[0]!;
      picker.answer = await photoOf(till.lines, till.paper);
      await scan('snap', 'gallery', ru);
      await screen.findByText(ru.expenses.reviewTitle, {}, { timeout: READ_MS });
      expect(field(ru.expenses.fDate).props.value).toBe('12.12.2026');
      expect(field(ru.expenses.fAmount).props.value).toBe('3292,5');
      const pill = await screen.findByRole('radio', { name: 'Oak House • Весь объект' });
      await waitFor(() => expect(pill).toBeChecked());
      expect(screen.getByRole('button', { name: pickerNamed(ru.expenses.fCategory) })).toHaveTextContent(
        /^Прочее/,
      );

      fireEvent.changeText(field(ru.expenses.fDate), '12.12.202');
      fireEvent.changeText(field(ru.expenses.fAmount), '3 292,50');
      fireEvent.press(screen.getByRole('button', { name: ru.expenses.saveExpense }));
      expect(
        await screen.findByText('Введите дату в формате ДД.ММ.ГГГГ или оставьте поле пустым.'),
      ).toBeTruthy();
      fireEvent.changeText(field(ru.expenses.fDate), '12.12.2026');
      fireEvent.press(screen.getByRole('button', { name: ru.expenses.saveExpense }));
      await waitFor(() => expect(screen.queryByText(ru.expenses.reviewTitle)).toBeNull(), {
        timeout: READ_MS,
      });
      expect(await expensesOf(landlord.client)).toEqual([
        expect.objectContaining({ amount: 329250, currency: 'RUB', expense_date: '2026-12-12' }),
      ]);
    },
    SUITE_MS,
  );

  test.each([
    [0.79, false, true],
    [0.8, false, false],
    [0.95, true, true],
  ])(
    'a reading of confidence %p, flagged %p, asks for a second look: %p',
    async (confidence, flagged, warned) => {
      await signedInApp();
      answerAt('/api/vision/receipt', () =>
        Response.json({
          document: {
            document_type: 'expense',
            total_amount: 12,
            currency: 'eur',
            category: 'utilities ',
            confidence_score: confidence,
            flagged_for_review: flagged,
          },
        }),
      );
      await readReceipt();
      expect(screen.queryByText('Please double-check the extracted amounts.') !== null).toBe(
        warned,
      );
      expect(screen.getByRole('button', { name: pickerNamed('Category') })).toHaveTextContent(/^Utilities/);
    },
  );

  test(
    'a receipt read without a currency takes its property’s, and the landlord can change it',
    async () => {
      const landlord = await signedInApp({ setup: twoProperties });
      answerAt('/api/vision/receipt', () =>
        Response.json({
          document: {
            document_type: 'expense',
            total_amount: 75.19,
            currency: null,
            confidence_score: 0.95,
            flagged_for_review: false,
          },
        }),
      );
      await readReceipt();
      fireEvent.press(await screen.findByRole('radio', { name: 'Elm Court' }));
      expect(screen.getByRole('radio', { name: 'RUB (₽)' })).toBeChecked();
      fireEvent.press(screen.getByRole('button', { name: 'Save Expense' }));
      await waitFor(() => expect(screen.queryByText('Review receipt')).toBeNull(), {
        timeout: READ_MS,
      });
      expect(await expensesOf(landlord.client)).toEqual([
        expect.objectContaining({ amount: 7519, currency: 'RUB' }),
      ]);

      await readReceipt();
      fireEvent.press(await screen.findByRole('radio', { name: 'Elm Court' }));
      fireEvent.press(screen.getByRole('radio', { name: 'USD ($)' }));
      fireEvent.press(screen.getByRole('button', { name: 'Save Expense' }));
      await waitFor(() => expect(screen.queryByText('Review receipt')).toBeNull(), {
        timeout: READ_MS,
      });
      expect((await expensesOf(landlord.client)).map((row) => row.currency).sort()).toEqual([
        'RUB',
        'USD',
      ]);
    },
    SUITE_MS,
  );

  test(
    'without a property it shows what to do and sends nothing',
    async () => {
      const landlord = await signedInApp({ setup: async () => {} });
      await readReceipt();
      expect(await screen.findByText('Add a property first.')).toBeTruthy();
      const uploads = answerAt('/api/shoebox/upload', () => Response.json({ url: 'x' }));
      fireEvent.press(screen.getByRole('button', { name: 'Save Expense' }));
      expect(await screen.findByText('Pick a property first.')).toBeTruthy();
      expect(uploads).toEqual([]);
      expect(await expensesOf(landlord.client)).toEqual([]);
    },
    SUITE_MS,
  );

  test.each([
    [
      'an upload refused as too large',
      () => new Response('', { status: 413 }),
      'That photo is too large to upload. Take it again at a lower resolution.',
    ],
    [
      'an upload refused for a reason of its own',
      () => Response.json({ error: 'disk_full', message: 'No space left' }, { status: 507 }),
      "Couldn't save that expense. Try again.",
    ],
    [
      'an upload naming no receipt',
      () => Response.json({}),
      "Couldn't save that expense. Try again.",
    ],
  ])(
    '%s keeps the sheet open with what was typed',
    async (_case, answer, shown) => {
      const landlord = await signedInApp();
      await readReceipt();
      await expectOnlyPropertyChosen();
      answerAt('/api/shoebox/upload', answer);
      fireEvent.changeText(field('Total amount'), '19,20');
      fireEvent.press(screen.getByRole('button', { name: 'Save Expense' }));
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(field('Total amount').props.value).toBe('19,20');
      expect(screen.getByRole('button', { name: 'Save Expense' })).toBeEnabled();
      expect(await expensesOf(landlord.client)).toEqual([]);
    },
    SUITE_MS,
  );
});

async function supabaseRows(client: SupabaseClient, table: string) {
  const { data, error } = await client.from(table).select('*').order('created_at');
  if (error) throw error;
  return data as { id: string; [column: string]: unknown }[];
}

const twoProperties: Setup = async ({ client, user }) => {
  await createProperty(client, user.id, { name: 'Oak House', currency: 'EUR' });
  const elm = await createProperty(client, user.id, { name: 'Elm Court', currency: 'RUB' });
  await createUnit(client, user.id, { property_id: elm.id, label: 'Flat 2' });
};

describe('the quick receipt', () => {
  test('files the photo under the chosen property, with the amount typed with a comma', async () => {
    const landlord = await signedInApp({ setup: twoProperties });
    const photo = await photoOf(['a receipt']);
    picker.answer = photo;
    await scan('receipt', 'camera');
    expect(await screen.findByText('Save receipt')).toBeTruthy();
    expect(screen.getByLabelText('Receipt captured').props.source).toEqual({ uri: photo.uri });
    const oak = await screen.findByRole('radio', { name: 'Oak House • Whole property' });
    const elm = screen.getByRole('radio', { name: 'Elm Court' });
    expect(oak).not.toBeChecked();
    expect(elm).not.toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: '💾 Save to Shoebox' }));
    expect(await screen.findByText('Pick a property first.')).toBeTruthy();

    fireEvent.press(oak);
    expect(screen.getByRole('radio', { name: 'Oak House • Whole property' })).toBeChecked();
    fireEvent.changeText(field('Amount'), ' 12,5 ');
    fireEvent.press(screen.getByRole('button', { name: '💾 Save to Shoebox' }));
    await waitFor(() => expect(screen.queryByText('Save receipt')).toBeNull(), {
      timeout: READ_MS,
    });

    const oakRow = (await supabaseRows(landlord.client, 'properties')).find(
      (row) => row.name === 'Oak House',
    );
    expect(await expensesOf(landlord.client)).toEqual([
      expect.objectContaining({
        property_id: oakRow!.id,
        amount: 1250,
        currency: 'EUR',
        vendor: null,
        receipt_url: expect.stringContaining('/api/shoebox/receipts/'),
      }),
    ]);
  });

  test('keeps the chosen property’s currency unless another is chosen; the list shows it at once', async () => {
    const landlord = await signedInApp({ setup: twoProperties });
    fireEvent.press(screen.getByRole('tab', { name: 'Expenses' }));
    expect(await screen.findByText('No expenses yet.')).toBeTruthy();
    picker.answer = await photoOf(['a receipt']);
    await scan('receipt', 'gallery');
    fireEvent.press(await screen.findByRole('radio', { name: 'Elm Court' }));
    expect(screen.getByRole('radio', { name: 'RUB (₽)' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Oak House • Whole property' }));
    expect(screen.getByRole('radio', { name: 'EUR (€)' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'USD ($)' }));
    fireEvent.changeText(field('Amount'), '4');
    fireEvent.press(screen.getByRole('button', { name: '💾 Save to Shoebox' }));
    await waitFor(() => expect(screen.queryByText('Save receipt')).toBeNull(), {
      timeout: READ_MS,
    });
    expect(await expensesOf(landlord.client)).toEqual([
      expect.objectContaining({ amount: 400, currency: 'USD' }),
    ]);
    expect(await screen.findByText('$4.00')).toBeTruthy();
  });

  test('offers a property added after the tabs first drew', async () => {
    const landlord = await signedInApp({ setup: async () => {} });
    await oneProperty(landlord);
    picker.answer = await photoOf(['a receipt']);
    await scan('receipt', 'gallery');
    const oak = await screen.findByRole('radio', { name: 'Oak House • Whole property' });
    await waitFor(() => expect(oak).toBeChecked());
  });

  test('a failed upload shows the sheet’s own line; hiding the sheet forgets what was typed', async () => {
    await signedInApp({ setup: twoProperties });
    answerAt('/api/shoebox/upload', () => new Response('disk full', { status: 507 }));
    picker.answer = await photoOf(['a receipt']);
    await scan('receipt', 'gallery');
    fireEvent.press(await screen.findByRole('radio', { name: 'Elm Court' }));
    fireEvent.changeText(field('Amount'), '7');
    fireEvent.press(screen.getByRole('button', { name: '💾 Save to Shoebox' }));
    expect(await screen.findByText('Upload failed.')).toBeTruthy();
    expect(field('Amount').props.value).toBe('7');

    fireEvent.press(screen.getByTestId('form-modal-close'));
    await waitFor(() => expect(screen.queryByText('Save receipt')).toBeNull());
    await scan('receipt', 'gallery');
    expect(await screen.findByText('Save receipt')).toBeTruthy();
    expect(field('Amount').props.value).toBe('');
    expect(screen.queryByText('Upload failed.')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Elm Court' })).not.toBeChecked();
  });
});

async function readRentRoll(texts: Catalog = en) {
  picker.answer = await photoOf(OAK_AND_ELM.lines, OAK_AND_ELM.paper);
  await scan('import', 'gallery', texts);
  await screen.findByText(texts.magicImport.reviewTitle, {}, { timeout: READ_MS });
}

const values = (label: string) =>
  screen.getAllByLabelText(label, { exact: true }).map((input) => input.props.value);

describe('the rent-roll review', () => {
  test(
    'shows the rows read; two removed, one tenant is imported and billed',
    async () => {
      const landlord = await signedInApp({ setup: async () => {} });
      await readRentRoll();
      expect(screen.getByText('Importing in EUR. Change your currency in Settings.')).toBeTruthy();
      expect(values('Tenant')).toEqual(['Anna Smith', 'John Doe', 'Maria Lopez']);
      expect(values('Property')).toEqual(['Oak House', 'Oak House', 'Elm Court']);
      expect(values('Unit')).toEqual(['1A', '2B', '']);
      expect(values('Monthly rent (EUR)')).toEqual(['1200.00', '950', '1450.50']);
      // The sheet has no due-day column: the day is asked once, not taken to be the 1st.
      expect(values('Due day')).toEqual(['', '', '']);
      expect(field('Due day for every row').props.value).toBe('');
      expect(screen.getByText('#3')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Remove row 3' }));
      fireEvent.press(screen.getByRole('button', { name: 'Remove row 2' }));
      expect(values('Tenant')).toEqual(['Anna Smith']);
      expect(screen.queryByText('#2')).toBeNull();
      fireEvent.changeText(field('Unit'), '1A-north');
      fireEvent.press(screen.getByRole('button', { name: 'Import 1' }));
      expect(
        await screen.findByText(
          'Pick the day of the month rent is due (1–31) for the rows without one.',
        ),
      ).toBeTruthy();
      fireEvent.changeText(field('Due day'), '15th');
      expect(screen.queryByLabelText('Due day for every row')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Import 1' }));

      await waitFor(() => expect(alerts).toEqual(['Imported 1 tenant.']), { timeout: READ_MS });
      expect(screen.queryByText('Review before importing')).toBeNull();
      expect(await tenantsOf(landlord.client)).toEqual([
        {
          name: 'Anna Smith',
          rent_amount: 120000,
          due_day: 15,
          phone: '555-0100',
          unit: { label: '1A-north', property: { name: 'Oak House', currency: 'EUR' } },
        },
      ]);
      const invoices = await supabaseRows(landlord.client, 'invoices');
      expect(invoices.map((invoice) => invoice.total)).toEqual([120000]);
    },
    SUITE_MS,
  );

  test(
    'in Russian, three tenants imported in the account currency take the few-form',
    async () => {
      const landlord = await signedInApp({
        language: 'ru',
        setup: async ({ client }) => {
          const { error } = await client.auth.updateUser({
            data: { default_currency: 'USD', default_timezone: 'Europe/Moscow' },
          });
          if (error) throw error;
        },
      });
      await readRentRoll(ru);
      expect(screen.getByText('Импорт в USD. Валюту можно изменить в настройках.')).toBeTruthy();
      expect(values('Аренда в месяц (USD)')).toEqual(['1200,00', '950', '1450,50']);
      fireEvent.changeText(field('День оплаты для всех строк'), '5');
      fireEvent.press(screen.getByRole('button', { name: 'Импортировать: 3' }));
      await waitFor(() => expect(alerts).toEqual(['Импортировано 3 жильца.']), {
        timeout: READ_MS,
      });
      const tenants = await tenantsOf(landlord.client);
      expect(tenants.map((tenant) => [tenant.name, tenant.due_day, tenant.unit])).toEqual([
        ['Anna Smith', 5, { label: '1A', property: { name: 'Oak House', currency: 'USD' } }],
        ['John Doe', 5, { label: '2B', property: { name: 'Oak House', currency: 'USD' } }],
        [
          'Maria Lopez',
          5,
          { label: 'Whole property', property: { name: 'Elm Court', currency: 'USD' } },
        ],
      ]);
      const zones = (await supabaseRows(landlord.client, 'properties')).map((row) => row.timezone);
      expect(zones).toEqual(['Europe/Moscow', 'Europe/Moscow']);
    },
    SUITE_MS,
  );

  test(
    'in Russian a typed rent roll shows each row’s unit, and the day asked once goes to every row',
    async () => {
      const landlord = await signedInApp({ language: 'ru' });
      const sheet = PHONE_RENT_ROLLS[0]!;
      picker.answer = await photoOf(sheet.lines, sheet.paper);
      await scan('import', 'gallery', ru);
      await screen.findByText(ru.magicImport.reviewTitle, {}, { timeout: READ_MS });
      expect(values('Объект')).toEqual(['пр. Мира, 15', 'пр. Мира, 15', 'ул. Ленина, д. 7']);
      expect(values('Помещение')).toEqual(['кв. 4', 'офис 2', '12']);
      expect(values('Аренда в месяц (EUR)')).toEqual(['35000', '120000,00', '28500']);
      fireEvent.press(screen.getByRole('button', { name: 'Импортировать: 3' }));
      expect(
        await screen.findByText('Укажите день месяца для оплаты аренды (1–31) для строк без него.'),
      ).toBeTruthy();
      fireEvent.changeText(field('День оплаты для всех строк'), '10');
      fireEvent.press(screen.getByRole('button', { name: 'Импортировать: 3' }));
      await waitFor(() => expect(alerts).toEqual(['Импортировано 3 жильца.']), {
        timeout: READ_MS,
      });
      const tenants = await tenantsOf(landlord.client);
      expect(
        tenants.map((tenant) => [tenant.name, tenant.rent_amount, tenant.due_day, tenant.unit]),
      ).toEqual(
        expect.arrayContaining([
          ['ООО "Вектор"', 12000000, 10, { label: 'офис 2', property: expect.anything() }],
          ['Иванов Иван', 3500000, 10, { label: 'кв. 4', property: expect.anything() }],
          ['Смирнова Ольга', 2850000, 10, { label: '12', property: expect.anything() }],
        ]),
      );
      expect(tenants).toHaveLength(3);
    },
    SUITE_MS,
  );

  test(
    'with every row removed, or no row naming property and tenant, nothing is imported',
    async () => {
      const landlord = await signedInApp({ setup: async () => {} });
      await readRentRoll();
      fireEvent.changeText(screen.getAllByLabelText('Tenant', { exact: true })[0]!, '  ');
      fireEvent.press(screen.getByRole('button', { name: 'Remove row 3' }));
      fireEvent.press(screen.getByRole('button', { name: 'Remove row 2' }));
      fireEvent.press(screen.getByRole('button', { name: 'Import 1' }));
      expect(await screen.findByText('Nothing left to import.')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Remove row 1' }));
      fireEvent.press(screen.getByRole('button', { name: 'Import 0' }));
      expect(await screen.findByText('Nothing left to import.')).toBeTruthy();
      expect(alerts).toEqual([]);
      expect(await tenantsOf(landlord.client)).toEqual([]);
    },
    SUITE_MS,
  );

  test(
    'a rent too large to carry is refused with its row, and nothing is written',
    async () => {
      const landlord = await signedInApp({ setup: async () => {} });
      await readRentRoll();
      fireEvent.changeText(field('Due day for every row'), '1');
      fireEvent.changeText(
        screen.getAllByLabelText('Monthly rent (EUR)', { exact: true })[1]!,
        '99999999999999999999',
      );
      fireEvent.press(screen.getByRole('button', { name: 'Import 3' }));
      expect(
        await screen.findByText('Check the rent in row 2: type a number, such as 1200 or 1200.50.'),
      ).toBeTruthy();
      expect(screen.getByText('Review before importing')).toBeTruthy();
      expect(values('Monthly rent (EUR)')[1]).toBe('99999999999999999999');
      expect(await tenantsOf(landlord.client)).toEqual([]);
    },
    SUITE_MS,
  );
});
