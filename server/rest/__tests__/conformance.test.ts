import type { Gateway } from './gateway';
import { expectAnswer, plannedRows, send, startConformanceGateway, type Case } from './conformance';

let gw: Gateway;
beforeAll(async () => {
  gw = await startConformanceGateway();
});
afterAll(() => gw.close());

const run = (cases: Case[]) =>
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expectAnswer(c, await send(gw, c));
  });

const ids = (...list: number[]) => list.map((id) => ({ id }));

const ambiguousPairs = {
  code: 'PGRST201',
  message: "Could not embed because more than one relationship was found for 'people' and 'pairs'",
  details: [
    {
      cardinality: 'one-to-many',
      embedding: 'people with pairs',
      relationship: 'pairs_first_fk using people(id) and pairs(first_person)',
    },
    {
      cardinality: 'one-to-many',
      embedding: 'people with pairs',
      relationship: 'pairs_second_fk using people(id) and pairs(second_person)',
    },
  ],
  hint: "Try changing 'pairs' to one of the following: 'pairs!pairs_first_fk', 'pairs!pairs_second_fk'. Find the desired relationship in the 'details' key.",
};

describe('self-references embed as PostgREST resolves them', () => {
  run([
    {
      name: 'the table name gives the children',
      path: '/collections?select=id,collections(id)&id=in.(1,4)&order=id',
      status: 200,
      json: [
        { id: 1, collections: [{ id: 2 }, { id: 3 }] },
        { id: 4, collections: [] },
      ],
    },
    {
      name: 'the key column names the parent',
      path: '/collections?select=id,parent:parent_id(id,description)&id=in.(1,4)&order=id',
      status: 200,
      json: [
        { id: 1, parent: null },
        { id: 4, parent: { id: 2, description: 'left' } },
      ],
    },
    {
      name: 'a hint on the table name still gives the children',
      path: '/collections?select=id,kids:collections!collections_parent_fk(id)&id=eq.2',
      status: 200,
      json: [{ id: 2, kids: [{ id: 4 }] }],
    },
    {
      name: 'a key column hint gives the children too',
      path: '/collections?select=id,kids:collections!parent_id(id)&id=eq.3',
      status: 200,
      json: [{ id: 3, kids: [] }],
    },
  ]);
});

describe('ambiguous and repeated embeds are refused', () => {
  run([
    {
      name: 'two keys of a table to itself need a hint',
      path: '/folders?select=id,folders(id)',
      status: 300,
      json: {
        code: 'PGRST201',
        message:
          "Could not embed because more than one relationship was found for 'folders' and 'folders'",
        details: [
          {
            cardinality: 'one-to-many',
            embedding: 'folders with folders',
            relationship: 'folders_copy_fk using folders(id) and folders(copied_from)',
          },
          {
            cardinality: 'one-to-many',
            embedding: 'folders with folders',
            relationship: 'folders_parent_fk using folders(id) and folders(parent_id)',
          },
        ],
        hint: "Try changing 'folders' to one of the following: 'folders!folders_copy_fk', 'folders!folders_parent_fk'. Find the desired relationship in the 'details' key.",
      },
    },
    {
      name: 'a hint picks the children of one key; the key column names the parent',
      path: '/folders?select=id,copies:folders!copied_from(id),parent_id(id)&order=id',
      status: 200,
      json: [
        { id: 1, copies: [], parent_id: null },
        { id: 2, copies: ids(3), parent_id: { id: 1 } },
        { id: 3, copies: [], parent_id: { id: 1 } },
      ],
    },
    {
      name: 'two keys to one table need a hint',
      path: '/people?select=id,pairs(id)',
      status: 300,
      json: ambiguousPairs,
    },
    {
      name: 'two keys the other way need a hint',
      path: '/pairs?select=id,people(id)',
      status: 300,
      error: {
        code: 'PGRST201',
        details: [
          expect.objectContaining({
            cardinality: 'many-to-one',
            relationship: 'pairs_first_fk using pairs(first_person) and people(id)',
          }),
          expect.objectContaining({ cardinality: 'many-to-one' }),
        ],
        hint: "Try changing 'people' to one of the following: 'people!pairs_first_fk', 'people!pairs_second_fk'. Find the desired relationship in the 'details' key.",
      },
    },
    {
      name: 'two ways through one join table: each suggestion names a key of its own',
      path: '/tags?select=id,people(id)',
      status: 300,
      error: {
        code: 'PGRST201',
        details: [
          expect.objectContaining({ cardinality: 'many-to-many' }),
          expect.objectContaining({ cardinality: 'many-to-many' }),
        ],
        hint: "Try changing 'people' to one of the following: 'people!tag_votes_runner_up_fkey', 'people!tag_votes_voter_fkey'. Find the desired relationship in the 'details' key.",
      },
    },
    {
      name: 'each suggestion resolves the embed',
      path: '/tags?select=id,voters:people!tag_votes_voter_fkey(name),runners_up:people!tag_votes_runner_up_fkey(name)&id=eq.1',
      status: 200,
      json: [{ id: 1, voters: [{ name: 'Ann' }], runners_up: [{ name: 'Cid' }] }],
    },
    {
      name: 'a foreign key named in place of a table, from the side it points at',
      path: '/people?select=id,first_of:pairs_first_fk(id),pairs_second_fk(id)&id=eq.2',
      status: 200,
      json: [{ id: 2, first_of: ids(2), pairs_second_fk: ids(1) }],
    },
    {
      name: 'a foreign key named in place of a table, from its own side',
      path: '/pairs?select=id,second:pairs_second_fk(name)&id=eq.1',
      status: 200,
      json: [{ id: 1, second: { name: 'Bob' } }],
    },
    {
      name: 'a key of a table to itself, named, points at its row',
      path: '/folders?select=id,folders_parent_fk(id)&id=eq.3',
      status: 200,
      json: [{ id: 3, folders_parent_fk: { id: 1 } }],
    },
    {
      name: 'a foreign key column named in place of a table',
      path: '/books?select=id,author_id(name)&id=eq.2',
      status: 200,
      json: [{ id: 2, author_id: { name: 'Bob' } }],
    },
    {
      name: 'a constraint hint picks one',
      path: '/pairs?select=id,people!pairs_second_fk(name)&order=id',
      status: 200,
      json: [
        { id: 1, people: { name: 'Bob' } },
        { id: 2, people: { name: 'Cid' } },
        { id: 3, people: null },
      ],
    },
    {
      name: 'key columns as names give both sides',
      path: '/pairs?select=id,first_person(name),second_person(name)&id=eq.1',
      status: 200,
      json: [{ id: 1, first_person: { name: 'Ann' }, second_person: { name: 'Bob' } }],
    },
    {
      name: 'aliases let one table be embedded twice',
      path: '/pairs?select=id,a:people!first_person(name),b:people!second_person(name)&id=eq.2',
      status: 200,
      json: [{ id: 2, a: { name: 'Bob' }, b: { name: 'Cid' } }],
    },
    {
      name: 'the same table twice without aliases',
      path: '/pairs?select=id,people!first_person(name),people!second_person(name)',
      status: 400,
      json: {
        code: '42712',
        details: null,
        hint: null,
        message: 'table name "pairs_people_1" specified more than once',
      },
    },
    {
      name: 'no relationship at all',
      path: '/tags?select=id,stock(id)',
      status: 400,
      json: {
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 'tags' and 'stock' in the schema 'public', but no matches were found.",
        hint: null,
        message: "Could not find a relationship between 'tags' and 'stock' in the schema cache",
      },
    },
  ]);
});

