import { notEmbedded, parseError, refuse, unknownColumn } from './errors';
import type {
  AggregateFn,
  FieldPath,
  Filter,
  JsonArrow,
  LevelOptions,
  LogicTree,
  Operation,
  SelectItem,
} from './parse';
import { arrayElements, checkPattern } from './patterns';
import { findRelationship, isToMany, type Relationship } from './relations';
import type { ColumnInfo, SchemaCache, TableInfo } from './schemaCache';

export interface PlanExpr {
  readonly column: ColumnInfo;
  readonly json: readonly { arrow: JsonArrow; key: string }[];
  /** The type values compared with this expression are cast to. */
  readonly valueType: string;
}

export interface PlanEmbed {
  /** The key the embed is answered under (its alias, else its name). */
  readonly key: string;
  readonly relationship: Relationship;
  readonly inner: boolean;
  readonly node: PlanNode;
  /** Its place among its parent's embeds, which names its rows apart from theirs. */
  readonly index: number;
  /**
   * Read as a join of the parent's rows: a to-one `!inner` embed of a table, where the join keeps
   * exactly the parents that `exists` would and finds their one row without a subquery.
   */
  readonly joined: boolean;
}

export type PlanOutput =
  | { readonly key: string; kind: 'column'; readonly expr: PlanExpr; readonly cast: string | null }
  /** An aggregate over the level's rows, grouped by its other outputs; `count(*)` without input. */
  | {
      readonly key: string;
      kind: 'aggregate';
      readonly fn: AggregateFn;
      readonly input: PlanExpr | null;
      readonly inputCast: string | null;
      readonly cast: string | null;
    }
  | { readonly key: string; kind: 'embed'; readonly embed: PlanEmbed }
  /** One output of a spread embed, answered in the parent's object. */
  | {
      readonly key: string;
      kind: 'spread';
      readonly embed: PlanEmbed;
      readonly output: PlanOutput;
    };

export type PlanFilter =
  | ({ kind: 'value'; readonly expr: PlanExpr } & Readonly<Operation>)
  | { kind: 'embedNull'; readonly embed: PlanEmbed; readonly exists: boolean }
  | {
      kind: 'logic';
      readonly op: 'and' | 'or';
      readonly negate: boolean;
      readonly children: readonly PlanFilter[];
    };

export interface PlanOrder {
  readonly embed: PlanEmbed | null;
  readonly expr: PlanExpr;
  readonly descending: boolean;
  readonly nulls: 'first' | 'last' | null;
}

/** One level of a read, every name resolved and every limit applied; it is not changed after. */
export interface PlanNode {
  readonly table: TableInfo;
  readonly outputs: readonly PlanOutput[];
  readonly filters: readonly PlanFilter[];
  readonly embeds: readonly PlanEmbed[];
  readonly order: readonly PlanOrder[];
  readonly limit: number | null;
  readonly offset: number | null;
  /** Its outputs aggregate: the rows are grouped by the outputs that do not. */
  readonly grouped: boolean;
}

/** The aggregate an output stands for: itself, or the one a spread lifts into the parent. */
export function aggregateOf(output: PlanOutput): (PlanOutput & { kind: 'aggregate' }) | null {
  if (output.kind === 'aggregate') return output;
  return output.kind === 'spread' ? aggregateOf(output.output) : null;
}

/** The paging of the top level besides its own `limit`/`offset`. */
export interface TopLimits {
  /** A Range header's rows, taken when the query names neither limit nor offset. */
  range: { offset: number; limit: number | null } | null;
  /** The most rows a read answers (null: no limit). */
  maxRows: number | null;
}

const NO_TOP_LIMITS: TopLimits = { range: null, maxRows: null };

interface MutableNode {
  table: TableInfo;
  outputs: PlanOutput[];
  filters: PlanFilter[];
  embeds: PlanEmbed[];
}

/** Casts a select item may ask for, mapped to the SQL type written in their place. */
const CASTS: Record<string, string> = {
  text: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float8: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  timestamptz: 'timestamptz',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
};

interface PlanInput {
  filters: Filter[];
  logic: LogicTree[];
  levels: Map<string, LevelOptions>;
}

export interface PlanOptions {
  /** count(), sum(), avg(), min() and max() in `select` (the bare legacy `count` always). */
  aggregates: boolean;
  /** To-one `!inner` embeds may be read as joins (not where rows are written). */
  joins?: boolean;
}

