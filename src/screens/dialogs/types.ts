import type { BillingScope } from '@/services/queries';

/**
 * Called once a save or destructive step succeeded and the dialog has closed, with the reach of
 * the change; an owner passes it on to `invalidateBilling` and may return a promise.
 */
export type DialogDone = (scope?: BillingScope) => unknown;

/** What every record dialog takes from its owner. */
export interface DialogProps {
  visible: boolean;
  onClose: () => void;
  onDone: DialogDone;
}
