import {
  aggregateOf,
  type PlanEmbed,
  type PlanExpr,
  type PlanFilter,
  type PlanNode,
  type PlanOutput,
} from './plan';
import { isToMany, type Relationship } from './relations';
import type { ColumnInfo, TableInfo } from './schemaCache';

/** Bound values; every value that comes from a request goes through here as text. */
export class Params {
  readonly values: (string | null)[] = [];
  private readonly keys = new Map<string, string>();

  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A text parameter, shared between uses of the same text (JSON keys, output names). */
  text(value: string): string {
    let placeholder = this.keys.get(value);
    if (!placeholder) {
      placeholder = `${this.add(value)}::text`;
      this.keys.set(value, placeholder);
    }
    return placeholder;
  }
}

export interface Statement {
  sql: string;
  params: (string | null)[];
}

/** Quotes a name taken from the schema cache. Names from requests never reach this. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function tableRef(table: TableInfo): string {
  return `${ident(table.schema)}.${ident(table.name)}`;
}

/** The SQL value of a JSON value X (a jsonb expression), converted to the column's type. */
export function fromJson(
  x: string,
  column: Pick<ColumnInfo, 'type' | 'isJson' | 'isArray'>,
): string {
  if (column.isJson) return `nullif(${x}, 'null'::jsonb)::${column.type}`;
  if (column.isArray) {
    return `case when jsonb_typeof(${x}) = 'array' then array(select jsonb_array_elements_text(${x}))::${column.type} else (${x} #>> '{}')::${column.type} end`;
  }
  return `(${x} #>> '{}')::${column.type}`;
}

