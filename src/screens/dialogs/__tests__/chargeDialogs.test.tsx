import { screen, waitFor } from '@testing-library/react-native';

import type { ChargeRow, ReadingRow } from '@/records';
import { periodKey, shiftPeriod } from '@/rules';
import {
  createCharge,
  ensureCurrentInvoices,
  listChargesByUnits,
  listReadingsByCharges,
  upsertReading,
} from '@/services';

import { AddChargeModal, type AddChargeModalProps } from '../AddChargeModal';
import { EditChargeModal } from '../EditChargeModal';
import { ReadingModal, type ReadingModalProps } from '../ReadingModal';
import {
  billedLine,
  choose,
  errorShown,
  field,
  invoiceOf,
  landlord,
  ownerCallbacks,
  pick,
  press,
  renderInRussian,
  renderWith,
  requestTo,
  seedProperty,
  seedTenant,
  seedUnit,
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

const PERIOD = '2024-03-01';

describe('AddChargeModal', () => {
  function addDialog(units: AddChargeModalProps['units']) {
    const callbacks = ownerCallbacks();
    const element = (visible: boolean) => (
      <AddChargeModal
        visible={visible}
        units={units}
        currency="EUR"
        ownerId={owner.ownerId}
        {...callbacks}
      />
    );
    return { callbacks, element };
  }

  test("adds a fixed charge to the only unit and bills it on that unit's invoice", async () => {
    const { unit } = await seedProperty(owner);
    const tenant = await seedTenant(owner, unit.id);
    const { callbacks, element } = addDialog([{ id: unit.id, label: unit.label }]);
    const { rerender } = renderWith(owner, element(true));
    expect(screen.queryByRole('button', { name: pickerNamed('Unit') })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Fixed — a flat monthly fee' })).toBeSelected();
    expect(screen.getByPlaceholderText('e.g. Parking')).toBeTruthy();
    type('Name', ' Parking ');
    type('Amount (EUR)', '25.5');
    press('Add charge');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    const [charge] = await listChargesByUnits(owner.client, [unit.id]);
    expect(charge).toMatchObject({ name: 'Parking', type: 'fixed', amount: 2550, uom: null });
    await billedLine(owner, tenant.id, { kind: 'fixed', label: 'Parking', amount: 2550 });

    rerender(element(false));
    rerender(element(true));
    expect(field('Name').props.value).toBe('');
    expect(field('Amount (EUR)').props.value).toBe('');
  });

  test('in Russian, amounts and rates take a decimal comma and blanks between thousands', async () => {
    const { unit } = await seedProperty(owner);
    const { callbacks, element } = addDialog([{ id: unit.id, label: unit.label }]);
    await renderInRussian(
      owner,
      element(true),
      'Фиксированная сумма или коммунальная услуга по счётчику сверх аренды.',
    );
    type('Название', 'Охрана');
    type('Сумма (EUR)', '3 29,50');
    // A number the rule cannot read stays as typed, and the field says how to write it.
    expect(
      screen.getByText('Разделяйте разряды по три цифры пробелом, например 3 292,50.'),
    ).toBeTruthy();
    const sent = await owner.sentDuring(async () => {
      press('Добавить начисление');
      await errorShown('Введите корректную сумму');
    });
    expect(sent).toEqual([]);
    expect(field('Сумма (EUR)').props.value).toBe('3 29,50');

    type('Сумма (EUR)', '3\u00a0292,50');
    expect(screen.queryByText(/Разделяйте разряды/)).toBeNull();
    press('Добавить начисление');
    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());

    choose('По счётчику — оплата по потреблению');
    type('Название', 'Свет');
    type('Единица измерения', 'кВт·ч');
    type('Тариф (EUR / ед.)', '6,43');
    press('Добавить начисление');
    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalledTimes(2));

    const charges = await listChargesByUnits(owner.client, [unit.id]);
    expect(charges.map((charge) => [charge.name, charge.amount, charge.rate])).toEqual(
      expect.arrayContaining([
        ['Охрана', 329250, null],
        ['Свет', null, 6.43],
      ]),
    );
  });

  test('adds a metered charge to the unit picked, with the rate as typed', async () => {
    const { property, unit } = await seedProperty(owner);
    const second = await seedUnit(owner, property.id, 'Flat 2');
    const { callbacks, element } = addDialog([
      { id: unit.id, label: unit.label },
      { id: second.id, label: 'Flat 2' },
    ]);
    const { rerender } = renderWith(owner, element(true));
    pick('Unit', 'Flat 2');
    choose('Metered — charged per usage');
    expect(screen.getByPlaceholderText('e.g. Electricity')).toBeTruthy();
    type('Name', 'Water');
    type('Unit of measure', ' m³ ');
    type('Rate (EUR / unit)', '0.123456');
    press('Add charge');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    const [charge] = await listChargesByUnits(owner.client, [second.id]);
    expect(charge).toMatchObject({ name: 'Water', type: 'metered', amount: null, uom: 'm³' });
    expect(Number(charge?.rate)).toBe(0.123456);

    // Reset: the first unit, a fixed charge, every text empty.
    rerender(element(false));
    rerender(element(true));
    expect(screen.getByRole('radio', { name: 'Fixed — a flat monthly fee' })).toBeSelected();
    expect(field('Name').props.value).toBe('');
  });

  test("a metered charge takes the meter's opening value; this month's invoice bills from it", async () => {
    const { unit } = await seedProperty(owner);
    const tenant = await seedTenant(owner, unit.id);
    const { callbacks, element } = addDialog([{ id: unit.id, label: unit.label }]);
    renderWith(owner, element(true));
    expect(screen.queryByLabelText('Opening reading')).toBeNull();
    choose('Metered — charged per usage');
    type('Name', 'Water');
    type('Unit of measure', 'm³');
    type('Rate (EUR / unit)', '2.35');
    expect(
      screen.getByText(
        "The meter's value before this month; this month bills from it. Leave it empty and this month's reading becomes the starting value, billing nothing.",
      ),
    ).toBeTruthy();
    type('Opening reading (m³)', ' 1200 ');
    press('Add charge');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    const [charge] = await listChargesByUnits(owner.client, [unit.id]);
    const readings = await listReadingsByCharges(owner.client, [charge!.id]);
    const before = shiftPeriod(periodKey(new Date()), -1);
    expect(readings.map(({ period, value }) => [period, Number(value)])).toEqual([[before, 1200]]);
    await upsertReading(owner.client, owner.ownerId, {
      charge_id: charge!.id,
      period: periodKey(new Date()),
      value: '1234.75',
    });
    await ensureCurrentInvoices(owner.client, owner.ownerId);
    await billedLine(owner, tenant.id, { kind: 'metered', label: 'Water (m³)', amount: 8166 });
  });

  test('a metered charge without an opening value stores no reading', async () => {
    const { unit } = await seedProperty(owner);
    const { callbacks, element } = addDialog([{ id: unit.id, label: unit.label }]);
    renderWith(owner, element(true));
    choose('Metered — charged per usage');
    type('Name', 'Water');
    type('Unit of measure', 'm³');
    type('Rate (EUR / unit)', '2.35');
    press('Add charge');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    const [charge] = await listChargesByUnits(owner.client, [unit.id]);
    expect(await listReadingsByCharges(owner.client, [charge!.id])).toEqual([]);
  });

  test.each<[string, 'fixed' | 'metered', Record<string, string>, string]>([
    ['a blank name', 'fixed', { Name: ' ' }, 'Give the charge a name'],
    [
      'a bad amount',
      'fixed',
      { Name: 'Parking', 'Amount (EUR)': '25,5,0' },
      'Enter a valid amount',
    ],
    [
      'no unit of measure',
      'metered',
      { Name: 'Water', 'Rate (EUR / unit)': 'x' },
      'Unit of measure is required',
    ],
    [
      'a bad rate',
      'metered',
      { Name: 'Water', 'Unit of measure': 'm³', 'Rate (EUR / unit)': '.15' },
      'Enter a valid rate',
    ],
    [
      'a bad opening value',
      'metered',
      {
        Name: 'Water',
        'Unit of measure': 'm³',
        'Rate (EUR / unit)': '2.35',
        'Opening reading (m³)': '1200,5,1',
      },
      'Enter a valid meter reading',
    ],
  ])('%s is refused without writing', async (_case, kind, typed, message) => {
    const { unit } = await seedProperty(owner);
    const { element } = addDialog([{ id: unit.id, label: unit.label }]);
    renderWith(owner, element(true));
    if (kind === 'metered') choose('Metered — charged per usage');
    for (const [label, text] of Object.entries(typed)) type(label, text);
    const sent = await owner.sentDuring(async () => {
      press('Add charge');
      await errorShown(message);
    });
    expect(sent).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add charge' })).toBeEnabled();
  });

  test('a failed write keeps the dialog open with what was typed', async () => {
    const { unit } = await seedProperty(owner);
    const { callbacks, element } = addDialog([{ id: unit.id, label: unit.label }]);
    renderWith(owner, element(true));
    type('Name', 'Parking');
    type('Amount (EUR)', '25');
    owner.failNext(requestTo('charges', 'POST'));
    press('Add charge');
    await errorShown('Could not add charge');
    expect(field('Amount (EUR)').props.value).toBe('25');
    expect(callbacks.onClose).not.toHaveBeenCalled();
  });
});

