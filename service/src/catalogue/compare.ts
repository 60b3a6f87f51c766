// "The same product in another shop", decided by name. A name (with its brand) splits into
// words, case and accents folded, with the small joining words and single letters left out.
// Words holding a digit are its codes: model numbers and sizes ("a15", "128gb", "33w").
// Two products of one category are the same when
//   - their codes are the same set, and
//   - with codes, the words of one are all words of the other ("Samsung A15 128GB" and
//     "Samsung Galaxy A15 128GB (nyeusi)" agree; "Galaxy A15" and "Galaxy A15 128GB" do not);
//   - without codes, their words are the same set ("Shati la kitenge" and "Kitenge shati").
import type { Kysely } from 'kysely';
import type { CompareRow } from '../../../contract/products';
import { productMatch } from '../db/fts';
import type { DB } from '../db/types';

const JOINING = new Set(['ya', 'la', 'za', 'wa', 'na', 'cha', 'vya', 'kwa', 'pa', 'mwa', 'the', 'of', 'and', 'for', 'with']);

export interface NameKey {
  codes: Set<string>;
  words: Set<string>;
}

export function nameKey(name: string, brand: string | null): NameKey {
  const key: NameKey = { codes: new Set(), words: new Set() };
  const folded = `${name} ${brand ?? ''}`.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
  for (const w of folded.split(/[^\p{L}\p{N}]+/u)) {
    if (w.length < 2 || JOINING.has(w)) continue;
    (/\p{N}/u.test(w) ? key.codes : key.words).add(w);
  }
  return key;
}

const within = (a: Set<string>, b: Set<string>): boolean => [...a].every((w) => b.has(w));
const equal = (a: Set<string>, b: Set<string>): boolean => a.size === b.size && within(a, b);

export function sameProduct(a: NameKey, b: NameKey): boolean {
  if (!equal(a.codes, b.codes)) return false;
  if (a.codes.size === 0) return a.words.size > 0 && equal(a.words, b.words);
  return a.words.size <= b.words.size ? within(a.words, b.words) : within(b.words, a.words);
}

// Rows read before the name rule sorts them out; the word index has narrowed them already.
const CANDIDATES = 500;
export const COMPARE_MAX = 20;

export interface Of {
  id: number;
  shop_id: number;
  category: string;
  name: string;
  brand: string | null;
}

// Live products of other verified shops that are the same as `p`, cheapest first by the price
// this winga pays: the winga price when shown, else the normal price.
export async function sameElsewhere(db: Kysely<DB>, p: Of, showWingaPrice: boolean): Promise<CompareRow[]> {
  const key = nameKey(p.name, p.brand);
  const match = productMatch(db, [...(key.codes.size ? key.codes : key.words)].join(' '));
  if (!match) return [];
  const rows = await db
    .selectFrom('products')
    .innerJoin('shops', 'shops.id', 'products.shop_id')
    .select(['products.id', 'products.name', 'products.brand', 'shops.name as shop', 'shops.area', 'products.winga_price', 'products.normal_price'])
    .where(match)
    .where('products.category', '=', p.category)
    .where('products.published', '=', 1)
    .where('shops.status', '=', 'active')
    .where('products.shop_id', '!=', p.shop_id)
    .limit(CANDIDATES)
    .execute();
  const pays = (r: (typeof rows)[number]): number => (showWingaPrice && r.winga_price ? r.winga_price : r.normal_price);
  return rows
    .filter((r) => sameProduct(key, nameKey(r.name, r.brand)))
    .sort((a, b) => pays(a) - pays(b) || a.id - b.id)
    .slice(0, COMPARE_MAX)
    .map((r) => ({ id: r.id, shop: r.shop, area: r.area, winga_price: showWingaPrice ? r.winga_price : null, normal_price: r.normal_price }));
}