describe('missing tables and columns answer as PostgREST 12', () => {
  run([
    {
      name: 'a missing table',
      path: '/bookz',
      status: 404,
      json: {
        code: '42P01',
        details: null,
        hint: null,
        message: 'relation "public.bookz" does not exist',
      },
    },
    {
      name: 'a misspelt column, with the nearest as hint',
      path: '/books?select=titel',
      status: 400,
      json: {
        code: '42703',
        details: null,
        hint: 'Perhaps you meant to reference the column "books.title".',
        message: 'column books.titel does not exist',
      },
    },
    {
      name: 'a column like no other has no hint',
      path: '/books?zzzzzz=eq.1',
      status: 400,
      json: {
        code: '42703',
        details: null,
        hint: null,
        message: 'column books.zzzzzz does not exist',
      },
    },
    {
      name: 'an unknown key of a body',
      method: 'POST',
      path: '/stock',
      body: { id: 9, lable: 'x' },
      status: 400,
      json: {
        code: 'PGRST204',
        details: null,
        hint: null,
        message: "Could not find the 'lable' column of 'stock' in the schema cache",
      },
    },
  ]);
});

/** Cases that write start from the same rows, so each shows only its own effect. */
const resetStock = () =>
  gw.store.exec(
    `delete from stock; alter sequence stock_serial_seq restart with 1;
     insert into stock (id, label, qty, note) values (1, 'bolts', 100, 'kept')`,
  );
const runWrites = (cases: Case[]) =>
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await resetStock();
    expectAnswer(c, await send(gw, c));
  });

const representation = { Prefer: 'return=representation' };
const stockColumns = 'select=id,label,qty,note';

