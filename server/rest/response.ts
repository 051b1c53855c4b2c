import type { ActionPlan, CallPlan, ReadPlan, WritePlan } from './actionPlan';
import { refuse } from './errors';
import type { ExplainRequest, MediaType } from './headers';
import type { ResultRow } from './query';

export interface GatewayResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return rows === 0 ? `*/${all}` : `${offset}-${offset + rows - 1}/${all}`;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

function contentType(type: MediaType): string {
  return type === 'object' ? OBJECT_TYPE : type === 'csv' ? CSV_TYPE : JSON_TYPE;
}

/** The one element of a JSON array made by json_agg, without parsing it (money stays exact). */
function onlyElement(arrayText: string): string {
  return arrayText.slice(1, -1);
}

function rowsBody(row: ResultRow, single: boolean): string {
  return single ? onlyElement(row.body ?? '[]') : (row.body ?? '[]');
}

/** The total the answer gives, and whether it is the rows counted (not an estimate). */
function totalOf(row: ResultRow, { counting }: ReadPlan) {
  if (counting.exact) return { total: row.total, counted: true };
  if (!counting.planned || row.planned === undefined) return { total: null, counted: false };
  if (counting.upTo !== null && row.total !== null && row.total <= counting.limit!) {
    return { total: row.total, counted: true };
  }
  return { total: row.planned, counted: false };
}

function readResponse(plan: ReadPlan, row: ResultRow): GatewayResponse {
  const offset = plan.node.offset ?? 0;
  const { total, counted } = totalOf(row, plan);
  let status = 200;
  if (total !== null) {
    // An estimate cannot show that a range is past the end, so only a counted total refuses one.
    if (counted && offset > total) {
      throw refuse('rangeNotSatisfiable', 'Requested range not satisfiable', {
        details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
      });
    }
    if (row.n < total) status = 206;
  }
  return {
    status,
    headers: {
      'content-range': contentRange(offset, row.n, total),
      'content-type': contentType(plan.media.type),
    },
    body: plan.head ? null : rowsBody(row, plan.single),
  };
}

function writeResponse(plan: WritePlan, row: ResultRow): GatewayResponse {
  const total = plan.count ? String(row.n) : '*';
  const range = plan.action === 'update' && row.n > 0 ? `0-${row.n - 1}/${total}` : `*/${total}`;
  let status = plan.action === 'insert' ? 201 : plan.representation ? 200 : 204;
  if (plan.action === 'insert' && plan.resolution === 'merge' && row.n > 0 && row.inserted === 0) {
    status = 200;
  }
  const headers: Record<string, string> = { 'content-range': range };
  if (!plan.representation) return { status, headers, body: null };
  headers['content-type'] = contentType(plan.media.type);
  return { status, headers, body: rowsBody(row, plan.single) };
}

/** A call's value counts as one row (a set of scalars as its elements), counted when asked. */
function callResponse(plan: CallPlan, row: ResultRow): GatewayResponse {
  if (plan.fn.returnKind === 'void') return { status: 204, headers: {}, body: null };
  const headers: Record<string, string> = {
    'content-type': JSON_TYPE,
    'content-range': contentRange(0, row.n, plan.count ? row.n : null),
  };
  return { status: 200, headers, body: plan.head ? null : (row.body ?? 'null') };
}

function answer(plan: ActionPlan, row: ResultRow): GatewayResponse {
  switch (plan.kind) {
    case 'read':
      return readResponse(plan, row);
    case 'write':
      return writeResponse(plan, row);
    case 'call':
      return callResponse(plan, row);
  }
}

const PLANNED_FOR: Record<MediaType, string> = {
  json: 'application/json',
  object: 'application/vnd.pgrst.object+json',
  csv: 'text/csv',
};

/** An execution plan, named by the media type the planned statement would have answered in. */
function planResponse(plan: ActionPlan, explain: ExplainRequest, row: ResultRow): GatewayResponse {
  const media = plan.kind === 'call' ? 'json' : plan.media.type;
  const options = explain.options.length === 0 ? '' : `; options=${explain.options.join('|')}`;
  return {
    status: 200,
    headers: {
      'content-type': `application/vnd.pgrst.plan+${explain.format}; for="${PLANNED_FOR[media]}"${options}; charset=utf-8`,
    },
    body: plan.kind !== 'write' && plan.head ? null : row.body,
  };
}

/** The HTTP answer to a plan that ran: status, headers and body. */
export function respond(plan: ActionPlan, row: ResultRow): GatewayResponse {
  const response = plan.explain ? planResponse(plan, plan.explain, row) : answer(plan, row);
  if (plan.txApplied !== null) response.headers['preference-applied'] = plan.txApplied;
  return response;
}
