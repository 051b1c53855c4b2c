import { useMemo } from 'react';

import { useT } from '@/i18n/react';
import { showAlert } from '@/platform/alerts';
import { isConnectionFailure } from '@/services/connectionFailure';
import type { Uuid } from '@/records';
import type { BillingOwner } from '@/services/queries';

/**
 * The signed-in owner as billing writes take them: invoices in the current language, and an
 * alert, without waiting for the landlord, when the server refused to bring them up to date.
 */
export function useBillingOwner(ownerId: Uuid): BillingOwner {
  const { locale, t } = useT();
  return useMemo(
    () => ({
      ownerId,
      locale,
      // Without a connection the invoices wait for it, and the banner says so already.
      onRegenerationFailed: (failure) => {
        if (!isConnectionFailure(failure)) showAlert(t('common.errorTitle'), t('common.errorBody'));
      },
    }),
    [ownerId, locale, t],
  );
}