describe('bulk inserts and upserts take exactly the columns named', () => {
  runWrites([
    {
      name: 'columns= leaves other keys out; absent keys of named columns are null',
      method: 'POST',
      path: `/stock?columns=id,note,label&${stockColumns}`,
      headers: representation,
      body: [
        { id: 2, note: 'a', qty: 1 },
        { id: 3, label: 'b' },
      ],
      status: 201,
      json: [
        { id: 2, label: null, qty: 7, note: 'a' },
        { id: 3, label: 'b', qty: 7, note: null },
      ],
    },
    {
      name: 'missing=default gives absent keys their defaults, row by row',
      method: 'POST',
      path: `/stock?columns=id,label,qty&${stockColumns}`,
      headers: { Prefer: 'missing=default, return=representation' },
      body: [
        { id: 2, label: 'nuts' },
        { id: 3, qty: 5 },
        { id: 4, label: null },
      ],
      status: 201,
      json: [
        { id: 2, label: 'nuts', qty: 7, note: null },
        { id: 3, label: 'unnamed', qty: 5, note: null },
        { id: 4, label: null, qty: 7, note: null },
      ],
    },
    {
      name: 'an upsert with missing=default resets absent columns to their defaults',
      method: 'POST',
      path: `/stock?columns=id,label,qty,note&${stockColumns}`,
      headers: {
        Prefer: 'resolution=merge-duplicates, missing=default, return=representation',
      },
      body: [
        { id: 1, note: 'changed' },
        { id: 5, label: 'new', qty: 1 },
      ],
      status: 201,
      json: [
        { id: 1, label: 'unnamed', qty: 7, note: 'changed' },
        { id: 5, label: 'new', qty: 1, note: null },
      ],
    },
    {
      name: 'an upsert without missing=default sets absent columns to null',
      method: 'POST',
      path: `/stock?columns=id,label,note&${stockColumns}`,
      headers: { Prefer: 'resolution=merge-duplicates, return=representation' },
      body: [{ id: 1, label: 'screws' }],
      status: 200,
      json: [{ id: 1, label: 'screws', qty: 100, note: null }],
    },
    {
      name: 'rows written are answered as CSV when asked',
      method: 'POST',
      path: '/stock?select=id,label,note',
      headers: { ...representation, Accept: 'text/csv' },
      body: [{ id: 2, label: 'a "b"', note: null }],
      status: 201,
      text: 'id,label,note\n2,"a ""b""",',
      answers: { 'content-type': 'text/csv; charset=utf-8' },
    },
    {
      name: 'an array with different keys and no columns= is refused',
      method: 'POST',
      path: '/stock',
      body: [{ id: 2, label: 'a' }, { id: 3 }],
      status: 400,
      error: { code: 'PGRST102', message: 'All object keys must match' },
    },
    {
      name: 'identity columns take their next value by default',
      method: 'POST',
      path: '/stock?columns=id,serial&select=id,has_serial:serial',
      headers: { Prefer: 'missing=default, return=representation' },
      body: [{ id: 6 }],
      status: 201,
      json: [{ id: 6, has_serial: 2 }],
    },
  ]);
});

describe('preferences', () => {
  runWrites([
    {
      name: 'handling=strict refuses what cannot be honoured',
      method: 'PATCH',
      path: '/stock?id=eq.1',
      headers: { Prefer: 'handling=strict, tx=rollback, frobnicate' },
      body: { qty: 1 },
      status: 400,
      json: {
        code: 'PGRST122',
        details: 'Invalid preferences: tx=rollback, frobnicate',
        hint: null,
        message: 'Invalid preferences given with handling=strict',
      },
    },
    {
      name: 'tx=rollback is ignored by default, and the change is kept',
      method: 'PATCH',
      path: '/stock?id=eq.1&select=qty',
      headers: { Prefer: 'tx=rollback, return=representation' },
      body: { qty: 1 },
      status: 200,
      json: [{ qty: 1 }],
    },
    {
      name: 'max-affected with handling=strict refuses a larger change',
      method: 'DELETE',
      path: '/stock',
      headers: { Prefer: 'handling=strict, max-affected=0' },
      status: 400,
      json: {
        code: 'PGRST124',
        details: 'The query affects 1 rows',
        hint: null,
        message: 'Query result exceeds max-affected preference constraint',
      },
    },
    {
      name: 'max-affected within bounds changes rows',
      method: 'PATCH',
      path: '/stock?id=eq.1',
      headers: { Prefer: 'handling=strict, max-affected=1' },
      body: { note: 'x' },
      status: 204,
    },
    {
      name: 'max-affected without strict handling is ignored',
      method: 'DELETE',
      path: '/stock?select=id',
      headers: { Prefer: 'max-affected=0, return=representation' },
      status: 200,
      json: [{ id: 1 }],
    },
  ]);

  test('a refused max-affected change is rolled back', async () => {
    await resetStock();
    const refused = await send(gw, {
      method: 'PATCH',
      path: '/stock',
      headers: { Prefer: 'handling=strict, max-affected=0' },
      body: { qty: 0 },
    });
    expect(refused.status).toBe(400);
    const after = await send(gw, { path: '/stock?select=qty&id=eq.1' });
    expect(JSON.parse(after.text)).toEqual([{ qty: 100 }]);
  });

  test.each([
    ['Asia/Tokyo', '"2024-01-01T21:00:00+09:00"'],
    ['America/New_York', '"2024-01-01T07:00:00-05:00"'],
  ])('timezone=%s formats times in the zone asked for', async (zone, text) => {
    const answer = await send(gw, { path: '/rpc/noon', headers: { Prefer: `timezone=${zone}` } });
    expect({ status: answer.status, text: answer.text }).toEqual({ status: 200, text });
  });

  test('an unknown timezone is ignored', async () => {
    const plain = await send(gw, { path: '/rpc/noon' });
    const unknown = await send(gw, {
      path: '/rpc/noon',
      headers: { Prefer: 'timezone=Nowhere/Atlantis' },
    });
    expect({ status: unknown.status, text: unknown.text }).toEqual({
      status: 200,
      text: plain.text,
    });
  });
});

