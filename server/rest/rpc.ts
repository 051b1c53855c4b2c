import { RestError } from './errors';
import { fromJson, ident, jsonText, Params, type FromClause, type Statement } from './render';
import type { FunctionArg, FunctionInfo, SchemaCache, TableInfo } from './schemaCache';

export type RpcArgs =
  | { kind: 'json'; values: Record<string, unknown> }
  /** From the query string: a key repeated for an array argument gives its elements. */
  | { kind: 'text'; values: Map<string, string[]> };

/** The overload whose named arguments are exactly covered: every given name known, every other defaulted. */
export function findFunction(cache: SchemaCache, name: string, given: string[]): FunctionInfo {
  const overloads = cache.functions.get(name) ?? [];
  const match = overloads.find((fn) => {
    const names = fn.args.map((arg) => arg.name);
    if (!given.every((key) => names.includes(key))) return false;
    const required = fn.args.slice(0, fn.args.length - fn.defaults);
    return required.every((arg) => given.includes(arg.name));
  });
  if (match) return match;
  const list = given.join(', ');
  throw new RestError(404, {
    code: 'PGRST202',
    message: `Could not find the function ${cache.schema}.${name}(${list}) in the schema cache`,
    details: `Searched for the function ${cache.schema}.${name} with parameters ${list || 'no parameters'}, but no matches were found in the schema cache.`,
  });
}

/** The names a read-only call may take from the query string. */
export function argumentNames(cache: SchemaCache, name: string): Set<string> {
  return new Set((cache.functions.get(name) ?? []).flatMap((fn) => fn.args.map((arg) => arg.name)));
}

/** One query value as is; repeated values of an array argument as an array literal. */
function argumentText(arg: FunctionArg, texts: string[]): string {
  if (texts.length === 1) return texts[0]!;
  if (!arg.isArray) {
    throw new RestError(400, {
      code: 'PGRST100',
      message: `"failed to parse function arguments (${arg.name})" (line 1, column 1)`,
      details: `the argument ${arg.name} is given ${texts.length} times but is not an array`,
    });
  }
  const quoted = texts.map((text) => `"${text.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`);
  return `{${quoted.join(',')}}`;
}

function callSql(params: Params, fn: FunctionInfo, args: RpcArgs, argsAlias: string): string {
  const named = fn.args.flatMap((arg) => {
    let value: string;
    if (args.kind === 'json') {
      if (!Object.hasOwn(args.values, arg.name)) return [];
      value = fromJson(`(${argsAlias}.j -> ${params.text(arg.name)})`, arg);
    } else {
      const texts = args.values.get(arg.name);
      if (texts === undefined) return [];
      value = `${params.add(argumentText(arg, texts))}::text::${arg.type}`;
    }
    return [`${ident(arg.name)} => ${value}`];
  });
  return `${ident(fn.schema)}.${ident(fn.name)}(${named.join(', ')})`;
}

/** FROM items for the call, ending with the result alias r0 (with a column list for scalar sets). */
export function functionFrom(fn: FunctionInfo, args: RpcArgs): FromClause {
  return (params) => {
    const column = fn.returnKind === 'scalar' ? '(v)' : '';
    if (args.kind === 'text') return `${callSql(params, fn, args, '')} as r0${column}`;
    const json = params.add(JSON.stringify(args.values));
    return `(select ${json}::text::jsonb as j) as pgrst_a cross join lateral ${callSql(params, fn, args, 'pgrst_a')} as r0${column}`;
  };
}

/** The result of a set-returning composite function, as a table that can be selected from. */
export function resultTable(cache: SchemaCache, fn: FunctionInfo): TableInfo | null {
  if (fn.returnKind !== 'composite' || !fn.returnsSet || fn.resultColumns.length === 0) return null;
  const table = fn.resultTable ? cache.tables.get(fn.resultTable) : undefined;
  if (table) return table;
  return {
    schema: fn.schema,
    name: fn.name,
    columns: new Map(fn.resultColumns.map((column) => [column.name, column])),
    columnOrder: fn.resultColumns.map((column) => column.name),
    primaryKey: [],
    uniqueKeys: [],
    kind: 'f',
  };
}

/** Calls that return one JSON value (void, a scalar, one composite row) or a set of scalars. */
export function renderSimpleCall(fn: FunctionInfo, args: RpcArgs, stripNulls: boolean): Statement {
  const params = new Params();
  const from = functionFrom(fn, args)(params);
  const value = fn.returnKind === 'scalar' ? 'r0.v' : 'r0';
  const select =
    fn.returnKind === 'void'
      ? `null::text as body, 1 as n`
      : fn.returnsSet
        ? `${jsonText(`coalesce(json_agg(${value}), '[]')`, stripNulls)} as body, count(*)::int as n`
        : `${jsonText(`to_json(${value})`, stripNulls)} as body, 1 as n`;
  return { sql: `select ${select} from ${from}`, params: params.values };
}
