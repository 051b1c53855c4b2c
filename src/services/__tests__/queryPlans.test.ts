// The plans of the statements the services send, on a store where the landlord's rows are a
// small share of every table: a neighbour holds most of them. Each statement the gateway ran is
// explained again as the same caller, and each database function the services call is explained
// from its body, with nested loops and without (as a run over a whole portfolio plans them);
// none may read a large table from end to end, since an index on what the statement filters by
// serves it.
import { periodKey, shiftPeriod } from '@/rules';
import {
  ensureCurrentInvoices,
  getInvoiceDetail,
  listDashboard,
  listInvoicesByTenant,
  listMonthlyTotals,
} from '@/services/invoices';
import { listOpenInvoicesUpTo, listPayments, recordPayment } from '@/services/payments';
import { loadProperty } from '@/services/propertyViews';
import { getTenant, listTenants, loadTenant } from '@/services/records';

import { seedPortfolio } from '../../../bench/portfolio';
import { analyzeStore } from '../../../server/jobs/statistics';
import type { BatchStatement, Store } from '../../../server/db/store';
import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { setUpTestServer, TEST_SERVER_STARTUP_MS } from '../../../server/testing/testServer';

const NOW = '2025-06-10T12:00:00.000Z';
const CURRENT = periodKey(NOW);
/** Rows from which reading a whole table costs more than finding one owner's rows. */
const LARGE_TABLE_ROWS = 1000;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

interface SentStatement {
  /** The statement that set the caller's role and claims, to explain as the same caller. */
  context: BatchStatement;
  statement: BatchStatement;
}

const { server } = setUpTestServer();
let landlord: Landlord;
const sent: SentStatement[] = [];

/** Notes each statement the gateway sends as a caller, beside the caller's context. */
function recordStatements(store: Store): void {
  const batch = store.batch.bind(store);
  store.batch = (statements, options) => {
    const [context, ...rest] = statements;
    if (context?.expect?.role !== undefined) {
      for (const statement of rest) sent.push({ context, statement });
    }
    return batch(statements, options);
  };
}

function shortened(sql: string): string {
  return sql.replace(/\s+/g, ' ').slice(0, 400);
}

function seqScansOf(node: PlanNode, large: ReadonlySet<string>): string[] {
  const own =
    node['Node Type'] === 'Seq Scan' && large.has(node['Relation Name'] ?? '')
      ? [node['Relation Name']!]
      : [];
  return [...own, ...(node.Plans ?? []).flatMap((child) => seqScansOf(child, large))];
}

async function largeTables(): Promise<Set<string>> {
  const { rows } = await server.store.query<{ relname: string }>(
    `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' and c.reltuples > $1`,
    [LARGE_TABLE_ROWS],
  );
  return new Set(rows.map((row) => row.relname));
}

/** How a function plans its statements over a whole portfolio. */
const WITHOUT_NESTED_LOOPS: BatchStatement = {
  sql: `select set_config('enable_nestloop', 'off', true)`,
};

async function planOf(
  context: BatchStatement,
  statement: BatchStatement,
  settings: BatchStatement[] = [],
): Promise<PlanNode> {
  const results = await server.store.batch(
    [
      context,
      ...settings,
      { sql: `explain (format json) ${statement.sql}`, params: statement.params },
    ],
    { readOnly: true },
  );
  const [row] = results.at(-1)!.rows as { 'QUERY PLAN': unknown }[];
  const plan = row!['QUERY PLAN'];
  const [top] = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: PlanNode }[];
  return top!.Plan;
}

// The statements a PL/pgSQL function runs with EXECUTE, each quoted by a dollar tag; their
// parameters are $1, $2, … in the order of the function's arguments, then of the values that
// the function passes besides them.
const EXECUTED_STATEMENTS = /\bexecute\s+\$(\w*)\$([\s\S]*?)\$\1\$/gi;

interface Value {
  value: string | null;
  type: string;
}

/**
 * The statements a database function runs, with its arguments written in: an SQL function's
 * body, or each statement a PL/pgSQL one executes; `passed` are the values a PL/pgSQL function
 * hands its statements after its own arguments.
 */
