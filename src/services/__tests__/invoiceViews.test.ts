import {
  assembleDashboard,
  assembleInvoiceDetail,
  paidByInvoice,
  priorOpenOf,
  type DashboardInvoice,
  type DetailInvoice,
} from '@/services/invoiceViews';
import type { OpenInvoiceRow } from '@/services/payments';

const MARCH = '2024-03-01';
const FEBRUARY = '2024-02-01';
const JANUARY = '2024-01-01';
const NOW = '2024-03-10T12:00:00.000Z';

function due(period: string, day = 5): string {
  return `${period.slice(0, 8)}${String(day).padStart(2, '0')}T23:59:59.999Z`;
}

interface InvoiceOptions {
  id?: string;
  status?: 'paid' | 'unpaid';
  total?: number;
  dueDate?: string;
  tenant?: string;
  currency?: string;
  archived?: boolean;
}

function invoice(options: InvoiceOptions = {}): DashboardInvoice {
  const tenant = options.tenant ?? 'ada';
  return {
    id: options.id ?? `${tenant}-march`,
    status: options.status ?? 'unpaid',
    due_date: options.dueDate ?? due(MARCH),
    total: options.total ?? 50000,
    currency: options.currency ?? 'EUR',
    paid_at: options.status === 'paid' ? '2024-03-04T00:00:00+00:00' : null,
    tenant: {
      id: tenant,
      name: `Tenant ${tenant}`,
      active: !options.archived,
      unit: {
        label: 'Flat 1',
        active: true,
        property: { id: 'house', name: 'Linden Court', timezone: 'Europe/Berlin', active: true },
      },
    },
  };
}

function open(id: string, period: string, overrides: Partial<OpenInvoiceRow> = {}): OpenInvoiceRow {
  return {
    id,
    tenant_id: 'ada',
    period,
    total: 50000,
    paid: 0,
    due_date: new Date(due(period)),
    currency: 'EUR',
    tenant_name: 'Tenant ada',
    unit_label: 'Flat 1',
    property_id: 'house',
    property_name: 'Linden Court',
    property_timezone: 'Europe/Berlin',
    ...overrides,
  };
}

/** The row fields a case is about, with the row's id first. */
function brief(row: ReturnType<typeof assembleDashboard>[number]) {
  return [
    row.id,
    row.status,
    row.total,
    row.paid,
    row.currency,
    row.carried,
    row.totalDue,
    row.isLate,
    row.carriedOnly,
  ];
}

describe('assembleDashboard', () => {
  test.each([
    {
      name: 'a tenant owing only on earlier months gets one carried-only row of the newest debt',
      invoices: [],
      paid: [],
      open: [open('ada-january', JANUARY), open('ada-february', FEBRUARY, { paid: 10000 })],
      rows: [['ada-february', 'unpaid', 0, 0, 'EUR', 90000, 90000, true, true]],
    },
    {
      name: 'a paid invoice of a tenant owing on an earlier month counts as late',
      invoices: [invoice({ status: 'paid' })],
      paid: [{ invoice_id: 'ada-march', amount: 50000 }],
      open: [open('ada-february', FEBRUARY)],
      rows: [['ada-march', 'paid', 50000, 50000, 'EUR', 50000, 50000, true, false]],
    },
    {
      name: "this month's balance adds to what is carried",
      invoices: [invoice()],
      paid: [
        { invoice_id: 'ada-march', amount: 15000 },
        { invoice_id: 'ada-march', amount: 5000 },
      ],
      open: [open('ada-february', FEBRUARY), open('ada-march', MARCH, { paid: 20000 })],
      rows: [['ada-march', 'unpaid', 50000, 20000, 'EUR', 50000, 80000, true, false]],
    },
    {
      name: "an archived tenant's unpaid invoice is left out, a paid one stays",
      invoices: [
        invoice({ tenant: 'ben', archived: true }),
        invoice({ tenant: 'cleo', archived: true, status: 'paid' }),
      ],
      paid: [],
      open: [],
      rows: [['cleo-march', 'paid', 50000, 0, 'EUR', 0, 0, false, false]],
    },
    {
      name: 'a debt in another currency gets its own row, placed by due instant',
      invoices: [invoice({ currency: 'USD', dueDate: due(MARCH, 1) })],
      paid: [],
      open: [
        open('ada-february', FEBRUARY, { currency: 'EUR' }),
        open('ada-march', MARCH, { currency: 'USD', due_date: new Date(due(MARCH, 1)) }),
      ],
      rows: [
        ['ada-february', 'unpaid', 0, 0, 'EUR', 50000, 50000, true, true],
        ['ada-march', 'unpaid', 50000, 0, 'USD', 0, 50000, true, false],
      ],
    },
    {
      name: 'rows due at the same instant keep the order of the invoices read',
      invoices: [invoice({ tenant: 'zoe' }), invoice({ tenant: 'ada' })],
      paid: [],
      open: [],
      rows: [
        ['zoe-march', 'unpaid', 50000, 0, 'EUR', 0, 0, false, false],
        ['ada-march', 'unpaid', 50000, 0, 'EUR', 0, 0, false, false],
      ],
    },
  ])('$name', ({ invoices, paid, open: openRows, rows }) => {
    const assembled = assembleDashboard({
      invoices,
      paid: paidByInvoice(paid),
      open: openRows,
      period: MARCH,
      now: NOW,
    });
    expect(assembled.map(brief)).toEqual(rows);
  });

  test('copies names and lateness, instants as ISO 8601 text; missing names are empty', () => {
    const paid = invoice({ status: 'paid' });
    const orphan: DashboardInvoice = { ...invoice({ tenant: 'ben' }), tenant: null };
    const [row, carried] = assembleDashboard({
      invoices: [{ ...paid, tenant: { ...paid.tenant!, unit: null } }, orphan],
      paid: new Map(),
      open: [open('ada-january', JANUARY)],
      period: MARCH,
      now: NOW,
    });
    expect(row).toMatchObject({
      status: 'paid',
      due_date: due(MARCH),
      paid_at: '2024-03-04T00:00:00+00:00',
      tenant_id: 'ada',
      tenant_name: 'Tenant ada',
      unit_label: '',
      property_id: '',
      property_name: '',
      property_timezone: 'UTC',
      carriedFrom: [
        { invoice_id: 'ada-january', period: JANUARY, balance: 50000, due_date: due(JANUARY) },
      ],
      oldestDue: due(JANUARY),
      daysLate: 64,
      currentLate: false,
    });
    expect(carried).toBeUndefined();
  });
});

