import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { LOCALE_STORAGE_KEY, LocaleProvider, useLocale } from '@/i18n/react';
import type { InvoiceLineRow, InvoiceRow, PropertyRow, TenantRow, UnitRow } from '@/records';
import { periodKey, type PeriodKey } from '@/rules';
import {
  createProperty,
  createTenant,
  createUnit,
  ensureCurrentInvoices,
  listUnits,
} from '@/services';
import { createQueryClient, DatabaseClientProvider } from '@/services/queries';

import { signInLandlord, uniqueName, type Landlord } from '../../../../server/testing/landlords';
import { connectTestServer } from '../../../../server/testing/testServer';
import { pickerNamed } from '../../../ui/__tests__/webAria';

export const server = connectTestServer();

export {
  requestTo,
  nthMatch,
  methodAndPath,
  isWrite,
  restPath,
} from '../../../../server/testing/landlords';
export type { Landlord };
export { systemAlerts } from '../../__tests__/screenFakes';

// Icons load their font once; loading it up front keeps later renders from updating outside act.
beforeAll(() => Ionicons.loadFont());

export async function landlord(): Promise<Landlord> {
  return signInLandlord(server);
}

let cache: QueryClient | undefined;

// Each rendering gets a cache of its own; emptied, it holds no timers that keep jest alive.
afterEach(() => {
  cache?.clear();
  cache = undefined;
});

/** Renders a dialog loading and writing with the landlord's client; answers land outside act. */
export function renderWith(landlord: Landlord, ui: ReactElement) {
  const rendering = (cache = createQueryClient());
  const wrap = (element: ReactElement) => (
    <QueryClientProvider client={rendering}>
      <DatabaseClientProvider client={landlord.client}>{element}</DatabaseClientProvider>
    </QueryClientProvider>
  );
  const rendered = render(wrap(ui));
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
  return { ...rendered, rerender: (next: ReactElement) => rendered.rerender(wrap(next)) };
}

/** As `renderWith` on a phone set to Russian; resolves once `shown` (a Russian text) is drawn. */
export async function renderInRussian(landlord: Landlord, ui: ReactElement, shown: string) {
  await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'ru');
  renderWith(
    landlord,
    <LocaleProvider client={landlord.client}>
      <OnceRussian>{ui}</OnceRussian>
    </LocaleProvider>,
  );
  await screen.findByText(shown);
}

// The stored language arrives after the first draw; a dialog takes its first values when made.
function OnceRussian({ children }: { children: ReactElement }) {
  return useLocale().locale === 'ru' ? children : null;
}

// The phone's language is read when a dialog mounts; no test hands its choice to the next.
afterEach(() => AsyncStorage.clear());

/** What the owner hands a dialog, recorded. */
export function ownerCallbacks() {
  return { onClose: jest.fn() };
}

export interface PropertyWithUnit {
  property: PropertyRow;
  unit: UnitRow;
}

/** A property with its first unit, made the way the app makes one. */
export async function seedProperty(
  owner: Landlord,
  name = uniqueName('Lindenhof'),
): Promise<PropertyWithUnit> {
  const property = await createProperty(owner.client, owner.ownerId, {
    name,
    currency: 'EUR',
    timezone: 'Europe/Berlin',
    area: '45.50',
  });
  const [unit] = await listUnits(owner.client, property.id);
  if (!unit) throw new Error('the property has no unit');
  return { property, unit };
}

export async function seedUnit(owner: Landlord, propertyId: string, label: string) {
  return createUnit(owner.client, owner.ownerId, { property_id: propertyId, label, type: 'room' });
}

/** A tenant in the unit with this month's invoice, made the way the app makes them. */
export async function seedTenant(
  owner: Landlord,
  unitId: string,
  rent = 50_000,
): Promise<TenantRow> {
  const tenant = await createTenant(owner.client, owner.ownerId, {
    unit_id: unitId,
    name: uniqueName('Ida'),
    rent_amount: rent,
    due_day: 5,
  });
  await ensureCurrentInvoices(owner.client, owner.ownerId);
  return tenant;
}

export type BilledInvoice = Pick<InvoiceRow, 'total'> & {
  invoice_lines: Pick<InvoiceLineRow, 'kind' | 'label' | 'amount'>[];
};

/** The tenant's invoice of the period (this month unless given) with its lines, if it has one. */
export async function invoiceOf(
  owner: Landlord,
  tenantId: string,
  period: PeriodKey = periodKey(new Date()),
): Promise<BilledInvoice | null> {
  const { data, error } = await owner.client
    .from('invoices')
    .select('total, invoice_lines(kind, label, amount)')
    .eq('tenant_id', tenantId)
    .eq('period', period)
    .maybeSingle();
  if (error) throw error;
  return data as BilledInvoice | null;
}

/** Waits until the tenant's invoice of the period holds a line like `line`. */
export async function billedLine(
  owner: Landlord,
  tenantId: string,
  line: Partial<BilledInvoice['invoice_lines'][number]>,
  period?: PeriodKey,
) {
  await waitFor(async () =>
    expect((await invoiceOf(owner, tenantId, period))?.invoice_lines).toEqual(
      expect.arrayContaining([expect.objectContaining(line)]),
    ),
  );
}

/** Reads one row of a table as the landlord sees it. */
export async function storedRow<Row>(owner: Landlord, table: string, id: string): Promise<Row> {
  const { data, error } = await owner.client.from(table).select('*').eq('id', id).single();
  if (error) throw error;
  return data as Row;
}

export function field(label: string) {
  return screen.getByLabelText(label);
}

export function type(label: string, text: string) {
  fireEvent.changeText(field(label), text);
}

export function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** Opens a picker named `label` and chooses the option `option`. */
export function pick(label: string, option: string) {
  fireEvent.press(screen.getByRole('button', { name: pickerNamed(label) }));
  fireEvent.press(screen.getByRole('radio', { name: option }));
}

/** The option a picker named `label` shows in its closed box. */
export function shownChoice(label: string): string {
  const box = screen.getByRole('button', { name: pickerNamed(label) });
  // The first text is the choice; the chevron after it is a glyph of the icon font.
  return String(within(box).getAllByText(/\S/)[0]?.props.children);
}

export function closeDialog() {
  fireEvent.press(screen.getByTestId('form-modal-close'));
}

export function choose(option: string) {
  fireEvent.press(screen.getByRole('radio', { name: option }));
}

/** The text in the dialog's error box, once there is one. */
export async function errorShown(text: string) {
  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
}

afterEach(() => jest.restoreAllMocks());
