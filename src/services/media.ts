import type {
  DatabaseClient,
  DateText,
  ExpenseRow,
  MinorUnits,
  PropertyImageRow,
  PropertyRow,
  Uuid,
} from '@/records';

import { dataOf, rowsOf, checked } from './answers';
import { createRecord } from './writer';

const COVER_COLUMNS = 'property_id, url, sort, created_at';
const EXPENSE_LIST_COLUMNS =
  'id, owner_id, property_id, amount, receipt_url, vendor, category, expense_date, currency, notes, created_at, property:properties(name, currency)';

export interface PropertyCover {
  property_id: Uuid;
  url: string;
}

export interface NewPropertyImage {
  property_id: Uuid;
  url: string;
  pathname: string;
  filename?: string | null;
  content_type?: string | null;
  size?: number | null;
  sort?: number | null;
}

export type ExpenseListItem = ExpenseRow & {
  property: Pick<PropertyRow, 'name' | 'currency'> | null;
};

export interface NewExpense {
  property_id: Uuid;
  receipt_url: string;
  amount?: MinorUnits | null;
  vendor?: string | null;
  category?: string | null;
  expense_date?: DateText | null;
  currency?: string | null;
  notes?: string | null;
}

/** What an expense's edit may change; its owner and when it was recorded stay. */
export type ExpensePatch = Partial<
  Pick<
    ExpenseRow,
    'property_id' | 'amount' | 'currency' | 'vendor' | 'category' | 'expense_date' | 'receipt_url'
  >
>;

/** A property's photos in display order; the first is its cover. */
export async function listPropertyImages(
  client: DatabaseClient,
  propertyId: Uuid,
): Promise<PropertyImageRow[]> {
  return rowsOf(
    await client
      .from('property_images')
      .select('*')
      .eq('property_id', propertyId)
      .order('sort', { ascending: true })
      .order('created_at', { ascending: true })
      // Photos added in the same moment keep one order, the property screen's.
      .order('id', { ascending: true }),
  );
}

/** The first photo of each property that has one, in the order the store lists them. */
export async function listPropertyCovers(
  client: DatabaseClient,
  propertyIds: readonly Uuid[],
): Promise<PropertyCover[]> {
  if (propertyIds.length === 0) return [];
  const rows = rowsOf(
    await client
      .from('property_images')
      .select(COVER_COLUMNS)
      .in('property_id', [...propertyIds])
      .order('sort', { ascending: true })
      .order('created_at', { ascending: true })
      .order('id', { ascending: true }),
  );
  const covers = new Map<Uuid, PropertyCover>();
  for (const row of rows) {
    if (!covers.has(row.property_id)) {
      covers.set(row.property_id, { property_id: row.property_id, url: row.url });
    }
  }
  return [...covers.values()];
}

export async function getPropertyImage(
  client: DatabaseClient,
  id: Uuid,
): Promise<PropertyImageRow | null> {
  return dataOf(await client.from('property_images').select('*').eq('id', id).maybeSingle());
}

export async function addPropertyImage(
  client: DatabaseClient,
  ownerId: Uuid,
  input: NewPropertyImage,
): Promise<PropertyImageRow> {
  return createRecord(client, 'property_images', {
    owner_id: ownerId,
    property_id: input.property_id,
    url: input.url,
    pathname: input.pathname,
    filename: input.filename ?? null,
    content_type: input.content_type ?? null,
    size: input.size ?? null,
    sort: input.sort ?? 0,
  });
}

export async function deletePropertyImage(client: DatabaseClient, id: Uuid): Promise<void> {
  checked(await client.from('property_images').delete().eq('id', id));
}

/** The signed-in user's expenses, newest first; the row policy keeps out everyone else's. */
export async function listExpenses(client: DatabaseClient): Promise<ExpenseListItem[]> {
  return rowsOf(
    await client
      .from('expenses')
      .select(EXPENSE_LIST_COLUMNS)
      .order('created_at', { ascending: false }),
  );
}

export async function createExpense(
  client: DatabaseClient,
  ownerId: Uuid,
  input: NewExpense,
): Promise<void> {
  checked(
    await client.from('expenses').insert({
      owner_id: ownerId,
      property_id: input.property_id,
      receipt_url: input.receipt_url,
      amount: input.amount ?? null,
      vendor: input.vendor ?? null,
      category: input.category ?? null,
      expense_date: input.expense_date ?? null,
      currency: input.currency ?? null,
      notes: input.notes ?? null,
    }),
  );
}

export async function updateExpense(
  client: DatabaseClient,
  id: Uuid,
  patch: ExpensePatch,
): Promise<void> {
  checked(await client.from('expenses').update(patch).eq('id', id));
}

export async function deleteExpense(client: DatabaseClient, id: Uuid): Promise<void> {
  checked(await client.from('expenses').delete().eq('id', id));
}
