import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { actAs, sqlAs } from '../server/db/__tests__/support';
import { listMigrations } from '../server/db/migrate';
import { openStore, type Queryable, type Store } from '../server/db/store';

// Applies supabase/migrations on a cluster shaped like a hosted project (the sign-in schema and
// the API roles already there, the migrations run by an owner that is not a superuser) and
// checks that they went in unchanged, left the platform's objects alone, lock rows to their
// owners, grant the API roles what they grant on a plain cluster, and apply only once.
// DATABASE_URL names a superuser on an empty throwaway cluster (scripts/with-postgres.sh).

const ROOT = path.resolve(__dirname, '..');
const PLATFORM_SQL = path.join(__dirname, 'hosted-platform.sql');
const MIGRATOR = 'project_admin';
const GATEWAY = 'authenticator';
const SIGN_IN_SERVICE = 'supabase_auth_admin';
const REFERENCE_DATABASE = 'plain_reference';

type Problems = string[];

function urlFor(base: string, change: { user?: string; database?: string }): string {
  const url = new URL(base);
  if (change.user) url.username = change.user;
  if (change.database) url.pathname = `/${change.database}`;
  return url.toString();
}

async function withStore<T>(databaseUrl: string, fn: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore({ databaseUrl });
  try {
    return await fn(store);
  } finally {
    await store.close();
  }
}

/** Runs the migrations exactly as a deployment does, connected as the given URL's role. */
function runMigrations(databaseUrl: string, where: string): string {
  const run = spawnSync('npm', ['run', '--silent', 'db:migrate'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  });
  const output = `${run.stdout}${run.stderr}`.trim();
  if (run.status !== 0) throw new Error(`npm run db:migrate failed ${where}:\n${output}`);
  return output;
}

async function lines(db: Queryable, sql: string, params: unknown[] = []): Promise<string[]> {
  const { rows } = await db.query<{ line: string }>(sql, params);
  return rows.map((row) => row.line).sort();
}

function difference(label: string, before: string[], after: string[]): Problems {
  const had = new Set(before);
  const has = new Set(after);
  return [
    ...before.filter((line) => !has.has(line)).map((line) => `${label}, gone or changed: ${line}`),
    ...after.filter((line) => !had.has(line)).map((line) => `${label}, new or changed: ${line}`),
  ];
}

/**
 * The platform's own state that migrations must leave as it is: the attributes of its roles
 * ($1) and their memberships in each other, and every relation, function and type of the auth
 * schema with owner, rights, columns and body. Role settings, roles of the app's own and
 * triggers on auth tables are left out: a hosted project may add those.
 */
const PLATFORM_STATE = `
  select format(
    'role %s super=%s inherit=%s createrole=%s createdb=%s login=%s replication=%s bypassrls=%s',
    rolname, rolsuper, rolinherit, rolcreaterole, rolcreatedb, rolcanlogin, rolreplication,
    rolbypassrls) as line
  from pg_roles where rolname = any ($1)
  union all
  select format('member %s of %s admin=%s', m.rolname, r.rolname, a.admin_option)
  from pg_auth_members a join pg_roles r on r.oid = a.roleid join pg_roles m on m.oid = a.member
  where r.rolname = any ($1) and m.rolname = any ($1)
  union all
  select format('schema %s owner=%s acl=%s', nspname, nspowner::regrole, nspacl)
  from pg_namespace where nspname = 'auth'
  union all
  select format('relation %s oid=%s kind=%s owner=%s acl=%s rls=%s columns=%s', c.oid::regclass,
    c.oid, c.relkind, c.relowner::regrole, c.relacl, c.relrowsecurity,
    (select string_agg(a.attname || ' ' || format_type(a.atttypid, a.atttypmod), ', '
       order by a.attnum)
     from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped))
  from pg_class c where c.relnamespace = 'auth'::regnamespace
  union all
  select format('function %s oid=%s owner=%s acl=%s definer=%s config=%s body=%s',
    p.oid::regprocedure, p.oid, p.proowner::regrole, p.proacl, p.prosecdef, p.proconfig,
    md5(p.prosrc))
  from pg_proc p where p.pronamespace = 'auth'::regnamespace
  union all
  select format('type %s oid=%s owner=%s', t.oid::regtype, t.oid, t.typowner::regrole)
  from pg_type t where t.typnamespace = 'auth'::regnamespace
`;

