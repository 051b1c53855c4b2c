import { parseError, RestError } from './errors';

export type JsonArrow = '->' | '->>';

export interface FieldPath {
  name: string;
  json: { arrow: JsonArrow; key: string }[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: FieldPath; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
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
  'is',
  'isdistinct',
  'in',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

export interface Filter {
  /** Embed path (aliases or names) from the top level; empty for the top level. */
  path: string[];
  field: FieldPath;
  negate: boolean;
  op: FilterOp;
  /** The single value, the `is` keyword, or the elements of an `in` list. */
  value: string | string[];
}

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
  /** Order, limit and offset per embed path (joined with "."); "" is the top level. */
  levels: Map<string, LevelOptions>;
  /** Query keys taken as function arguments (read-only function calls). */
  args: Map<string, string>;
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

function shapeError(what: string, message: string, column: number): RestError {
  return new RestError(400, {
    code: 'PGRST100',
    message,
    details: `failed to parse ${what} at column ${column}`,
  });
}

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
  if (cursor.peek(3) === '...') cursor.fail('a column or an embedded resource');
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
  if (cursor.peek() === '!' || cursor.peek() === '(') return embedItem(cursor, name, alias);
  cursor.pos = afterAlias;
  const field = cursor.field();
  let cast: string | null = null;
  if (cursor.eat('::')) cast = cursor.name();
  return { kind: 'column', field, alias, cast };
}

function embedItem(cursor: SelectCursor, name: string, alias: string | null): SelectItem {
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
  return { kind: 'embed', name, alias, hint, inner, items };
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

function parseInList(cursor: Cursor): string[] {
  cursor.expect('(');
  const values: string[] = [];
  if (cursor.eat(')')) return values;
  for (;;) {
    if (cursor.eat('"')) {
      let value = '';
      while (!cursor.eat('"')) {
        if (cursor.done) cursor.fail('closing quote');
        if (cursor.eat('\\') && cursor.done) cursor.fail('an escaped character');
        value += cursor.peek();
        cursor.pos += 1;
      }
      values.push(value);
    } else {
      const start = cursor.pos;
      while (!cursor.done && cursor.peek() !== ',' && cursor.peek() !== ')') cursor.pos += 1;
      values.push(cursor.text.slice(start, cursor.pos));
    }
    if (cursor.eat(')')) break;
    cursor.expect(',');
  }
  if (!cursor.done) cursor.fail('end of input');
  return values;
}

export function parseFilterValue(text: string): Pick<Filter, 'negate' | 'op' | 'value'> {
  const cursor = new Cursor(text, 'filter');
  const negate = cursor.eat('not.');
  const opStart = cursor.pos;
  const dot = text.indexOf('.', opStart);
  const op = (dot < 0 ? '' : text.slice(opStart, dot)) as FilterOp;
  if (!FILTER_OPS.includes(op)) {
    cursor.pos = opStart;
    cursor.fail(`operator (${FILTER_OPS.join(', ')})`);
  }
  cursor.pos = dot + 1;
  if (op === 'in') return { negate, op, value: parseInList(cursor) };
  const rest = text.slice(cursor.pos);
  if (op === 'is') {
    const keyword = rest.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(keyword))
      cursor.fail('null, true, false or unknown');
    return { negate, op, value: keyword };
  }
  return { negate, op, value: rest };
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
const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);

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
      parsed.args.set(key, value);
      continue;
    }
    const arrow = key.indexOf('->');
    const head = arrow < 0 ? key : key.slice(0, arrow);
    const segments = head.split('.');
    const last = segments.pop() ?? '';
    if (LOGIC_KEYS.has(last) || LOGIC_KEYS.has(head)) {
      throw parseError('logic tree', key, 1, 'or/and filters are not supported by this server');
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

export interface Preferences {
  representation: boolean;
  count: boolean;
  missingDefault: boolean;
  resolution: 'merge' | 'ignore' | null;
}

/** `Prefer` values, joined with commas by the client; unknown ones are ignored as PostgREST does. */
export function parsePrefer(header: string | undefined): Preferences {
  const values = new Set((header ?? '').split(',').map((part) => part.trim().toLowerCase()));
  const has = (value: string) => values.has(value);
  return {
    representation: has('return=representation'),
    count: has('count=exact') || has('count=planned') || has('count=estimated'),
    missingDefault: has('missing=default'),
    resolution: has('resolution=merge-duplicates')
      ? 'merge'
      : has('resolution=ignore-duplicates')
        ? 'ignore'
        : null,
  };
}

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

/** Whether the client asked for a bare object; any media type we cannot produce is a 406. */
export function wantsSingleObject(accept: string | undefined): boolean {
  const types = (accept ?? '*/*')
    .split(',')
    .map((part) => part.split(';')[0]!.trim().toLowerCase());
  if (types.includes(SINGLE_OBJECT)) return true;
  const json = ['', '*/*', 'application/*', 'application/json'];
  if (types.some((type) => json.includes(type))) return false;
  throw new RestError(406, {
    code: 'PGRST107',
    message: `None of these media types are available: ${types.join(', ')}`,
  });
}

/** `Range: 0-9` as an offset and limit, for clients that page with headers. */
export function parseRangeHeader(
  header: string | undefined,
): { offset: number; limit: number | null } | null {
  if (!header) return null;
  const match = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(header.trim());
  if (!match) return null;
  const offset = Number(match[1]);
  const end = match[2] === '' ? null : Number(match[2]);
  if (end !== null && end < offset) return null;
  return { offset, limit: end === null ? null : end - offset + 1 };
}