/** A to-one embed whose one row a join finds as well as `exists` would (see PlanEmbed.joined). */
function joinable(relationship: Relationship, child: PlanNode): boolean {
  const table = child.table.kind === 'r' || child.table.kind === 'p';
  const plain = relationship.computed === null && relationship.junction === null;
  const paged = child.limit !== null || child.offset !== null || child.order.length > 0;
  return table && plain && !isToMany(relationship) && !child.grouped && !paged;
}

function castTo(name: string | null): string | null {
  if (name === null) return null;
  if (!(name in CASTS)) throw refuse('undefinedType', `type "${name}" does not exist`);
  return CASTS[name]!;
}

class Planner {
  private readonly usedFilters = new Set<Filter | LogicTree>();
  private readonly usedLevels = new Set<string>();

  constructor(
    private readonly cache: SchemaCache,
    private readonly input: PlanInput,
    private readonly options: PlanOptions,
  ) {}

  private aggregate(
    key: string,
    fn: AggregateFn,
    input: PlanExpr | null,
    casts: { input: string | null; output: string | null },
    legacy = false,
  ): PlanOutput {
    if (!legacy && !this.options.aggregates) {
      throw refuse('aggregatesDisabled', 'Use of aggregate functions is not allowed');
    }
    return {
      key,
      kind: 'aggregate',
      fn,
      input,
      inputCast: castTo(casts.input),
      cast: castTo(casts.output),
    };
  }

  node(table: TableInfo, items: SelectItem[], path: string[], top?: TopLimits): PlanNode {
    const node: MutableNode = { table, outputs: [], filters: [], embeds: [] };
    const embedsByName = new Map<string, PlanEmbed>();
    for (const item of items) this.item(node, item, path, embedsByName);
    const key = path.join('.');
    for (const filter of this.input.filters) {
      if (filter.path.join('.') !== key) continue;
      this.usedFilters.add(filter);
      node.filters.push(this.filter(table, filter, embedsByName));
    }
    for (const tree of this.input.logic) {
      if (tree.path.join('.') !== key) continue;
      this.usedFilters.add(tree);
      node.filters.push(this.logic(table, tree, embedsByName));
    }
    const level = this.input.levels.get(key);
    if (level) this.usedLevels.add(key);
    const order = (level?.order ?? []).map((term): PlanOrder => {
      const embed = term.relation === null ? null : this.toOneEmbed(term.relation, embedsByName);
      return {
        embed,
        expr: expression(embed ? embed.node.table : table, term.field),
        descending: term.descending,
        nulls: term.nulls,
      };
    });
    const grouped = node.outputs.some((output) => aggregateOf(output) !== null);
    return { ...node, order, ...paging(level, top), grouped };
  }

  /** Filters and levels that named no embed of the select are refused, as PostgREST does. */
  checkAllUsed(): void {
    for (const filter of [...this.input.filters, ...this.input.logic]) {
      if (!this.usedFilters.has(filter)) throw notEmbedded(filter.path.join('.'));
    }
    for (const key of this.input.levels.keys()) {
      if (!this.usedLevels.has(key)) throw notEmbedded(key);
    }
  }

  private item(
    node: MutableNode,
    item: SelectItem,
    path: string[],
    embedsByName: Map<string, PlanEmbed>,
  ): void {
    if (item.kind === 'star') {
      for (const name of node.table.columnOrder) {
        node.outputs.push({
          key: name,
          kind: 'column',
          expr: expression(node.table, { name, json: [] }),
          cast: null,
        });
      }
      return;
    }
    if (item.kind === 'count') {
      const casts = { input: null, output: item.cast };
      node.outputs.push(this.aggregate(item.alias ?? 'count', 'count', null, casts));
      return;
    }
    if (item.kind === 'column') {
      const { field, aggregate } = item;
      if (aggregate) {
        const casts = { input: item.cast, output: aggregate.cast };
        const input = expression(node.table, field);
        node.outputs.push(this.aggregate(item.alias ?? aggregate.fn, aggregate.fn, input, casts));
        return;
      }
      if (isLegacyCount(node.table, field)) {
        const casts = { input: null, output: item.cast };
        node.outputs.push(this.aggregate(item.alias ?? 'count', 'count', null, casts, true));
        return;
      }
      const last = field.json[field.json.length - 1];
      node.outputs.push({
        key: item.alias ?? last?.key ?? field.name,
        kind: 'column',
        expr: expression(node.table, field),
        cast: castTo(item.cast),
      });
      return;
    }
    const relationship = findRelationship(this.cache, node.table, item.name, item.hint);
    const segment = item.alias ?? item.name;
    if (!item.spread && node.embeds.some((embed) => embed.key === segment)) {
      // Two embeds under one key would leave the client only the last; PostgREST refuses them.
      throw refuse(
        'duplicateAlias',
        `table name "${node.table.name}_${segment}_${path.length + 1}" specified more than once`,
      );
    }
    const child = this.node(relationship.target, item.items, [...path, segment]);
    const embed: PlanEmbed = {
      key: item.spread ? '' : segment,
      relationship,
      inner: item.inner,
      node: child,
      index: node.embeds.length,
      joined: item.inner && this.options.joins === true && joinable(relationship, child),
    };
    node.embeds.push(embed);
    embedsByName.set(segment, embed);
    if (!embedsByName.has(item.name)) embedsByName.set(item.name, embed);
    if (item.spread) {
      if (child.grouped && isToMany(relationship)) {
        throw parseError('select', item.name, 1, 'aggregates apply only to a to-one spread');
      }
      for (const output of child.outputs) {
        node.outputs.push({ key: output.key, kind: 'spread', embed, output });
      }
    } else if (item.items.length > 0) {
      node.outputs.push({ key: segment, kind: 'embed', embed });
    }
  }