/**
 * What the API roles may do with each object the migrations made, with the owner's own name
 * left out so that stores migrated by different owners compare: rights, row security,
 * policies and triggers.
 */
const API_SURFACE = `
  with api(oid, name) as (
    select oid, rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role')
    union all select 0, 'PUBLIC'
  )
  select format('schema public: %s %s', api.name, acl.privilege_type) as line
  from pg_namespace n
    cross join lateral aclexplode(coalesce(n.nspacl, acldefault('n'::"char", n.nspowner))) acl
    join api on api.oid = acl.grantee
  where n.nspname = 'public'
  union all
  select format('relation %s (%s, rls=%s, forced=%s): %s %s', c.relname, c.relkind,
    c.relrowsecurity, c.relforcerowsecurity, api.name, acl.privilege_type)
  from pg_class c
    cross join lateral aclexplode(coalesce(c.relacl,
      acldefault((case c.relkind when 'S' then 's' else 'r' end)::"char", c.relowner))) acl
    join api on api.oid = acl.grantee
  where c.relnamespace = 'public'::regnamespace
  union all
  select format('function %s (definer=%s): %s %s', p.oid::regprocedure, p.prosecdef, api.name,
    acl.privilege_type)
  from pg_proc p
    cross join lateral aclexplode(coalesce(p.proacl, acldefault('f'::"char", p.proowner))) acl
    join api on api.oid = acl.grantee
  where p.pronamespace = 'public'::regnamespace
  union all
  select format('type %s: %s %s', t.oid::regtype, api.name, acl.privilege_type)
  from pg_type t
    cross join lateral aclexplode(coalesce(t.typacl, acldefault('T'::"char", t.typowner))) acl
    join api on api.oid = acl.grantee
  where t.typnamespace = 'public'::regnamespace and t.typtype <> 'c' and t.typelem = 0
  union all
  select format('policy %s on %s: %s to %s using %s check %s', policyname, tablename, cmd, roles,
    qual, with_check)
  from pg_policies where schemaname = 'public'
  union all
  select format('trigger %s on %s: %s', t.tgname, t.tgrelid::regclass, t.tgfoid::regprocedure)
  from pg_trigger t where not t.tgisinternal
`;

/** Everything a second run could touch: the objects by identity, and the bookkeeping. */
const WHOLE_SCHEMA = `
  ${API_SURFACE}
  union all
  select format('relation %s oid=%s', c.oid::regclass, c.oid)
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname not in ('pg_catalog', 'information_schema') and n.nspname !~ '^pg_toast'
  union all
  select format('function %s oid=%s body=%s', p.oid::regprocedure, p.oid, md5(p.prosrc))
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname not in ('pg_catalog', 'information_schema')
  union all
  select format('applied %s at %s', name, applied_at) from tenvora_meta.migrations
`;

async function requireEmptyCluster(admin: Store): Promise<void> {
  const { rows } = await admin.query<{ super: boolean; taken: boolean }>(
    `select (select rolsuper from pg_roles where rolname = current_user) as super,
       exists (select 1 from pg_roles where rolname in ($1, $2, 'anon'))
       or to_regnamespace('auth') is not null as taken`,
    [MIGRATOR, SIGN_IN_SERVICE],
  );
  if (!rows[0]?.super || rows[0].taken) {
    throw new Error(
      'DATABASE_URL must name a superuser on an empty throwaway cluster: ' +
        'run this through scripts/with-postgres.sh',
    );
  }
}

async function checkApplied(migratorUrl: string): Promise<Problems> {
  const applied = await withStore(migratorUrl, (store) =>
    lines(store, 'select name as line from tenvora_meta.migrations'),
  );
  return difference('applied migrations', await listMigrations(), applied);
}

interface Users {
  alice: string;
  bob: string;
}

