import { parseError, shapeError } from './errors';

export type JsonArrow = '->' | '->>';

export interface FieldPath {
  name: string;
  json: { arrow: JsonArrow; key: string }[];
}

export const AGGREGATE_FNS = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type AggregateFn = (typeof AGGREGATE_FNS)[number];

/** `col.sum()::cast`: the aggregate applied to a column, and the cast of its result. */
export interface AggregateCall {
  fn: AggregateFn;
  cast: string | null;
}

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      field: FieldPath;
      alias: string | null;
      /** The column's cast; under an aggregate, the cast of the aggregate's input. */
      cast: string | null;
      aggregate?: AggregateCall;
    }
  /** `count()`: the rows themselves counted. */
  | { kind: 'count'; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      /** `...rel(cols)`: the embedded columns are answered in the parent's object. */
      spread: boolean;
      items: SelectItem[];
    };

export const FILTER_OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

/** Operators that take `(any)` / `(all)` over a list, and those that take a `(language)`. */
const QUANTIFIED_OPS: readonly string[] = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
];
const TEXT_SEARCH_OPS: readonly string[] = ['fts', 'plfts', 'phfts', 'wfts'];

export interface Operation {
  negate: boolean;
  op: FilterOp;
  /** The single value, the `is` keyword, or the elements of an `in` list. */
  value: string | string[];
  /** `(any)` / `(all)`: the value is a list in array syntax, compared element by element. */
  quantifier?: 'any' | 'all';
  /** The text search configuration of `fts(english)` and its kin. */
  language?: string;
}

export interface Filter extends Operation {
  /** Embed path (aliases or names) from the top level; empty for the top level. */
  path: string[];
  field: FieldPath;
}

/** `or=(…)` / `and=(…)`, possibly negated and nested, at one embed level. */
export interface LogicTree {
  path: string[];
  op: 'and' | 'or';
  negate: boolean;
  children: LogicNode[];
}
export type LogicNode =
  { kind: 'filter'; field: FieldPath; operation: Operation } | { kind: 'tree'; tree: LogicTree };

export interface OrderTerm {
  relation: string | null;
  field: FieldPath;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export interface LevelOptions {
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  columns: string[] | null;
  onConflict: string[] | null;
  filters: Filter[];
  logic: LogicTree[];
  /** Order, limit and offset per embed path (joined with "."); "" is the top level. */
  levels: Map<string, LevelOptions>;
  /** Query keys taken as function arguments (read-only function calls). */
  args: Map<string, string[]>;
}

const NAME_CHAR = /[\p{L}\p{N}_$]/u;

/**
 * The largest request shape served. Each bound is far beyond what a real client sends (the app
 * nests three levels), and keeps the statement small enough for the engine: deeper nesting once
 * broke the embedded store's state.
 */
export const REQUEST_SHAPE_LIMITS = {
  embedDepth: 8,
  selectItems: 200,
  filters: 100,
  orderTerms: 30,
  jsonPathSteps: 16,
} as const;

class Cursor {
  pos = 0;

  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(length = 1): string {
    return this.text.slice(this.pos, this.pos + length);
  }

  eat(token: string): boolean {
    if (!this.text.startsWith(token, this.pos)) return false;
    this.pos += token.length;
    return true;
  }

