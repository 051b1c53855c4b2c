import type { Store } from '../store';
import { openTestStore } from '../testStore';
import { actAs, createUser, failure, seedPortfolio, sqlAs, type Portfolio } from './support';

let store: Store;
let alice: string;
let bob: string;
let a: Portfolio;
let b: Portfolio;

beforeAll(async () => {
  store = await openTestStore();
  alice = await createUser(store, 'alice@example.com');
  bob = await createUser(store, 'bob@example.com');
  a = await seedPortfolio(store, alice);
  b = await seedPortfolio(store, bob);
}, 60_000);

afterAll(() => store?.close());

/** Each owned table with the fixture key of its row and a harmless column to write. */
const ownedTables = [
  ['properties', 'propertyId', `name = 'x'`],
  ['units', 'unitId', `label = 'x'`],
  ['tenants', 'tenantId', `name = 'x'`],
  ['charges', 'fixedChargeId', `name = 'x'`],
  ['readings', 'readingId', `amount = 1`],
  ['invoices', 'invoiceId', `total = 1`],
  ['invoice_lines', 'lineId', `label = 'x'`],
  ['payments', 'paymentId', `amount = 1`],
  ['deposits', 'depositId', `notes = 'x'`],
  ['deposit_movements', 'depositMovementId', `moved_on = '2025-04-01'`],
  ['property_images', 'imageId', `sort = 9`],
  ['expenses', 'expenseId', `vendor = 'x'`],
  ['notifications', 'notificationId', `read_at = now()`],
  ['push_targets', 'pushTargetId', `last_seen_at = now()`],
] as const;

const idOf = (p: Portfolio, key: (typeof ownedTables)[number][1]) => p[key];

describe.each(ownedTables)('%s', (table, key, assignment) => {
  test('the owner sees their row, another user and the service see theirs', async () => {
    const count = `select count(*)::int as n from ${table} where id = $1`;
    expect((await sqlAs(store, { user: alice }, count, [idOf(a, key)])).rows).toEqual([{ n: 1 }]);
    expect((await sqlAs(store, { user: alice }, count, [idOf(b, key)])).rows).toEqual([{ n: 0 }]);
    expect((await sqlAs(store, 'service_role', count, [idOf(b, key)])).rows).toEqual([{ n: 1 }]);
  });

  test('another user can neither change nor delete the row', async () => {
    const update = await sqlAs(
      store,
      { user: bob },
      `update ${table} set ${assignment} where id = $1`,
      [idOf(a, key)],
    );
    const remove = await sqlAs(store, { user: bob }, `delete from ${table} where id = $1`, [
      idOf(a, key),
    ]);
    expect([update.rowCount, remove.rowCount]).toEqual([0, 0]);
    const still = await store.query(`select count(*)::int as n from ${table} where id = $1`, [
      idOf(a, key),
    ]);
    expect(still.rows).toEqual([{ n: 1 }]);
  });

  test('an owner cannot hand their row to another user', async () => {
    const refused = await failure(
      sqlAs(store, { user: bob }, `update ${table} set owner_id = $2 where id = $1`, [
        idOf(b, key),
        alice,
      ]),
    );
    expect(refused.code).toBe('42501');
  });

  test.each(['select', 'update', 'delete'] as const)(
    'a caller without a session cannot %s',
    async (verb) => {
      const sql = {
        select: `select count(*) from ${table}`,
        update: `update ${table} set ${assignment}`,
        delete: `delete from ${table}`,
      }[verb];
      expect((await failure(sqlAs(store, 'anon', sql))).code).toBe('42501');
    },
  );
});

describe('writing rows for someone else', () => {
  const copies = [
    ['properties', `name, currency`, `'x', 'EUR'`, null],
    ['units', `property_id, label`, `$2, 'x'`, 'propertyId'],
    ['tenants', `unit_id, name, rent_amount, due_day`, `$2, 'x', 1, 1`, 'unitId'],
    ['charges', `unit_id, name, type, amount`, `$2, 'x', 'fixed', 1`, 'unitId'],
    ['readings', `charge_id, period, value`, `$2, '2025-06-01', 1`, 'meteredChargeId'],
    [
      'invoices',
      `tenant_id, period, currency, due_date`,
      `$2, '2025-06-01', 'EUR', now()`,
      'tenantId',
    ],
    ['invoice_lines', `invoice_id, kind, label, amount`, `$2, 'rent', 'x', 1`, 'invoiceId'],
    ['payments', `invoice_id, amount, paid_on`, `$2, 1, '2025-06-01'`, 'invoiceId'],
    ['property_images', `property_id, url, pathname`, `$2, 'u', 'p'`, 'propertyId'],
    ['expenses', `property_id, receipt_url`, `$2, 'r'`, 'propertyId'],
    ['push_targets', `platform, expo_token`, `'android', 'stolen'`, null],
  ] as const;

  test.each(copies)(
    '%s: a row with another owner’s id is refused',
    async (table, columns, values, parent) => {
      const params = parent ? [alice, a[parent]] : [alice];
      const sql = `insert into ${table} (owner_id, ${columns}) values ($1, ${values})`;
      expect((await failure(sqlAs(store, { user: bob }, sql, params))).code).toBe('42501');
    },
  );

  test.each(copies.filter((row) => row[3] !== null))(
    '%s: a row of one’s own under another owner’s parent is refused',
    async (table, columns, values, parent) => {
      const sql = `insert into ${table} (owner_id, ${columns}) values ($1, ${values})`;
      const refused = await failure(sqlAs(store, { user: bob }, sql, [bob, a[parent!]]));
      expect(refused.code).toBe('23503');
    },
  );

  test.each(copies)(
    '%s: the same row is accepted for oneself',
    async (table, columns, values, parent) => {
      const params = parent ? [bob, b[parent]] : [bob];
      const sql = `insert into ${table} (owner_id, ${columns}) values ($1, ${values})`;
      expect((await sqlAs(store, { user: bob }, sql, params)).rowCount).toBe(1);
    },
  );
});

