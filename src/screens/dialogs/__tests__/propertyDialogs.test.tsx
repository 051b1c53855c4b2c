import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { en } from '@/i18n';
import type { PropertyRow, UnitRow } from '@/records';
import { createTenant, ensureCurrentInvoices, listUnits, recordPayment } from '@/services';

import { AddUnitModal } from '../AddUnitModal';
import { EditPropertyModal } from '../EditPropertyModal';
import { EditUnitModal } from '../EditUnitModal';
import {
  choose,
  closeDialog,
  errorShown,
  field,
  invoiceOf,
  landlord,
  methodAndPath,
  ownerCallbacks,
  pick,
  press,
  renderInRussian,
  renderWith,
  requestTo,
  seedProperty,
  seedUnit,
  shownChoice,
  storedRow,
  systemAlerts,
  type,
  type Landlord,
} from './harness';

let owner: Landlord;
const INVALID_ZONE = en.settings.invalidTimezone;

beforeAll(async () => {
  owner = await landlord();
});

describe('EditPropertyModal', () => {
  async function openFor(property: PropertyRow) {
    const callbacks = { ...ownerCallbacks(), onArchived: jest.fn() };
    renderWith(
      owner,
      <EditPropertyModal visible property={property} ownerId={owner.ownerId} {...callbacks} />,
    );
    return callbacks;
  }

  test("saves the trimmed fields, closes, then brings every tenant's invoices up to date", async () => {
    const { property, unit } = await seedProperty(owner);
    const tenant = await createTenant(owner.client, owner.ownerId, {
      unit_id: unit.id,
      name: 'Dana',
      rent_amount: 50000,
      due_day: 5,
    });
    const alerts = systemAlerts();
    const callbacks = await openFor(property);
    expect(field('Name').props.value).toBe(property.name);
    type('Name', '  Oak Court  ');
    choose('USD ($)');
    choose('Commercial');
    type('Address', '  ');
    press('Save changes');
    await alerts.answer('Yes');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    await waitFor(async () => expect(await invoiceOf(owner, tenant.id)).not.toBeNull());
    expect(await storedRow<PropertyRow>(owner, 'properties', property.id)).toMatchObject({
      name: 'Oak Court',
      currency: 'USD',
      category: 'commercial',
      address: null,
      timezone: 'Europe/Berlin',
    });
  });

  describe('a new currency', () => {
    /** Dana owes January, part paid, and February; a tenant of another property owes too. */
    async function seedDebts() {
      const { property, unit } = await seedProperty(owner);
      const other = await seedProperty(owner);
      const [dana, eli] = await Promise.all(
        [unit, other.unit].map((home) =>
          createTenant(owner.client, owner.ownerId, {
            unit_id: home.id,
            name: home === unit ? 'Dana' : 'Eli',
            rent_amount: 50000,
            due_day: 5,
          }),
        ),
      );
      for (const day of ['2024-01-10T12:00:00Z', '2024-02-10T12:00:00Z']) {
        await ensureCurrentInvoices(owner.client, owner.ownerId, day);
      }
      const january = await owner.client
        .from('invoices')
        .select('id')
        .eq('tenant_id', dana!.id)
        .eq('period', '2024-01-01')
        .single();
      if (january.error) throw january.error;
      await recordPayment(owner.client, january.data.id, 10000, '2024-01-12');
      return { property, dana: dana!, eli: eli! };
    }

    /** The seeded months' currencies; the save also makes this month's invoices. */
    async function currencies(tenantId: string) {
      const { data, error } = await owner.client
        .from('invoices')
        .select('period, currency')
        .eq('tenant_id', tenantId)
        .lte('period', '2024-02-01')
        .order('period');
      if (error) throw error;
      return data.map((row) => `${row.period} ${row.currency}`);
    }

    test('says what moves and that nothing is converted, then moves the open invoices without payments', async () => {
      const { property, dana, eli } = await seedDebts();
      const alerts = systemAlerts();
      const callbacks = await openFor(property);
      choose('RUB (₽)');
      press('Save changes');

      await waitFor(() => expect(alerts.shown).toHaveLength(1));
      expect(alerts.shown[0]).toMatchObject({
        title: 'Switch this property to RUB?',
        message:
          '1 open invoice without payments moves to RUB. 1 open invoice with payments keeps its currency. Amounts are not converted: each keeps its number in the new currency. Paid invoices keep theirs.',
      });
      await alerts.answer('Yes');

      await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
      expect(await storedRow<PropertyRow>(owner, 'properties', property.id)).toMatchObject({
        currency: 'RUB',
      });
      expect(await currencies(dana.id)).toEqual(['2024-01-01 EUR', '2024-02-01 RUB']);
      expect(await currencies(eli.id)).toEqual(['2024-01-01 EUR', '2024-02-01 EUR']);
    });

    test('the way out of the question writes nothing and keeps the dialog open', async () => {
      const { property, dana } = await seedDebts();
      const alerts = systemAlerts();
      const callbacks = await openFor(property);
      choose('USD ($)');
      const sent = await owner.sentDuring(async () => {
        press('Save changes');
        await alerts.answer('Cancel');
        await waitFor(() =>
          expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled(),
        );
      });
      expect(sent.map(methodAndPath)).toEqual(['GET rpc/currency_move_facts']);
      expect(callbacks.onClose).not.toHaveBeenCalled();
      expect(await currencies(dana.id)).toEqual(['2024-01-01 EUR', '2024-02-01 EUR']);
    });

    test('what moves cannot be read: the save fails as a write does, and moves nothing', async () => {
      const { property, dana } = await seedDebts();
      const alerts = systemAlerts();
      await openFor(property);
      choose('USD ($)');
      owner.failNext(requestTo('rpc/currency_move_facts', 'GET'));
      press('Save changes');
      await errorShown('Could not update property');
      expect(alerts.shown).toEqual([]);
      expect(await currencies(dana.id)).toEqual(['2024-01-01 EUR', '2024-02-01 EUR']);
    });

    test('a property saved in its own currency asks nothing', async () => {
      const { property } = await seedDebts();
      const alerts = systemAlerts();
      const callbacks = await openFor(property);
      type('Name', 'Oak Court');
      press('Save changes');
      await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
      expect(alerts.shown).toEqual([]);
    });
  });

  test.each([
    ['a blank name, before the zone', '  ', 'Mars/Olympus', 'Name is required'],
    ['a zone the database does not know', 'Oak Court', 'Mars/Olympus', INVALID_ZONE],
    ['an empty zone', 'Oak Court', ' ', INVALID_ZONE],
  ])('refuses %s without writing', async (_case, name, timezone, message) => {
    const { property } = await seedProperty(owner);
    const callbacks = await openFor({ ...property, timezone });
    type('Name', name);
    const sent = await owner.sentDuring(async () => {
      press('Save changes');
      await errorShown(message);
    });
    expect(sent).toEqual([]);
    expect(callbacks.onClose).not.toHaveBeenCalled();
  });

  test('a failed write keeps the dialog open with its message and what was typed', async () => {
    const { property } = await seedProperty(owner);
    const callbacks = await openFor(property);
    type('Name', 'Oak Court');
    owner.failNext(requestTo('properties', 'PATCH'));
    press('Save changes');

    await errorShown('Could not update property');
    expect(field('Name').props.value).toBe('Oak Court');
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
    expect(callbacks.onClose).not.toHaveBeenCalled();
  });

  test('archiving with a tenant still in a unit says so and archives nothing', async () => {
    const { property, unit } = await seedProperty(owner);
    const second = await seedUnit(owner, property.id, 'Flat 2');
    await createTenant(owner.client, owner.ownerId, {
      unit_id: second.id,
      name: 'Dana',
      rent_amount: 50000,
      due_day: 5,
    });
    const alerts = systemAlerts();
    const callbacks = await openFor(property);
    press('Archive property');
    expect(alerts.shown[0]).toMatchObject({
      title: 'Archive property?',
      message: 'It hides the property and its units. Past invoices are kept.',
    });
    expect(alerts.shown[0]?.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', 'destructive'],
    ]);
    await alerts.answer('Yes');

    await errorShown('End all tenancies before archiving this property.');
    expect((await storedRow<PropertyRow>(owner, 'properties', property.id)).active).toBe(true);
    expect((await storedRow<UnitRow>(owner, 'units', unit.id)).active).toBe(true);
    expect(callbacks.onArchived).not.toHaveBeenCalled();
  });

  test('archiving an empty property archives its units and then it, and calls onArchived', async () => {
    const { property } = await seedProperty(owner);
    await seedUnit(owner, property.id, 'Flat 2');
    const alerts = systemAlerts();
    const callbacks = await openFor(property);
    press('Archive property');
    await alerts.answer('Yes');

    await waitFor(() => expect(callbacks.onArchived).toHaveBeenCalled());
    expect(callbacks.onClose).toHaveBeenCalled();
    expect(await listUnits(owner.client, property.id)).toEqual([]);
    expect((await storedRow<PropertyRow>(owner, 'properties', property.id)).active).toBe(false);
  });

  test('cancelling the archive changes nothing; a failed archive shows its message', async () => {
    const { property } = await seedProperty(owner);
    const alerts = systemAlerts();
    const callbacks = await openFor(property);
    press('Archive property');
    const cancelled = await owner.sentDuring(() => alerts.answer('Cancel'));
    expect(cancelled).toEqual([]);

    owner.failNext(requestTo('properties', 'PATCH'));
    press('Archive property');
    await alerts.answer('Yes');
    await errorShown('Could not archive property');
    expect(callbacks.onArchived).not.toHaveBeenCalled();
    expect(callbacks.onClose).not.toHaveBeenCalled();
  });

  test('what was typed and not saved is still there when the dialog opens again', async () => {
    const { property } = await seedProperty(owner);
    const callbacks = { ...ownerCallbacks(), onArchived: jest.fn() };
    const dialog = (visible: boolean) => (
      <EditPropertyModal
        visible={visible}
        property={property}
        ownerId={owner.ownerId}
        {...callbacks}
      />
    );
    const { rerender } = renderWith(owner, dialog(true));
    type('Name', 'Typed, not saved');
    rerender(dialog(false));
    rerender(dialog(true));
    expect(field('Name').props.value).toBe('Typed, not saved');
  });
});

