/*
 * Sends read requests with aggregates in `select` through a gateway and checks the status, rows,
 * headers or error code that come back. The fixed cases are plain data that `run` turns into one
 * test each, while answers with no requested order go through `rowsOf` first. Both helpers use one
 * shared gateway started with aggregates enabled; the last group starts a second one without that
 * option to check the refusals. The expected numbers depend on the fixture rows: four books, two
 * of them priced (12.5 and 20), one without an author, and three people.
 */
import { expectAnswer, send, startConformanceGateway, type Case } from './conformance';
import type { Gateway } from './gateway';

/**
 * Set in `beforeAll`, which runs after the describe bodies have registered their tests, so it may
 * be read only inside hooks and test callbacks.
 */
let gw: Gateway;
beforeAll(async () => {
  gw = await startConformanceGateway(undefined, { aggregatesEnabled: true });
});
afterAll(() => gw.close());

/**
 * Called in a describe body, so the tests are registered before the gateway exists; the callback
 * reads `gw` only when it runs. Pairing the name with the case lets `%s` title the test, and `as
 * const` keeps the pair a tuple so that `c` stays typed as a Case.
 */
const run = (cases: Case[]) =>
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expectAnswer(c, await send(gw, c));
  });

/** Rows whose order the request leaves open, compared in a fixed order. */
async function rowsOf(path: string): Promise<unknown[]> {
  const answer = await send(gw, { path });
  // Only the status is pinned, but the body is compared alongside it so that a failure prints the
  // error the gateway sent.
  expect({ status: answer.status, body: answer.text }).toMatchObject({ status: 200 });
  const texts = (JSON.parse(answer.text) as unknown[]).map((row) => JSON.stringify(row));
  // The order is that of each row's JSON text, not of its values, so expected lists must be
  // written in that order and the key order within a row counts too. Equal rows are kept.
  return texts.sort().map((text) => JSON.parse(text) as unknown);
}

describe('over the rows of the top level', () => {
  // Nulls are skipped by column aggregates: the average is 32.5 / 2 = 16.25, not 32.5 / 4, and
  // `price.count()` is 2 where `count()` is 4. Grouping by `author_id` gives three groups, null
  // being one of them, so an exact count ends in `/3` rather than `/4`; with `limit=2` the range
  // is partial and the status 206.
  run([
    { name: 'count()', path: '/books?select=count()', status: 200, json: [{ count: 4 }] },
    {
      name: 'several aggregates, named after their function',
      path: '/books?select=price.sum(),price.avg(),id.max(),id.min()',
      status: 200,
      json: [{ sum: 32.5, avg: 16.25, max: 4, min: 1 }],
    },
    {
      name: 'count of a column counts its values that are not null',
      path: '/books?select=price.count()',
      status: 200,
      json: [{ count: 2 }],
    },
    {
      name: 'the other columns are the groups',
      path: '/books?select=author_id,count()&order=author_id',
      status: 200,
      json: [
        { author_id: 1, count: 1 },
        { author_id: 2, count: 2 },
        { author_id: null, count: 1 },
      ],
    },
    {
      name: 'aliases, a cast of the input and a cast of the result',
      path: '/books?select=total:price::int.sum(),mean:price.avg()::int',
      status: 200,
      json: [{ total: 33, mean: 16 }],
    },
    {
      name: 'a JSON path cast for the aggregate',
      path: '/books?select=info->n::int.sum()',
      status: 200,
      json: [{ sum: 6 }],
    },
    {
      name: 'filters choose the rows aggregated',
      path: '/books?select=count()&price=gt.15',
      status: 200,
      json: [{ count: 1 }],
    },
    {
      name: 'an exact count counts the groups',
      path: '/books?select=author_id,count()&order=author_id&limit=2',
      headers: { Prefer: 'count=exact' },
      status: 206,
      answers: { 'content-range': '0-1/3' },
    },
    {
      name: 'HEAD counts the groups too',
      method: 'HEAD',
      path: '/books?select=author_id,count()',
      headers: { Prefer: 'count=exact' },
      status: 200,
      answers: { 'content-range': '0-2/3' },
    },
    {
      name: 'as CSV',
      path: '/books?select=author_id,count()&order=author_id',
      headers: { Accept: 'text/csv' },
      status: 200,
      text: 'author_id,count\n1,1\n2,2\n,1',
    },
    {
      name: 'on the rows a function returns',
      path: '/rpc/books_by?p_min=2&select=count(),pages_max:id.max()',
      status: 200,
      json: [{ count: 3, pages_max: 4 }],
    },
    {
      name: 'a bare sum is a column like any other',
      path: '/books?select=sum',
      status: 400,
      error: { code: '42703' },
    },
    {
      name: 'an aggregate other than count() needs its column',
      path: '/books?select=sum()',
      status: 400,
      error: { code: 'PGRST100' },
    },
    {
      name: 'an unknown cast of the result',
      path: '/books?select=price.sum()::money_bags',
      status: 400,
      error: { code: '42704' },
    },
    {
      name: 'not on a write',
      method: 'POST',
      path: '/tags?select=count()',
      headers: { Prefer: 'return=representation' },
      body: { id: 9, label: 'x' },
      status: 400,
      error: { code: 'PGRST100' },
    },
  ]);
});

