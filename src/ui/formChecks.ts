import type { MessageKey, MessageParams } from '@/i18n';
import { isConnectionFailure } from '@/services/connectionFailure';

/** A failed check or a refused write: the catalog text to show in the form's error area. */
export type Problem = { key: MessageKey; params?: MessageParams };

/**
 * Whether a check runs before the form turns busy or after: a later check still leaves the
 * form busy for a moment, as the record dialogs' submit sequence has it.
 */
export type CheckStage = 'before' | 'after';

/** What a form's checks made of its fields: the values to write, or the first problem. */
export type Checked<Values> =
  { ok: true; values: Values } | { ok: false; problem: Problem; stage: CheckStage };

export function accept<Values>(values: Values): Checked<Values> {
  return { ok: true, values };
}

export function refuse(key: MessageKey, stage: CheckStage = 'before', params?: MessageParams) {
  return { ok: false as const, problem: params ? { key, params } : { key }, stage };
}

/** `values` unless a check found `problem`. */
export function checkedBy<Values>(problem: MessageKey | null, values: Values): Checked<Values> {
  return problem === null ? accept(values) : refuse(problem);
}

/** A write that got no answer changed nothing: what is said instead of the form's own text. */
export function connectionProblem(failure: unknown): MessageKey | null {
  return isConnectionFailure(failure) ? 'offline.needsConnection' : null;
}
