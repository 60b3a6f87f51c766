// Demo shops of Kariakoo and Dar es Salaam with a few hundred products, some stale and some sold
// out; and, for load tests only, a large generated catalogue (the DEMO_PRODUCTS setting).
import type { Kysely } from 'kysely';
import { CAT_KEYS, REG, type CategoryKey } from '../../../contract/tables';
import type { StockKey } from '../../../contract/products';
import { createAccount } from '../accounts/accounts';
import type { DB, NewProduct } from '../db/types';
import { STALE_MS } from '../catalogue/products';
import type { Settings } from '../running/settings';

// Name, brand, normal price in TSh.
type Template = [string, string | null, number];

/**
 * The Record type demands a list for every category. Keep each list filled: makeProducts picks
 * from it by index, and an empty one would give it nothing to unpack.
 */
const GOODS: Record<CategoryKey, Template[]> = {
  phones: [
    ['Samsung Galaxy A05 64GB', 'Samsung', 265000], ['Samsung Galaxy A15 128GB', 'Samsung', 450000], ['Samsung Galaxy A25 256GB', 'Samsung', 690000],
    ['Tecno Spark 20 128GB', 'Tecno', 330000], ['Tecno Camon 30 256GB', 'Tecno', 580000], ['Tecno Pop 8 64GB', 'Tecno', 195000],
    ['Infinix Hot 40i 128GB', 'Infinix', 300000], ['Infinix Smart 8 64GB', 'Infinix', 215000], ['Infinix Note 40 256GB', 'Infinix', 560000],
    ['Itel A70 64GB', 'Itel', 185000], ['Itel P55 128GB', 'Itel', 270000], ['Redmi 13C 128GB', 'Xiaomi', 310000],
    ['Redmi Note 13 256GB', 'Xiaomi', 590000], ['iPhone 11 64GB (used)', 'Apple', 720000], ['iPhone 12 128GB (used)', 'Apple', 980000],
    ['Nokia 105 (2023)', 'Nokia', 38000], ['Nokia 110 4G', 'Nokia', 62000], ['Oppo A18 128GB', 'Oppo', 340000],
  ],
  accessories: [
    ['Chaja ya Type-C 33W', 'Oraimo', 18000], ['Kebo ya USB-C mita 1', null, 5000], ['Oraimo FreePods 4', 'Oraimo', 65000],
    ['Power bank 10000mAh', 'Oraimo', 38000], ['Power bank 20000mAh', 'Oraimo', 55000], ['Kava ya simu Samsung A15', null, 8000],
    ['Glasi ya skrini Tecno Spark 20', null, 4000], ['Memori kadi 64GB', 'SanDisk', 22000], ['Earphones za waya', 'Samsung', 12000],
    ['Saa janja Oraimo Watch 2', 'Oraimo', 75000], ['Holder ya simu ya gari', null, 15000],
  ],
  electronics: [
    ['TV Hisense 32" Smart', 'Hisense', 480000], ['TV Hisense 43" Smart', 'Hisense', 820000], ['Spika ya Bluetooth JBL Go 3', 'JBL', 95000],
    ['Redio Sony ICF-P36', 'Sony', 70000], ['Subwoofer Sayona 2.1', 'Sayona', 210000], ['Dikoda ya Azam TV', 'Azam', 45000],
    ['Router ya 4G Huawei B311', 'Huawei', 150000], ['Laptop HP 250 G8 (used)', 'HP', 850000], ['Taa ya sola 100W', null, 60000],
    ['Feni ya meza inchi 16', 'Von', 55000],
  ],
  clothes: [
    ['Shati la kitenge', null, 35000], ['Gauni la kitenge', null, 50000], ['Kanga doti', null, 18000], ['Suruali ya jeans', "Levi's", 45000],
    ['T-shirt ya pamba', null, 15000], ['Jezi ya Simba SC', null, 35000], ['Jezi ya Yanga SC', null, 35000], ['Kanzu ya kiume', null, 40000],
    ['Koti la suti', null, 120000], ['Kikoi cha pwani', null, 20000],
  ],
  shoes: [
    ['Raba Nike Air Force 1', 'Nike', 90000], ['Sandali za wanawake', null, 20000], ['Viatu vya ngozi vya kiume', null, 55000],
    ['Raba za shule', 'Bata', 25000], ['Buti za kazi', 'Bata', 45000], ['Champali za mpira', null, 6000], ['Viatu vya harusi', null, 70000],
  ],
  cosmetics: [
    ['Losheni Nivea 400ml', 'Nivea', 15000], ['Mafuta ya nywele Nice & Lovely', 'Nice & Lovely', 9000], ['Manukato Blue Lady', null, 12000],
    ['Sabuni ya Dettol', 'Dettol', 3500], ['Lipstick ya Maybelline', 'Maybelline', 18000], ['Mafuta ya nazi 500ml', null, 8000],
    ['Wigi la nywele asilia', null, 85000], ['Dawa ya meno Colgate 150g', 'Colgate', 4500],
  ],
  home: [
    ['Blenda ya Von 1.5L', 'Von', 85000], ['Jiko la gesi plate 2', null, 120000], ['Sufuria seti 5 za alumini', null, 60000],
    ['Chupa ya chai 1.8L', null, 25000], ['Godoro Tanfoam 5x6', 'Tanfoam', 230000], ['Sahani seti 6', null, 30000],
    ['Pasi ya umeme Philips', 'Philips', 45000], ['Friji ndogo lita 90', 'Hisense', 520000],
  ],
  spares: [
    ['Betri ya gari N70', 'Chloride', 320000], ['Taa ya mbele Toyota IST', 'Toyota', 150000], ['Filter ya oili Toyota', 'Toyota', 15000],
    ['Brake pads Toyota Noah', null, 45000], ['Tairi 195/65R15', 'Dunlop', 180000], ['Plagi za spark NGK', 'NGK', 8000],
    ['Oili ya injini lita 4', 'Total', 65000], ['Kioo cha pembeni Bajaj', 'Bajaj', 12000],
  ],
  other: [
    ['Begi la shule', null, 25000], ['Mwavuli mkubwa', null, 12000], ['Daftari dazeni', null, 9000], ['Mkeka wa ukili', null, 20000],
    ['Taa ya kuchajika', null, 15000], ['Saa ya ukutani', null, 18000],
  ],
};