describe('logic trees', () => {
  run([
    {
      name: 'or',
      path: '/books?select=id&or=(id.eq.1,price.gt.15)&order=id',
      status: 200,
      json: ids(1, 2),
    },
    {
      name: 'nested and inside or, with quoted and in-list values',
      path: '/books?select=id&or=(title.eq."Far Roads",and(id.in.(1,2),price.lt.15))&order=id',
      status: 200,
      json: ids(1, 3),
    },
    {
      name: 'not.or',
      path: '/books?select=id&not.or=(id.eq.1,id.eq.2)&order=id',
      status: 200,
      json: ids(3, 4),
    },
    {
      name: 'and with a negated operator and is',
      path: '/books?select=id&and=(author_id.not.is.null,price.not.is.null)&order=id',
      status: 200,
      json: ids(1, 2),
    },
    {
      name: 'not.and nested in or',
      path: '/books?select=id&or=(id.eq.4,not.and(author_id.eq.2,id.gte.2))&order=id',
      status: 200,
      json: ids(1, 4),
    },
    {
      name: 'array values in braces',
      path: '/books?select=id&or=(genres.cs.{crime},genres.cs.{poetry,sea})&order=id',
      status: 200,
      json: ids(1, 2),
    },
    {
      name: 'nested jsonb and quoted braces in a tree value',
      path: `/books?select=id&or=(info.cs.${encodeURIComponent('{"tags":["a"],"lang":"en"}')},title.eq.${encodeURIComponent('"}{"')})`,
      status: 200,
      json: ids(1),
    },
    {
      name: 'on an embedded resource narrows the embedded rows',
      path: '/people?select=id,books(id)&books.or=(id.eq.1,id.eq.3)&order=id',
      status: 200,
      json: [
        { id: 1, books: ids(1) },
        { id: 2, books: ids(3) },
        { id: 3, books: [] },
      ],
    },
    {
      name: 'on an inner embed drops the parents left empty',
      path: '/people?select=id,books!inner(id)&books.or=(id.eq.1,id.eq.3)&order=id',
      status: 200,
      json: [
        { id: 1, books: ids(1) },
        { id: 2, books: ids(3) },
      ],
    },
    {
      name: 'an embedded resource takes part by null filtering',
      path: '/books?select=id,people(name)&people.name=eq.Ann&or=(id.eq.4,people.not.is.null)&order=id',
      status: 200,
      json: [
        { id: 1, people: { name: 'Ann' } },
        { id: 4, people: null },
      ],
    },
    {
      name: 'on an embed missing from select',
      path: '/people?select=id&books.or=(id.eq.1)',
      status: 400,
      error: { code: 'PGRST108' },
    },
    {
      name: 'a malformed tree',
      path: '/books?or=(id.eq.1',
      status: 400,
      error: { code: 'PGRST100' },
    },
  ]);
});

describe('operators', () => {
  run([
    {
      name: 'like(any)',
      path: '/books?select=id&title=like(any).{Sea*,*Roads}&order=id',
      status: 200,
      json: ids(1, 3),
    },
    {
      name: 'ilike(all)',
      path: '/books?select=id&title=ilike(all).{*s*,*a*}&order=id',
      status: 200,
      json: ids(1, 2, 3),
    },
    {
      name: 'eq(any)',
      path: '/books?select=id&id=eq(any).{2,4}&order=id',
      status: 200,
      json: ids(2, 4),
    },
    {
      name: 'gt(all)',
      path: '/books?select=id&id=gt(all).{1,2}&order=id',
      status: 200,
      json: ids(3, 4),
    },
    {
      name: 'match',
      path: '/books?select=id&title=match.^[CF]&order=id',
      status: 200,
      json: ids(2, 3),
    },
    {
      name: 'imatch',
      path: '/books?select=id&title=imatch.^s&order=id',
      status: 200,
      json: ids(1),
    },
    {
      name: 'cs on an array',
      path: '/books?select=id&genres=cs.{sea}&order=id',
      status: 200,
      json: ids(1, 3),
    },
    {
      name: 'cd on an array',
      path: '/books?select=id&genres=cd.{crime,travel,sea}&order=id',
      status: 200,
      json: ids(2, 3, 4),
    },
    {
      name: 'ov on an array',
      path: '/books?select=id&genres=ov.{crime,travel}&order=id',
      status: 200,
      json: ids(2, 3),
    },
    {
      name: 'cs on jsonb',
      path: '/books?select=id&info=cs.{"lang":"en"}&order=id',
      status: 200,
      json: ids(1, 3),
    },
    {
      name: 'cd on jsonb',
      path: '/books?select=id&info=cd.{"lang":"de","n":2,"x":0}',
      status: 200,
      json: ids(2),
    },
    {
      name: 'cs on a range',
      path: '/books?select=id&pages=cs.[100,110]&order=id',
      status: 200,
      json: ids(1, 2),
    },
    {
      name: 'ov on a range',
      path: '/books?select=id&pages=ov.[45,60)&order=id',
      status: 200,
      json: ids(1, 2, 3),
    },
    { name: 'sl', path: '/books?select=id&pages=sl.[60,70)', status: 200, json: ids(3) },
    { name: 'sr', path: '/books?select=id&pages=sr.[1,5)', status: 200, json: ids(3) },
    { name: 'nxl', path: '/books?select=id&pages=nxl.[5,6)', status: 200, json: ids(3) },
    {
      name: 'nxr',
      path: '/books?select=id&pages=nxr.[1,121)&order=id',
      status: 200,
      json: ids(1, 3),
    },
    { name: 'adj', path: '/books?select=id&pages=adj.[50,60)', status: 200, json: ids(3) },
    {
      name: 'fts on a tsvector',
      path: '/books?select=id&body=fts.sea%26wind',
      status: 200,
      json: ids(1),
    },
    {
      name: 'fts with a language',
      path: '/books?select=id&body=fts(english).roads',
      status: 200,
      json: ids(3),
    },
    { name: 'plfts', path: '/books?select=id&body=plfts.cold%20murder', status: 200, json: ids(2) },
    {
      name: 'phfts',
      path: '/books?select=id&body=phfts(english).cold%20case',
      status: 200,
      json: ids(2),
    },
    {
      name: 'wfts',
      path: '/books?select=id&body=wfts(english).sea%20-cold&order=id',
      status: 200,
      json: ids(1),
    },
    {
      name: 'fts on a text column',
      path: '/books?select=id&summary=fts(english).sing',
      status: 200,
      json: ids(1),
    },
    {
      name: 'not.fts',
      path: '/books?select=id&body=not.fts.sea&order=id',
      status: 200,
      json: ids(2, 3),
    },
    {
      name: 'isdistinct',
      path: '/books?select=id&price=isdistinct.12.50&order=id',
      status: 200,
      json: ids(2, 3, 4),
    },
    {
      name: 'a modifier on an operator that takes none',
      path: '/books?id=in(any).(1)',
      status: 400,
      error: { code: 'PGRST100' },
    },
    {
      name: 'an unknown operator',
      path: '/books?id=between.1',
      status: 400,
      error: { code: 'PGRST100' },
    },
  ]);
});

