import type { ColumnInfo } from '../../server/rest/schemaCache';
import type {
  TypeCatalog,
  TypedArg,
  TypedColumn,
  TypedFunction,
  TypedRelation,
  TypedRelationship,
  TypedView,
} from './catalog';

// Writes the catalog in the shape of the platform's own type generator, so that the typed
// client reads the same whether the file came from here or from a hosted project.

const SCHEMA = 'public';

/** Catalog type names, as format_type spells them, and how they travel over the REST interface. */
const TS_OF_CATALOG_TYPE: Record<string, string> = {
  boolean: 'boolean',
  smallint: 'number',
  integer: 'number',
  bigint: 'number',
  real: 'number',
  'double precision': 'number',
  numeric: 'number',
  bytea: 'string',
  bpchar: 'string',
  character: 'string',
  'character varying': 'string',
  text: 'string',
  citext: 'string',
  date: 'string',
  'time without time zone': 'string',
  'time with time zone': 'string',
  'timestamp without time zone': 'string',
  'timestamp with time zone': 'string',
  uuid: 'string',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Record<string, unknown>',
};

const EMPTY_SECTION = '{ [_ in never]: never }';

function key(name: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name);
}

function unquoted(name: string): string {
  return name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1).replace(/""/g, '"') : name;
}

class TypeNames {
  private readonly enums: Set<string>;
  private readonly composites: Set<string>;

  constructor(catalog: TypeCatalog) {
    this.enums = new Set(catalog.enums.map((item) => item.name));
    this.composites = new Set(catalog.composites.map((item) => item.name));
  }

  /** The TypeScript type of a value of the named SQL type, as the schema cache names types. */
  of(type: string, isArray: boolean): string {
    if (type.endsWith('[]')) return `${this.of(type.slice(0, -2), false)}[]`;
    const dot = type.indexOf('.');
    if (dot < 0) return TS_OF_CATALOG_TYPE[type] ?? 'unknown';
    const schema = unquoted(type.slice(0, dot));
    const name = unquoted(type.slice(dot + 1));
    if (schema !== SCHEMA) return TS_OF_CATALOG_TYPE[name] ?? 'unknown';
    // An array type of the schema is named after its element with a leading underscore.
    const element = name.startsWith('_') ? name.slice(1) : null;
    if (element !== null && (isArray || this.isNamed(element))) {
      return `${this.of(`${SCHEMA}.${element}`, false)}[]`;
    }
    const section = this.enums.has(name)
      ? 'Enums'
      : this.composites.has(name)
        ? 'CompositeTypes'
        : null;
    if (section === null) return TS_OF_CATALOG_TYPE[name] ?? 'unknown';
    return `Database[${JSON.stringify(SCHEMA)}][${JSON.stringify(section)}][${JSON.stringify(name)}]`;
  }

  private isNamed(name: string): boolean {
    return this.enums.has(name) || this.composites.has(name);
  }
}

function block(entries: readonly string[]): string {
  return entries.length === 0 ? EMPTY_SECTION : `{\n${entries.join('\n')}\n}`;
}

function orNull(type: string, nullable: boolean): string {
  return nullable ? `${type} | null` : type;
}

function rowType(names: TypeNames, columns: readonly TypedColumn[]): string {
  return block(
    columns.map(
      (column) =>
        `${key(column.name)}: ${orNull(names.of(column.type, column.isArray), column.nullable)}`,
    ),
  );
}

function writeType(names: TypeNames, columns: readonly TypedColumn[], insert: boolean): string {
  return block(
    columns.map((column) => {
      if (column.neverWritten) return `${key(column.name)}?: never`;
      const optional = !insert || column.optionalOnInsert ? '?' : '';
      const type = orNull(names.of(column.type, column.isArray), column.nullable);
      return `${key(column.name)}${optional}: ${type}`;
    }),
  );
}

function relationshipType(relationship: TypedRelationship): string {
  return `{
    foreignKeyName: ${JSON.stringify(relationship.foreignKeyName)}
    columns: ${JSON.stringify(relationship.columns)}
    isOneToOne: ${relationship.isOneToOne}
    referencedRelation: ${JSON.stringify(relationship.referencedRelation)}
    referencedColumns: ${JSON.stringify(relationship.referencedColumns)}
  }`;
}

function relationshipsType(relation: TypedRelation): string {
  return `[${relation.relationships.map(relationshipType).join(', ')}]`;
}