/**
 * Added in brackets to about half of the product names, whatever their category.
 */
const COLOURS = ['nyeusi', 'bluu', 'nyekundu', 'nyeupe', 'kijani'];

/**
 * `lat` and `lng` are null together for a shop without a place on the map. `sells` needs at least
 * one category, since makeProducts takes turns through it.
 */
interface DemoShop {
  name: string;
  owner: string;
  area: string;
  lat: number | null;
  lng: number | null;
  sells: CategoryKey[];
  about: string;
}

/**
 * The position in this list gives the last two digits of the owner's phone, 10 to 16 here.
 * seedRatings uses the same prefix from 30 on, so an index of 20 or more would collide with it.
 * Reordering the shops also changes which random products they get.
 */
const SHOPS: DemoShop[] = [
  { name: 'Simu Bora Kariakoo', owner: 'Hamisi Mfano', area: 'Mtaa wa Congo na Aggrey', lat: -6.8163, lng: 39.2795, sells: ['phones', 'accessories'], about: 'Simu mpya na zilizotumika, dhamana ya miezi 6.' },
  { name: 'Mama Zuhura Vitenge', owner: 'Zuhura Mfano', area: 'Mtaa wa Msimbazi, jengo la Kamata', lat: -6.8197, lng: 39.2768, sells: ['clothes', 'shoes'], about: 'Vitenge, kanga na viatu kwa jumla na rejareja.' },
  { name: 'Kariakoo Electronics Hub', owner: 'Baraka Mfano', area: 'Mtaa wa Livingstone, duka 14', lat: -6.8171, lng: 39.2759, sells: ['electronics', 'home'], about: 'TV, spika na vifaa vya nyumbani.' },
  { name: 'Urembo Cosmetics', owner: 'Rehema Mfano', area: 'Mtaa wa Uhuru', lat: -6.8149, lng: 39.2731, sells: ['cosmetics'], about: 'Vipodozi halisi kwa bei ya jumla.' },
  { name: 'Buguruni Spares', owner: 'Selemani Mfano', area: 'Buguruni, Barabara ya Uhuru', lat: -6.8352, lng: 39.2418, sells: ['spares'], about: 'Vipuri vya Toyota na pikipiki.' },
  { name: 'Mwenge Home Centre', owner: 'Grace Mfano', area: 'Mwenge, karibu na stendi', lat: -6.7706, lng: 39.2296, sells: ['home', 'electronics', 'other'], about: 'Vya nyumbani na vifaa vya shule.' },
  // Not placed on the map yet: listed, without a marker or directions.
  { name: 'Tandika Mitumba', owner: 'Khadija Mfano', area: 'Soko la Tandika, kibanda 40', lat: null, lng: null, sells: ['clothes', 'shoes'], about: 'Mitumba ya daraja la kwanza, kwa belo na kwa kipande.' },
];