describe('embeds', () => {
  run([
    {
      name: 'many-to-many through a join table',
      path: '/books?select=id,tags(label)&id=in.(1,3)&order=id&tags.order=label.desc',
      status: 200,
      json: [
        { id: 1, tags: [{ label: 'poetry' }] },
        { id: 3, tags: [{ label: 'travel' }, { label: 'poetry' }] },
      ],
    },
    {
      name: 'many-to-many the other way, with a filter and a limit on the embedded rows',
      path: '/tags?select=label,books(id)&books.id=gt.1&books.limit=1&books.order=id.desc&order=id',
      status: 200,
      json: [
        { label: 'poetry', books: ids(3) },
        { label: 'crime', books: ids(2) },
        { label: 'travel', books: ids(3) },
      ],
    },
    {
      name: 'the join table as hint',
      path: '/tags?select=label,books!book_tags(id)&id=eq.2',
      status: 200,
      json: [{ label: 'crime', books: ids(2) }],
    },
    {
      name: '!inner with a filter drops parents without a match',
      path: '/people?select=name,books!inner(title)&books.title=like.*Road*',
      status: 200,
      json: [{ name: 'Bob', books: [{ title: 'Far Roads' }] }],
    },
    {
      name: '!left keeps every parent',
      path: '/people?select=name,books!left(id)&books.id=eq.1&order=id',
      status: 200,
      json: [
        { name: 'Ann', books: ids(1) },
        { name: 'Bob', books: [] },
        { name: 'Cid', books: [] },
      ],
    },
    {
      name: 'ordering the parents by a to-one embed',
      path: '/books?select=id,people(name)&author_id=not.is.null&order=people(name).desc,id',
      status: 200,
      json: [
        { id: 2, people: { name: 'Bob' } },
        { id: 3, people: { name: 'Bob' } },
        { id: 1, people: { name: 'Ann' } },
      ],
    },
    {
      name: 'offset on embedded rows',
      path: '/people?select=id,books(id)&books.order=id&books.offset=1&id=eq.2',
      status: 200,
      json: [{ id: 2, books: ids(3) }],
    },
    {
      name: 'spread of a to-one',
      path: '/books?select=id,...people(author:name,nick)&id=in.(1,4)&order=id',
      status: 200,
      json: [
        { id: 1, author: 'Ann', nick: 'annie' },
        { id: 4, author: null, nick: null },
      ],
    },
    {
      name: 'spread of a to-many gives arrays, as PostgREST 13 does',
      path: '/people?select=name,...books(title)&books.order=id&id=eq.2',
      status: 200,
      json: [{ name: 'Bob', title: ['Cold Case', 'Far Roads'] }],
    },
    {
      name: 'spread with !inner drops the rows without a match',
      path: '/books?select=id,...people!inner(name)&order=id',
      status: 200,
      json: [
        { id: 1, name: 'Ann' },
        { id: 2, name: 'Bob' },
        { id: 3, name: 'Bob' },
      ],
    },
    {
      name: 'aggregates are off, as by default',
      path: '/books?select=count()',
      status: 400,
      json: {
        code: 'PGRST123',
        details: null,
        hint: null,
        message: 'Use of aggregate functions is not allowed',
      },
    },
    {
      name: 'a column aggregate is off too',
      path: '/books?select=price.sum()',
      status: 400,
      error: { code: 'PGRST123' },
    },
  ]);
});

