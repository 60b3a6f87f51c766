// Rows read as JSON text that the database writes, one text per row. For a long list the SQLite
// driver hands over one value per row instead of one per column, and the answer needs no
// serialising afterwards: about half the CPU of a list of hundreds. The answer's schema then no
// longer shapes it, so each row is made from that schema: every key it has, in its order, whole
// numbers cast as the serialiser would truncate them, yes/no values (stored as 1 and 0) as
// true and false.
import type { TObject, TSchema } from '@sinclair/typebox';
import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from './dialect';

type Kind = 'integer' | 'boolean' | 'other';

function kindOf(schema: TSchema): Kind {
  const types: unknown[] = schema.anyOf ? (schema.anyOf as TSchema[]).map((s) => s.type) : [schema.type];
  if (types.includes('integer')) return 'integer';
  if (types.includes('boolean')) return 'boolean';
  return 'other';
}

/** The columns of a Kysely select list (`'t.column'` or `'t.column as key'`), by the key each answers. */
export function columnsOf(fields: readonly string[]): Record<string, string> {
  return Object.fromEntries(
    fields.map((f) => {
      const [column, key] = f.split(' as ');
      return [key ?? column!.slice(column!.lastIndexOf('.') + 1), column!];
    }),
  );
}

/**
 * One row as the JSON text of an item of `schema`: each key read from its column (a name, or any
 * expression). A key of the schema without a column, or a column the schema lacks, fails at once.
 */
export function jsonRow(db: Kysely<any>, schema: TObject, columns: Record<string, string | Expression<unknown>>): RawBuilder<string> {
  const keys = Object.keys(schema.properties);
  const extra = Object.keys(columns).filter((k) => !keys.includes(k));
  const missing = keys.filter((k) => !(k in columns));
  if (extra.length || missing.length) throw new Error(`JSON rows must answer their schema: missing ${missing.join(', ') || '—'}, extra ${extra.join(', ') || '—'}`);
  const pg = isPostgres(db);
  const values = keys.map((key) => {
    const c = columns[key]!;
    const v = typeof c === 'string' ? sql.ref(c) : c;
    switch (kindOf(schema.properties[key]!)) {
      // PostgreSQL's columns hold their own types; SQLite's may hold a number written as text.
      case 'integer':
        return pg ? v : sql`cast(${v} as integer)`;
      case 'boolean':
        return pg ? sql`(${v} = 1)` : sql`json(case when ${v} = 1 then 'true' else 'false' end)`;
      default:
        return v;
    }
  });
  const pairs = sql.join(keys.map((key, i) => sql`${sql.lit(key)}, ${values[i]}`));
  return pg ? sql<string>`json_build_object(${pairs})::text` : sql<string>`json_object(${pairs})`;
}

/** The texts of such rows as one JSON array. */
export const jsonArray = (rows: { j: string }[]): string => `[${rows.map((r) => r.j).join(',')}]`;
