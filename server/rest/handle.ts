import type { Store } from '../db/store';
import type { RowsWrittenQuota } from '../quotas';
import { planAction } from './actionPlan';
import type { CallerGate } from './callerGate';
import type { GatewayLimits } from './limits';
import { runPlan } from './query';
import { readRequest, type ExposedSchemas, type GatewayRequest } from './request';
import { respond, type GatewayResponse } from './response';
import type { GatewaySettings } from './settings';

export type { GatewayRequest } from './request';
export type { GatewayResponse } from './response';

/** What every request is answered with besides its own input: the store, schemas and limits. */
export interface GatewayContext extends ExposedSchemas {
  store: Store;
  limits: Pick<GatewayLimits, 'statementTimeouts' | 'maxResponseBytes' | 'maxRows'>;
  settings: Omit<GatewaySettings, 'exposedSchemas'>;
  /** Each caller's places and share at the store. */
  gate: CallerGate;
  /** The rows each account may write in an hour; null: no quota. */
  rowsWritten: RowsWrittenQuota | null;
}

/**
 * Answers one request below /rest/v1 in four stages: the request is read into one record, planned
 * against the schema (every name resolved, every limit applied), run as one statement in one of
 * its caller's places at the store, and its answer written. Nothing of the request reaches SQL
 * before the plan is complete.
 */
export async function handleRestRequest(
  context: GatewayContext,
  raw: GatewayRequest,
): Promise<GatewayResponse> {
  const { settings, limits } = context;
  const request = readRequest(context, settings.txEnd, raw);
  const plan = planAction(request, { ...settings, maxRows: limits.maxRows });
  const turn = request.caller === null ? null : await context.gate.enter(request.caller);
  const row = await runPlan(
    context.store,
    context.limits,
    request,
    plan,
    turn,
    context.rowsWritten,
  );
  return respond(plan, row);
}