  private logic(table: TableInfo, tree: LogicTree, embeds: Map<string, PlanEmbed>): PlanFilter {
    const children = tree.children.map((child) =>
      child.kind === 'tree'
        ? this.logic(table, child.tree, embeds)
        : this.filter(table, { path: tree.path, field: child.field, ...child.operation }, embeds),
    );
    return { kind: 'logic', op: tree.op, negate: tree.negate, children };
  }

  private filter(table: TableInfo, filter: Filter, embeds: Map<string, PlanEmbed>): PlanFilter {
    const embed = filter.field.json.length === 0 ? embeds.get(filter.field.name) : undefined;
    if (embed && !table.columns.has(filter.field.name)) {
      if (filter.op !== 'is' || filter.value !== 'null') {
        throw parseError('filter', filter.field.name, 1, 'an embedded resource takes only is.null');
      }
      return { kind: 'embedNull', embed, exists: filter.negate };
    }
    const { path: _path, field, ...operation } = filter;
    if (
      (operation.op === 'match' || operation.op === 'imatch') &&
      !Array.isArray(operation.value)
    ) {
      const patterns = operation.quantifier ? arrayElements(operation.value) : [operation.value];
      patterns.forEach(checkPattern);
    }
    return { kind: 'value', expr: expression(table, field), ...operation };
  }

  private toOneEmbed(name: string, embeds: Map<string, PlanEmbed>): PlanEmbed {
    const embed = embeds.get(name);
    if (!embed) throw notEmbedded(name);
    if (isToMany(embed.relationship)) {
      throw parseError('order', name, 1, 'ordering by a to-many embedded resource');
    }
    return embed;
  }
}

/** A bare `count` where the table has no column of that name counts the rows, as it long has. */
function isLegacyCount(table: TableInfo, field: FieldPath): boolean {
  return (
    field.name === 'count' &&
    field.json.length === 0 &&
    !table.columns.has('count') &&
    !table.computed?.has('count')
  );
}

export function column(table: TableInfo, name: string): ColumnInfo {
  const found = table.columns.get(name) ?? table.computed?.get(name);
  if (!found) throw unknownColumn(table.name, name, table.columnOrder);
  return found;
}

function expression(table: TableInfo, field: FieldPath): PlanExpr {
  const info = column(table, field.name);
  const last = field.json[field.json.length - 1];
  const valueType = last === undefined ? info.type : last.arrow === '->>' ? 'text' : 'jsonb';
  return { column: info, json: field.json, valueType };
}

/**
 * A level's limit and offset. The top level (given `top`) takes a Range header's rows when the
 * query names neither, and never more rows than the server answers.
 */
function paging(level: LevelOptions | undefined, top: TopLimits | undefined) {
  let limit = level?.limit ?? null;
  let offset = level?.offset ?? null;
  if (top?.range && limit === null && offset === null) {
    ({ limit, offset } = top.range);
  }
  if (top?.maxRows != null) limit = Math.min(limit ?? top.maxRows, top.maxRows);
  return { limit, offset };
}

/** Resolves every name of a read against the schema cache; nothing is rendered yet. */
export function planRead(
  cache: SchemaCache,
  table: TableInfo,
  select: SelectItem[],
  input: PlanInput,
  options: PlanOptions,
  top: TopLimits = NO_TOP_LIMITS,
): PlanNode {
  const planner = new Planner(cache, input, options);
  const node = planner.node(table, select, [], top);
  planner.checkAllUsed();
  return node;
}