function tableType(names: TypeNames, relation: TypedRelation, writable: boolean): string {
  const parts = [`Row: ${rowType(names, relation.columns)}`];
  if (writable) {
    parts.push(`Insert: ${writeType(names, relation.columns, true)}`);
    parts.push(`Update: ${writeType(names, relation.columns, false)}`);
  }
  parts.push(`Relationships: ${relationshipsType(relation)}`);
  return `${key(relation.name)}: {\n${parts.join('\n')}\n}`;
}

function columnsType(names: TypeNames, columns: readonly ColumnInfo[]): string {
  return block(
    columns.map((column) => `${key(column.name)}: ${names.of(column.type, column.isArray)}`),
  );
}

function argsType(names: TypeNames, args: readonly TypedArg[]): string {
  if (args.length === 0) return 'Record<PropertyKey, never>';
  return block(
    args.map(
      (arg) => `${key(arg.name)}${arg.optional ? '?' : ''}: ${names.of(arg.type, arg.isArray)}`,
    ),
  );
}

function returnsType(names: TypeNames, catalog: TypeCatalog, fn: TypedFunction): string {
  const { returns } = fn;
  if (returns.kind === 'void') return 'undefined';
  let one: string;
  if (returns.kind === 'scalar') one = names.of(returns.type, false);
  else if (returns.kind === 'rows') one = columnsType(names, returns.columns);
  else {
    const table = [...catalog.tables, ...catalog.views].find((item) => item.name === returns.table);
    one = table ? rowType(names, table.columns) : 'Record<string, unknown>';
  }
  return returns.isSet ? `${one}[]` : one;
}

function functionsType(names: TypeNames, catalog: TypeCatalog): string {
  const byName = new Map<string, TypedFunction[]>();
  for (const fn of catalog.functions) byName.set(fn.name, [...(byName.get(fn.name) ?? []), fn]);
  return block(
    [...byName].map(([name, overloads]) => {
      const args = overloads.map((fn) => argsType(names, fn.args)).join(' | ');
      const returns = overloads.map((fn) => returnsType(names, catalog, fn)).join(' | ');
      return `${key(name)}: {\nArgs: ${args}\nReturns: ${returns}\n}`;
    }),
  );
}

function enumsType(catalog: TypeCatalog): string {
  return block(
    catalog.enums.map(
      (item) =>
        `${key(item.name)}: ${item.values.map((value) => JSON.stringify(value)).join(' | ')}`,
    ),
  );
}

function compositesType(names: TypeNames, catalog: TypeCatalog): string {
  return block(
    catalog.composites.map(
      (item) =>
        `${key(item.name)}: ${block(
          item.attributes.map(
            (attribute) =>
              `${key(attribute.name)}: ${names.of(attribute.type, attribute.isArray)} | null`,
          ),
        )}`,
    ),
  );
}

function viewsType(names: TypeNames, views: readonly TypedView[]): string {
  return block(views.map((view) => tableType(names, view, view.updatable)));
}

const JSON_TYPE = `export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]`;

const HELPER_TYPES = `type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] & DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Insert: infer I }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Update: infer U }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never`;

function constants(catalog: TypeCatalog): string {
  const enums = catalog.enums.map(
    (item) =>
      `${key(item.name)}: [${item.values.map((value) => JSON.stringify(value)).join(', ')}]`,
  );
  const values = enums.length === 0 ? '{}' : `{\n${enums.join(',\n')}\n}`;
  return `export const Constants = {\n${SCHEMA}: {\nEnums: ${values}\n}\n} as const`;
}

export const GENERATED_NOTICE =
  '// Generated by `npm run db:types` from the migrated store. Do not edit: change a migration and run it again.';

/** The typed client's schema as TypeScript source (not yet formatted). */
export function renderDatabaseTypes(catalog: TypeCatalog): string {
  const names = new TypeNames(catalog);
  const schema = [
    `Tables: ${block(catalog.tables.map((table) => tableType(names, table, true)))}`,
    `Views: ${viewsType(names, catalog.views)}`,
    `Functions: ${functionsType(names, catalog)}`,
    `Enums: ${enumsType(catalog)}`,
    `CompositeTypes: ${compositesType(names, catalog)}`,
  ];
  return [
    GENERATED_NOTICE,
    JSON_TYPE,
    `export type Database = {\n${SCHEMA}: {\n${schema.join('\n')}\n}\n}`,
    HELPER_TYPES,
    constants(catalog),
    '',
  ].join('\n\n');
}
