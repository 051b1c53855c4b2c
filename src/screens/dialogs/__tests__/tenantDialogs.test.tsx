import { screen, waitFor } from '@testing-library/react-native';

import type { PropertyRow, TenantRow } from '@/records';
import { listTenantsByUnits } from '@/services';

import { AddTenantModal, type AddTenantModalProps } from '../AddTenantModal';
import { EditTenantModal, type EditTenantModalProps } from '../EditTenantModal';
import {
  billedLine,
  closeDialog,
  errorShown,
  field,
  landlord,
  ownerCallbacks,
  pick,
  press,
  renderInRussian,
  renderWith,
  requestTo,
  restPath,
  seedProperty,
  seedTenant,
  seedUnit,
  shownChoice,
  storedRow,
  systemAlerts,
  type,
  type Landlord,
} from './harness';
import { pickerNamed } from '../../../ui/__tests__/webAria';

let owner: Landlord;

beforeAll(async () => {
  owner = await landlord();
});

/** A property with its first unit and a second one, "Flat 2". */
async function propertyWithSecondUnit() {
  const { property, unit } = await seedProperty(owner);
  return { unit, second: await seedUnit(owner, property.id, 'Flat 2') };
}

async function tenantNamesOn(unitId: string): Promise<string[]> {
  return (await listTenantsByUnits(owner.client, [unitId])).map((tenant) => tenant.name);
}

function fillTenant(name: string, rent: string, dueDay: string) {
  type('Name', name);
  type(`Monthly rent (EUR)`, rent);
  type('Due day', dueDay);
}