describe('EditChargeModal', () => {
  async function seedCharge(shape: 'fixed' | 'metered') {
    const { unit } = await seedProperty(owner);
    const tenant = await seedTenant(owner, unit.id);
    const charge =
      shape === 'fixed'
        ? await createCharge(owner.client, owner.ownerId, {
            unit_id: unit.id,
            name: 'Parking',
            type: 'fixed',
            amount: 2500,
          })
        : await createCharge(owner.client, owner.ownerId, {
            unit_id: unit.id,
            name: 'Water',
            type: 'metered',
            uom: 'm³',
            rate: '0.15',
          });
    await ensureCurrentInvoices(owner.client, owner.ownerId);
    return { tenant, charge };
  }

  function editDialog(charge: ChargeRow) {
    const callbacks = ownerCallbacks();
    renderWith(
      owner,
      <EditChargeModal
        visible
        charge={charge}
        currency="EUR"
        ownerId={owner.ownerId}
        {...callbacks}
      />,
    );
    return callbacks;
  }

  test('a fixed charge starts at its amount with two decimals and saves name and amount', async () => {
    const { tenant, charge } = await seedCharge('fixed');
    const callbacks = editDialog(charge);
    expect(field('Amount (EUR)').props.value).toBe('25.00');
    expect(screen.queryByLabelText('Unit of measure')).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
    type('Name', ' Garage ');
    type('Amount (EUR)', '30');
    press('Save charge');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    expect(await storedRow<ChargeRow>(owner, 'charges', charge.id)).toMatchObject({
      name: 'Garage',
      amount: 3000,
    });
    await billedLine(owner, tenant.id, { kind: 'fixed', label: 'Garage', amount: 3000 });
  });

  test('a metered charge starts from its stored texts and saves unit of measure and rate', async () => {
    const { charge } = await seedCharge('metered');
    const callbacks = editDialog(charge);
    expect(field('Unit of measure').props.value).toBe('m³');
    expect(Number(field('Rate (EUR / unit)').props.value)).toBe(0.15);
    type('Unit of measure', ' kWh ');
    type('Rate (EUR / unit)', '0.2');
    press('Save charge');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    const stored = await storedRow<ChargeRow>(owner, 'charges', charge.id);
    expect([stored.uom, Number(stored.rate)]).toEqual(['kWh', 0.2]);
  });

  test.each([
    ['a blank name', 'Name', ' ', 'Name is required'],
    ['a bad rate, once busy', 'Rate (EUR / unit)', '0.2.0', 'Enter a valid rate'],
  ])('%s is refused', async (_case, label, text, message) => {
    const { charge } = await seedCharge('metered');
    editDialog(charge);
    type(label, text);
    press('Save charge');
    await errorShown(message);
  });

  test("a failed write shows its message; removing asks, deactivates and takes it off the unit's invoice", async () => {
    const { tenant, charge } = await seedCharge('fixed');
    await billedLine(owner, tenant.id, { kind: 'fixed', label: 'Parking' });
    const alerts = systemAlerts();
    const callbacks = editDialog(charge);
    owner.failNext(requestTo('charges', 'PATCH'));
    press('Save charge');
    await errorShown('Could not update charge');

    owner.failNext(requestTo('charges', 'PATCH'));
    press('Remove charge');
    await alerts.answer('Yes');
    await errorShown('Could not remove charge');

    press('Remove charge');
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Remove charge?',
      message: 'It stops appearing on future invoices.',
    });
    await alerts.answer('Yes');
    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    expect((await storedRow<ChargeRow>(owner, 'charges', charge.id)).active).toBe(false);
    await waitFor(async () =>
      expect((await invoiceOf(owner, tenant.id))?.invoice_lines.map((line) => line.kind)).toEqual([
        'rent',
      ]),
    );
  });
});

