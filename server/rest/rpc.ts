import { badBody, parseError, refuse, type RestError } from './errors';
import { fromJson, ident, jsonText, Params, type FromClause, type Statement } from './render';
import type { FunctionArg, FunctionInfo, SchemaCache, TableInfo } from './schemaCache';

export type RpcArgs =
  | { kind: 'json'; values: Record<string, unknown> }
  /** The whole body as the one json/jsonb argument. */
  | { kind: 'whole'; value: unknown }
  /** From the query string: a key repeated for an array argument gives its elements. */
  | { kind: 'text'; values: Map<string, string[]> };

/** The overload whose named arguments are exactly covered: every given name known, every other defaulted. */
export function findFunction(cache: SchemaCache, name: string, given: string[]): FunctionInfo {
  const match = (cache.functions.get(name) ?? []).find((fn) => coversNames(fn, given));
  if (match) return match;
  throw functionNotFound(cache, name, given, false);
}

function functionNotFound(
  cache: SchemaCache,
  name: string,
  given: string[],
  body: boolean,
): RestError {
  const list = given.join(', ');
  const searched = given.length === 0 ? 'without parameters' : `with parameters ${list}`;
  const single = body ? ' or with a single unnamed json/jsonb parameter' : '';
  return refuse(
    'noFunction',
    `Could not find the function ${cache.schema}.${name}(${list}) in the schema cache`,
    {
      details: `Searched for the function ${cache.schema}.${name} ${searched}${single}, but no matches were found in the schema cache.`,
    },
  );
}

/**
 * The function a JSON body calls: by its keys as named arguments; else (or with
 * `params=single-object`, which needs one json/jsonb argument of any name) the one whose single
 * unnamed json/jsonb argument takes the whole body.
 */
export function findBodyFunction(
  cache: SchemaCache,
  name: string,
  body: unknown,
  singleObject: boolean,
): { fn: FunctionInfo; args: RpcArgs } {
  const overloads = cache.functions.get(name) ?? [];
  const takesBody = (fn: FunctionInfo) =>
    fn.args.length === 1 && fn.args[0]!.isJson && (singleObject || fn.args[0]!.name === '');
  const whole = overloads.find(takesBody);
  const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
  const given = isObject ? Object.keys(body) : [];
  if (whole && (singleObject || !isObject || !overloads.some((fn) => coversNames(fn, given)))) {
    return { fn: whole, args: { kind: 'whole', value: body } };
  }
  if (!isObject) throw badBody('Empty or invalid json');
  const fn = overloads.find((candidate) => coversNames(candidate, given));
  if (!fn) throw functionNotFound(cache, name, given, true);
  return { fn, args: { kind: 'json', values: body as Record<string, unknown> } };
}

function coversNames(fn: FunctionInfo, given: string[]): boolean {
  const names = fn.args.map((arg) => arg.name);
  if (!given.every((key) => names.includes(key))) return false;
  return fn.args.slice(0, fn.args.length - fn.defaults).every((arg) => given.includes(arg.name));
}

/** The names a read-only call may take from the query string. */
export function argumentNames(cache: SchemaCache, name: string): Set<string> {
  return new Set((cache.functions.get(name) ?? []).flatMap((fn) => fn.args.map((arg) => arg.name)));
}

/** One query value as is; repeated values of an array argument as an array literal. */
function argumentText(arg: FunctionArg, texts: string[]): string {
  if (texts.length === 1) return texts[0]!;
  if (!arg.isArray) {
    throw parseError(
      'function arguments',
      arg.name,
      1,
      `the argument ${arg.name} is given ${texts.length} times but is not an array`,
    );
  }
  const quoted = texts.map((text) => `"${text.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`);
  return `{${quoted.join(',')}}`;
}

function callSql(params: Params, fn: FunctionInfo, args: RpcArgs, argsAlias: string): string {
  const callee = `${ident(fn.schema)}.${ident(fn.name)}`;
  if (args.kind === 'whole') {
    return `${callee}(${params.add(JSON.stringify(args.value))}::text::${fn.args[0]!.type})`;
  }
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
  return `${callee}(${named.join(', ')})`;
}

/** FROM items for the call, ending with the result alias r0 (with a column list for scalar sets). */
export function functionFrom(fn: FunctionInfo, args: RpcArgs): FromClause {
  return (params) => {
    const column = fn.returnKind === 'scalar' ? '(v)' : '';
    if (args.kind !== 'json') return `${callSql(params, fn, args, '')} as r0${column}`;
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
