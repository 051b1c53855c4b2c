import { ReadShapeError, readSets, rowAt, type SetColumns } from '../columns';

interface Sets {
  tenants: { id: string; name: string | null };
  invoices: { id: string; tenant: number };
}

const COLUMNS: SetColumns<Sets> = {
  tenants: { id: true, name: true },
  invoices: { id: true, tenant: true },
};

function answer(sets: Record<string, unknown> = {}) {
  return {
    tenants: { id: ['t1', 't2'], name: ['Ada', null] },
    invoices: { id: null, tenant: null },
    ...sets,
  };
}

describe('reading sets sent as named columns', () => {
  test('each set reads as rows of named fields, whatever order the columns come in', () => {
    const read = readSets<Sets>(
      'read',
      answer({ invoices: { tenant: [1, 0, 1], id: ['i1', 'i2', 'i3'] } }),
      COLUMNS,
    );
    expect(read).toEqual({
      tenants: [
        { id: 't1', name: 'Ada' },
        { id: 't2', name: null },
      ],
      invoices: [
        { id: 'i1', tenant: 1 },
        { id: 'i2', tenant: 0 },
        { id: 'i3', tenant: 1 },
      ],
    });
  });

  test('a set whose columns are all null has no rows', () => {
    expect(readSets<Sets>('read', answer(), COLUMNS).invoices).toEqual([]);
  });

  test.each([
    {
      name: 'a column added',
      sets: { tenants: { id: ['t1'], unit: [0], name: ['Ada'] } },
      message: 'read.tenants: unexpected "unit"',
    },
    {
      name: 'a column renamed',
      sets: { tenants: { id: ['t1'], tenant_name: ['Ada'] } },
      message: 'read.tenants: unexpected "tenant_name", no "name"',
    },
    {
      name: 'a column left out',
      sets: { invoices: { id: ['i1'] } },
      message: 'read.invoices: no "tenant"',
    },
    {
      name: 'a set added',
      sets: { units: { id: null } },
      message: 'read: unexpected "units"',
    },
    {
      name: 'a set sent by place',
      sets: { tenants: [['t1'], ['Ada']] },
      message: 'read.tenants is not a set of named values',
    },
    {
      name: 'a column that is not an array',
      sets: { tenants: { id: ['t1'], name: 'Ada' } },
      message: 'read.tenants.name is not a column',
    },
    {
      name: 'a column cut short',
      sets: { tenants: { id: ['t1', 't2'], name: ['Ada'] } },
      message: 'read.tenants: columns of different lengths (2, 1)',
    },
    {
      name: 'a column null beside a column with rows',
      sets: { invoices: { id: ['i1'], tenant: null } },
      message: 'read.invoices: columns of different lengths (1, null)',
    },
  ])('$name is refused', ({ sets, message }) => {
    const read = () => readSets<Sets>('read', answer(sets), COLUMNS);
    expect(read).toThrow(ReadShapeError);
    expect(read).toThrow(message);
  });

  test('an answer that is not a set of sets is refused', () => {
    expect(() => readSets<Sets>('read', null, COLUMNS)).toThrow(
      'read is not a set of named values',
    );
  });

  test.each([2, -1, 0.5])('a place %s outside the set is refused', (place) => {
    expect(() => rowAt(['only'], place)).toThrow(`The read names a row at ${place} it lacks`);
  });

  test('a place inside the set gives its row', () => {
    expect(rowAt(['first', 'second'], 1)).toBe('second');
  });
});
