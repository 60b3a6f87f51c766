// Values stored before the service checked its input are repaired, so that no one bad row breaks
// another user's list.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { up } from '../src/db/migrations/007_repair_values';
import { oddDays } from '../src/db/migrations/022_day_bounds';
import { cleanStoredTexts } from '../src/db/migrations/022_honest_text';
import { deferKeyChecks } from '../src/db/repair';
import { world, type World } from './world';

/**
 * A read as 'public' sends no headers at all, so the route must answer without a session. The two
 * other names pick that account's headers from the world.
 */
const read = async (w: World, url: string, who: 'shop' | 'winga' | 'public') =>
  w.s.app.inject({ method: 'GET', url, headers: who === 'public' ? {} : w[who].headers });

/**
 * Names no word, category or region, so a product is not missed for want of a match. The case of
 * the shop placed at infinity appends lat and lng to it.
 */
const SEARCH = '/search?q=&cat=&region=&sort=new&page=1';

describe('repairing stored values', () => {
  // Each row holds a name, a write that spoils one value, and the reads that must still answer.
  // The writes go straight to the database, since the routes check their input. The reads are a
  // function because ids and tokens exist only once the world is made. 1e999 lies beyond the
  // largest double, about 1.8e308, and so stands for infinity.
  it.each<[string, (w: World) => Promise<unknown>, (w: World) => [string, 'shop' | 'winga' | 'public'][]]>([
    ['an infinite price', (w) => sql`update products set normal_price = 1e999 where id = ${w.ids.product}`.execute(w.s.db), () => [[SEARCH, 'winga'], ['/shop/products', 'shop']]],
    ['a price in text and a stock count in text', (w) => sql`update products set winga_price = 'abc', qty = 'abc' where id = ${w.ids.product}`.execute(w.s.db), () => [['/shop/products', 'shop'], [SEARCH, 'winga']]],
    ['a reservation of infinitely many', (w) => sql`update asks set qty = 1e999`.execute(w.s.db), () => [['/shop/asks', 'shop'], ['/asks', 'winga']]],
    ['an infinite payment', (w) => sql`update payments set amount = 1e999 where id = ${w.ids.payment}`.execute(w.s.db), (w) => [[`/jobs/${w.ids.job}`, 'winga'], ['/jobs', 'winga'], [`/public/doc/${w.tokens.doc}`, 'public']]],
    ['an order price of 1e21', (w) => sql`update jobs set sell = 1e21, qty = 2.5`.execute(w.s.db), (w) => [[`/jobs/${w.ids.job}`, 'winga'], ['/jobs', 'winga'], ['/customers', 'winga']]],
    ['an infinite share price', (w) => sql`update shares set price = 1e999`.execute(w.s.db), () => [['/asks', 'winga']]],
    ['a shop placed at infinity', (w) => sql`update shops set lat = 1e999`.execute(w.s.db), () => [[`${SEARCH}&lat=-6.8&lng=39.2`, 'winga'], ['/me', 'shop'], ['/shop/home', 'shop']]],
  ])('%s: every read answers again', async (_, spoil, reads) => {
    const w = await world();
    await spoil(w);
    // The repair runs after the spoiling write; run before it, it would find nothing to mend and
    // the reads would meet the bad row.
    await up(w.s.db);
    for (const [url, who] of reads(w)) {
      const a = await read(w, url, who);
      // The message carries the address and the body, because a bare status would not tell which
      // read of the loop failed.
      expect(a.statusCode, `${url}: ${a.body}`).toBe(200);
    }
    expect(JSON.stringify((await read(w, '/shop/products', 'shop')).json())).not.toMatch(/null,"normal_price"|Infinity|abc/);
  });

  it('hides a product whose price was broken and keeps the winga price within the normal one', async () => {
    const w = await world();
    // Only the normal price is spoilt. The winga price of 420000 stays a usable figure, and the
    // repair takes the normal price from it.
    await sql`update products set normal_price = 1e999, winga_price = 420000 where id = ${w.ids.product}`.execute(w.s.db);
    await up(w.s.db);
    const [p] = (await read(w, '/shop/products', 'shop')).json();
    // With both prices at 420000 the winga price is still not above the normal one. The product
    // comes back unpublished, which is why the search below counts 0.
    expect(p).toMatchObject({ normal_price: 420000, winga_price: 420000, published: false });
    expect((await read(w, SEARCH, 'winga')).json().total).toBe(0);
  });

  it('works the order out again without the broken payment', async () => {
    const w = await world();
    // One payment is spoilt by its id and the job's other one is left alone, so exactly one
    // remains after the repair.
    await sql`update payments set amount = 1e999 where id = ${w.ids.payment}`.execute(w.s.db);
    await up(w.s.db);
    const job = (await read(w, `/jobs/${w.ids.job}`, 'winga')).json();
    expect(job.payments).toHaveLength(1);
    // Compared with the payment that is left rather than with a fixed sum: an order still carrying
    // the old total would differ, whatever amounts the world uses.
    expect(job.paid).toBe(job.payments[0].amount);
  });

  it('withdraws a share whose price was broken', async () => {
    const w = await world();
    // Here the price is written as the word, not as an overflowing number as in the table above,
    // so the repair must know this form as well.
    await sql`update shares set price = 'Infinity'`.execute(w.s.db);
    await up(w.s.db);
    expect((await read(w, `/public/share/${w.tokens.share}`, 'public')).statusCode).toBe(404);
  });

  it('gives a product whose id a body chose the next free id, and what points at it follows', async () => {
    const w = await world();
    // Far above a 32-bit integer's 2147483647, yet below 2^53, so JavaScript still holds it
    // exactly.
    const forged = 1_000_000_000_000;
    await w.s.db.transaction().execute(async (trx) => {
      // Must come first and in the same transaction. Once the product's id changes, the rows that
      // point at it refer to nothing until the loop below has moved them, and an immediate key
      // check would refuse that.
      await deferKeyChecks(trx);
      await sql`update products set id = ${forged} where id = ${w.ids.product}`.execute(trx);
      // There is no condition, so all rows of the three tables point at the chosen id before the
      // repair runs.
      for (const table of ['asks', 'shares', 'jobs']) await sql`update ${sql.table(table)} set product_id = ${forged}`.execute(trx);
    });
    await up(w.s.db);
    const [p] = (await read(w, '/shop/products', 'shop')).json();
    // The exact id depends on how many products the world makes; a bound of 1000 is enough to tell
    // it from the chosen one.
    expect(p.id).toBeLessThan(1000);
    expect((await read(w, `/products/${p.id}`, 'winga')).statusCode).toBe(200);
    // The name is reached through the reservation's product id, and on the next line through the
    // share's, so both must have followed the product.
    expect((await read(w, '/shop/asks', 'shop')).json()[0].name).toBe(p.name);
    expect((await read(w, `/public/share/${w.tokens.share}`, 'public')).json().name).toBe(p.name);
    // Looks for the first word of the name, so what the search matches on must lead to the new id
    // too, and to one result only.
    const search = (await read(w, `/search?q=${encodeURIComponent(p.name.split(' ')[0])}&cat=&region=&sort=new&page=1`, 'winga')).json();
    expect(search.items.map((i: { id: number }) => i.id)).toEqual([p.id]);
    // New products continue after it, not after the chosen id.
    const r = await w.s.app.inject({ method: 'POST', url: '/shop/products', headers: w.shop.headers, payload: { name: 'Simu Mpya', brand: null, category: 'phones', normal_price: 10, winga_price: 9, stock: 'available', note: null, published: true } });
    // A counter still standing at the chosen id would give 1000000000001 here.
    expect(r.json().id).toBe(p.id + 1);
  });
});