async function bodyOf(
  name: string,
  args: (string | null)[],
  passed: Value[] = [],
): Promise<BatchStatement[]> {
  const { rows } = await server.store.query<{
    body: string;
    language: string;
    names: string[];
    types: string[];
  }>(
    `select p.prosrc as body, l.lanname as language, p.proargnames[1:p.pronargs] as names,
       array(select format_type(t, null) from unnest(p.proargtypes) t) as types
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_language l on l.oid = p.prolang
     where n.nspname = 'public' and p.proname = $1`,
    [name],
  );
  const [fn] = rows;
  if (!fn) throw new Error(`no function public.${name}`);
  if (fn.language === 'sql') {
    const sql = fn.names.reduce(
      (body, arg, index) =>
        body.replace(new RegExp(`\\b${arg}\\b`, 'g'), `$${index + 1}::${fn.types[index]}`),
      fn.body,
    );
    return [{ sql, params: args }];
  }
  const executed = [...fn.body.matchAll(EXECUTED_STATEMENTS)].map((match) => match[2]!);
  if (executed.length === 0) throw new Error(`public.${name} executes no statement`);
  // Written in as typed literals, since a statement need not use every value it is given.
  const values = [
    ...args.map((value, index) => ({ value, type: fn.types[index]! })),
    ...passed,
  ].map(({ value, type }) =>
    value === null ? `null::${type}` : `'${value.replaceAll("'", "''")}'::${type}`,
  );
  return executed.map((statement) => ({
    sql: statement.replace(/\$(\d+)\b/g, (_, n: string) => values[Number(n) - 1]!),
  }));
}

describe('the plans of the services’ statements', () => {
  beforeAll(async () => {
    landlord = await signInLandlord(server);
    const neighbour = await signInLandlord(server);
    for (const [owner, size] of [
      [landlord, 30],
      [neighbour, 600],
    ] as const) {
      await server.store.transaction((tx) => seedPortfolio(tx, owner.ownerId, size, CURRENT));
    }
    await ensureCurrentInvoices(neighbour.client, neighbour.ownerId, NOW);
    await analyzeStore(server.store);
    recordStatements(server.store);
  }, TEST_SERVER_STARTUP_MS * 2);

  test('no statement a landlord’s screens and runs send reads a large table whole', async () => {
    const { client, ownerId } = landlord;
    await ensureCurrentInvoices(client, ownerId, NOW);
    await ensureCurrentInvoices(client, ownerId, NOW);
    const dashboard = await listDashboard(client, CURRENT, NOW);
    await listMonthlyTotals(client, CURRENT, 6);
    await listOpenInvoicesUpTo(client, CURRENT);
    const [row] = dashboard;
    expect(row).toBeDefined();
    await getInvoiceDetail(client, row!.id, new Date(NOW));
    await recordPayment(client, row!.id, 100, '2025-06-05');
    await listPayments(client, row!.id);
    await listTenants(client);
    await getTenant(client, row!.tenant_id);
    await listInvoicesByTenant(client, row!.tenant_id);
    await loadTenant(client, row!.tenant_id);
    await loadProperty(client, row!.property_id);

    const large = await largeTables();
    expect([...large].sort()).toEqual(
      expect.arrayContaining(['invoice_lines', 'invoices', 'payments', 'readings']),
    );
    expect(sent.length).toBeGreaterThan(10);
    const context = sent[0]!.context;
    const functions = [
      ...(await bodyOf('dashboard_invoices', [CURRENT])),
      ...(await bodyOf('monthly_invoice_totals', [shiftPeriod(CURRENT, -5), CURRENT])),
      ...(await bodyOf(
        'invoice_run_facts',
        [
          landlord.ownerId,
          `{${[0, -1, -2].map((back) => shiftPeriod(CURRENT, back)).join(',')}}`,
          null,
          null,
          CURRENT,
        ],
        [{ value: null, type: 'uuid[]' }],
      )),
    ];
    const scans: string[] = [];
    const entries: (SentStatement & { settings?: BatchStatement[] })[] = [
      ...sent,
      ...functions.flatMap((statement) => [
        { context, statement },
        { context, statement, settings: [WITHOUT_NESTED_LOOPS] },
      ]),
    ];
    for (const { context: caller, statement, settings } of entries) {
      const tables = seqScansOf(await planOf(caller, statement, settings), large);
      if (tables.length > 0) scans.push(`${tables.join(', ')} in: ${shortened(statement.sql)}`);
    }
    expect(scans).toEqual([]);
  });
});
