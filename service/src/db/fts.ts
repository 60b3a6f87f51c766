// Word search over product names and brands. SQLite: FTS5, kept in step by triggers. PostgreSQL:
// a GIN index over the same words (accents and case folded by `unaccent` and `lower`, anything but
// letters and digits separating words), searched with prefix queries.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { isPostgres } from './dialect';

// unicode61 folds case and strips accents, so "SIMU", "Simu" and "simu" are one word. `prefixes`
// are the lengths of word beginnings kept in the index too.
async function createTable(db: Kysely<any>, prefixes: number[]): Promise<void> {
  const kept = prefixes.length ? `, prefix='${prefixes.join(' ')}'` : '';
  await sql
    .raw(`CREATE VIRTUAL TABLE products_fts USING fts5(name, brand, content='products', content_rowid='id', tokenize="unicode61 remove_diacritics 2"${kept})`)
    .execute(db);
}

export async function createProductIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return createPostgresIndex(db);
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
  if (isPostgres(db)) {
    await sql`DROP INDEX IF EXISTS products_words`.execute(db);
    await sql`DROP FUNCTION IF EXISTS product_words(text, text)`.execute(db);
    await sql`DROP FUNCTION IF EXISTS product_prefix(text)`.execute(db);
    return;
  }
  await sql`DROP TABLE IF EXISTS products_fts`.execute(db);
}

// Rebuilds the index keeping the beginnings of words of these lengths, so that a search for a
// letter or two reads one entry instead of merging every word that begins so. The triggers stay.
// PostgreSQL's GIN index finds word beginnings by itself.
export async function indexPrefixes(db: Kysely<any>, prefixes: number[]): Promise<void> {
  if (isPostgres(db)) return;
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
// Null when the text has no words: nothing to narrow by.
export function productMatch(db: Kysely<any>, text: string): RawBuilder<boolean> | null {
  const w = words(text);
  if (w.length === 0) return null;
  if (isPostgres(db)) {
    const query = sql.join(w.map((x) => sql`product_prefix(${x})`), sql` && `);
    return sql<boolean>`(product_words(products.name, products.brand) @@ (${query}))`;
  }
  return sql<boolean>`products.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${matchText(w)})`;
}

// A query over products narrowed to those with every word (as `productMatch`), newest first. SQLite
// walks the word index itself, which hands its matches over newest first, so that a LIMIT ends the
// walk; looking the matches up in a list of them would read every match first.
export function newestWithWords<Q extends SelectQueryBuilder<any, any, any>>(db: Kysely<any>, query: Q, text: string): Q {
  const w = words(text);
  if (w.length === 0 || isPostgres(db)) {
    const match = productMatch(db, text);
    return (match ? query.where(match) : query).orderBy('products.id', 'desc') as Q;
  }
  return query
    .innerJoin(sql`products_fts`.as('products_fts'), (join) => join.on(sql<boolean>`products_fts.rowid = products.id`))
    .where(sql<boolean>`products_fts MATCH ${matchText(w)}`)
    .orderBy(sql`products_fts.rowid`, 'desc') as Q;
}

// After product ids have changed under the index (PostgreSQL's follows the rows by itself).
export async function rebuildProductIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`INSERT INTO products_fts(products_fts) VALUES ('rebuild')`.execute(db);
}

// The words of a product, and a word beginning as a query, folded alike. `unaccent` lives in the
// public schema, named in full so that the functions give the same answer whatever the search path.
async function createPostgresIndex(db: Kysely<any>): Promise<void> {
  await sql`CREATE EXTENSION IF NOT EXISTS unaccent WITH SCHEMA public`.execute(db);
  await sql`CREATE FUNCTION product_words(name text, brand text) RETURNS tsvector LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT to_tsvector('simple', regexp_replace(lower(public.unaccent('public.unaccent'::regdictionary, coalesce(name, '') || ' ' || coalesce(brand, ''))), '[^[:alnum:]]+', ' ', 'g'))
  $$`.execute(db);
  await sql`CREATE FUNCTION product_prefix(word text) RETURNS tsquery LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT to_tsquery('simple', quote_literal(regexp_replace(lower(public.unaccent('public.unaccent'::regdictionary, word)), '[^[:alnum:]]+', '', 'g')) || ':*')
  $$`.execute(db);
  await sql`CREATE INDEX products_words ON products USING gin (product_words(name, brand))`.execute(db);
}