  fail(expecting: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`;
    throw parseError(
      this.what,
      this.text,
      this.pos + 1,
      `unexpected ${found} expecting ${expecting}`,
    );
  }

  expect(token: string): void {
    if (!this.eat(token)) this.fail(`"${token}"`);
  }

  name(): string {
    if (this.eat('"')) {
      const end = this.text.indexOf('"', this.pos);
      if (end < 0) this.fail('closing quote');
      const quoted = this.text.slice(this.pos, end);
      this.pos = end + 1;
      if (quoted === '') this.fail('a name');
      return quoted;
    }
    const start = this.pos;
    while (!this.done && NAME_CHAR.test(this.peek())) this.pos += 1;
    if (this.pos === start) this.fail('a name');
    return this.text.slice(start, this.pos);
  }

  field(): FieldPath {
    const name = this.name();
    const json: FieldPath['json'] = [];
    for (;;) {
      const arrow: JsonArrow | null = this.eat('->>') ? '->>' : this.eat('->') ? '->' : null;
      if (!arrow) break;
      if (json.length === REQUEST_SHAPE_LIMITS.jsonPathSteps) {
        const limit = REQUEST_SHAPE_LIMITS.jsonPathSteps;
        throw shapeError(this.what, `A JSON path may have at most ${limit} steps`, this.pos + 1);
      }
      const negative = this.eat('-');
      json.push({ arrow, key: (negative ? '-' : '') + this.name() });
    }
    return { name, json };
  }
}

function stripSpaces(text: string): string {
  let out = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (quoted || !/\s/.test(ch)) out += ch;
  }
  return out;
}

/** Counts what a select names while it is read, so a hostile one is refused early. */
class SelectCursor extends Cursor {
  items = 0;
  depth = 0;

  countItem(): void {
    this.items += 1;
    if (this.items > REQUEST_SHAPE_LIMITS.selectItems) {
      const limit = REQUEST_SHAPE_LIMITS.selectItems;
      throw shapeError(
        this.what,
        `A select may name at most ${limit} items (columns and embedded resources)`,
        this.pos + 1,
      );
    }
  }

  enterEmbed(): void {
    this.depth += 1;
    if (this.depth > REQUEST_SHAPE_LIMITS.embedDepth) {
      const limit = REQUEST_SHAPE_LIMITS.embedDepth;
      throw shapeError(
        this.what,
        `Embedded resources may nest at most ${limit} levels deep`,
        this.pos + 1,
      );
    }
  }
}

export function parseSelect(text: string): SelectItem[] {
  const cursor = new SelectCursor(stripSpaces(text), 'select parameter');
  if (cursor.text === '') return [{ kind: 'star' }];
  const items = selectItems(cursor);
  if (!cursor.done) cursor.fail('"," or end of input');
  return items;
}

function selectItems(cursor: SelectCursor): SelectItem[] {
  const items: SelectItem[] = [];
  if (cursor.peek() === ')') return items;
  do items.push(selectItem(cursor));
  while (cursor.eat(','));
  return items;
}

function selectItem(cursor: SelectCursor): SelectItem {
  cursor.countItem();
  if (cursor.eat('*')) return { kind: 'star' };
  if (cursor.eat('...')) {
    const name = cursor.name();
    if (cursor.peek() !== '!' && cursor.peek() !== '(') cursor.fail('"(" after a spread resource');
    return { ...embedItem(cursor, name, null), spread: true };
  }
  const start = cursor.pos;
  let alias: string | null = null;
  const first = cursor.name();
  if (cursor.peek() === ':' && cursor.peek(2) !== '::') {
    cursor.pos += 1;
    alias = first;
  } else {
    cursor.pos = start;
  }
  const afterAlias = cursor.pos;
  const name = cursor.name();
  if (cursor.peek(2) === '()' && isAggregate(name)) {
    if (name !== 'count') cursor.fail(`a column before .${name}()`);
    cursor.pos += 2;
    return { kind: 'count', alias, cast: optionalCast(cursor) };
  }
  if (cursor.peek() === '!' || cursor.peek() === '(') return embedItem(cursor, name, alias);
  cursor.pos = afterAlias;
  const field = cursor.field();
  const cast = optionalCast(cursor);
  const call = /^\.([a-z]+)\(\)/.exec(cursor.text.slice(cursor.pos));
  if (!call || !isAggregate(call[1]!)) return { kind: 'column', field, alias, cast };
  cursor.pos += call[0].length;
  return {
    kind: 'column',
    field,
    alias,
    cast,
    aggregate: { fn: call[1], cast: optionalCast(cursor) },
  };
}

function isAggregate(name: string): name is AggregateFn {
  return (AGGREGATE_FNS as readonly string[]).includes(name);
}

function optionalCast(cursor: Cursor): string | null {
  return cursor.eat('::') ? cursor.name() : null;
}

function embedItem(
  cursor: SelectCursor,
  name: string,
  alias: string | null,
): SelectItem & { kind: 'embed' } {
  let hint: string | null = null;
  let inner = false;
  while (cursor.eat('!')) {
    const mark = cursor.name();
    if (mark === 'inner') inner = true;
    else if (mark !== 'left') {
      if (hint !== null) cursor.fail('"("');
      hint = mark;
    }
  }
  cursor.expect('(');
  cursor.enterEmbed();
  const items = selectItems(cursor);
  cursor.depth -= 1;
  cursor.expect(')');
  return { kind: 'embed', name, alias, hint, inner, spread: false, items };
}

export function parseNameList(text: string, what: string): string[] {
  const cursor = new Cursor(stripSpaces(text), what);
  const names: string[] = [];
  do names.push(cursor.name());
  while (cursor.eat(','));
  if (!cursor.done) cursor.fail('"," or end of input');
  return names;
}

export function parseOrder(text: string): OrderTerm[] {
  const cursor = new Cursor(stripSpaces(text), 'order');
  const terms: OrderTerm[] = [];
  do {
    if (terms.length === REQUEST_SHAPE_LIMITS.orderTerms) {
      const limit = REQUEST_SHAPE_LIMITS.orderTerms;
      throw shapeError('order', `An order may have at most ${limit} terms`, cursor.pos + 1);
    }
    terms.push(orderTerm(cursor));
  } while (cursor.eat(','));
  if (!cursor.done) cursor.fail('"," or end of input');
  return terms;
}

function orderTerm(cursor: Cursor): OrderTerm {
  const start = cursor.pos;
  const first = cursor.name();
  let relation: string | null = null;
  let field: FieldPath;
  if (cursor.eat('(')) {
    relation = first;
    field = cursor.field();
    cursor.expect(')');
  } else {
    cursor.pos = start;
    field = cursor.field();
  }
  let descending = false;
  let nulls: OrderTerm['nulls'] = null;
  if (cursor.eat('.asc')) descending = false;
  else if (cursor.eat('.desc')) descending = true;
  if (cursor.eat('.nullsfirst')) nulls = 'first';
  else if (cursor.eat('.nullslast')) nulls = 'last';
  if (!cursor.done && cursor.peek() !== ',')
    cursor.fail('".asc", ".desc", ".nullsfirst" or ".nullslast"');
  return { relation, field, descending, nulls };
}

function parseInList(cursor: Cursor, whole: boolean): string[] {
  cursor.expect('(');
  const values: string[] = [];
  if (cursor.eat(')')) return values;
  for (;;) {
    if (cursor.peek() === '"') {
      values.push(quoted(cursor));
    } else {
      const start = cursor.pos;
      while (!cursor.done && cursor.peek() !== ',' && cursor.peek() !== ')') cursor.pos += 1;
      values.push(cursor.text.slice(start, cursor.pos));
    }
    if (cursor.eat(')')) break;
    cursor.expect(',');
  }
  if (whole && !cursor.done) cursor.fail('end of input');
  return values;
}

/** A `"…"` value with `\x` escapes. */
function quoted(cursor: Cursor): string {
  cursor.expect('"');
  let value = '';
  while (!cursor.eat('"')) {
    if (cursor.done) cursor.fail('closing quote');
    if (cursor.eat('\\') && cursor.done) cursor.fail('an escaped character');
    value += cursor.peek();
    cursor.pos += 1;
  }
  return value;
}

const OPERATOR = /^([a-z]+)(?:\(([^)]*)\))?\./;

/**
 * `[not.]op[(modifier)].value` from the cursor. Inside a logic tree (`inTree`) a value ends at
 * `,` or `)` unless quoted or in braces; at the top level it is the rest of the text.
 */
function operation(cursor: Cursor, inTree: boolean): Operation {
  const negate = cursor.eat('not.');
  const opStart = cursor.pos;
  const match = OPERATOR.exec(cursor.text.slice(opStart));
  const op = (match?.[1] ?? '') as FilterOp;
  if (!match || !FILTER_OPS.includes(op)) cursor.fail(`operator (${FILTER_OPS.join(', ')})`);
  const modifier = match[2];
  const result: Operation = { negate, op, value: '' };
  if (modifier !== undefined) {
    if (modifier === 'any' || modifier === 'all') {
      if (!QUANTIFIED_OPS.includes(op)) cursor.fail(`"." after ${op}`);
      result.quantifier = modifier;
    } else if (TEXT_SEARCH_OPS.includes(op) && /^[A-Za-z_][A-Za-z0-9_]*$/.test(modifier)) {
      result.language = modifier;
    } else {
      cursor.fail('(any), (all) or a text search language');
    }
  }
  cursor.pos = opStart + match[0].length;
  if (op === 'in') return { ...result, value: parseInList(cursor, !inTree) };
  const value = inTree ? treeValue(cursor) : cursor.text.slice(cursor.pos);
  if (!inTree) cursor.pos = cursor.text.length;
  if (op === 'is') {
    const keyword = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(keyword))
      cursor.fail('null, true, false or unknown');
    return { ...result, value: keyword };
  }
  return { ...result, value };
}

function treeValue(cursor: Cursor): string {
  if (cursor.peek() === '"') return quoted(cursor);
  const start = cursor.pos;
  if (cursor.peek() === '{') {
    // Braces nest (jsonb objects, arrays of arrays); quoted text inside them is skipped whole.
    let depth = 0;
    let quoted = false;
    do {
      if (cursor.done) cursor.fail('"}"');
      const ch = cursor.peek();
      if (quoted && ch === '\\') cursor.pos += 1;
      else if (ch === '"') quoted = !quoted;
      else if (!quoted && ch === '{') depth += 1;
      else if (!quoted && ch === '}') depth -= 1;
      cursor.pos += 1;
    } while (depth > 0);
    return cursor.text.slice(start, cursor.pos);
  }
  while (!cursor.done && cursor.peek() !== ',' && cursor.peek() !== ')') cursor.pos += 1;
  return cursor.text.slice(start, cursor.pos);
}

export function parseFilterValue(text: string): Operation {
  return operation(new Cursor(text, 'filter'), false);
}

/** The `(…)` of `or=` / `and=`: filters on this level's columns and nested trees. */
export function parseLogicTree(
  key: string,
  value: string,
  path: string[],
  op: 'and' | 'or',
  negate: boolean,
): LogicTree {
  const cursor = new Cursor(value, 'logic tree');
  let count = 0;
  const tree = (treeOp: 'and' | 'or', treeNegate: boolean, depth: number): LogicTree => {
    if (depth > REQUEST_SHAPE_LIMITS.embedDepth) cursor.fail('a shallower logic tree');
    cursor.expect('(');
    const children: LogicNode[] = [];
    do {
      count += 1;
      if (count > REQUEST_SHAPE_LIMITS.filters) {
        throw shapeError(
          key,
          `A request may carry at most ${REQUEST_SHAPE_LIMITS.filters} filters`,
          cursor.pos + 1,
        );
      }
      const start = cursor.pos;
      const not = cursor.eat('not.');
      const nested = cursor.eat('and(') ? 'and' : cursor.eat('or(') ? 'or' : null;
      if (nested) {
        cursor.pos -= 1;
        children.push({ kind: 'tree', tree: tree(nested, not, depth + 1) });
        continue;
      }
      cursor.pos = start;
      const field = cursor.field();
      cursor.expect('.');
      children.push({ kind: 'filter', field, operation: operation(cursor, true) });
    } while (cursor.eat(','));
    cursor.expect(')');
    return { path, op: treeOp, negate: treeNegate, children };
  };
  const result = tree(op, negate, 1);
  if (!cursor.done) cursor.fail('end of input');
  return result;
}

function parseCount(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(what, text, 1, 'expecting a non-negative integer');
  return Number(text);
}

function parseKeyField(text: string, key: string): FieldPath {
  const cursor = new Cursor(text, 'filter');
  const field = cursor.field();
  if (!cursor.done)
    throw parseError('filter', key, cursor.pos + 1, `unexpected "${cursor.peek()}"`);
  return field;
}

const LEVEL_KEYS = new Set(['order', 'limit', 'offset']);
const TOP_KEYS = new Set(['select', 'columns', 'on_conflict']);
/** `or`, `and`, `not.or`, `not.and`, each also below an embed (`rel.or`). */
function logicKey(
  segments: string[],
  last: string,
): { path: string[]; op: 'and' | 'or'; negate: boolean } | null {
  if (last !== 'or' && last !== 'and') return null;
  const negate = segments[segments.length - 1] === 'not';
  const path = negate ? segments.slice(0, -1) : segments;
  if (path.some((segment) => segment === '')) return null;
  return { path, op: last, negate };
}

function levelOf(levels: Map<string, LevelOptions>, path: string[]): LevelOptions {
  const key = path.join('.');
  let level = levels.get(key);
  if (!level) {
    level = { order: null, limit: null, offset: null };
    levels.set(key, level);
  }
  return level;
}

/**
 * Turns the query string into a tree: select items, filters and order/limit/offset per embed level.
 * Keys named in `argNames` become function arguments instead of filters.
 */
export function parseQuery(
  entries: [string, string][],
  argNames: ReadonlySet<string> = new Set(),
): ParsedQuery {
  const parsed: ParsedQuery = {
    select: [{ kind: 'star' }],
    columns: null,
    onConflict: null,
    filters: [],
    logic: [],
    levels: new Map(),
    args: new Map(),
  };
  for (const [key, value] of entries) {
    if (TOP_KEYS.has(key)) {
      if (key === 'select') parsed.select = parseSelect(value);
      else if (key === 'columns') parsed.columns = parseNameList(value, 'columns parameter');
      else parsed.onConflict = parseNameList(value, 'on_conflict parameter');
      continue;
    }
    if (argNames.has(key)) {
      parsed.args.set(key, [...(parsed.args.get(key) ?? []), value]);
      continue;
    }
    const arrow = key.indexOf('->');
    const head = arrow < 0 ? key : key.slice(0, arrow);
    const segments = head.split('.');
    const last = segments.pop() ?? '';
    const logic = arrow < 0 ? logicKey(segments, last) : null;
    if (logic) {
      if (parsed.logic.length + parsed.filters.length >= REQUEST_SHAPE_LIMITS.filters) {
        const limit = REQUEST_SHAPE_LIMITS.filters;
        throw shapeError('filter', `A request may carry at most ${limit} filters`, 1);
      }
      parsed.logic.push(parseLogicTree(key, value, logic.path, logic.op, logic.negate));
      continue;
    }
    if (arrow < 0 && LEVEL_KEYS.has(last)) {
      const level = levelOf(parsed.levels, segments);
      if (last === 'order') level.order = parseOrder(value);
      else if (last === 'limit') level.limit = parseCount(value, 'limit');
      else level.offset = parseCount(value, 'offset');
      continue;
    }
    if (segments.some((segment) => segment === ''))
      throw parseError('filter', key, 1, 'empty name');
    if (parsed.filters.length === REQUEST_SHAPE_LIMITS.filters) {
      const limit = REQUEST_SHAPE_LIMITS.filters;
      throw shapeError('filter', `A request may carry at most ${limit} filters`, 1);
    }
    const field = parseKeyField(last + (arrow < 0 ? '' : key.slice(arrow)), key);
    parsed.filters.push({ path: segments, field, ...parseFilterValue(value) });
  }
  return parsed;
}