describe('counts and output formats', () => {
  const exact = { Prefer: 'count=exact' };
  run([
    {
      name: 'count=exact on a page',
      path: '/books?select=id&order=id&limit=2',
      headers: exact,
      status: 206,
      json: ids(1, 2),
      answers: { 'content-range': '0-1/4' },
    },
    {
      name: 'count=estimated without a row limit counts exactly',
      path: '/collections?select=id&limit=1&order=id',
      headers: { Prefer: 'count=estimated' },
      status: 206,
      answers: { 'content-range': '0-0/4' },
    },
    {
      name: 'HEAD with a count',
      method: 'HEAD',
      path: '/people?id=gt.1',
      headers: exact,
      status: 200,
      text: '',
      answers: { 'content-range': '0-1/2' },
    },
    {
      name: 'a function read with a count',
      path: '/rpc/books_by?p_min=2&select=id&order=id&limit=1',
      headers: exact,
      status: 206,
      json: ids(2),
      answers: { 'content-range': '0-0/3' },
    },
    {
      name: 'a function call by POST with a count',
      method: 'POST',
      path: '/rpc/books_by?select=id&id=lt.3&order=id',
      headers: exact,
      body: { p_min: 1 },
      status: 200,
      json: ids(1, 2),
      answers: { 'content-range': '0-1/2' },
    },
    {
      name: 'HEAD on a function with a count',
      method: 'HEAD',
      path: '/rpc/books_by?p_min=3',
      headers: exact,
      status: 200,
      answers: { 'content-range': '0-1/2' },
    },
    {
      name: 'a function returning a set of scalars, with a count',
      path: '/rpc/genre_list',
      headers: exact,
      status: 200,
      json: ['crime', 'poetry', 'sea', 'travel'],
      answers: { 'content-range': '0-3/4' },
    },
    {
      name: 'text/csv: a header, then record text per row',
      path: '/people?select=id,name,nick&order=id',
      headers: { Accept: 'text/csv' },
      status: 200,
      text: 'id,name,nick\n1,Ann,annie\n2,Bob,\n3,Cid,"C, the third"',
      answers: { 'content-type': 'text/csv; charset=utf-8' },
    },
    {
      name: 'text/csv of a function result',
      path: '/rpc/books_by?p_min=4&select=id,title',
      headers: { Accept: 'text/csv' },
      status: 200,
      text: 'id,title\n4,"Untitled Draft"',
    },
    {
      name: 'a media type that cannot be produced',
      path: '/people',
      headers: { Accept: 'application/xml' },
      status: 406,
      error: { code: 'PGRST107' },
    },
    {
      name: 'text/csv is not offered for a scalar function',
      path: '/rpc/noon',
      headers: { Accept: 'text/csv' },
      status: 406,
      error: { code: 'PGRST107' },
    },
  ]);
});

interface EstimateCase {
  name: string;
  path: string;
  /** The query the planner is asked about in the test, to compare the answer's total with. */
  explain: string;
  /** The rows that match, and so the rows answered up to the row limit. */
  matching: number;
  /** Whether the planner's estimate happens to be the exact count here. */
  estimateIsExact: boolean;
  /** The total must be the planner's estimate (else the exact count). */
  totalIsEstimate: boolean;
}

/** Sends each case with `prefer` and checks its total against the exact count or EXPLAIN. */
function runEstimates(
  gateway: () => Gateway,
  prefer: string,
  rowLimit: number,
  cases: EstimateCase[],
) {
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const estimate = await plannedRows(gateway(), c.explain);
    expect(estimate === c.matching).toBe(c.estimateIsExact);
    const answer = await send(gateway(), { path: c.path, headers: { Prefer: prefer } });
    const total = c.totalIsEstimate ? estimate : c.matching;
    const answered = Math.min(c.matching, rowLimit);
    expect({ status: answer.status, range: answer.headers.get('content-range') }).toEqual({
      status: answered < total ? 206 : 200,
      range: `0-${answered - 1}/${total}`,
    });
    expect(JSON.parse(answer.text)).toHaveLength(answered);
  });
}

describe("count=planned answers the planner's estimate", () => {
  beforeAll(() => gw.store.exec('analyze books; analyze people'));
  runEstimates(() => gw, 'count=planned', Infinity, [
    {
      name: 'a whole small table, analyzed, is planned at its row count',
      path: '/people?select=id',
      explain: 'select * from people',
      matching: 3,
      estimateIsExact: true,
      totalIsEstimate: true,
    },
    {
      name: 'a filter the planner has no statistics for is planned, not counted',
      path: '/books?select=id&info->>lang=eq.en',
      explain: "select * from books where info ->> 'lang' = 'en'",
      matching: 2,
      estimateIsExact: false,
      totalIsEstimate: true,
    },
    {
      // What a function reads is not known, so row security could be the difference.
      name: 'a function read is counted, not planned',
      path: '/rpc/books_by?p_min=2&select=id',
      explain: 'select * from books_by(2)',
      matching: 3,
      estimateIsExact: false,
      totalIsEstimate: false,
    },
  ]);

  test('HEAD with count=planned gives the estimate as the total', async () => {
    const estimate = await plannedRows(gw, "select * from books where info ->> 'lang' = 'en'");
    const answer = await send(gw, {
      method: 'HEAD',
      path: '/books?info->>lang=eq.en',
      headers: { Prefer: 'count=planned' },
    });
    expect({ status: answer.status, range: answer.headers.get('content-range') }).toEqual({
      status: 200,
      range: `0-1/${estimate}`,
    });
  });
});

