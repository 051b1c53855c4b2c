import { isLocale, type Locale } from '@/i18n/translate';
import type { DatabaseClient, Uuid } from '@/records';

import { checked, dataOf } from './answers';

/** The language a tenant's documents are made in: the tenant's own when set, else the landlord's. */
export function documentLocale(
  tenantLanguage: string | null | undefined,
  landlordLocale: Locale,
): Locale {
  return isLocale(tenantLanguage) ? tenantLanguage : landlordLocale;
}

/** The tenant's own document language, or null when none is set (or there is no such tenant). */
export async function getTenantDocumentLanguage(
  client: DatabaseClient,
  tenantId: Uuid,
): Promise<Locale | null> {
  const row = dataOf(
    await client.from('tenants').select('document_language').eq('id', tenantId).maybeSingle(),
  );
  return isLocale(row?.document_language) ? row.document_language : null;
}

/** Sets the tenant's document language; null goes back to the landlord's. */
export async function setTenantDocumentLanguage(
  client: DatabaseClient,
  tenantId: Uuid,
  language: Locale | null,
  now: Date = new Date(),
): Promise<void> {
  checked(
    await client
      .from('tenants')
      .update({ document_language: language, updated_at: now.toISOString() })
      .eq('id', tenantId),
  );
}