function expr(params: Params, tableAlias: string, e: PlanExpr): string {
  const fn = e.column.computed;
  let sql = fn
    ? `${ident(fn.schema)}.${ident(fn.name)}(${tableAlias})`
    : `${tableAlias}.${ident(e.column.name)}`;
  if (e.json.length === 0) return sql;
  for (const step of e.json) {
    const key = /^-?\d+$/.test(step.key)
      ? `${params.add(step.key)}::text::integer`
      : params.text(step.key);
    sql = `${sql} ${step.arrow} ${key}`;
  }
  return `(${sql})`;
}

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  // "Not extending to the left / right": a range whose lower bound is not below the value's, or
  // whose upper bound is not above it.
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const TEXT_OPS = new Set(['like', 'ilike', 'match', 'imatch']);
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};
const IS_KEYWORDS: Record<string, string> = {
  null: 'null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

type ValueFilter = PlanFilter & { kind: 'value' };

function textSearch(params: Params, left: string, filter: ValueFilter, value: string): string {
  const language =
    filter.language === undefined ? '' : `${params.add(filter.language)}::text::regconfig, `;
  const query = `${TSQUERY[filter.op]}(${language}${params.add(value)}::text)`;
  const document =
    filter.expr.valueType === 'tsvector' ? left : `to_tsvector(${language}${left}::text)`;
  return `${document} @@ ${query}`;
}

function valueCondition(params: Params, tableAlias: string, filter: ValueFilter) {
  const left = expr(params, tableAlias, filter.expr);
  const type = filter.expr.valueType;
  const typed = (value: string) => `${params.add(value)}::text::${type}`;
  const single = typeof filter.value === 'string' ? filter.value : '';
  const pattern =
    filter.op === 'like' || filter.op === 'ilike' ? single.replace(/\*/g, '%') : single;
  switch (filter.op) {
    case 'in': {
      const list = Array.isArray(filter.value) ? filter.value : [];
      return list.length === 0 ? 'false' : `${left} in (${list.map(typed).join(', ')})`;
    }
    case 'is':
      return `${left} is ${IS_KEYWORDS[single]}`;
    case 'isdistinct':
      return `${left} is distinct from ${typed(single)}`;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts':
      return textSearch(params, left, filter, single);
    default: {
      const operator = OPERATORS[filter.op]!;
      const text = TEXT_OPS.has(filter.op);
      const subject = text ? `${left}::text` : left;
      if (filter.quantifier) {
        const list = `${params.add(pattern)}::text::${text ? 'text' : type}[]`;
        return `${subject} ${operator} ${filter.quantifier}(${list})`;
      }
      return `${subject} ${operator} ${text ? `${params.add(pattern)}::text` : typed(pattern)}`;
    }
  }
}

function joinConditions(relationship: Relationship, parent: string, child: string): string[] {
  const junction = relationship.junction;
  if (junction) {
    const via = `${child}_j`;
    const links = [
      ...junction.originPairs.map(
        ([origin, key]) => `${via}.${ident(key)} = ${parent}.${ident(origin)}`,
      ),
      ...junction.targetPairs.map(
        ([target, key]) => `${via}.${ident(key)} = ${child}.${ident(target)}`,
      ),
    ];
    return [
      `exists (select 1 from ${tableRef(junction.table)} as ${via} where ${links.join(' and ')})`,
    ];
  }
  return relationship.pairs.map(
    ([origin, target]) => `${child}.${ident(target)} = ${parent}.${ident(origin)}`,
  );
}

/** The alias of an embed's rows below the parent row of alias `parent`: one of its own. */
const childAlias = (parent: string, embed: PlanEmbed) => `${parent}_${embed.index}`;

/**
 * The joins of the embeds a level reads as joins (to-one and `!inner`: one row or the parent is
 * left out, as `exists` would), each with its own filters, and theirs below them.
 */
function joins(params: Params, node: PlanNode, self: string): string {
  let sql = '';
  for (const embed of node.embeds) {
    if (!embed.joined) continue;
    const child = childAlias(self, embed);
    const on = [
      ...joinConditions(embed.relationship, self, child),
      ...conditions(params, embed.node, child, true),
    ];
    sql += ` join ${tableRef(embed.node.table)} as ${child} on ${on.join(' and ')}`;
    sql += joins(params, embed.node, child);
  }
  return sql;
}

/** The FROM and WHERE of an embed's rows below the parent row (its filters too, unless `bare`). */
function embedSource(params: Params, embed: PlanEmbed, parent: string, bare = false): string {
  const child = childAlias(parent, embed);
  const relationship = embed.relationship;
  const fn = relationship.computed;
  const from = fn
    ? `${ident(fn.schema)}.${ident(fn.name)}(${parent}) as ${child}`
    : `${tableRef(embed.node.table)} as ${child}`;
  if (bare) return `${from}${where(joinConditions(relationship, parent, child))}`;
  const list = [
    ...joinConditions(relationship, parent, child),
    ...conditions(params, embed.node, child, true),
  ];
  return `${from}${joins(params, embed.node, child)}${where(list)}`;
}

function exists(params: Params, embed: PlanEmbed, parent: string): string {
  return `exists (select 1 from ${embedSource(params, embed, parent)})`;
}

function condition(params: Params, filter: PlanFilter, self: string): string {
  if (filter.kind === 'embedNull') {
    const test = exists(params, filter.embed, self);
    return filter.exists ? test : `not ${test}`;
  }
  if (filter.kind === 'logic') {
    const parts = filter.children.map((child) => condition(params, child, self));
    const joined = `(${parts.join(filter.op === 'or' ? ' or ' : ' and ')})`;
    return filter.negate ? `not ${joined}` : joined;
  }
  const test = valueCondition(params, self, filter);
  return filter.negate ? `not (${test})` : test;
}

/**
 * The conditions of one level of alias `self`: its filters and, when asked, an exists per inner
 * embed that is not read as a join.
 */
export function conditions(
  params: Params,
  node: PlanNode,
  self: string,
  withInner: boolean,
): string[] {
  const out = node.filters.map((filter) => condition(params, filter, self));
  if (withInner) {
    for (const embed of node.embeds) {
      if (embed.inner && !embed.joined) out.push(exists(params, embed, self));
    }
  }
  return out;
}

export function where(list: string[]): string {
  return list.length === 0 ? '' : ` where ${list.join(' and ')}`;
}

function outputValue(params: Params, output: PlanOutput, self: string): string {
  const aggregate = aggregateOf(output);
  if (aggregate) return aggregateValue(params, output, aggregate, self);
  if (output.kind === 'embed') return embedValue(params, output.embed, self);
  if (output.kind === 'spread') return spreadValue(params, output, self);
  if (output.kind === 'aggregate') throw new Error('An aggregate is rendered by aggregateValue');
  const value = expr(params, self, output.expr);
  return output.cast === null ? value : `(${value})::${output.cast}`;
}

/**
 * The value an aggregate takes as input for each row: its column, or through a spread the
 * spread row's column; null for `count(*)`.
 */
function aggregateInput(params: Params, output: PlanOutput, self: string): string | null {
  if (output.kind === 'aggregate') {
    return output.input === null ? null : expr(params, self, output.input);
  }
  if (output.kind !== 'spread' || aggregateOf(output.output)?.input === null) return null;
  return embedded(params, output.embed, self, (child) => ({
    select: aggregateInput(params, output.output, child)!,
    groupBy: '',
  }));
}

function aggregateValue(
  params: Params,
  output: PlanOutput,
  aggregate: PlanOutput & { kind: 'aggregate' },
  self: string,
): string {
  const input = aggregateInput(params, output, self);
  const argument =
    input === null
      ? '*'
      : aggregate.inputCast === null
        ? input
        : `(${input})::${aggregate.inputCast}`;
  const call = `${aggregate.fn}(${argument})`;
  return aggregate.cast === null ? call : `(${call})::${aggregate.cast}`;
}

/** Whether an output is JSON, which has no equality: such a group is told apart by its text. */
function isJsonValued(output: PlanOutput): boolean {
  if (output.kind === 'embed') return true;
  if (output.kind === 'spread') {
    return isToMany(output.embed.relationship) || isJsonValued(output.output);
  }
  if (output.kind !== 'column') return false;
  const type = output.cast ?? output.expr.valueType;
  return type === 'json' || type === 'jsonb';
}

/** The SQL of each output of one level, and the GROUP BY of a level that aggregates. */
export interface LevelValues {
  values: string[];
  groupBy: string;
}

/**
 * Each output rendered once, so that a grouped level's GROUP BY names the very expressions its
 * select list shows (the database matches them by form, bound values included).
 */
export function levelValues(params: Params, node: PlanNode, self: string): LevelValues {
  const keys: string[] = [];
  const values = node.outputs.map((output) => {
    const value = outputValue(params, output, self);
    if (!node.grouped || aggregateOf(output)) return value;
    if (!isJsonValued(output)) {
      keys.push(value);
      return value;
    }
    const text = `(${value})::text`;
    keys.push(text);
    return `${text}::json`;
  });
  return { values, groupBy: keys.length === 0 ? '' : ` group by ${keys.join(', ')}` };
}

const PAIRS_PER_CALL = 50;

/** The JSON object of one row; json_build_object takes at most 100 arguments, so wide rows are joined. */
export function rowObject(params: Params, node: PlanNode, values: string[]): string {
  const pairs = node.outputs.map((output, i) => `${params.text(output.key)}, ${values[i]}`);
  if (pairs.length <= PAIRS_PER_CALL) return `json_build_object(${pairs.join(', ')})`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += PAIRS_PER_CALL) {
    chunks.push(`json_build_object(${pairs.slice(i, i + PAIRS_PER_CALL).join(', ')})::text`);
  }
  return `(select ('{' || string_agg(substr(c.part, 2, length(c.part) - 2), ', ' order by c.i) || '}')::json from unnest(array[${chunks.join(', ')}]) with ordinality as c(part, i))`;
}

