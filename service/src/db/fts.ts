// Word search over product names and brands: SQLite's FTS5, kept in step by triggers.
// A PostgreSQL deployment replaces this module (a tsvector column and a GIN index).
import { sql, type Kysely, type RawBuilder } from 'kysely';

// unicode61 folds case and strips accents, so "SIMU", "Simu" and "simu" are one word. `prefixes`
// are the lengths of word beginnings kept in the index too.
async function createTable(db: Kysely<any>, prefixes: number[]): Promise<void> {
  const kept = prefixes.length ? `, prefix='${prefixes.join(' ')}'` : '';
  await sql
    .raw(`CREATE VIRTUAL TABLE products_fts USING fts5(name, brand, content='products', content_rowid='id', tokenize="unicode61 remove_diacritics 2"${kept})`)
    .execute(db);
}

export async function createProductIndex(db: Kysely<any>): Promise<void> {
  await createTable(db, []);
  await sql`CREATE TRIGGER products_fts_add AFTER INSERT ON products BEGIN
    INSERT INTO products_fts(rowid, name, brand) VALUES (new.id, new.name, new.brand); END`.execute(db);
  await sql`CREATE TRIGGER products_fts_drop AFTER DELETE ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, name, brand) VALUES ('delete', old.id, old.name, old.brand); END`.execute(db);
  await sql`CREATE TRIGGER products_fts_change AFTER UPDATE OF name, brand ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, name, brand) VALUES ('delete', old.id, old.name, old.brand);
    INSERT INTO products_fts(rowid, name, brand) VALUES (new.id, new.name, new.brand); END`.execute(db);
}

export async function dropProductIndex(db: Kysely<any>): Promise<void> {
  await sql`DROP TABLE IF EXISTS products_fts`.execute(db);
}

// Rebuilds the index keeping the beginnings of words of these lengths, so that a search for a
// letter or two reads one entry instead of merging every word that begins so. The triggers stay.
export async function indexPrefixes(db: Kysely<any>, prefixes: number[]): Promise<void> {
  await sql`DROP TABLE products_fts`.execute(db);
  await createTable(db, prefixes);
  await rebuildProductIndex(db);
}

const MAX_WORDS = 8;

// The words of a search text. Anything but letters and digits separates words, so no text can
// reach the match grammar's operators.
export function words(text: string): string[] {
  return text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean).slice(0, MAX_WORDS);
}

const matchText = (w: string[]) => w.map((x) => `"${x}"*`).join(' ');

// Every word must begin a word of the name or brand ("sams" finds Samsung as the user types).
// Null when the text has no words: nothing to narrow by. With ids, only products from `ids.from`
// and below `ids.below` are looked up.
export function productMatch(text: string, ids: IdRange = {}): RawBuilder<boolean> | null {
  const w = words(text);
  if (w.length === 0) return null;
  return sql<boolean>`products.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${matchText(w)}${range(ids)})`;
}

export interface IdRange {
  from?: number | null;
  below?: number | null;
}

function range({ from, below }: IdRange) {
  return sql`${from == null ? sql`` : sql` AND rowid >= ${from}`}${below == null ? sql`` : sql` AND rowid < ${below}`}`;
}

// After product ids have changed under the index.
export async function rebuildProductIndex(db: Kysely<any>): Promise<void> {
  await sql`INSERT INTO products_fts(products_fts) VALUES ('rebuild')`.execute(db);
}
