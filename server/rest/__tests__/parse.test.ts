import { RestError } from '../errors';
import { parsePrefer } from '../headers';
import { parseFilterValue, parseOrder, parseSelect } from '../parse';

describe('filter values', () => {
  test.each([
    ['eq.a.b', { negate: false, op: 'eq', value: 'a.b' }],
    ['not.gte.5', { negate: true, op: 'gte', value: '5' }],
    ['is.NULL', { negate: false, op: 'is', value: 'null' }],
    ['in.("a,b",c"d,5)', { negate: false, op: 'in', value: ['a,b', 'c"d', '5'] }],
    ['in.("x\\"y","(z)")', { negate: false, op: 'in', value: ['x"y', '(z)'] }],
    ['not.in.()', { negate: true, op: 'in', value: [] }],
    ['in.(a,,b)', { negate: false, op: 'in', value: ['a', '', 'b'] }],
  ])('%s', (text, expected) => {
    expect(parseFilterValue(text)).toEqual(expected);
  });

  test.each(['noop.0', 'eq', 'is.maybe', 'in.(a', 'in.(a)b', 'in."a"', 'in.("a'])(
    '%s is refused',
    (text) => {
      expect(() => parseFilterValue(text)).toThrow(RestError);
    },
  );
});

describe('select', () => {
  test('aliases, casts, JSON paths, hints and nesting', () => {
    expect(parseSelect('id, a:b::text, meta->x->>y, t:tenants!inner!fk(x, u:units(*))')).toEqual([
      { kind: 'column', field: { name: 'id', json: [] }, alias: null, cast: null },
      { kind: 'column', field: { name: 'b', json: [] }, alias: 'a', cast: 'text' },
      {
        kind: 'column',
        field: {
          name: 'meta',
          json: [
            { arrow: '->', key: 'x' },
            { arrow: '->>', key: 'y' },
          ],
        },
        alias: null,
        cast: null,
      },
      {
        kind: 'embed',
        name: 'tenants',
        alias: 't',
        hint: 'fk',
        inner: true,
        spread: false,
        items: [
          { kind: 'column', field: { name: 'x', json: [] }, alias: null, cast: null },
          {
            kind: 'embed',
            name: 'units',
            alias: 'u',
            hint: null,
            inner: false,
            spread: false,
            items: [{ kind: 'star' }],
          },
        ],
      },
    ]);
  });

  test.each(['a,', 'a(b', 'a)', 'x:...units(x)', '...units', 'a!b!c(x)', 'a;b', "a'b", 'a::'])(
    '%s is refused',
    (text) => {
      expect(() => parseSelect(text)).toThrow(RestError);
    },
  );
});

test('order terms', () => {
  expect(parseOrder('a,b.desc.nullsfirst,u(c).asc,m->>k.nullslast')).toEqual([
    { relation: null, field: { name: 'a', json: [] }, descending: false, nulls: null },
    { relation: null, field: { name: 'b', json: [] }, descending: true, nulls: 'first' },
    { relation: 'u', field: { name: 'c', json: [] }, descending: false, nulls: null },
    {
      relation: null,
      field: { name: 'm', json: [{ arrow: '->>', key: 'k' }] },
      descending: false,
      nulls: 'last',
    },
  ]);
  expect(() => parseOrder('a.sideways')).toThrow(RestError);
});

test('Prefer values are split on commas, in any order; unknown ones are set aside', () => {
  expect(
    parsePrefer(
      'count=exact, missing=default, return=representation, resolution=ignore-duplicates, handling=strict, max-affected=5, timezone=Europe/Berlin, tx=rollback, return=minimal',
    ),
  ).toEqual({
    representation: true,
    count: 'exact',
    missingDefault: true,
    resolution: 'ignore',
    strict: true,
    maxAffected: 5,
    timezone: 'Europe/Berlin',
    singleObject: false,
    tx: null,
    invalid: ['tx=rollback', 'return=minimal'],
  });
  expect(parsePrefer('tx=rollback, tx=commit', true)).toMatchObject({
    tx: 'rollback',
    invalid: ['tx=commit'],
  });
  expect(parsePrefer(undefined)).toEqual({
    representation: false,
    count: null,
    missingDefault: false,
    resolution: null,
    strict: false,
    maxAffected: null,
    timezone: null,
    singleObject: false,
    tx: null,
    invalid: [],
  });
});