describe('within embedded resources', () => {
  // An ungrouped aggregate answers one row even over no rows, so Cid, who has no books, gets a
  // count of 0 and a null total instead of an empty array. Likewise book 4, which has no author,
  // gets `{ count: 0 }` in its to-one embed, not null.
  run([
    {
      name: 'the bare count of each parent’s rows',
      path: '/people?select=name,books(count)&order=id',
      status: 200,
      json: [
        { name: 'Ann', books: [{ count: 1 }] },
        { name: 'Bob', books: [{ count: 2 }] },
        { name: 'Cid', books: [{ count: 0 }] },
      ],
    },
    {
      name: 'several aggregates per parent',
      path: '/people?select=name,books(id.count(),total:price.sum())&order=id',
      status: 200,
      json: [
        { name: 'Ann', books: [{ count: 1, total: 12.5 }] },
        { name: 'Bob', books: [{ count: 2, total: 20 }] },
        { name: 'Cid', books: [{ count: 0, total: null }] },
      ],
    },
    {
      name: 'grouped within the embed, ordered by a group',
      path: '/people?select=name,books(info->>lang,count())&id=eq.2&books.order=info->>lang',
      status: 200,
      json: [
        {
          name: 'Bob',
          books: [
            { lang: 'de', count: 1 },
            { lang: 'en', count: 1 },
          ],
        },
      ],
    },
    {
      name: 'a to-one embed aggregates its one row, or none',
      path: '/books?select=id,people(count())&order=id',
      status: 200,
      json: [
        { id: 1, people: { count: 1 } },
        { id: 2, people: { count: 1 } },
        { id: 3, people: { count: 1 } },
        { id: 4, people: { count: 0 } },
      ],
    },
    {
      name: 'the columns of a spread are the parent’s aggregates',
      path: '/pairs?select=...people!first_person(top:id.max(),bottom:id.min())',
      status: 200,
      json: [{ top: 3, bottom: 1 }],
    },
    {
      name: 'aggregates in a to-many spread are refused',
      path: '/people?select=...books(count())',
      status: 400,
      error: { code: 'PGRST100' },
    },
  ]);

  // Books with the same embedded person fall into one group: Bob's two become a single row with
  // count 2, and the book without an author forms a group whose `people` is null.
  test('an embed is a group', async () => {
    // The null row comes first because the texts agree up to `"people":`, where `n` sorts before
    // `{`.
    expect(await rowsOf('/books?select=count(),people(name)')).toEqual([
      { count: 1, people: null },
      { count: 1, people: { name: 'Ann' } },
      { count: 2, people: { name: 'Bob' } },
    ]);
  });

  test('the columns of a spread are groups', async () => {
    // Sorted as text, `12.5`, `20` and `null` start with `1`, `2` and `n`. The last sum is null
    // because the authorless book has no price to add.
    expect(await rowsOf('/books?select=price.sum(),...people(name)')).toEqual([
      { sum: 12.5, name: 'Ann' },
      { sum: 20, name: 'Bob' },
      { sum: null, name: null },
    ]);
  });
});

describe('with aggregates off, as by default', () => {
  // A gateway of this group's own, as the option is given at start; the shared one stays up beside
  // it until the file's tests end.
  let plain: Gateway;
  beforeAll(async () => {
    plain = await startConformanceGateway();
  });
  afterAll(() => plain.close());

  test.each([
    ['count()', '/books?select=count()'],
    ['a column aggregate', '/books?select=price.sum()'],
    ['an aggregate in an embed', '/people?select=books(id.count())'],
  ])('%s is refused', async (_name, path) => {
    const answer = await send(plain, { path });
    expect({ status: answer.status, body: JSON.parse(answer.text) }).toMatchObject({
      status: 400,
      body: { code: 'PGRST123', message: 'Use of aggregate functions is not allowed' },
    });
  });

  // The bare `count`, without parentheses, is accepted with aggregates off and gives the same rows
  // as with them on, whereas `id.count()` in the same place is refused above.
  test('the bare count of an embed still counts', async () => {
    const answer = await send(plain, { path: '/people?select=name,books(count)&order=id' });
    expect(JSON.parse(answer.text)).toEqual([
      { name: 'Ann', books: [{ count: 1 }] },
      { name: 'Bob', books: [{ count: 2 }] },
      { name: 'Cid', books: [{ count: 0 }] },
    ]);
  });
});