describe('ReadingModal', () => {
  async function seedMetered() {
    const { unit } = await seedProperty(owner);
    const charge = await createCharge(owner.client, owner.ownerId, {
      unit_id: unit.id,
      name: 'Water',
      type: 'metered',
      uom: 'm³',
      rate: '0.15',
    });
    return { unit, charge };
  }

  function readingDialog(
    props: Omit<ReadingModalProps, 'visible' | 'onClose' | 'ownerId' | 'period' | 'currency'>,
  ) {
    const callbacks = ownerCallbacks();
    renderWith(
      owner,
      <ReadingModal
        visible
        ownerId={owner.ownerId}
        period={PERIOD}
        currency="EUR"
        {...callbacks}
        {...props}
      />,
    );
    return callbacks;
  }

  async function readingsOf(chargeId: string): Promise<ReadingRow[]> {
    return listReadingsByCharges(owner.client, [chargeId]);
  }

  test("saves a trimmed reading for the month and bills it on that month's invoice of the unit", async () => {
    const { unit, charge } = await seedMetered();
    const tenant = await seedTenant(owner, unit.id);
    // The month of the reading has an invoice, made when it was the current month.
    await ensureCurrentInvoices(owner.client, owner.ownerId, `${PERIOD.slice(0, 8)}10T12:00:00Z`);
    const callbacks = readingDialog({ charge, previousValue: '1200.5' });
    expect(screen.getByText('Water — this month')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Meter reading — we do the math' })).toBeSelected();
    expect(
      screen.getByText('Previous: 1200.5 m³ — we charge (this − previous) × rate.'),
    ).toBeTruthy();
    type('Reading (m³)', ' 1200.5 ');
    press('Save');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    await billedLine(owner, tenant.id, { kind: 'metered' }, PERIOD);
    const [reading] = await readingsOf(charge.id);
    expect([reading?.period, Number(reading?.value), reading?.amount]).toEqual([
      PERIOD,
      1200.5,
      null,
    ]);
  });

  test('in Russian a reading takes a decimal comma and blanks between thousands', async () => {
    const { charge } = await seedMetered();
    const callbacks = ownerCallbacks();
    await renderInRussian(
      owner,
      <ReadingModal
        visible
        charge={charge}
        previousValue="1200.5"
        ownerId={owner.ownerId}
        period={PERIOD}
        currency="EUR"
        {...callbacks}
      />,
      'Water — этот месяц',
    );
    type('Показание (m³)', '1 234,75');
    press('Сохранить');
    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    const [reading] = await readingsOf(charge.id);
    expect([reading?.value, reading?.amount]).toEqual([1234.75, null]);
  });

  test('a reading below the previous one is refused with the previous value', async () => {
    const { charge } = await seedMetered();
    readingDialog({ charge, previousValue: '320' });
    type('Reading (m³)', '319.9');
    const sent = await owner.sentDuring(async () => {
      press('Save');
      await errorShown(
        "The reading can't be lower than the previous one (320). Check the meter, or enter an amount instead.",
      );
    });
    expect(sent).toEqual([]);
  });

  test("a reading above the next month's is refused with that value", async () => {
    const { charge } = await seedMetered();
    readingDialog({ charge, previousValue: '300', nextValue: '320' });
    type('Reading (m³)', '321');
    const sent = await owner.sentDuring(async () => {
      press('Save');
      await errorShown(
        "The reading can't be higher than the next month's (320). Correct that month first, or enter an amount instead.",
      );
    });
    expect(sent).toEqual([]);
  });

  test('a month billed by amount opens in amount mode and saving an amount drops the value', async () => {
    const { charge } = await seedMetered();
    await upsertReading(owner.client, owner.ownerId, {
      charge_id: charge.id,
      period: PERIOD,
      value: '330',
    });
    const callbacks = readingDialog({
      charge,
      currentValue: '330',
      currentAmount: '42.50',
      previousValue: '320',
    });
    expect(screen.getByRole('radio', { name: 'Enter the amount myself' })).toBeSelected();
    expect(field('Amount (EUR)').props.value).toBe('42.50');
    type('Amount (EUR)', '45');
    press('Save');

    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    const [reading] = await readingsOf(charge.id);
    expect([reading?.value, reading?.amount]).toEqual([null, 4500]);
  });

  test.each([
    ['reading', '12,5,0', 'Enter a valid meter reading'],
    ['amount', '12,5,0', 'Enter a valid amount'],
  ])('in %s mode %j is refused: %s', async (mode, text, message) => {
    const { charge } = await seedMetered();
    readingDialog({ charge: { ...charge, uom: null }, previousValue: '0' });
    if (mode === 'amount') choose('Enter the amount myself');
    type(mode === 'amount' ? 'Amount (EUR)' : 'Reading', text);
    press('Save');
    await errorShown(message);
  });

  test('a failed write keeps the dialog open with what was typed; the next try saves', async () => {
    const { charge } = await seedMetered();
    const callbacks = readingDialog({ charge, previousValue: '0' });
    type('Reading (m³)', '10');
    owner.failNext(requestTo('readings', 'POST'));
    press('Save');
    await errorShown('Could not save reading');
    expect(field('Reading (m³)').props.value).toBe('10');
    expect(callbacks.onClose).not.toHaveBeenCalled();

    press('Save');
    await waitFor(() => expect(callbacks.onClose).toHaveBeenCalled());
    expect((await readingsOf(charge.id)).map((reading) => Number(reading.value))).toEqual([10]);
  });
});