describe('texts and days stored before the input layer checked them', () => {
  it('lose their hiding characters, line feeds kept where a text has lines, with a count per table', async () => {
    const w = await world();
    const db = w.s.db;
    // U+202E turns the reading direction and U+0007 is the bell. The space at the end goes as
    // well, which leaves plain 'Neema'.
    await db.updateTable('customers').set({ name: '\u202eNeema\u0007 ', area: 'Kariakoo' }).where('id', '=', w.ids.customer).execute();
    // Two texts of one row are spoilt. The note has lines, so its line feed stays while the
    // direction mark before it and the carriage return at the end go.
    await db.updateTable('products').set({ name: 'Tecno\u2066 Spark\u2069', note: 'Mstari\u202e\nwa pili\r' }).where('id', '=', w.ids.product).execute();
    await db.updateTable('jobs').set({ item: 'Gauni\u0085' }).where('id', '=', w.ids.job).execute();
    // No user's name is spoilt. The copy shows later that clean texts come through unchanged.
    const kept = await db.selectFrom('users').select(['id', 'name']).orderBy('id').execute();
    const reports = await cleanStoredTexts(db);
    // The count is of texts, not rows: one product with a spoilt name and a spoilt note gives 2.
    // Tables with nothing to clean are left out. The reports are sorted first, so their order is
    // not part of the promise.
    expect(reports.sort((a, b) => (a.table < b.table ? -1 : 1))).toEqual([
      { table: 'customers', cleaned: 1, blank: 0 },
      { table: 'jobs', cleaned: 1, blank: 0 },
      { table: 'products', cleaned: 2, blank: 0 },
    ]);
    expect(await db.selectFrom('customers').select('name').where('id', '=', w.ids.customer).executeTakeFirstOrThrow()).toEqual({ name: 'Neema' });
    expect(await db.selectFrom('products').select(['name', 'note']).where('id', '=', w.ids.product).executeTakeFirstOrThrow()).toEqual({ name: 'Tecno Spark', note: 'Mstari\nwa pili' });
    expect(await db.selectFrom('users').select(['id', 'name']).orderBy('id').execute()).toEqual(kept);
    // A second run finds nothing left, so cleaning again is harmless and reports no table.
    expect(await cleanStoredTexts(db)).toEqual([]);
  });

  it('are reported when a day lies outside the bounds, and nothing changes', async () => {
    const w = await world();
    const db = w.s.db;
    const { id } = await db
      .insertInto('expenses')
      .values({ user_id: (await db.selectFrom('users').select('id').where('kind', '=', 'winga').executeTakeFirstOrThrow()).id, kind: 'nauli', amount: 500, day: '0000-01-01', note: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Well formed and within any sensible range of years, but February 2024 has 29 days. A check
    // of the pattern or of the bounds alone would let it pass.
    await db.updateTable('customers').set({ follow_up: '2024-02-30' }).where('id', '=', w.ids.customer).execute();
    // Taken after the odd day is stored, so the comparison at the end shows that the day itself
    // was left as it was.
    const before = await db.selectFrom('expenses').selectAll().execute();
    // Unlike the cleaning reports, this list is compared unsorted: expenses come before customers.
    expect(await oddDays(db)).toEqual([
      { table: 'expenses', id, column: 'day', day: '0000-01-01' },
      { table: 'customers', id: w.ids.customer, column: 'follow_up', day: '2024-02-30' },
    ]);
    expect(await db.selectFrom('expenses').selectAll().execute()).toEqual(before);
  });
});
