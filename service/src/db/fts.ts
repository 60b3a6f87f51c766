// Word search over product names and brands. SQLite: FTS5, kept in step by triggers. PostgreSQL:
// a GIN index over the same words (accents and case folded by `unaccent` and `lower`, anything but
// letters and digits separating words), searched with prefix queries. Both hold each product's
// place beside its words (its shop's region, and on SQLite its category), so that a search within
// a region walks only that region's matches.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { isPostgres } from './dialect';
import { joinedRows } from './joined';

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

// Rebuilds the index of migrations 003 to 024 keeping the beginnings of words of these lengths, so
// that a search for a letter or two reads one entry instead of merging every word that begins so.
// The triggers stay. PostgreSQL's GIN index finds word beginnings by itself.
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

/** Where a search looks: a region and a category, each empty for all. */
export interface Place {
  region: string;
  cat: string;
}

const EVERYWHERE: Place = { region: '', cat: '' };

// A place as one word of the index: a letter and the hex of its name, so no name can reach the
// match grammar or be taken for a word of a product. SQLite's hex() writes the same digits.
const placeWord = (kind: 'r' | 'c', name: string) => `"${kind}${Buffer.from(name, 'utf8').toString('hex')}"`;

// The words match the name or brand only; the place, its own column.
function matchText(w: string[], at: Place): string {
  const terms = w.map((x) => `{name brand} : "${x}"*`);
  if (at.region) terms.push(`place : ${placeWord('r', at.region)}`);
  if (at.cat) terms.push(`place : ${placeWord('c', at.cat)}`);
  return terms.join(' AND ');
}

// PostgreSQL: the words of a product with its region, and a search for words (and a region).
const PG_WORDS = sql`product_place_words(products.name, products.brand, products.region)`;
function pgQuery(w: string[], at: Place): RawBuilder<unknown> {
  const terms = w.map((x) => sql`product_prefix(${x})`);
  if (at.region) terms.push(sql`to_tsquery('simple', 'r' || md5(${at.region}))`);
  return sql.join(terms, sql` && `);
}

// Every word must begin a word of the name or brand ("sams" finds Samsung as the user types).
// Null when the text has no words: nothing to narrow by. On SQLite the index holds only the
// products a search may show (published, of an active shop), so this narrows to those.
export function productMatch(db: Kysely<any>, text: string): RawBuilder<boolean> | null {
  const w = words(text);
  if (w.length === 0) return null;
  if (isPostgres(db)) return sql<boolean>`(${PG_WORDS} @@ (${pgQuery(w, EVERYWHERE)}))`;
  return sql<boolean>`products.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${matchText(w, EVERYWHERE)})`;
}

// A query over products narrowed to those with every word (as `productMatch`) in the place asked,
// newest first. SQLite walks the word index itself, which hands its matches over newest first, so
// that a LIMIT ends the walk; looking the matches up in a list of them would read every match first.
export function newestWithWords<Q extends SelectQueryBuilder<any, any, any>>(db: Kysely<any>, query: Q, text: string, at: Place = EVERYWHERE): Q {
  const w = words(text);
  if (w.length === 0) return query.orderBy('products.id', 'desc') as Q;
  if (isPostgres(db)) return query.where(sql<boolean>`(${PG_WORDS} @@ (${pgQuery(w, at)}))`).orderBy('products.id', 'desc') as Q;
  return query
    .innerJoin(sql`products_fts`.as('products_fts'), (join) => join.on(sql<boolean>`products_fts.rowid = products.id`))
    .where(sql<boolean>`products_fts MATCH ${matchText(w, at)}`)
    .orderBy(sql`products_fts.rowid`, 'desc') as Q;
}

/**
 * How many products a search with words may show in the place asked, every one of them. SQLite
 * counts them in the word index alone; PostgreSQL reads `counted`, the search's own filtered query.
 */
