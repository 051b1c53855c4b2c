import { FILTER_OPS, type FilterOp } from '../parse';
import { send, startConformanceGateway } from './conformance';
import type { Gateway } from './gateway';

let gw: Gateway;
beforeAll(async () => {
  gw = await startConformanceGateway();
});
afterAll(() => gw.close());

/**
 * Each operator as a filter on `books`, beside the same condition written by hand in SQL. The
 * values are chosen so that the operator's neighbours (its negation, the operator it is often
 * mistaken for) would choose other rows.
 */
const CASES: [FilterOp, string, string][] = [
  ['eq', 'id=eq.2', 'id = 2'],
  ['neq', 'id=neq.2', 'id <> 2'],
  ['gt', 'price=gt.12.50', 'price > 12.50'],
  ['gte', 'price=gte.12.50', 'price >= 12.50'],
  ['lt', 'price=lt.20', 'price < 20'],
  ['lte', 'price=lte.20', 'price <= 20'],
  ['like', 'title=like.*a*', "title like '%a%'"],
  ['ilike', 'title=ilike.*C*', "title ilike '%C%'"],
  ['match', 'title=match.^[CF]', "title ~ '^[CF]'"],
  ['imatch', 'title=imatch.^s', "title ~* '^s'"],
  ['is', 'price=is.null', 'price is null'],
  ['isdistinct', 'author_id=isdistinct.2', 'author_id is distinct from 2'],
  ['in', 'id=in.(1,3,9)', 'id in (1, 3, 9)'],
  ['cs', 'genres=cs.{sea}', "genres @> '{sea}'"],
  ['cd', 'genres=cd.{crime,travel,sea}', "genres <@ '{crime,travel,sea}'"],
  ['ov', 'pages=ov.[45,60)', "pages && '[45,60)'"],
  ['sl', 'pages=sl.[60,70)', "pages << '[60,70)'"],
  ['sr', 'pages=sr.[1,5)', "pages >> '[1,5)'"],
  ['nxl', 'pages=nxl.[5,6)', "pages &> '[5,6)'"],
  ['nxr', 'pages=nxr.[1,121)', "pages &< '[1,121)'"],
  ['adj', 'pages=adj.[50,60)', "pages -|- '[50,60)'"],
  ['fts', 'body=fts.sea%26wind', "body @@ to_tsquery('sea&wind')"],
  ['plfts', 'body=plfts.cold%20murder', "body @@ plainto_tsquery('cold murder')"],
  ['phfts', 'body=phfts(english).cold%20case', "body @@ phraseto_tsquery('english', 'cold case')"],
  ['wfts', 'body=wfts.sea%20-cold', "body @@ websearch_to_tsquery('sea -cold')"],
];

async function idsBySql(condition: string): Promise<number[]> {
  const { rows } = await gw.store.query<{ id: number }>(
    `select id from books where ${condition} order by id`,
  );
  return rows.map((row) => row.id);
}

async function idsByGateway(filter: string): Promise<number[]> {
  const answer = await send(gw, { path: `/books?select=id&${filter}&order=id` });
  expect({ status: answer.status, body: answer.text }).toMatchObject({ status: 200 });
  return (JSON.parse(answer.text) as { id: number }[]).map((row) => row.id);
}

test('every operator of the grammar has its case', () => {
  expect(CASES.map(([op]) => op).sort()).toEqual([...FILTER_OPS].sort());
});

describe.each(CASES)('%s', (_op, filter, condition) => {
  test('chooses the rows its SQL chooses', async () => {
    expect(await idsByGateway(filter)).toEqual(await idsBySql(condition));
  });

  test('negated, chooses the rows the negated SQL chooses', async () => {
    const [column, value] = filter.split(/=(.*)/s) as [string, string];
    expect(await idsByGateway(`${column}=not.${value}`)).toEqual(
      await idsBySql(`not (${condition})`),
    );
  });
});
