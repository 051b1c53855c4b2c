import { refuse } from './errors';

/** How a total is counted: the rows themselves, the planner's estimate, or either by size. */
export type CountMethod = 'exact' | 'planned' | 'estimated';

export interface Preferences {
  representation: boolean;
  count: CountMethod | null;
  missingDefault: boolean;
  resolution: 'merge' | 'ignore' | null;
  /** `handling=strict`: preferences that cannot be honoured are refused instead of ignored. */
  strict: boolean;
  maxAffected: number | null;
  timezone: string | null;
  /** `params=single-object`: a function call takes the whole body as its one json argument. */
  singleObject: boolean;
  /** How the transaction is to end, where the server's setting lets the request choose. */
  tx: 'commit' | 'rollback' | null;
  /** Values this server does not honour (unknown ones, and `tx` unless the setting allows it). */
  invalid: string[];
}

const PREFERENCE_VALUES: Record<string, string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['lenient', 'strict'],
  params: ['single-object'],
};

/**
 * `Prefer` values, joined with commas by the client; unknown ones are ignored as PostgREST does.
 * `tx` is honoured only where the server lets a request choose how its transaction ends.
 */
export function parsePrefer(header: string | undefined, allowTx = false): Preferences {
  const given = new Map<string, string>();
  const invalid: string[] = [];
  for (const part of (header ?? '').split(',')) {
    const text = part.trim();
    if (text === '') continue;
    const at = text.indexOf('=');
    const key = (at < 0 ? text : text.slice(0, at)).toLowerCase();
    const value = at < 0 ? '' : text.slice(at + 1);
    const known = PREFERENCE_VALUES[key]?.includes(value.toLowerCase());
    const valid =
      known ||
      (key === 'tx' && allowTx && ['commit', 'rollback'].includes(value.toLowerCase())) ||
      (key === 'max-affected' && /^\d{1,15}$/.test(value)) ||
      (key === 'timezone' && /^[A-Za-z0-9_+\-/]{1,64}$/.test(value));
    if (valid && !given.has(key)) given.set(key, key === 'timezone' ? value : value.toLowerCase());
    else invalid.push(text);
  }
  const maxAffected = given.get('max-affected');
  return {
    representation: given.get('return') === 'representation',
    count: (given.get('count') as CountMethod | undefined) ?? null,
    missingDefault: given.get('missing') === 'default',
    resolution:
      given.get('resolution') === 'merge-duplicates'
        ? 'merge'
        : given.get('resolution') === 'ignore-duplicates'
          ? 'ignore'
          : null,
    strict: given.get('handling') === 'strict',
    maxAffected: maxAffected === undefined ? null : Number(maxAffected),
    timezone: given.get('timezone') ?? null,
    singleObject: given.get('params') === 'single-object',
    tx: (given.get('tx') as Preferences['tx'] | undefined) ?? null,
    invalid,
  };
}

/** One media type of an Accept header: the type, lower-cased, and its parameters. */
export interface AcceptedType {
  type: string;
  params: Map<string, string>;
}

/** The Accept header as the list of types it names, in the order named. */
export function parseAccept(header: string | undefined): AcceptedType[] {
  return (header ?? '*/*').split(',').map((part) => {
    const [type = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const params = new Map<string, string>();
    for (const parameter of parameters) {
      const at = parameter.indexOf('=');
      if (at < 0) continue;
      const value = parameter.slice(at + 1).trim();
      params.set(
        parameter.slice(0, at).trim().toLowerCase(),
        value.replace(/^"(.*)"$/, '$1').toLowerCase(),
      );
    }
    return { type: type.toLowerCase(), params };
  });
}

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';
const ARRAY = 'application/vnd.pgrst.array+json';
const JSON_TYPES = ['', '*/*', 'application/*', 'application/json', ARRAY];

export type MediaType = 'json' | 'object' | 'csv';

/** The options of EXPLAIN a plan may ask for; any other is left out. */
export const PLAN_OPTIONS = ['analyze', 'verbose', 'settings', 'buffers', 'wal'] as const;
export type PlanOption = (typeof PLAN_OPTIONS)[number];

/** `application/vnd.pgrst.plan`: the statement's execution plan in place of its answer. */
export interface ExplainRequest {
  format: 'json' | 'text';
  options: PlanOption[];
}

export interface ResponseType {
  /** What the answer is written as; under a plan, what the planned statement would answer. */
  type: MediaType;
  /** `nulls=stripped` on the PostgREST array or object type: null members are left out. */
  stripNulls: boolean;
  explain?: ExplainRequest;
}

const PLAN_FORMATS: Record<string, ExplainRequest['format']> = {
  'application/vnd.pgrst.plan': 'text',
  'application/vnd.pgrst.plan+text': 'text',
  'application/vnd.pgrst.plan+json': 'json',
};

export interface Producible {
  /** CSV can be written (a scalar call's value cannot). */
  csv: boolean;
  /** Execution plans are served (see REST_PLAN_ENABLED). */
  plan: boolean;
}

function dataType({ type, params }: AcceptedType, csv: boolean): ResponseType | null {
  const vendor = type === SINGLE_OBJECT || type === ARRAY;
  const stripNulls = vendor && params.get('nulls') === 'stripped';
  if (type === SINGLE_OBJECT) return { type: 'object', stripNulls };
  if (csv && type === 'text/csv') return { type: 'csv', stripNulls: false };
  if (JSON_TYPES.includes(type)) return { type: 'json', stripNulls };
  return null;
}

/** A plan type: its format and options, for the data type its `for` names (JSON by default). */
function planType(accepted: AcceptedType, csv: boolean): ResponseType | null {
  const format = PLAN_FORMATS[accepted.type];
  if (!format) return null;
  const target = dataType(parseAccept(accepted.params.get('for') ?? 'application/json')[0]!, csv);
  if (!target) return null;
  const asked = (accepted.params.get('options') ?? '').split('|');
  const options = PLAN_OPTIONS.filter((option) => asked.includes(option));
  return { ...target, explain: { format, options } };
}

/**
 * What the answer is written as: the first listed type that can be produced (a bare object, CSV,
 * JSON, an execution plan where plans are served). Any other is a 406.
 */
export function negotiate(
  accepted: AcceptedType[],
  producible: Producible = { csv: true, plan: false },
): ResponseType {
  for (const type of accepted) {
    const chosen =
      dataType(type, producible.csv) ?? (producible.plan ? planType(type, producible.csv) : null);
    if (chosen) return chosen;
  }
  throw refuse(
    'mediaType',
    `None of these media types are available: ${accepted.map((t) => t.type).join(', ')}`,
  );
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