// The demo world is the same on every start: a small fixed-seed generator.
function randomFrom(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit number, and to 1 if that is zero: shifting and XORing
  // zero gives zero again, so the generator would be stuck.
  let x = seed >>> 0 || 1;
  // The state lives in this closure and moves on with every call, so results depend on how many
  // draws came before. An extra draw anywhere changes all the products made after it.
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // `^=` leaves a signed number, so `>>> 0` makes it positive before dividing. The result stays
    // below 1, which keeps Math.floor(rnd() * length) inside a list.
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Rounds to the nearest multiple of `to` but never below one whole step, so no price becomes zero:
 * 3,150 in steps of 500 gives 3,000, and 100 gives 500.
 */
const round = (n: number, to: number) => Math.max(to, Math.round(n / to) * to);

/**
 * Only builds rows in memory; the caller passes them to insertAll. Times are counted back from the
 * `now` handed in, and randomness comes only from `rnd`.
 */
function makeProducts(shopId: number, sells: CategoryKey[], count: number, rnd: () => number, now: number, isDemo: 0 | 1): NewProduct[] {
  const out: NewProduct[] = [];
  for (let i = 0; i < count; i++) {
    // Takes the categories in turn, so a shop's stock is spread evenly: 40 products over three
    // categories make 14, 13 and 13.
    const category = sells[i % sells.length];
    const list = GOODS[category];
    // Drawn with repeats, so one shop can hold the same template more than once at different
    // prices.
    const [base, brand, price] = list[Math.floor(rnd() * list.length)];
    // The colour is drawn only when the first draw is 0.5 or more, so the number of draws differs
    // from product to product.
    const name = rnd() < 0.5 ? base : `${base} (${COLOURS[Math.floor(rnd() * COLOURS.length)]})`;
    // Between 90% and 110% of the template's price: 265,000 becomes anything from 238,500 to
    // 291,500.
    const normal = round(price * (0.9 + rnd() * 0.2), 500);
    const roll = rnd();
    // One draw is cut into three bands: 12% out, the next 15% low and the remaining 73% available.
    const stock: StockKey = roll < 0.12 ? 'out' : roll < 0.27 ? 'low' : 'available';
    // Most confirmed in the last days, about one in seven left stale for one to three weeks.
    const age = rnd() < 0.15 ? STALE_MS + rnd() * 2 * STALE_MS : rnd() * 5 * 24 * 3600_000;
    // Counted back a further 0 to 30 days from the confirmation, so a product is never confirmed
    // before it was created.
    const created = new Date(now - age - rnd() * 30 * 24 * 3600_000).toISOString();
    // The winga price is 86% to 95% of the normal one, in steps of 100: 10,000 gives 8,600 to
    // 9,500. Math.min holds it at or below the normal price after rounding. Write unused fields as
    // null rather than leaving them out, since insertAll needs the same keys in the same order in
    // every row.
    out.push({
      shop_id: shopId,
      name,
      brand,
      category,
      normal_price: normal,
      winga_price: Math.min(normal, round(normal * (0.86 + rnd() * 0.09), 100)),
      stock,
      qty: null,
      note: rnd() < 0.2 ? 'Bei ya jumla kuanzia vipande 5.' : null,
      photo: null,
      published: rnd() < 0.96 ? 1 : 0,
      is_demo: isDemo,
      sales_item_id: null,
      created_at: created,
      confirmed_at: new Date(now - age).toISOString(),
    });
  }
  return out;
}

// Slices stay below SQLite's limit of bound values per statement.
const SLICE = 1000;

// In one transaction; the statement of a full slice is built once and run again with each full
// slice's values (every row has the same fields in the same order), so that a large catalogue is
// not held up building a thousand-row statement a thousand times.
async function insertAll(db: Kysely<DB>, rows: NewProduct[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Compiled from the first rows only for its SQL text; the values bound here are replaced on
    // each run.
    const full = trx.insertInto('products').values(rows.slice(0, SLICE)).compile();
    // The key order of the first row is the order of the columns in the compiled statement, so
    // valuesOf must follow it or values land in the wrong columns.
    const fields = Object.keys(rows[0] ?? {}) as (keyof NewProduct)[];
    for (let i = 0; i < rows.length; i += SLICE) {
      // A full slice binds 1,000 rows of 15 fields, 15,000 values; a new field adds another 1,000.
      const slice = rows.slice(i, i + SLICE);
      // Only a full slice has as many values as the ready statement has placeholders. With 2,500
      // rows it runs twice, and the last 500 get a statement of their own.
      if (slice.length === SLICE) await trx.executeQuery({ ...full, parameters: valuesOf(slice, fields) });
      else await trx.insertInto('products').values(slice).execute();
    }
  });
}