describe('AddTenantModal', () => {
  function addDialog(props: Partial<AddTenantModalProps> & Pick<AddTenantModalProps, 'units'>) {
    const callbacks = ownerCallbacks();
    const element = (visible: boolean, units = props.units) => (
      <AddTenantModal
        visible={visible}
        currency="EUR"
        ownerId={owner.ownerId}
        {...callbacks}
        {...props}
        units={units}
      />
    );
    return { callbacks, element };
  }

  test("with one unit offers no choice, adds the tenant there and makes this month's invoice", async () => {
    const { unit } = await seedProperty(owner);
    const { callbacks, element } = addDialog({ units: [{ id: unit.id, label: unit.label }] });
    const { rerender } = renderWith(owner, element(true));
    expect(screen.queryByRole('button', { name: pickerNamed('Unit') })).toBeNull();
    expect(field('Due day').props.value).toBe('1');
    fillTenant('  Dana Ray ', '1200.5', '28');
    type('Phone', ' +1 555 0100 ');
    type('Telegram', '  ');
    press('Add tenant');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalledTimes(1));
    const [tenant] = await listTenantsByUnits(owner.client, [unit.id]);
    await billedLine(owner, tenant!.id, { kind: 'rent', amount: 120050 });
    expect(tenant).toMatchObject({
      name: 'Dana Ray',
      rent_amount: 120050,
      due_day: 28,
      phone: '+1 555 0100',
      telegram: null,
    });

    rerender(element(false));
    rerender(element(true));
    expect(field('Name').props.value).toBe('');
    expect(field('Monthly rent (EUR)').props.value).toBe('');
    expect(field('Due day').props.value).toBe('1');
  });

  test('a unit list that arrives after the dialog was made still gives the tenant a unit', async () => {
    const { unit } = await seedProperty(owner);
    const { callbacks, element } = addDialog({ units: [] });
    const { rerender } = renderWith(owner, element(true));
    fillTenant('Iris', '600', '5');
    press('Add tenant');
    await errorShown('Pick a unit');

    rerender(element(true, [{ id: unit.id, label: unit.label }]));
    press('Add tenant');
    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    expect(await tenantNamesOn(unit.id)).toEqual(['Iris']);
  });

  test('in Russian the first unit is named in Russian; choosing it adds the tenant there', async () => {
    const { unit, second } = await propertyWithSecondUnit();
    const { callbacks, element } = addDialog({
      units: [
        { id: second.id, label: 'Flat 2' },
        { id: unit.id, label: unit.label },
      ],
    });
    await renderInRussian(owner, element(true), 'Кто снимает, сколько платит и когда срок оплаты.');
    expect(shownChoice('Помещение')).toBe('Flat 2');
    pick('Помещение', 'Весь объект');
    expect(shownChoice('Помещение')).toBe('Весь объект');
    type('Имя', 'Ольга');
    type('Аренда в месяц (EUR)', '900');
    press('Добавить арендатора');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    expect(await tenantNamesOn(unit.id)).toEqual(['Ольга']);
  });

  test('with several units the landlord picks one, and its currency names the rent', async () => {
    const { unit, second } = await propertyWithSecondUnit();
    const { callbacks, element } = addDialog({
      units: [
        { id: unit.id, label: 'Whole property', currency: 'EUR' },
        { id: second.id, label: 'Flat 2', currency: 'RUB' },
      ],
      currency: 'USD',
    });
    renderWith(owner, element(true));
    expect(shownChoice('Unit')).toBe('Whole property');
    expect(field('Monthly rent (EUR)')).toBeTruthy();
    pick('Unit', 'Flat 2');
    type('Name', 'Oleg');
    type('Monthly rent (RUB)', '30000');
    press('Add tenant');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    expect(await tenantNamesOn(second.id)).toEqual(['Oleg']);
  });

  test.each([
    ['', '600', '5', "Enter the tenant's name"],
    ['Iris', '600,0,0', '5', 'Enter a valid rent amount'],
    ['Iris', '600', '32', 'Due day 1–31'],
  ])('name %j, rent %j, due day %j: %s', async (name, rent, dueDay, message) => {
    const { unit } = await seedProperty(owner);
    const { element } = addDialog({ units: [{ id: unit.id, label: unit.label }] });
    renderWith(owner, element(true));
    fillTenant(name, rent, dueDay);
    const sent = await owner.sentDuring(async () => {
      press('Add tenant');
      await errorShown(message);
    });
    expect(sent).toEqual([]);
  });

  test('a failed write keeps the dialog open and what was typed, also after closing', async () => {
    const { unit } = await seedProperty(owner);
    const { callbacks, element } = addDialog({ units: [{ id: unit.id, label: unit.label }] });
    const { rerender } = renderWith(owner, element(true));
    fillTenant('Iris', '600', '5');
    owner.failNext(requestTo('tenants', 'POST'));
    press('Add tenant');
    await errorShown('Could not add tenant');
    expect(callbacks.onClose).not.toHaveBeenCalled();

    closeDialog();
    rerender(element(false));
    rerender(element(true));
    expect(field('Name').props.value).toBe('Iris');
    expect(field('Monthly rent (EUR)').props.value).toBe('600');
  });
});