describe('a row limit: reads stop at it, count=estimated counts exactly up to it', () => {
  let limited: Gateway;
  beforeAll(async () => {
    limited = await startConformanceGateway({ maxRows: 2 });
    await limited.store.exec('analyze books; analyze people');
  });
  afterAll(() => limited.close());

  runEstimates(() => limited, 'count=estimated', 2, [
    {
      name: 'within the limit the rows are counted',
      path: '/books?select=id&info->>lang=eq.en',
      explain: "select * from books where info ->> 'lang' = 'en'",
      matching: 2,
      estimateIsExact: false,
      totalIsEstimate: false,
    },
    {
      name: "past the limit the planner's estimate is given",
      path: '/books?select=id&info->>n=gt.0',
      explain: "select * from books where info ->> 'n' > '0'",
      matching: 3,
      estimateIsExact: false,
      totalIsEstimate: true,
    },
  ]);

  test.each([
    ['without a count', '/people?select=id&order=id', {}, '0-1/*', 200],
    ['with an exact count', '/people?select=id&order=id', { Prefer: 'count=exact' }, '0-1/3', 206],
    ['with a smaller limit', '/people?select=id&order=id&limit=1', {}, '0-0/*', 200],
    ['of a function', '/rpc/books_by?select=id&order=id', {}, '0-1/*', 200],
  ])('a read %s stops at the limit', async (_name, path, headers, range, status) => {
    const answer = await send(limited, { path, headers });
    expect({ status: answer.status, range: answer.headers.get('content-range') }).toEqual({
      status,
      range,
    });
    expect(JSON.parse(answer.text)).toHaveLength(range.startsWith('0-0') ? 1 : 2);
  });
});

describe('schemas', () => {
  run([
    {
      name: 'Accept-Profile reads an exposed schema',
      path: '/notes',
      headers: { 'Accept-Profile': 'extra' },
      status: 200,
      json: [{ id: 1, body: 'kept apart' }],
    },
    {
      name: 'a table of another schema is not found without its profile',
      path: '/notes',
      status: 404,
      error: { code: '42P01', message: 'relation "public.notes" does not exist' },
    },
    {
      name: 'Content-Profile writes to an exposed schema',
      method: 'POST',
      path: '/notes?select=body',
      headers: { 'Content-Profile': 'extra', Prefer: 'return=representation' },
      body: { id: 2, body: 'written apart' },
      status: 201,
      json: [{ body: 'written apart' }],
    },
    {
      name: 'a function of an exposed schema runs with that schema on its search path',
      method: 'POST',
      path: '/rpc/first_note',
      headers: { 'Content-Profile': 'extra' },
      body: {},
      status: 200,
      text: '1',
    },
    {
      name: 'a schema that is not exposed',
      path: '/books',
      headers: { 'Accept-Profile': 'pg_catalog' },
      status: 406,
      json: {
        code: 'PGRST106',
        details: null,
        hint: null,
        message: 'The schema must be one of the following: public, extra',
      },
    },
    {
      name: 'the profile of a write is Content-Profile',
      method: 'DELETE',
      path: '/notes?id=eq.0',
      headers: { 'Accept-Profile': 'extra' },
      status: 404,
      error: { code: '42P01' },
    },
  ]);
});

describe('views and functions of a row', () => {
  run([
    {
      name: 'a view embeds through the keys of its table',
      path: '/book_list?select=title,people(name)&id=in.(1,2)&order=id',
      status: 200,
      json: [
        { title: 'Sea Songs', people: { name: 'Ann' } },
        { title: 'Cold Case', people: { name: 'Bob' } },
      ],
    },
    {
      name: 'a table embeds a view the other way',
      path: '/people?select=name,book_list(title)&id=eq.2&book_list.order=title',
      status: 200,
      json: [{ name: 'Bob', book_list: [{ title: 'Cold Case' }, { title: 'Far Roads' }] }],
    },
    {
      name: 'a view embeds through renamed key columns',
      path: '/book_cards?select=heading,people(name)&book_no=in.(1,2)&order=book_no',
      status: 200,
      json: [
        { heading: 'Sea Songs', people: { name: 'Ann' } },
        { heading: 'Cold Case', people: { name: 'Bob' } },
      ],
    },
    {
      name: 'a renamed key column names the parent',
      path: '/book_cards?select=book_no,writer(name)&book_no=in.(3,4)&order=book_no',
      status: 200,
      json: [
        { book_no: 3, writer: { name: 'Bob' } },
        { book_no: 4, writer: null },
      ],
    },
    {
      name: 'a table embeds a view with renamed columns the other way',
      path: '/people?select=name,book_cards(heading)&id=eq.2&book_cards.order=heading',
      status: 200,
      json: [{ name: 'Bob', book_cards: [{ heading: 'Cold Case' }, { heading: 'Far Roads' }] }],
    },
    {
      name: 'a renamed primary key reaches a many-to-many',
      path: '/book_cards?select=book_no,tags(label)&book_no=eq.3&tags.order=label',
      status: 200,
      json: [{ book_no: 3, tags: [{ label: 'poetry' }, { label: 'travel' }] }],
    },
    {
      name: 'a view over a view traces its renamed columns to the table',
      path: '/card_shelf?select=shelf_no,people(name)&shelf_no=eq.2',
      status: 200,
      json: [{ shelf_no: 2, people: { name: 'Bob' } }],
    },
    {
      name: 'a view reaches a many-to-many',
      path: '/book_list?select=id,tags(label)&id=eq.2',
      status: 200,
      json: [{ id: 2, tags: [{ label: 'crime' }] }],
    },
    {
      name: 'a computed column in select, filter and order',
      path: '/books?select=id,title_length&title_length=lt.14&order=title_length.desc,id.desc',
      status: 200,
      json: [
        { id: 3, title_length: 9 },
        { id: 2, title_length: 9 },
        { id: 1, title_length: 9 },
      ],
    },
    {
      name: 'a computed column is not in *',
      path: '/books?select=*&id=eq.4',
      status: 200,
      json: [
        {
          id: 4,
          title: 'Untitled Draft',
          author_id: null,
          genres: [],
          pages: null,
          info: null,
          body: null,
          summary: null,
          price: null,
        },
      ],
    },
    {
      name: 'a computed column cannot be written',
      method: 'PATCH',
      path: '/books?id=eq.4',
      body: { title_length: 3 },
      status: 400,
      error: { code: 'PGRST204' },
    },
    {
      name: 'a computed to-one relationship',
      path: '/books?select=id,writer:author_of(name)&id=in.(2,4)&order=id',
      status: 200,
      json: [
        { id: 2, writer: { name: 'Bob' } },
        { id: 4, writer: null },
      ],
    },
    {
      name: 'a computed relationship with !inner',
      path: '/books?select=id,author_of!inner(name)&author_of.name=eq.Ann',
      status: 200,
      json: [{ id: 1, author_of: { name: 'Ann' } }],
    },
  ]);
});