export async function wordMatchCount(db: Kysely<any>, text: string, at: Place, counted: SelectQueryBuilder<any, any, any>): Promise<number> {
  const w = words(text);
  const row = isPostgres(db)
    ? await db.selectFrom(counted.where(sql<boolean>`(${PG_WORDS} @@ (${pgQuery(w, at)}))`).select(sql`1`.as('one')).as('m')).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
    : await db.selectFrom(sql`products_fts`.as('products_fts')).select((eb) => eb.fn.countAll().as('n')).where(sql<boolean>`products_fts MATCH ${matchText(w, at)}`).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The ids of the newest `limit` products a search with words may show in the place asked, as one
 * text of comma-joined ids (in no promised order). SQLite reads them from the word index alone;
 * PostgreSQL's index holds every product, so it reads `shown`, the search's own filtered query, for
 * their ids only.
 */
export async function newestMatchIds(db: Kysely<any>, text: string, at: Place, limit: number, shown: SelectQueryBuilder<any, any, any>): Promise<string | null> {
  const w = words(text);
  const newest = isPostgres(db)
    ? shown.clearSelect().select(sql<number>`products.id`.as('id')).where(sql<boolean>`(${PG_WORDS} @@ (${pgQuery(w, at)}))`).orderBy(sql`products.id`, 'desc').limit(limit)
    : db
        .selectFrom(sql`products_fts`.as('products_fts'))
        .select(sql<number>`rowid`.as('id'))
        .where(sql<boolean>`products_fts MATCH ${matchText(w, at)}`)
        .orderBy(sql`rowid`, 'desc')
        .limit(limit);
  const row = await db.selectFrom(newest.as('m')).select(joinedRows(db, [sql`m.id`]).as('ids')).executeTakeFirst();
  return row?.ids ?? null;
}

// After product ids have changed under the index (PostgreSQL's follows the rows by itself). The
// index of migrations 003 to 024 rebuilds from its products; the one of 025 is filled anew.
export async function rebuildProductIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  const placed = await sql<{ n: number }>`SELECT count(*) AS n FROM pragma_table_info('products_fts') WHERE name = 'place'`.execute(db);
  if (Number(placed.rows[0]?.n ?? 0) === 0) await sql`INSERT INTO products_fts(products_fts) VALUES ('rebuild')`.execute(db);
  else await fillPlaced(db);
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

// The index with each product's place. SQLite: contentless (a row goes by its id), holding only
// what a search may show, so that it counts a search's matches without reading a product: a
// product is in it while published and its shop active, with its shop's region and its category.
// PostgreSQL: every product, with its shop's region copied into the product row by triggers.
const SQLITE_TRIGGERS = ['products_fts_add', 'products_fts_drop', 'products_fts_change', 'shops_fts_change'];
const PREFIXES = '1 2';
// Migration 029 keeps word beginnings up to this long: a search for a word so long walks the index
// entry of its beginning newest first and stops at its limit, where without it every word that
// begins so is merged first, over the whole catalogue. Longer words are merged as before.
const LONG_PREFIXES = '1 2 3 4 5 6 7 8';
const place = (shop: string, product: string) => `'r' || hex(${shop}.region) || ' c' || hex(${product}.category)`;
const indexed = (p: string) =>
  `INSERT INTO products_fts(rowid, name, brand, place) SELECT ${p}.id, ${p}.name, ${p}.brand, ${place('shops', p)} FROM shops
   WHERE shops.id = ${p}.shop_id AND shops.status = 'active' AND ${p}.published = 1;`;

async function createPlacedTable(db: Kysely<any>, prefixes: string): Promise<void> {
  await sql
    .raw(
      `CREATE VIRTUAL TABLE products_fts USING fts5(name, brand, place, content='', contentless_delete=1,
       tokenize="unicode61 remove_diacritics 2", prefix='${prefixes}')`,
    )
    .execute(db);
  await fillPlaced(db);
}

// Migration 029 (`longer`) and its undoing: the index of 025 made anew with the word beginnings
// kept. Its triggers stay. PostgreSQL's GIN index finds word beginnings by itself.
export async function placedPrefixes(db: Kysely<any>, longer: boolean): Promise<void> {
  if (isPostgres(db)) return;
  await sql`DROP TABLE products_fts`.execute(db);
  await createPlacedTable(db, longer ? LONG_PREFIXES : PREFIXES);
}

async function fillPlaced(db: Kysely<any>): Promise<void> {
  await sql`DELETE FROM products_fts`.execute(db);
  await sql
    .raw(
      `INSERT INTO products_fts(rowid, name, brand, place) SELECT products.id, products.name, products.brand, ${place('shops', 'products')}
       FROM products JOIN shops ON shops.id = products.shop_id WHERE shops.status = 'active' AND products.published = 1`,
    )
    .execute(db);
}

export async function createPlacedIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return createPostgresPlaces(db);
  await sql`DROP TABLE IF EXISTS products_fts`.execute(db);
  for (const t of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  await createPlacedTable(db, PREFIXES);
  await sql.raw(`CREATE TRIGGER products_fts_add AFTER INSERT ON products BEGIN ${indexed('new')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER products_fts_drop AFTER DELETE ON products BEGIN DELETE FROM products_fts WHERE rowid = old.id; END`).execute(db);
  await sql
    .raw(
      `CREATE TRIGGER products_fts_change AFTER UPDATE OF name, brand, category, published, shop_id ON products
       WHEN old.name IS NOT new.name OR old.brand IS NOT new.brand OR old.category IS NOT new.category
         OR old.published IS NOT new.published OR old.shop_id IS NOT new.shop_id
       BEGIN DELETE FROM products_fts WHERE rowid = old.id; ${indexed('new')} END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER shops_fts_change AFTER UPDATE OF status, region ON shops
       WHEN old.status IS NOT new.status OR old.region IS NOT new.region
       BEGIN
         DELETE FROM products_fts WHERE rowid IN (SELECT id FROM products WHERE shop_id = new.id);
         INSERT INTO products_fts(rowid, name, brand, place) SELECT products.id, products.name, products.brand, ${place('new', 'products')}
           FROM products WHERE products.shop_id = new.id AND products.published = 1 AND new.status = 'active';
       END`,
    )
    .execute(db);
}

async function createPostgresPlaces(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE products ADD COLUMN region text`.execute(db);
  await sql`UPDATE products SET region = shops.region FROM shops WHERE shops.id = products.shop_id`.execute(db);
  await sql`CREATE FUNCTION products_region() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN NEW.region := (SELECT region FROM shops WHERE id = NEW.shop_id); RETURN NEW; END $$`.execute(db);
  await sql`CREATE TRIGGER products_region BEFORE INSERT OR UPDATE OF shop_id ON products FOR EACH ROW EXECUTE FUNCTION products_region()`.execute(db);
  await sql`CREATE FUNCTION shops_region() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE products SET region = NEW.region WHERE shop_id = NEW.id AND region IS DISTINCT FROM NEW.region; RETURN NULL; END $$`.execute(db);
  await sql`CREATE TRIGGER shops_region AFTER UPDATE OF region ON shops FOR EACH ROW WHEN (OLD.region IS DISTINCT FROM NEW.region)
    EXECUTE FUNCTION shops_region()`.execute(db);
  await sql`CREATE FUNCTION product_place_words(name text, brand text, region text) RETURNS tsvector LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT product_words(name, brand) || to_tsvector('simple', 'r' || md5(coalesce(region, '')))
  $$`.execute(db);
  await sql`CREATE INDEX products_place_words ON products USING gin (product_place_words(name, brand, region))`.execute(db);
  await sql`DROP INDEX IF EXISTS products_words`.execute(db);
}

export async function dropPlacedIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX IF EXISTS products_place_words`.execute(db);
    await sql`DROP FUNCTION IF EXISTS product_place_words(text, text, text)`.execute(db);
    await sql`DROP TRIGGER IF EXISTS products_region ON products`.execute(db);
    await sql`DROP TRIGGER IF EXISTS shops_region ON shops`.execute(db);
    await sql`DROP FUNCTION IF EXISTS products_region()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS shops_region()`.execute(db);
    await sql`ALTER TABLE products DROP COLUMN region`.execute(db);
    await sql`CREATE INDEX products_words ON products USING gin (product_words(name, brand))`.execute(db);
    return;
  }
  await sql`DROP TABLE IF EXISTS products_fts`.execute(db);
  for (const t of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  await createProductIndex(db);
  await indexPrefixes(db, [1, 2]);
}