/** The sign-in service creates two accounts, as it does on sign-up. */
async function signUp(superUrl: string): Promise<Users> {
  const users = { alice: randomUUID(), bob: randomUUID() };
  await withStore(urlFor(superUrl, { user: SIGN_IN_SERVICE }), async (auth) => {
    await auth.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data, created_at, updated_at)
       select id, 'authenticated', 'authenticated', email, meta::jsonb, now(), now()
       from (values ($1::uuid, 'alice@example.com', '{"language":"ru"}'),
                    ($2::uuid, 'bob@example.com', '{}')) as signing_up (id, email, meta)`,
      [users.alice, users.bob],
    );
  });
  return users;
}

/** The SQLSTATE a statement was refused with, or `accepted`. */
async function sqlState(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'accepted';
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
}

/** One signed-in user reaches their own rows only, through the gateway's role switch. */
async function checkRowSecurity(superUrl: string): Promise<Problems> {
  const { alice, bob } = await signUp(superUrl);
  return withStore(urlFor(superUrl, { user: GATEWAY }), async (gateway) => {
    const problems: Problems = [];
    const check = (what: string, actual: unknown, wanted: unknown) => {
      if (JSON.stringify(actual) !== JSON.stringify(wanted)) {
        problems.push(`${what}: got ${JSON.stringify(actual)}, wanted ${JSON.stringify(wanted)}`);
      }
    };
    const languages = `select id = $1 as alice, language from public.profiles order by 1`;
    const count = `select count(*)::int as n from public.properties`;

    check(
      'profiles the sign-up trigger made',
      (await sqlAs(gateway, 'service_role', languages, [alice])).rows,
      [
        { alice: false, language: 'en' },
        { alice: true, language: 'ru' },
      ],
    );
    await actAs(gateway, { user: alice }, (tx) =>
      tx.query(
        `insert into public.properties (owner_id, name, currency) values ($1, 'Elm Street', 'EUR')`,
        [alice],
      ),
    );
    check('properties alice sees', (await sqlAs(gateway, { user: alice }, count)).rows, [{ n: 1 }]);
    check('properties bob sees', (await sqlAs(gateway, { user: bob }, count)).rows, [{ n: 0 }]);
    check('properties the service sees', (await sqlAs(gateway, 'service_role', count)).rows, [
      { n: 1 },
    ]);
    check(
      'bob writing a property in alice’s name',
      await sqlState(
        sqlAs(
          gateway,
          { user: bob },
          `insert into public.properties (owner_id, name, currency) values ($1, 'x', 'EUR')`,
          [alice],
        ),
      ),
      '42501',
    );
    check(
      'a caller without a session reading properties',
      await sqlState(sqlAs(gateway, 'anon', count)),
      '42501',
    );
    await sqlAs(gateway, { user: bob }, `select public.set_my_language('ru')`);
    check(
      'profiles after bob chose Russian',
      (await sqlAs(gateway, 'service_role', languages, [alice])).rows,
      [
        { alice: false, language: 'ru' },
        { alice: true, language: 'ru' },
      ],
    );
    return problems;
  });
}

/**
 * The sign-in service removes an account that has books, every row going with it through the
 * cascades: what the store does when lines and payments go must be allowed to a role that is
 * granted nothing in public.
 */
async function checkAccountRemoval(superUrl: string): Promise<Problems> {
  const carol = randomUUID();
  const auth = urlFor(superUrl, { user: SIGN_IN_SERVICE });
  await withStore(auth, (service) =>
    service.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data, created_at, updated_at)
       values ($1, 'authenticated', 'authenticated', 'carol@example.com', '{}', now(), now())`,
      [carol],
    ),
  );
  const books = `select (select count(*) from public.invoices)::int as invoices,
    (select count(*) from public.invoice_lines)::int as lines,
    (select count(*) from public.payments)::int as payments`;
  return withStore(urlFor(superUrl, { user: GATEWAY }), async (gateway) => {
    await actAs(gateway, { user: carol }, async (tx) => {
      const made = await tx.query<{ id: string }>(
        `with property as (
           insert into public.properties (owner_id, name, currency)
           values ($1, 'Oak Yard', 'EUR') returning id),
         unit as (
           insert into public.units (owner_id, property_id, label)
           select $1, id, 'Flat 1' from property returning id),
         tenant as (
           insert into public.tenants (owner_id, unit_id, name, rent_amount, due_day)
           select $1, id, 'Dana', 50000, 5 from unit returning id)
         insert into public.invoices (owner_id, tenant_id, period, currency, due_date, total)
         select $1, id, '2025-03-01', 'EUR', now(), 50000 from tenant returning id`,
        [carol],
      );
      const invoice = made.rows[0]!.id;
      await tx.query(
        `insert into public.invoice_lines (owner_id, invoice_id, kind, label, amount)
         values ($1, $2, 'rent', 'Rent', 50000), ($1, $2, 'adjustment', 'Discount', -500)`,
        [carol, invoice],
      );
      await tx.query(
        `insert into public.payments (owner_id, invoice_id, amount, paid_on)
         values ($1, $2, 49500, '2025-03-02')`,
        [carol, invoice],
      );
    });
    const before = (await sqlAs(gateway, { user: carol }, books)).rows;
    const refused = await sqlState(
      withStore(auth, (service) => service.query('delete from auth.users where id = $1', [carol])),
    );
    const after = (await sqlAs(gateway, { user: carol }, books)).rows;
    const problems: Problems = [];
    const wanted = [
      [before, [{ invoices: 1, lines: 2, payments: 1 }]],
      [refused, 'accepted'],
      [after, [{ invoices: 0, lines: 0, payments: 0 }]],
    ] as const;
    for (const [actual, expected] of wanted) {
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        problems.push(`got ${JSON.stringify(actual)}, wanted ${JSON.stringify(expected)}`);
      }
    }
    return problems;
  });
}

