import type { PlanEmbed, PlanExpr, PlanFilter, PlanNode, PlanOutput } from './plan';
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

const alias = (depth: number) => `r${depth}`;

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

/** The FROM and WHERE of an embed's rows below the parent row (its filters too, unless `bare`). */
function embedSource(
  params: Params,
  embed: PlanEmbed,
  parent: string,
  depth: number,
  bare = false,
): string {
  const child = alias(depth);
  const relationship = embed.relationship;
  const fn = relationship.computed;
  const from = fn
    ? `${ident(fn.schema)}.${ident(fn.name)}(${parent}) as ${child}`
    : `${tableRef(embed.node.table)} as ${child}`;
  const list = [
    ...joinConditions(relationship, parent, child),
    ...(bare ? [] : conditions(params, embed.node, depth, true)),
  ];
  return `${from}${where(list)}`;
}

function exists(params: Params, embed: PlanEmbed, parent: string, depth: number): string {
  return `exists (select 1 from ${embedSource(params, embed, parent, depth)})`;
}

function condition(params: Params, filter: PlanFilter, depth: number): string {
  const self = alias(depth);
  if (filter.kind === 'embedNull') {
    const test = exists(params, filter.embed, self, depth + 1);
    return filter.exists ? test : `not ${test}`;
  }
  if (filter.kind === 'logic') {
    const parts = filter.children.map((child) => condition(params, child, depth));
    const joined = `(${parts.join(filter.op === 'or' ? ' or ' : ' and ')})`;
    return filter.negate ? `not ${joined}` : joined;
  }
  const test = valueCondition(params, self, filter);
  return filter.negate ? `not (${test})` : test;
}

/** The conditions of one level: its filters and, when asked, an exists per inner embed. */
export function conditions(
  params: Params,
  node: PlanNode,
  depth: number,
  withInner: boolean,
): string[] {
  const self = alias(depth);
  const out = node.filters.map((filter) => condition(params, filter, depth));
  if (withInner) {
    for (const embed of node.embeds) {
      if (embed.inner) out.push(exists(params, embed, self, depth + 1));
    }
  }
  return out;
}

export function where(list: string[]): string {
  return list.length === 0 ? '' : ` where ${list.join(' and ')}`;
}

function outputValue(params: Params, output: PlanOutput, depth: number): string {
  if (output.kind === 'embed') return embedValue(params, output.embed, depth);
  if (output.kind === 'spread') return spreadValue(params, output, depth);
  const value = expr(params, alias(depth), output.expr);
  return output.cast === null ? value : `(${value})::${output.cast}`;
}

const PAIRS_PER_CALL = 50;

/** The JSON object of one row; json_build_object takes at most 100 arguments, so wide rows are joined. */
export function rowObject(params: Params, node: PlanNode, depth: number): string {
  const pairs = node.outputs.map(
    (output) => `${params.text(output.key)}, ${outputValue(params, output, depth)}`,
  );
  if (pairs.length <= PAIRS_PER_CALL) return `json_build_object(${pairs.join(', ')})`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += PAIRS_PER_CALL) {
    chunks.push(`json_build_object(${pairs.slice(i, i + PAIRS_PER_CALL).join(', ')})::text`);
  }
  return `(select ('{' || string_agg(substr(c.part, 2, length(c.part) - 2), ', ' order by c.i) || '}')::json from unnest(array[${chunks.join(', ')}]) with ordinality as c(part, i))`;
}

/**
 * The value an embed gives its parent row: `value` of the one embedded row for a to-one, or the
 * array of it over the embedded rows for a to-many.
 */
function embedded(
  params: Params,
  embed: PlanEmbed,
  parentDepth: number,
  value: (depth: number) => string,
): string {
  const depth = parentDepth + 1;
  const source = embedSource(params, embed, alias(parentDepth), depth);
  if (!isToMany(embed.relationship)) return `(select ${value(depth)} from ${source})`;
  const tail =
    orderBy(params, embed.node, depth) + page(params, embed.node.limit, embed.node.offset);
  return `coalesce((select json_agg(pgrst_e.v) from (select ${value(depth)} as v from ${source}${tail}) as pgrst_e), '[]'::json)`;
}

function embedValue(params: Params, embed: PlanEmbed, parentDepth: number): string {
  return embedded(params, embed, parentDepth, (depth) => rowObject(params, embed.node, depth));
}

/** One spread column: for a to-many, the array of its values (as PostgREST 13 answers). */
function spreadValue(
  params: Params,
  output: PlanOutput & { kind: 'spread' },
  parentDepth: number,
): string {
  return embedded(params, output.embed, parentDepth, (depth) =>
    outputValue(params, output.output, depth),
  );
}

export function orderBy(params: Params, node: PlanNode, depth: number): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((term) => {
    let value: string;
    if (term.embed) {
      const source = embedSource(params, term.embed, alias(depth), depth + 1, true);
      value = `(select ${expr(params, alias(depth + 1), term.expr)} from ${source})`;
    } else {
      value = expr(params, alias(depth), term.expr);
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
 * One CSV line per row, as PostgREST writes it: the row's record text without its parentheses,
 * so values with commas, quotes or spaces are quoted and NULL is empty.
 */
export function csvLine(params: Params, node: PlanNode): string {
  const values = node.outputs.map((output) => outputValue(params, output, 0));
  return `(select substr(t, 2, length(t) - 2) from (select row(${values.join(', ')})::text as t) as pgrst_r)`;
}

function readBody(params: Params, node: PlanNode, options: ReadOptions) {
  if (options.head) return { body: 'null::text', row: 'null::json' };
  if (!options.csv) {
    const body = jsonText(`coalesce(json_agg(pgrst_s.j), '[]')`, options.stripNulls);
    return { body, row: rowObject(params, node, 0) };
  }
  return { body: csvText(params, node, 'pgrst_s.j'), row: csvLine(params, node) };
}

/** The CSV body: the header of the output keys, then the `lines` aggregated one per row. */
export function csvText(params: Params, node: PlanNode, lines: string): string {
  const header = params.text(node.outputs.map((output) => output.key).join(','));
  return `${header} || coalesce(E'\\n' || string_agg(${lines}, E'\\n'), '')`;
}

/** The rows a read chooses from, before ordering and paging. */
function filtered(params: Params, node: PlanNode, from: FromClause): string {
  return `${from(params)}${where(conditions(params, node, 0, true))}`;
}

/** One statement answering a read: the exact count (when asked), the page size and the body. */
export function renderRead(node: PlanNode, from: FromClause, options: ReadOptions): Statement {
  const params = new Params();
  let total = 'null::int';
  if (options.count) {
    const { upTo } = options.count;
    const rows = `select 1 from ${filtered(params, node, from)}`;
    total = `(select count(*) from (${upTo === null ? rows : `${rows}${page(params, upTo, null)}`}) as pgrst_c)::int`;
  }
  const { body, row } = readBody(params, node, options);
  const source = `${filtered(params, node, from)}${orderBy(params, node, 0)}${page(params, node.limit, node.offset)}`;
  const sql = `select ${total} as total, count(*)::int as n, ${body} as body from (select ${row} as j from ${source}) as pgrst_s`;
  return { sql, params: params.values };
}

/**
 * The planner's estimate of the rows a read chooses from: EXPLAIN of them, whose top plan node
 * carries the estimate. It runs beside the read in the same round trip.
 */
export function renderPlannedCount(node: PlanNode, from: FromClause): Statement {
  const params = new Params();
  return {
    sql: `explain (format json) select 1 from ${filtered(params, node, from)}`,
    params: params.values,
  };
}