/**
 * Flattens row by row: two rows with fields a and b give a1, b1, a2, b2, matching the placeholders
 * of a multi-row insert.
 */
function valuesOf(rows: NewProduct[], fields: (keyof NewProduct)[]): unknown[] {
  const values: unknown[] = [];
  for (const r of rows) for (const f of fields) values.push(r[f]);
  return values;
}

/**
 * Needs the demo owner's shop to exist already, and throws if it doesn't. Products of all shops
 * are gathered first and inserted together at the end.
 */
export async function seedProducts(db: Kysely<DB>, world: { shopOwnerId: number }, settings: Settings): Promise<void> {
  // One generator serves the demo shops first and the load-test catalogue last, so switching the
  // catalogue on leaves the demo products as they were.
  const rnd = randomFrom(20240611);
  const now = Date.now();
  const own = await db.selectFrom('shops').select('id').where('user_id', '=', world.shopOwnerId).executeTakeFirstOrThrow();
  const rows = makeProducts(own.id, ['phones', 'accessories', 'electronics'], 40, rnd, now, 1);
  for (const [i, s] of SHOPS.entries()) {
    // Scenery: the owners cannot sign in ("!" is no password hash); their shops are marked as demo ones.
    const owner = await createAccount(
      db,
      { kind: 'shop', name: s.owner, phone: `07000000${10 + i}`, password_hash: '!', area: s.area, region: 'Dar es Salaam', status: 'active', is_demo: 0 },
      { name: s.name, whatsapp: `07000000${10 + i}`, hours: 'Jumatatu-Jumamosi 2-11', about: s.about, lat: s.lat, lng: s.lng },
    );
    // createAccount answers with the user's id, while products hang on the shop's id, hence the
    // lookup.
    const shopId = await shopOf(db, owner);
    // Marks the shop but not its owner: demoAccounts lists users with `is_demo` 1, so these owners
    // stay out of the start-up message.
    await db.updateTable('shops').set({ is_demo: 1 }).where('id', '=', shopId).execute();
    // Between 30 and 54 products per shop.
    rows.push(...makeProducts(shopId, s.sells, 30 + Math.floor(rnd() * 25), rnd, now, 1));
  }
  await insertAll(db, rows);
  if (settings.demoProducts > 0) await seedCatalogue(db, settings.demoProducts, rnd, now);
}

// Load-test catalogue: shops across every region, none of which can sign in.
async function seedCatalogue(db: Kysely<DB>, count: number, rnd: () => number, now: number): Promise<void> {
  // Up to 250 products per shop: a count of 600 makes three shops with 250, 250 and 100.
  const shops = Math.max(1, Math.ceil(count / 250));
  const rows: NewProduct[] = [];
  for (let i = 0; i < shops; i++) {
    // Every third shop, starting with the first, is in Dar es Salaam; the others take their region
    // from REG by index, wrapping round at its end.
    const region = i % 3 === 0 ? 'Dar es Salaam' : REG[i % REG.length];
    const owner = await createAccount(
      db,
      { kind: 'shop', name: `Load Shop ${i + 1}`, phone: `0790${String(i).padStart(6, '0')}`, password_hash: '!', area: `Soko ${i + 1}`, region, status: 'active', is_demo: 0 },
      { name: `Duka la Majaribio ${i + 1}`, lat: -6.8 + (rnd() - 0.5) * 0.3, lng: 39.25 + (rnd() - 0.5) * 0.3 },
    );
    const sells = [CAT_KEYS[i % CAT_KEYS.length], CAT_KEYS[(i + 3) % CAT_KEYS.length]];
    // The last shop gets what remains of the count. These products are not marked as demo ones,
    // unlike those of the shops above.
    rows.push(...makeProducts(await shopOf(db, owner), sells, Math.min(250, count - i * 250), rnd, now, 0));
  }
  await insertAll(db, rows);
}

/**
 * Throws when the owner has no shop, so products are never built for a missing id.
 */
async function shopOf(db: Kysely<DB>, ownerId: number): Promise<number> {
  return (await db.selectFrom('shops').select('id').where('user_id', '=', ownerId).executeTakeFirstOrThrow()).id;
}
