import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Locale } from '@/i18n';
import type { Uuid } from '@/records';
import { getReceiptFacts, getTenantDocumentLanguage, setTenantDocumentLanguage } from '@/services';

import { useDatabaseClient } from './databaseClient';
import { qk } from './keys';

/** The tenant's own document language; null while none is set (the landlord's applies). */
export function useTenantDocumentLanguageQuery(tenantId: Uuid) {
  const client = useDatabaseClient();
  return useQuery({
    queryKey: qk.tenantDocumentLanguage(tenantId),
    queryFn: () => getTenantDocumentLanguage(client, tenantId),
    enabled: tenantId !== '',
  });
}

/** Null goes back to the landlord's language. */
export function useSetTenantDocumentLanguageMutation(tenantId: Uuid) {
  const client = useDatabaseClient();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (language: Locale | null) => setTenantDocumentLanguage(client, tenantId, language),
    onSettled: () => cache.invalidateQueries({ queryKey: qk.tenantDocumentLanguage(tenantId) }),
  });
}

/** The receipt of one of the invoice's payments; loads only while `enabled`. */
export function useReceiptQuery(invoiceId: Uuid, paymentId: Uuid | null) {
  const client = useDatabaseClient();
  return useQuery({
    queryKey: qk.receipt(invoiceId, paymentId ?? ''),
    queryFn: () => getReceiptFacts(client, paymentId ?? ''),
    enabled: paymentId !== null && paymentId !== '',
  });
}