describe('the invoice detail', () => {
  function detail(overrides: Partial<DetailInvoice> = {}): DetailInvoice {
    return {
      id: 'ada-march',
      period: MARCH,
      currency: 'EUR',
      total: 50500,
      status: 'unpaid',
      due_date: due(MARCH),
      paid_at: null,
      tenant: {
        id: 'ada',
        name: 'Tenant ada',
        phone: '+49 30 1234',
        telegram: null,
        unit: { label: 'Flat 1', property: { name: 'Linden Court', timezone: 'Europe/Berlin' } },
      },
      lines: [
        { id: 'credit', kind: 'adjustment', label: 'Credit', qty: null, rate: null, amount: -500 },
        { id: 'power', kind: 'metered', label: 'Power', qty: 12.5, rate: 0.15, amount: 188 },
        { id: 'rent', kind: 'rent', label: 'Rent', qty: null, rate: null, amount: 50000 },
        { id: 'water', kind: 'metered', label: 'Water', qty: 2, rate: 406, amount: 812 },
      ],
      payments: [
        { id: 'later', amount: 30000, paid_on: '2024-03-09', source: 'quick_mark' },
        { id: 'earlier', amount: 10000, paid_on: '2024-03-02', source: 'manual' },
      ],
      ...overrides,
    };
  }
  const prior = [{ id: 'ada-february', period: FEBRUARY, balance: 7000, due_date: due(FEBRUARY) }];

  test('lines by kind, payments by day, and what is paid and owed', () => {
    const assembled = assembleInvoiceDetail(detail(), prior);
    expect(assembled.lines.map((line) => line.id)).toEqual(['rent', 'power', 'water', 'credit']);
    expect(assembled.payments.map((payment) => payment.id)).toEqual(['earlier', 'later']);
    expect(assembled).toMatchObject({
      paid: 40000,
      balance: 10500,
      tenantTotalDue: 17500,
      tenant_phone: '+49 30 1234',
      property_timezone: 'Europe/Berlin',
    });
  });

  test.each([
    {
      name: 'a paid invoice owes only the earlier months',
      status: 'paid' as const,
      total: 50500,
      due: 7000,
    },
    {
      name: 'an overpaid invoice owes nothing of its own',
      status: 'unpaid' as const,
      total: 30000,
      due: 7000,
    },
  ])('$name', ({ status, total, due: owed }) => {
    const assembled = assembleInvoiceDetail(detail({ status, total }), prior);
    expect(assembled.tenantTotalDue).toBe(owed);
    expect(assembled.balance).toBeGreaterThanOrEqual(0);
  });

  test('an invoice without a tenant has empty names', () => {
    expect(assembleInvoiceDetail(detail({ tenant: null }), [])).toMatchObject({
      tenant_id: '',
      tenant_name: '',
      unit_label: '',
      property_name: '',
      tenant_phone: null,
      property_timezone: 'UTC',
    });
  });

  test('earlier balances leave out other currencies and later periods', () => {
    const openRows = [
      open('ada-january', JANUARY),
      open('ada-february-usd', FEBRUARY, { currency: 'USD' }),
      open('ada-march', MARCH),
      open('ada-february', FEBRUARY, { paid: 50000 }),
    ];
    expect(priorOpenOf(openRows, { period: MARCH, currency: 'EUR' }, NOW)).toEqual([
      { id: 'ada-january', period: JANUARY, balance: 50000, due_date: due(JANUARY) },
    ]);
  });
});
