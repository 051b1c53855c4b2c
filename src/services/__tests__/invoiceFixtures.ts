import { computeDueDate } from '@/rules';
import { createRental } from '@/services/records';

import type { Landlord } from '../../../server/testing/landlords';

/** A new EUR property with one tenant paying 100000 on the 5th. */
export async function addTenancy(who: Landlord, currency = 'EUR') {
  const { tenant } = await createRental(who.client, who.ownerId, {
    propertyName: 'Linden Court',
    currency,
    timezone: 'UTC',
    tenantName: 'Anna Petrova',
    rentAmount: 100000,
    dueDay: 5,
  });
  return tenant;
}

/** An EUR invoice of the period with that total and no lines, due on the 5th. */
export async function addInvoice(who: Landlord, tenantId: string, period: string, total: number) {
  const { data, error } = await who.client
    .from('invoices')
    .insert({
      owner_id: who.ownerId,
      tenant_id: tenantId,
      period,
      currency: 'EUR',
      due_date: computeDueDate(period, 5, 'UTC').toISOString(),
      total,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}
