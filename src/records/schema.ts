import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database as GeneratedDatabase } from './database';
import type { DecimalText } from './rows';

export type { Enums, Tables } from './database';

type GeneratedSchema = GeneratedDatabase['public'];
type GeneratedTables = GeneratedSchema['Tables'];
export type TableName = keyof GeneratedTables;

/**
 * The numeric columns. They come back as JSON numbers, but are written as decimal text, so that
 * a typed reading or rate reaches the store digit for digit instead of through floating point.
 */
export const DECIMAL_COLUMNS = {
  units: ['area'],
  charges: ['rate'],
  readings: ['value'],
  invoice_lines: ['qty', 'rate'],
} as const satisfies { [T in TableName]?: readonly (keyof GeneratedTables[T]['Row'])[] };

type DecimalColumnOf<T extends TableName> = T extends keyof typeof DECIMAL_COLUMNS
  ? (typeof DECIMAL_COLUMNS)[T][number]
  : never;

type TakingDecimalText<Values, Column> = {
  [C in keyof Values]: C extends Column ? Values[C] | DecimalText : Values[C];
};

type StoreTable<T extends TableName> = {
  Row: GeneratedTables[T]['Row'];
  Insert: TakingDecimalText<GeneratedTables[T]['Insert'], DecimalColumnOf<T>>;
  Update: TakingDecimalText<GeneratedTables[T]['Update'], DecimalColumnOf<T>>;
  Relationships: GeneratedTables[T]['Relationships'];
};

/** The generated schema, with numeric columns written as decimal text. */
export type Database = {
  public: {
    Tables: { [T in TableName]: StoreTable<T> };
    Views: GeneratedSchema['Views'];
    Functions: GeneratedSchema['Functions'];
    Enums: GeneratedSchema['Enums'];
    CompositeTypes: GeneratedSchema['CompositeTypes'];
  };
};

/** The client every data service takes first. */
export type DatabaseClient = SupabaseClient<Database>;

export type TableInsert<T extends TableName> = Database['public']['Tables'][T]['Insert'];
export type TableUpdate<T extends TableName> = Database['public']['Tables'][T]['Update'];