describe('EditTenantModal', () => {
  async function seedDana() {
    const seeded = await seedProperty(owner);
    const tenant = await seedTenant(owner, seeded.unit.id, 120000);
    return { ...seeded, tenant };
  }

  function editDialog(
    props: Omit<EditTenantModalProps, 'visible' | 'onClose' | 'onEnded' | 'ownerId'>,
  ) {
    const callbacks = { ...ownerCallbacks(), onEnded: jest.fn() };
    renderWith(
      owner,
      <EditTenantModal visible ownerId={owner.ownerId} {...callbacks} {...props} />,
    );
    return callbacks;
  }

  test('starts from the record, saves the tenant and the property name, and rebills the month', async () => {
    const { property, tenant } = await seedDana();
    const callbacks = editDialog({
      tenant,
      property: { id: property.id, name: property.name, editable: true },
      currency: 'EUR',
    });
    expect(field('Monthly rent (EUR)').props.value).toBe('1200.00');
    expect(field('Due day').props.value).toBe('5');
    expect(screen.getByText('Billed in EUR — change your currency in Settings.')).toBeTruthy();
    type('Property', ' Oak Court ');
    type('Name', ' Dana Ray ');
    type('Monthly rent (EUR)', '1250');
    type('Phone', '');
    press('Save changes');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    await billedLine(owner, tenant.id, { kind: 'rent', amount: 125000 });
    expect(await storedRow<TenantRow>(owner, 'tenants', tenant.id)).toMatchObject({
      name: 'Dana Ray',
      rent_amount: 125000,
      due_day: 5,
      phone: null,
    });
    expect((await storedRow<PropertyRow>(owner, 'properties', property.id)).name).toBe('Oak Court');
  });

  test('an emptied property name is left as it was, without a word', async () => {
    const { property, tenant } = await seedDana();
    const callbacks = editDialog({
      tenant,
      property: { id: property.id, name: property.name, editable: true },
      currency: 'EUR',
    });
    type('Property', '   ');
    const sent = await owner.sentDuring(async () => {
      press('Save changes');
      await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    });
    expect(sent.filter((request) => restPath(request) === 'properties')).toEqual([]);
    expect((await storedRow<PropertyRow>(owner, 'properties', property.id)).name).toBe(
      property.name,
    );
  });

  test('a property of several units offers no property name', async () => {
    const { property, tenant } = await seedDana();
    editDialog({
      tenant,
      property: { id: property.id, name: property.name, editable: false },
      currency: 'EUR',
    });
    expect(screen.queryByLabelText('Property')).toBeNull();
  });

  test.each([
    ['the tenant', 'tenants'],
    ['the property', 'properties'],
  ])('a failed write of %s shows the failure and keeps the dialog open', async (_what, table) => {
    const { property, tenant } = await seedDana();
    const callbacks = editDialog({
      tenant,
      property: { id: property.id, name: property.name, editable: true },
      currency: 'EUR',
    });
    type('Property', 'Oak Court');
    owner.failNext(requestTo(table, 'PATCH'));
    press('Save changes');
    await errorShown('Could not save tenant');
    expect(callbacks.onClose).not.toHaveBeenCalled();
    expect(field('Property').props.value).toBe('Oak Court');
  });

  test.each([
    [' ', '1200', '5', 'Name is required'],
    ['Dana', '12 00', '5', 'Enter a valid rent amount'],
    ['Dana', '1200', '0', 'Due day 1–31'],
  ])('name %j, rent %j, due day %j: %s', async (name, rent, dueDay, message) => {
    const { tenant } = await seedDana();
    editDialog({ tenant, currency: 'EUR' });
    fillTenant(name, rent, dueDay);
    press('Save changes');
    await errorShown(message);
  });

  test('ends the tenancy after the confirmation; a failure shows its message', async () => {
    const { tenant } = await seedDana();
    const alerts = systemAlerts();
    const callbacks = editDialog({ tenant, currency: 'EUR' });

    owner.failNext(requestTo('tenants', 'PATCH'));
    press('End tenancy');
    await alerts.answer('Yes');
    await errorShown('Could not end tenancy');
    expect(callbacks.onEnded).not.toHaveBeenCalled();

    press('End tenancy');
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'End tenancy?',
      message: 'They stop being invoiced. Past invoices are kept.',
    });
    await alerts.answer('Yes');
    await waitFor(() => expect(callbacks.onEnded).toHaveBeenCalled());
    expect(callbacks.onClose).toHaveBeenCalled();
    expect((await storedRow<TenantRow>(owner, 'tenants', tenant.id)).active).toBe(false);
  });

  test('the confirmation says what is still owed, and that it stays owed', async () => {
    const { tenant } = await seedDana();
    const alerts = systemAlerts();
    editDialog({
      tenant,
      currency: 'EUR',
      owed: [
        { currency: 'EUR', amount: 61235 },
        { currency: 'USD', amount: 5000 },
      ],
    });
    press('End tenancy');
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      title: 'End tenancy?',
      message:
        'They stop being invoiced. They still owe €612.35 · $50.00: it stays on the dashboard and under Former tenants until it is paid.',
    });
    await alerts.answer('Cancel');
    expect((await storedRow<TenantRow>(owner, 'tenants', tenant.id)).active).toBe(true);
  });
});