describe('stripped nulls', () => {
  const stripped = 'application/vnd.pgrst.array+json;nulls=stripped';
  run([
    {
      name: 'an array without its null members',
      path: '/people?select=id,nick&order=id&id=lt.3',
      headers: { Accept: stripped },
      status: 200,
      json: [{ id: 1, nick: 'annie' }, { id: 2 }],
    },
    {
      name: 'a single object without its null members',
      path: '/people?select=id,nick&id=eq.2',
      headers: { Accept: 'application/vnd.pgrst.object+json;nulls=stripped' },
      status: 200,
      json: { id: 2 },
    },
    {
      name: 'the array type without the parameter keeps nulls',
      path: '/people?select=id,nick&id=eq.2',
      headers: { Accept: 'application/vnd.pgrst.array+json' },
      status: 200,
      json: [{ id: 2, nick: null }],
    },
    {
      name: 'a write returning rows without their nulls',
      method: 'PATCH',
      path: '/people?id=eq.2&select=id,nick',
      headers: { Accept: stripped, Prefer: 'return=representation' },
      body: { name: 'Bob' },
      status: 200,
      json: [{ id: 2 }],
    },
  ]);
});

describe('function arguments in the query string', () => {
  run([
    {
      name: 'a repeated key fills an array argument',
      path: '/rpc/books_with?p_ids=1&p_ids=3&select=id&order=id',
      status: 200,
      json: ids(1, 3),
    },
    {
      name: 'one value is taken as the array literal it is',
      path: '/rpc/books_with?p_ids={2,4}&select=id&order=id',
      status: 200,
      json: ids(2, 4),
    },
    {
      name: 'repeated elements keep their commas and quotes',
      path: `/rpc/echo_tags?p_tags=${encodeURIComponent('a,b')}&p_tags=${encodeURIComponent('c"d')}`,
      status: 200,
      json: ['a,b', 'c"d'],
    },
    {
      name: 'a repeated key of a scalar argument is refused',
      path: '/rpc/books_by?p_min=1&p_min=3',
      status: 400,
      error: { code: 'PGRST100' },
    },
  ]);
});

describe('function bodies', () => {
  run([
    {
      name: 'a single unnamed jsonb argument takes the whole body',
      method: 'POST',
      path: '/rpc/echo_body',
      body: { a: [1, 2], b: null },
      status: 200,
      json: { a: [1, 2], b: null },
    },
    {
      name: 'an array body too',
      method: 'POST',
      path: '/rpc/echo_body',
      body: [1, 'x'],
      status: 200,
      json: [1, 'x'],
    },
    {
      name: 'params=single-object passes the body to a named json argument',
      method: 'POST',
      path: '/rpc/named_body',
      headers: { Prefer: 'params=single-object' },
      body: { k: 'whole' },
      status: 200,
      json: 'whole',
    },
    {
      name: 'without it, the keys are the argument names',
      method: 'POST',
      path: '/rpc/named_body',
      body: { p_doc: { k: 'named' } },
      status: 200,
      json: 'named',
    },
    {
      name: 'keys that name no argument',
      method: 'POST',
      path: '/rpc/named_body',
      body: { k: 'x' },
      status: 404,
      json: {
        code: 'PGRST202',
        details:
          'Searched for the function public.named_body with parameters k or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
        message: 'Could not find the function public.named_body(k) in the schema cache',
      },
    },
    {
      name: 'an array body for named arguments',
      method: 'POST',
      path: '/rpc/named_body',
      body: [1],
      status: 400,
      error: { code: 'PGRST102' },
    },
  ]);
});