/**
 * The value an embed gives its parent row: the `select` of the one embedded row for a to-one
 * (read from its join where it is joined), or the array of it over the embedded rows for a
 * to-many (per group, where they aggregate).
 */
function embedded(
  params: Params,
  embed: PlanEmbed,
  parent: string,
  level: (self: string) => { select: string; groupBy: string },
): string {
  const child = childAlias(parent, embed);
  const { select, groupBy } = level(child);
  if (embed.joined) return select;
  const source = `${embedSource(params, embed, parent)}${groupBy}`;
  if (!isToMany(embed.relationship)) return `(select ${select} from ${source})`;
  const tail =
    orderBy(params, embed.node, child) + page(params, embed.node.limit, embed.node.offset);
  return `coalesce((select json_agg(pgrst_e.v) from (select ${select} as v from ${source}${tail}) as pgrst_e), '[]'::json)`;
}

function embedValue(params: Params, embed: PlanEmbed, parent: string): string {
  return embedded(params, embed, parent, (self) => {
    const level = levelValues(params, embed.node, self);
    return { select: rowObject(params, embed.node, level.values), groupBy: level.groupBy };
  });
}

/** One spread column: for a to-many, the array of its values (as PostgREST 13 answers). */
function spreadValue(
  params: Params,
  output: PlanOutput & { kind: 'spread' },
  parent: string,
): string {
  return embedded(params, output.embed, parent, (self) => ({
    select: outputValue(params, output.output, self),
    groupBy: '',
  }));
}