describe('AddUnitModal', () => {
  test('adds the unit, closes and starts empty next time', async () => {
    const { property } = await seedProperty(owner);
    const callbacks = ownerCallbacks();
    const dialog = (visible: boolean) => (
      <AddUnitModal
        visible={visible}
        propertyId={property.id}
        ownerId={owner.ownerId}
        {...callbacks}
      />
    );
    const { rerender } = renderWith(owner, dialog(true));
    expect(shownChoice('Type')).toBe('Apartment');
    type('Label', '  Office 3 ');
    pick('Type', 'Office');
    type('Area in m²', '45.5');
    press('Add unit');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    const units = await listUnits(owner.client, property.id);
    expect(units.map(({ label, type: kind, area }) => [label, kind, Number(area)])).toContainEqual([
      'Office 3',
      'office',
      45.5,
    ]);

    rerender(dialog(false));
    rerender(dialog(true));
    expect(field('Label').props.value).toBe('');
    expect(field('Area in m²').props.value).toBe('');
    expect(shownChoice('Type')).toBe('Apartment');
  });

  test('a second tap while the first save runs writes nothing more', async () => {
    const { property } = await seedProperty(owner);
    const callbacks = ownerCallbacks();
    renderWith(
      owner,
      <AddUnitModal visible propertyId={property.id} ownerId={owner.ownerId} {...callbacks} />,
    );
    type('Label', 'Garage');
    const button = screen.getByRole('button', { name: 'Add unit' });
    const sent = await owner.sentDuring(async () => {
      // Both taps land before the busy button is drawn.
      act(() => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
      await waitFor(() => expect(callbacks.onClose).toHaveBeenCalledTimes(1));
    });
    expect(sent.filter((request) => methodAndPath(request) === 'POST units')).toHaveLength(1);
    const labels = (await listUnits(owner.client, property.id)).map((unit) => unit.label);
    expect(labels.filter((label) => label === 'Garage')).toHaveLength(1);
  });

  test.each([
    ['', '45', 'Give the unit a label'],
    ['Office 3', '45,5,1', 'Enter a valid area'],
  ])('label %j with area %j is refused: %s', async (label, area, message) => {
    const { property } = await seedProperty(owner);
    renderWith(
      owner,
      <AddUnitModal
        visible
        propertyId={property.id}
        ownerId={owner.ownerId}
        {...ownerCallbacks()}
      />,
    );
    type('Label', label);
    type('Area in m²', area);
    press('Add unit');
    await errorShown(message);
  });

  test('a failed write keeps what was typed; closing keeps it for the next opening', async () => {
    const { property } = await seedProperty(owner);
    const callbacks = ownerCallbacks();
    const dialog = (visible: boolean) => (
      <AddUnitModal
        visible={visible}
        propertyId={property.id}
        ownerId={owner.ownerId}
        {...callbacks}
      />
    );
    const { rerender } = renderWith(owner, dialog(true));
    type('Label', 'Garage');
    owner.failNext(requestTo('units', 'POST'));
    press('Add unit');
    await errorShown('Could not add unit');
    expect(callbacks.onClose).not.toHaveBeenCalled();

    closeDialog();
    expect(callbacks.onClose).toHaveBeenCalled();
    rerender(dialog(false));
    rerender(dialog(true));
    expect(field('Label').props.value).toBe('Garage');
  });
});

describe('EditUnitModal', () => {
  test('starts from the record, its area without trailing zeros, and saves', async () => {
    const { unit } = await seedProperty(owner);
    const callbacks = ownerCallbacks();
    renderWith(owner, <EditUnitModal visible unit={unit} ownerId={owner.ownerId} {...callbacks} />);
    expect(field('Label').props.value).toBe('Whole property');
    expect(field('Area in m²').props.value).toBe('45.5');
    expect(screen.queryByRole('button', { name: 'Archive unit' })).toBeNull();

    type('Label', ' Flat 1 ');
    type('Area in m²', '');
    pick('Type', 'Apartment');
    press('Save unit');
    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    expect(await storedRow<UnitRow>(owner, 'units', unit.id)).toMatchObject({
      label: 'Flat 1',
      type: 'apartment',
      area: null,
    });
  });

  test.each([
    ['left as shown keeps its stored English', 'Весь объект', 'Whole property'],
    ['renamed stores what was typed', ' Квартира 1 ', 'Квартира 1'],
  ])('in Russian the first unit reads in Russian; %s', async (_case, typed, stored) => {
    const { unit } = await seedProperty(owner);
    const callbacks = ownerCallbacks();
    await renderInRussian(
      owner,
      <EditUnitModal visible unit={unit} ownerId={owner.ownerId} {...callbacks} />,
      'Изменить помещение',
    );
    expect(field('Обозначение').props.value).toBe('Весь объект');
    expect(field('Площадь, м²').props.value).toBe('45.5');
    expect(shownChoice('Тип')).toBe('Другое');
    type('Обозначение', typed);
    type('Площадь, м²', '18,5');
    // The type reads in Russian; the store keeps its value.
    pick('Тип', 'Офис');
    press('Сохранить помещение');
    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    const row = await storedRow<UnitRow>(owner, 'units', unit.id);
    expect(row.label).toBe(stored);
    expect([Number(row.area), row.type]).toEqual([18.5, 'office']);
  });

  test.each([
    ['a blank label is checked first', 'Label is required', '  ', 'forty'],
    ['an area no number rule reads', 'Enter a valid area', 'Flat 1', 'forty'],
    [
      'an area too large for its column ends as a failed write',
      'Could not update unit',
      'Flat 1',
      '12 345 678 901,5',
    ],
  ])('%s: "%s"', async (_case, message, label, area) => {
    const { unit } = await seedProperty(owner);
    renderWith(
      owner,
      <EditUnitModal visible unit={unit} ownerId={owner.ownerId} {...ownerCallbacks()} />,
    );
    type('Label', label);
    type('Area in m²', area);
    press('Save unit');
    await errorShown(message);
  });

  test('archives the unit after the confirmation, or shows the failure', async () => {
    const { property } = await seedProperty(owner);
    const unit = await seedUnit(owner, property.id, 'Flat 2');
    const alerts = systemAlerts();
    const callbacks = ownerCallbacks();
    renderWith(
      owner,
      <EditUnitModal visible canArchive unit={unit} ownerId={owner.ownerId} {...callbacks} />,
    );

    owner.failNext(requestTo('units', 'PATCH'));
    press('Archive unit');
    await alerts.answer('Yes');
    await errorShown('Could not archive unit');

    press('Archive unit');
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Archive unit?',
      message: 'This removes the unit from the property.',
    });
    await alerts.answer('Yes');
    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    expect((await storedRow<UnitRow>(owner, 'units', unit.id)).active).toBe(false);
  });
});
