import { useCallback, useRef, useState } from 'react';

import type { MessageKey, MessageParams } from '@/i18n';
import { useT } from '@/i18n/react';

import { confirm, confirmed } from './confirm';
import { failureKey } from './failureText';
import { connectionProblem, type Checked, type Problem } from './formChecks';

/** A write of a form and what follows it. */
export interface WritePlan<Result> {
  write: () => Promise<Result>;
  /** A result the service gave as a refusal, with the text to show; nothing follows it. */
  refusal?: (result: Result) => Problem | null;
  /** Shown when the write fails; the form stays open with what was typed. */
  failure: MessageKey;
  /** Shows the service's own reason instead, as the catalog text of its code, when it has one. */
  ownMessage?: boolean;
  /** Runs after a successful write (a submit is still busy meanwhile): close, reset, tell. */
  saved: (result: Result) => unknown;
}

/** What a form asks before it writes, in the words of the form's language. */
export interface Question {
  title: string;
  body: string;
}

export interface SubmitPlan<Values, Result> extends Omit<WritePlan<Result>, 'write'> {
  checked: Checked<Values>;
  write: (values: Values) => Promise<Result>;
  /**
   * The question to ask once the checks pass, when the values call for one (none: write at
   * once); the way out of it leaves the form as it was. Failing to find it fails as the write.
   */
  ask?: (values: Values) => Promise<Question | null>;
}

/** A change asked for first; on yes it runs without turning the form busy. */
export interface DestructivePlan<Result> extends WritePlan<Result> {
  title: MessageKey;
  body: MessageKey;
  bodyParams?: MessageParams;
}

/**
 * A busy flag that also guards: a task started while one runs is dropped, since a second tap
 * may land before the disabled button is drawn.
 */
export function useBusy() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isRunning = useCallback(() => running.current, []);
  const whileBusy = useCallback(async (task: () => Promise<unknown>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, isRunning, whileBusy };
}

/**
 * The state every form keeps besides its fields, the error shown and whether it is busy, and
 * the ways it changes the store: a checked submit and a confirmed destructive step. What was
 * typed stays as it is whatever happens; only `saved` may reset it.
 */
export function useFormSubmit() {
  const { locale, t } = useT();
  const { busy, isRunning, whileBusy } = useBusy();
  const [error, setError] = useState<string | null>(null);

  const show = useCallback((problem: Problem) => setError(t(problem.key, problem.params)), [t]);
  const clearError = useCallback(() => setError(null), []);

  const settle = useCallback(
    async <Result>({ write, refusal, failure, ownMessage, saved }: WritePlan<Result>) => {
      let result: Result;
      try {
        result = await write();
      } catch (thrown) {
        const offline = connectionProblem(thrown);
        setError(t(offline ?? (ownMessage ? failureKey(thrown) : null) ?? failure));
        return;
      }
      const refused = refusal?.(result);
      if (refused) {
        show(refused);
        return;
      }
      await saved(result);
    },
    [show, t],
  );

  const agreed = useCallback(
    async (question: () => Promise<Question | null>, failure: MessageKey): Promise<boolean> => {
      let asked: Question | null;
      try {
        asked = await question();
      } catch {
        setError(t(failure));
        return false;
      }
      return asked === null || confirmed(locale, asked.title, asked.body);
    },
    [locale, t],
  );

  const submit = useCallback(
    async <Values, Result>({ checked, write, ask, ...plan }: SubmitPlan<Values, Result>) => {
      if (isRunning()) return;
      if (!checked.ok && checked.stage === 'before') {
        show(checked.problem);
        return;
      }
      await whileBusy(async () => {
        setError(null);
        if (!checked.ok) show(checked.problem);
        else if (!ask || (await agreed(() => ask(checked.values), plan.failure))) {
          await settle({ ...plan, write: () => write(checked.values) });
        }
      });
    },
    [agreed, isRunning, settle, show, whileBusy],
  );

  const destroy = useCallback(
    <Result>({ title, body, bodyParams, ...plan }: DestructivePlan<Result>) =>
      confirm(locale, t(title), t(body, bodyParams), () => settle(plan)),
    [locale, settle, t],
  );

  return { busy, error, clearError, submit, destroy };
}