/** The same migrations applied by a superuser on a plain database, with the shim doing its work. */
async function checkSameApiSurface(superUrl: string, migratorUrl: string): Promise<Problems> {
  await withStore(superUrl, (admin) => admin.exec(`create database ${REFERENCE_DATABASE}`));
  const referenceUrl = urlFor(superUrl, { database: REFERENCE_DATABASE });
  runMigrations(referenceUrl, 'as a superuser on a plain database');
  const plain = await withStore(referenceUrl, (store) => lines(store, API_SURFACE));
  const hosted = await withStore(migratorUrl, (store) => lines(store, API_SURFACE));
  return difference('hosted-shaped against plain', plain, hosted);
}

async function checkSecondRunIsNoop(superUrl: string, migratorUrl: string): Promise<Problems> {
  const before = await withStore(superUrl, (admin) => lines(admin, WHOLE_SCHEMA));
  const output = runMigrations(migratorUrl, `the second time as ${MIGRATOR}`);
  const after = await withStore(superUrl, (admin) => lines(admin, WHOLE_SCHEMA));
  const problems = difference('second run', before, after);
  if (!/up to date/.test(output)) problems.push(`second run said: ${output}`);
  return problems;
}

function report(check: string, problems: Problems): boolean {
  console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${check}`);
  for (const problem of problems) console.log(`     ${problem}`);
  return problems.length === 0;
}

async function main(): Promise<void> {
  const superUrl = process.env.DATABASE_URL;
  if (!superUrl) throw new Error('DATABASE_URL is not set');
  const migratorUrl = urlFor(superUrl, { user: MIGRATOR });

  const platform = await withStore(superUrl, async (admin) => {
    await requireEmptyCluster(admin);
    await admin.exec(await fs.readFile(PLATFORM_SQL, 'utf8'));
    const roles = await lines(
      admin,
      `select rolname as line from pg_roles where rolname !~ '^pg_'`,
    );
    return { roles, state: await lines(admin, PLATFORM_STATE, [roles]) };
  });

  console.log(runMigrations(migratorUrl, `as ${MIGRATOR}`));
  const results = [
    report(`every migration applied as ${MIGRATOR}`, await checkApplied(migratorUrl)),
    report(
      'the platform’s roles and auth schema are as they were',
      difference(
        'platform',
        platform.state,
        await withStore(superUrl, (admin) => lines(admin, PLATFORM_STATE, [platform.roles])),
      ),
    ),
    report('row security keeps each user to their own rows', await checkRowSecurity(superUrl)),
    report(
      'the sign-in service removes an account with its books',
      await checkAccountRemoval(superUrl),
    ),
    report(
      'the API roles get the rights a plain cluster gives them',
      await checkSameApiSurface(superUrl, migratorUrl),
    ),
    report('a second run changes nothing', await checkSecondRunIsNoop(superUrl, migratorUrl)),
  ];
  if (results.includes(false)) process.exitCode = 1;
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 1;
});
