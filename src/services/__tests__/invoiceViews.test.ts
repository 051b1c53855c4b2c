import {
  assembleDashboard,
  assembleInvoiceDetail,
  priorOpenOf,
  type DashboardInvoiceFacts,
  type DashboardRead,
  type DashboardTenantFacts,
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

/** A due instant as the store writes it. */
function stored(instant: string): string {
  return instant.replace('Z', '+00:00');
}

interface InvoiceOptions {
  status?: 'paid' | 'unpaid';
  total?: number;
  paid?: number;
  dueDate?: string;
  currency?: string;
}

/** An invoice of the read, naming its tenant by id until the read places it. */
type TenantInvoice = Omit<DashboardInvoiceFacts, 'tenant'> & { tenant: string };

function invoice(tenant: string, period: string, options: InvoiceOptions = {}): TenantInvoice {
  const month = new Date(period).toLocaleString('en', { month: 'long', timeZone: 'UTC' });
  return {
    id: `${tenant}-${month.toLowerCase()}`,
    period,
    status: options.status ?? 'unpaid',
    due_date: stored(options.dueDate ?? due(period)),
    total: options.total ?? 50000,
    paid: options.paid ?? 0,
    currency: options.currency ?? 'EUR',
    paid_at: options.status === 'paid' ? '2024-03-04T00:00:00+00:00' : null,
    tenant,
  };
}

function tenant(id: string, fields: Partial<DashboardTenantFacts> = {}): DashboardTenantFacts {
  return {
    id,
    name: `Tenant ${id}`,
    active: true,
    unit_label: 'Flat 1',
    unit_active: true,
    property_id: 'house',
    property_name: 'Linden Court',
    property_timezone: 'Europe/Berlin',
    property_active: true,
    ...fields,
  };
}

/** The read of these invoices in the order given, each tenant once, first met first. */
function readOf(invoices: TenantInvoice[], tenants: DashboardTenantFacts[] = []): DashboardRead {
  const all = [...tenants];
  for (const { tenant: id } of invoices) {
    if (!all.some((known) => known.id === id)) all.push(tenant(id));
  }
  return {
    tenants: all,
    invoices: invoices.map((entry) => ({
      ...entry,
      tenant: all.findIndex((known) => known.id === entry.tenant),
    })),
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
    row.formerTenant,
  ];
}

describe('assembleDashboard', () => {
  const archived = { active: false };
  test.each([
    {
      name: 'a tenant owing only on earlier months gets one carried-only row of the newest debt',
      invoices: [invoice('ada', JANUARY), invoice('ada', FEBRUARY, { paid: 10000 })],
      rows: [['ada-february', 'unpaid', 0, 0, 'EUR', 90000, 90000, true, true, false]],
    },
    {
      name: 'a paid invoice of a tenant owing on an earlier month counts as late',
      invoices: [invoice('ada', FEBRUARY), invoice('ada', MARCH, { status: 'paid', paid: 50000 })],
      rows: [['ada-march', 'paid', 50000, 50000, 'EUR', 50000, 50000, true, false, false]],
    },
    {
      name: "this month's balance adds to what is carried",
      invoices: [invoice('ada', FEBRUARY), invoice('ada', MARCH, { paid: 20000 })],
      rows: [['ada-march', 'unpaid', 50000, 20000, 'EUR', 50000, 80000, true, false, false]],
    },
    {
      name: "an ended tenancy's unpaid invoices still count, marked as a former tenant's",
      invoices: [
        invoice('ben', FEBRUARY),
        invoice('ben', MARCH),
        invoice('cleo', MARCH, { status: 'paid' }),
      ],
      tenants: [tenant('ben', archived), tenant('cleo', archived)],
      rows: [
        ['ben-march', 'unpaid', 50000, 0, 'EUR', 50000, 100000, true, false, true],
        ['cleo-march', 'paid', 50000, 0, 'EUR', 0, 0, false, false, true],
      ],
    },
    {
      name: 'an archived unit or property forgives nothing either',
      invoices: [invoice('ben', MARCH), invoice('cleo', MARCH)],
      tenants: [tenant('ben', { unit_active: false }), tenant('cleo', { property_active: null })],
      rows: [
        ['ben-march', 'unpaid', 50000, 0, 'EUR', 0, 50000, true, false, false],
        ['cleo-march', 'unpaid', 50000, 0, 'EUR', 0, 50000, true, false, false],
      ],
    },
    {
      name: 'a debt in another currency gets its own row, placed by due instant',
      invoices: [
        invoice('ada', FEBRUARY, { currency: 'EUR' }),
        invoice('ada', MARCH, { currency: 'USD', dueDate: due(MARCH, 1) }),
      ],
      rows: [
        ['ada-february', 'unpaid', 0, 0, 'EUR', 50000, 50000, true, true, false],
        ['ada-march', 'unpaid', 50000, 0, 'USD', 0, 50000, true, false, false],
      ],
    },
    {
      name: 'rows due at the same instant keep the order of the invoices read',
      invoices: [invoice('zoe', MARCH), invoice('ada', MARCH)],
      rows: [
        ['zoe-march', 'unpaid', 50000, 0, 'EUR', 0, 50000, true, false, false],
        ['ada-march', 'unpaid', 50000, 0, 'EUR', 0, 50000, true, false, false],
      ],
    },
  ])('$name', ({ invoices, tenants, rows }) => {
    expect(assembleDashboard(readOf(invoices, tenants), MARCH, NOW).map(brief)).toEqual(rows);
  });

  test('copies names and lateness, instants as ISO 8601 text; missing names are empty', () => {
    const bare = tenant('ada', {
      unit_label: null,
      property_id: null,
      property_name: null,
      property_timezone: null,
    });
    const [row, carried] = assembleDashboard(
      readOf([invoice('ada', JANUARY), invoice('ada', MARCH, { status: 'paid' })], [bare]),
      MARCH,
      NOW,
    );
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

  test('an invoice naming a tenant the read lacks is refused', () => {
    const read = readOf([invoice('ada', MARCH)]);
    const [only] = read.invoices;
    expect(() =>
      assembleDashboard({ ...read, invoices: [{ ...only!, tenant: 1 }] }, MARCH, NOW),
    ).toThrow('The read names a row at 1 it lacks');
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
