import { useCallback, useRef, useState } from 'react';

import type { MessageKey } from '@/i18n';
import { useT } from '@/i18n/react';

import type { Checked, Problem } from './checks';
import { confirm } from './confirm';

export interface SubmitPlan<Values, Result> {
  checked: Checked<Values>;
  write: (values: Values) => Promise<Result>;
  /** Shown when the write fails; the dialog stays open with what was typed. */
  failure: MessageKey;
  /** Runs after a successful write: close, reset, then hand the owner its scope. */
  saved: (result: Result) => unknown;
}

export interface DestructivePlan {
  title: MessageKey;
  body: MessageKey;
  /** The change itself; a problem it returns is shown and nothing follows. */
  run: () => Promise<Problem | void>;
  failure: MessageKey;
  /** Runs after the change succeeded: close, then the owner's follow-up. */
  done: () => unknown;
}

/**
 * The state every record dialog keeps besides its fields (the error shown and whether it is
 * busy) and the two ways it changes the store: a checked submit and a confirmed destructive step.
 */
export function useDialogSubmit() {
  const { locale, t } = useT();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second tap may land before the disabled button is drawn.
  const running = useRef(false);

  const show = useCallback((problem: Problem) => setError(t(problem.key, problem.params)), [t]);

  const submit = useCallback(
    async <Values, Result>({ checked, write, failure, saved }: SubmitPlan<Values, Result>) => {
      if (running.current) return;
      if (!checked.ok && checked.stage === 'before') {
        show(checked.problem);
        return;
      }
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        if (!checked.ok) {
          show(checked.problem);
          return;
        }
        let result: Result;
        try {
          result = await write(checked.values);
        } catch {
          setError(t(failure));
          return;
        }
        await saved(result);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [show, t],
  );

  const destroy = useCallback(
    ({ title, body, run, failure, done }: DestructivePlan) =>
      confirm(locale, t(title), t(body), async () => {
        let problem: Problem | void;
        try {
          problem = await run();
        } catch {
          setError(t(failure));
          return;
        }
        if (problem) {
          show(problem);
          return;
        }
        await done();
      }),
    [locale, show, t],
  );

  return { busy, error, submit, destroy };
}