export function orderBy(params: Params, node: PlanNode, self: string): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((term) => {
    let value: string;
    if (term.embed) {
      const child = childAlias(self, term.embed);
      value = term.embed.joined
        ? expr(params, child, term.expr)
        : `(select ${expr(params, child, term.expr)} from ${embedSource(params, term.embed, self, true)})`;
    } else {
      value = expr(params, self, term.expr);
    }
    const nulls =
      term.nulls === null ? '' : term.nulls === 'first' ? ' nulls first' : ' nulls last';
    return `${value} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

export function page(params: Params, limit: number | null, offset: number | null): string {
  let sql = '';
  if (limit !== null) sql += ` limit ${params.add(String(limit))}::text::bigint`;
  if (offset !== null && offset > 0) sql += ` offset ${params.add(String(offset))}::text::bigint`;
  return sql;
}

/** A JSON body as text; with `stripNulls`, null members of its objects are left out. */
export function jsonText(json: string, stripNulls: boolean): string {
  return stripNulls ? `json_strip_nulls(${json})::text` : `(${json})::text`;
}

export interface ReadOptions {
  /** Count the rows exactly, up to `upTo` of them (null: all); null: no exact count. */
  count: { upTo: number | null } | null;
  stripNulls: boolean;
  head: boolean;
  /** The body as CSV: a header of the output keys, then one line per row. */
  csv: boolean;
}

/** Renders the FROM items of the top level, ending with the row alias r0. */
export type FromClause = (params: Params) => string;

/**
 * One CSV line per row, as PostgREST writes it: the row's record text without its parentheses
 * (taken off where the lines are joined), so values with commas, quotes or spaces are quoted and
 * NULL is empty. No subquery wraps it, so an aggregate among the values keeps its level.
 */
export function csvRecord(values: string[]): string {
  return `row(${values.join(', ')})::text`;
}

/** What each row of the top level gives (its JSON object or CSV line), and the level's grouping. */
function readRow(params: Params, node: PlanNode, options: Pick<ReadOptions, 'head' | 'csv'>) {
  // A grouped level's rows are its groups, so even HEAD renders what they are grouped by.
  if (options.head && !node.grouped) return { row: 'null::json', groupBy: '' };
  const { values, groupBy } = levelValues(params, node, 'r0');
  return { row: options.csv ? csvRecord(values) : rowObject(params, node, values), groupBy };
}

function readBody(params: Params, node: PlanNode, options: ReadOptions): string {
  if (options.head) return 'null::text';
  if (options.csv) return csvText(params, node, 'pgrst_s.j');
  return jsonText(`coalesce(json_agg(pgrst_s.j), '[]')`, options.stripNulls);
}

/** The CSV body: the header of the output keys, then one line per row of `records`. */
export function csvText(params: Params, node: PlanNode, records: string): string {
  const header = params.text(node.outputs.map((output) => output.key).join(','));
  const line = `substr(${records}, 2, length(${records}) - 2)`;
  return `${header} || coalesce(E'\\n' || string_agg(${line}, E'\\n'), '')`;
}

/** The rows a read chooses from (its groups, where it aggregates), before ordering and paging. */
function chosen(params: Params, node: PlanNode, from: FromClause, options: ReadOptions) {
  const { row, groupBy } = readRow(params, node, options);
  const filters = where(conditions(params, node, 'r0', true));
  return { row, source: `${from(params)}${joins(params, node, 'r0')}${filters}${groupBy}` };
}

/** One statement answering a read: the exact count (when asked), the page size and the body. */
export function renderRead(node: PlanNode, from: FromClause, options: ReadOptions): Statement {
  const params = new Params();
  let total = 'null::int';
  if (options.count) {
    const { upTo } = options.count;
    const counted = chosen(params, node, from, { ...options, head: true });
    const rows = `select ${counted.row} from ${counted.source}`;
    total = `(select count(*) from (${upTo === null ? rows : `${rows}${page(params, upTo, null)}`}) as pgrst_c)::int`;
  }
  const { row, source } = chosen(params, node, from, options);
  const body = readBody(params, node, options);
  const tail = `${orderBy(params, node, 'r0')}${page(params, node.limit, node.offset)}`;
  const sql = `select ${total} as total, count(*)::int as n, ${body} as body from (select ${row} as j from ${source}${tail}) as pgrst_s`;
  return { sql, params: params.values };
}

/**
 * The planner's estimate of the rows a read chooses from: EXPLAIN of them, whose top plan node
 * carries the estimate. It runs beside the read in the same round trip.
 */
export function renderPlannedCount(node: PlanNode, from: FromClause): Statement {
  const params = new Params();
  const { row, source } = chosen(params, node, from, {
    count: null,
    stripNulls: false,
    head: true,
    csv: false,
  });
  return { sql: `explain (format json) select ${row} from ${source}`, params: params.values };
}