describe('notifications', () => {
  test('users cannot create notifications, even for themselves', async () => {
    const sql = `insert into notifications (owner_id, type, title, body, url, dedup_key)
                 values ($1, 't', 't', 'b', '/', 'mine')`;
    expect((await failure(sqlAs(store, { user: bob }, sql, [bob]))).code).toBe('42501');
  });

  test('the owner marks their own notice read', async () => {
    const { rowCount } = await sqlAs(
      store,
      { user: alice },
      `update notifications set read_at = now() where id = $1`,
      [a.notificationId],
    );
    expect(rowCount).toBe(1);
  });
});

describe('profiles', () => {
  const profileCount = `select count(*)::int as n from profiles`;

  test('a user reads only their own profile', async () => {
    const { rows } = await sqlAs(store, { user: bob }, `select id from profiles`);
    expect(rows).toEqual([{ id: bob }]);
  });

  test('a user cannot write their profile directly, not even to make themselves admin', async () => {
    const refused = await failure(
      sqlAs(store, { user: bob }, `update profiles set role = 'admin' where id = $1`, [bob]),
    );
    expect(refused.code).toBe('42501');
  });

  test('a caller without a session reads no profile', async () => {
    expect((await failure(sqlAs(store, 'anon', profileCount))).code).toBe('42501');
  });
});

describe('admin audit log', () => {
  let admin: string;

  beforeAll(async () => {
    admin = await createUser(store, 'admin@example.com');
    await store.query(`update profiles set role = 'admin' where id = $1`, [admin]);
    await store.query(
      `insert into admin_audit_log (actor_id, action, target_user_id) values ($1, 'ban', $2)`,
      [admin, bob],
    );
  });

  test('only an admin reads the log', async () => {
    const read = `select action from admin_audit_log`;
    expect((await sqlAs(store, { user: admin }, read)).rows).toEqual([{ action: 'ban' }]);
    expect((await sqlAs(store, { user: bob }, read)).rows).toEqual([]);
    expect((await failure(sqlAs(store, 'anon', read))).code).toBe('42501');
  });

  test('nobody writes the log through the API, admins included', async () => {
    const write = `insert into admin_audit_log (actor_id, action) values ($1, 'forged')`;
    expect((await failure(sqlAs(store, { user: admin }, write, [admin]))).code).toBe('42501');
  });
});

describe('admin_users and the auth schema', () => {
  test('only the service role lists users, and without password hashes', async () => {
    const { rows } = await sqlAs(store, 'service_role', `select * from admin_users where id = $1`, [
      alice,
    ]);
    expect(Object.keys(rows[0]!).sort()).toEqual(
      ['banned_until', 'created_at', 'email', 'id', 'last_sign_in_at'].sort(),
    );
    for (const actor of [{ user: alice }, 'anon'] as const) {
      expect((await failure(sqlAs(store, actor, `select * from admin_users`))).code).toBe('42501');
    }
  });

  test.each(['signed-in', 'anon'] as const)('auth tables are closed to %s callers', async (who) => {
    const actor = who === 'anon' ? who : { user: alice };
    for (const table of ['auth.users', 'auth.sessions', 'auth.refresh_tokens']) {
      expect((await failure(sqlAs(store, actor, `select count(*) from ${table}`))).code).toBe(
        '42501',
      );
    }
  });

  test('auth.uid(), auth.role() and auth.jwt() read the request claims', async () => {
    const { rows } = await actAs(store, { user: alice }, (tx) =>
      tx.query(`select auth.uid() as uid, auth.role() as role, auth.jwt() ->> 'aud' as aud`),
    );
    expect(rows).toEqual([{ uid: alice, role: 'authenticated', aud: 'authenticated' }]);
    const outside = await store.query(`select auth.uid() as uid, auth.jwt() as jwt`);
    expect(outside.rows).toEqual([{ uid: null, jwt: {} }]);
  });
});

describe('a transaction’s identity ends with it', () => {
  test('role and claims do not leak into the next statement', async () => {
    await sqlAs(store, { user: alice }, 'select 1');
    const { rows } = await store.query(`select current_user as who, auth.uid() as uid`);
    expect(rows[0]).toMatchObject({ uid: null });
    expect(rows[0]!.who).not.toBe('authenticated');
  });
});
