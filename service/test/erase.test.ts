// Deleting an account: nothing of the user stays, nothing of theirs is reachable, other users'
// records stay sound.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { foreignKeys, tableNames } from '../src/db/catalog';
import { isPostgres } from '../src/db/dialect';
import { KEPT_TABLES } from '../src/db/kept';
import type { DB } from '../src/db/types';
import { bearer, bilingual, post, service, type Service } from './helpers';
import { order } from './job-fixture';
import { account, addProduct, type Account } from './shop-fixture';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

type Count = (db: Kysely<DB>, user: number) => Promise<number>;
const n = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0);

// How the rows of every table belong to a user: by their own id, their shop, their products or
// their orders. A table missing here fails the completeness check below.
const BELONGS: Record<string, Count> = {
  users: (db, u) => n(db.selectFrom('users').select((e) => e.fn.countAll().as('n')).where('id', '=', u).executeTakeFirst()),
  known_devices: (db, u) => n(db.selectFrom('known_devices').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  sessions: (db, u) => n(db.selectFrom('sessions').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  shops: (db, u) => n(db.selectFrom('shops').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  notifications: (db, u) => n(db.selectFrom('notifications').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  searches: (db, u) => n(db.selectFrom('searches').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  customers: (db, u) => n(db.selectFrom('customers').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  jobs: (db, u) => n(db.selectFrom('jobs').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  job_counts: (db, u) => n(db.selectFrom('job_counts').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  ...Object.fromEntries(
    (['expenses', 'incomes', 'closings', 'commissions', 'supplier_payments'] as const).map((t) => [
      t,
      ((db, u) => n(db.selectFrom(t).select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst())) satisfies Count,
    ]),
  ),
  supplier_debts: (db, u) => n(db.selectFrom('supplier_debts').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  quotes: (db, u) => n(db.selectFrom('quotes').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  quote_lines: (db, u) =>
    n(db.selectFrom('quote_lines').innerJoin('quotes', 'quotes.id', 'quote_lines.quote_id').select((e) => e.fn.countAll().as('n')).where('quotes.user_id', '=', u).executeTakeFirst()),
  tasks: (db, u) => n(db.selectFrom('tasks').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  task_days: (db, u) =>
    n(db.selectFrom('task_days').innerJoin('tasks', 'tasks.id', 'task_days.task_id').select((e) => e.fn.countAll().as('n')).where('tasks.user_id', '=', u).executeTakeFirst()),
  ...Object.fromEntries(
    KEPT_TABLES.map((t) => [t, ((db, u) => n((db as Kysely<any>).selectFrom(t).select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst())) satisfies Count]),
  ),
  owing_totals: (db, u) => n(db.selectFrom('owing_totals').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  alerts: (db, u) => n(db.selectFrom('alerts').select((e) => e.fn.countAll().as('n')).where('user_id', '=', u).executeTakeFirst()),
  products: (db, u) =>
    n(db.selectFrom('products').innerJoin('shops', 'shops.id', 'products.shop_id').select((e) => e.fn.countAll().as('n')).where('shops.user_id', '=', u).executeTakeFirst()),
  shop_views: (db, u) =>
    n(db.selectFrom('shop_views').innerJoin('shops', 'shops.id', 'shop_views.shop_id').select((e) => e.fn.countAll().as('n')).where('shops.user_id', '=', u).executeTakeFirst()),
  job_events: (db, u) =>
    n(db.selectFrom('job_events').innerJoin('jobs', 'jobs.id', 'job_events.job_id').select((e) => e.fn.countAll().as('n')).where('jobs.user_id', '=', u).executeTakeFirst()),
  payments: (db, u) =>
    n(db.selectFrom('payments').innerJoin('jobs', 'jobs.id', 'payments.job_id').select((e) => e.fn.countAll().as('n')).where('jobs.user_id', '=', u).executeTakeFirst()),
  // Made by the user, or about one of the user's products.
  ...Object.fromEntries(
    (['asks', 'saved_products', 'shares', 'product_reports'] as const).map((t) => [
      t,
      ((db, u) =>
        n(
          db
            .selectFrom(t)
            .innerJoin('products', 'products.id', `${t}.product_id`)
            .innerJoin('shops', 'shops.id', 'products.shop_id')
            .select((e) => e.fn.countAll().as('n'))
            .where((e) => e.or([e(`${t}.user_id`, '=', u), e('shops.user_id', '=', u)]))
            .executeTakeFirst(),
        )) satisfies Count,
    ]),
  ),
};

// Made by the user, or about the user's shop.
for (const t of ['saved_shops', 'shop_ratings'] as const) {
  BELONGS[t] = (db, u) =>
    n(
      db
        .selectFrom(t)
        .innerJoin('shops', 'shops.id', `${t}.shop_id`)
        .select((e) => e.fn.countAll().as('n'))
        .where((e) => e.or([e(`${t}.user_id`, '=', u), e('shops.user_id', '=', u)]))
        .executeTakeFirst(),
    );
}

// Tables that hold nothing of any user.
// The rate limits' rows (phones and addresses among their keys) lapse by themselves within a day.
const NOT_PERSONAL = ['catalogue_rows', 'kysely_migration', 'kysely_migration_lock', 'limit_counts', 'limit_backoff', 'rounds'];

const tables = (db: Kysely<DB>) => tableNames(db);

// The first column of each index of the table, its primary key's included.
async function indexLeads(db: Kysely<DB>, table: string): Promise<Set<string>> {
  if (isPostgres(db)) {
    const rows = await sql<{ name: string }>`SELECT a.attname AS name FROM pg_index i
      JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0] WHERE i.indrelid = to_regclass(${table})`.execute(db);
    return new Set(rows.rows.map((r) => r.name));
  }
  // A primary key's first column leads its own index (or is the row id).
  const pk = (await sql<{ name: string; pk: number }>`SELECT name, pk FROM pragma_table_info(${table})`.execute(db)).rows.filter((c) => c.pk === 1);
  const leads = new Set<string>(pk.map((c) => c.name));
  for (const ix of (await sql<{ name: string }>`SELECT name FROM pragma_index_list(${table})`.execute(db)).rows) {
    const first = (await sql<{ name: string; seqno: number }>`SELECT name, seqno FROM pragma_index_info(${ix.name})`.execute(db)).rows.find((c) => c.seqno === 0);
    if (first) leads.add(first.name);
  }
  return leads;
}

// Rows whose foreign keys point nowhere. PostgreSQL refuses them at each statement.
const brokenKeys = async (db: Kysely<DB>) => (isPostgres(db) ? [] : (await sql`PRAGMA foreign_key_check`.execute(db)).rows);

async function counts(db: Kysely<DB>, user: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [t, count] of Object.entries(BELONGS)) out[t] = await count(db, user);
  return out;
}

const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 26, g: 122, b: 58 } } }).png().toBuffer();

async function upload(s: Service, url: string, a: Account): Promise<string> {
  const boundary = '----sokavu-erase';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), await picture(), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const r = await s.app.inject({ method: 'POST', url, headers: { ...a.headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
  expect(r.statusCode, r.body).toBe(200);
  const body = r.json();
  return body.photo ?? body.proof;
}

const call = (s: Service, a: Account, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  s.app.inject({ method, url, payload, headers: a.headers });

const idOf = async (s: Service, a: Account): Promise<number> => (await call(s, a, 'GET', '/me')).json().id;

// The money books' records, written straight in: their own tests drive their routes.
async function books(db: Kysely<DB>, user: number) {
  const at = new Date().toISOString();
  const day = at.slice(0, 10);
  for (const t of ['expenses', 'incomes'] as const) await db.insertInto(t).values({ user_id: user, kind: 'nyingine', amount: 5000, day, note: null, created_at: at }).execute();
  await db.insertInto('closings').values({ user_id: user, day, opening: 0, counted: 1000, money_in: 1000, money_out: 0, note: null, closed_at: at }).execute();
  await db.insertInto('commissions').values({ user_id: user, shop_name: 'Duka', item: 'Simu', amount: 2000, due: null, received_on: null, created_at: at }).execute();
  const debt = await db.selectFrom('supplier_debts').select('id').where('user_id', '=', user).executeTakeFirstOrThrow();
  await db.insertInto('supplier_payments').values({ debt_id: debt.id, user_id: user, amount: 1000, at }).execute();
}

// Two shops and two winga, each winga with one of everything at both shops.
async function world() {
  const dir = await mkdtemp(join(tmpdir(), 'sokavu-erase-'));
  dirs.push(dir);
  const s = await service({ UPLOAD_DIR: dir });
  const shops = [await account(s, 'shop'), await account(s, 'shop')];
  const products = [await addProduct(s.app, shops[0]!, { name: 'Samsung A15' }), await addProduct(s.app, shops[1]!, { name: 'Tecno Spark 20' })];
  const photos = [await upload(s, `/shop/products/${products[0]}/photo`, shops[0]!), await upload(s, `/shop/products/${products[1]}/photo`, shops[1]!)];
  const wingas = [await account(s, 'winga'), await account(s, 'winga')];
  const links: { doc: string; quote: string; share: string; proof: string }[] = [];
  for (const w of wingas) {
    await call(s, w, 'GET', '/search?q=samsung&cat=&region=&sort=new');
    expect((await call(s, w, 'POST', '/alerts', { word: 'samsung', category: null })).statusCode).toBe(200);
    const customer = (await call(s, w, 'POST', '/customers', { name: 'Mteja Mmoja', phone: '0711000000' })).json().id;
    for (const p of products) {
      const job = (await call(s, w, 'POST', '/jobs', order({ product_id: p, customer_id: customer }))).json().id;
      expect((await call(s, w, 'POST', `/jobs/${job}/pay`, { amount: 1000, method: 'cash', reference: null })).statusCode).toBe(204);
      expect((await call(s, w, 'POST', `/jobs/${job}/status`, { status: 'bought', on_credit: true })).statusCode).toBe(204);
      const ask = (await call(s, w, 'POST', `/products/${p}/ask`, { kind: 'ask' })).json().id;
      expect((await post(s.app, `/shop/asks/${ask}`, { answer: 'yes' }, shops[products.indexOf(p)]!.headers)).statusCode).toBe(204);
      expect((await call(s, w, 'POST', `/products/${p}/save`, {})).json()).toEqual({ saved: true });
      expect((await call(s, w, 'POST', `/products/${p}/report`, { reason: 'Bei si sahihi' })).statusCode).toBe(204);
      await call(s, w, 'GET', `/products/${p}`);
    }
    for (const shop of (await call(s, w, 'GET', '/shops?x=1')).json() as { id: number }[]) {
      expect((await call(s, w, 'POST', `/shops/${shop.id}/save`, {})).json()).toEqual({ saved: true });
      expect((await call(s, w, 'POST', `/shops/${shop.id}/rate`, { stars: wingas.indexOf(w) === 0 ? 2 : 5, comment: 'Sawa' })).statusCode).toBe(200);
    }
    const job = (await call(s, w, 'GET', '/jobs?page=1')).json().items[0].id;
    const proof = await upload(s, `/jobs/${job}/proof`, w);
    const doc = new URL((await call(s, w, 'POST', `/jobs/${job}/link`, {})).json().url).pathname.slice(3);
    const share = new URL((await call(s, w, 'POST', `/products/${products[0]}/share`, { price: 500000 })).json().url).pathname.slice(3);
    const quote = {
      customer_id: customer, currency: 'TZS', discount: 0, delivery: 0, valid_until: '2030-01-31', note: null, client_key: randomUUID(),
      lines: [{ item: 'Samsung A15', qty: 1, buy: 380000, price: 430000 }],
    };
    const task = (await call(s, w, 'POST', '/plan', { title: 'Kupigia mteja', day: '2030-01-02', at: null, daily: true })).json().id;
    expect((await call(s, w, 'POST', `/plan/${task}/done?day=2030-01-02`, {})).statusCode).toBe(204);
    await books(s.db, await idOf(s, w));
    const made = await call(s, w, 'POST', '/quotes', quote);
    expect(made.statusCode, made.body).toBe(200);
    const quoteId = made.json().id;
    const quoteDoc = new URL((await call(s, w, 'GET', `/quotes/${quoteId}`)).json().url).pathname.slice(3);
    links.push({ doc, quote: quoteDoc, share, proof });
  }
  return { s, dir, shops, products, photos, wingas, links };
}

const remove = (s: Service, a: Account, password = 'siri-kali-123') => post(s.app, '/me/delete', { password }, a.headers);

describe('deleting an account', () => {
  it('lists every table in the deletion check', async () => {
    const s = await service();
    const unlisted = (await tables(s.db)).filter((t) => !(t in BELONGS) && !NOT_PERSONAL.includes(t));
    expect(unlisted, 'say in BELONGS how rows of these tables belong to a user').toEqual([]);
  });

  it('indexes every foreign key, so that cascades never scan a table', async () => {
    const s = await service();
    const unindexed: string[] = [];
    const keys = await foreignKeys(s.db);
    for (const t of await tables(s.db)) {
      const leads = await indexLeads(s.db, t);
      for (const k of keys) if (k.table === t && !leads.has(k.column)) unindexed.push(`${t}.${k.column}`);
    }
    expect(unindexed).toEqual([]);
  });

  it('of a winga leaves nothing of it, ends its links and files, and keeps everyone else whole', async () => {
    const { s, dir, shops, products, wingas, links } = await world();
    const [gone, kept] = wingas as [Account, Account];
    const goneId = await idOf(s, gone);
    const keptId = await idOf(s, kept);
    const device = 'gone-winga-phone-0000000001';
    const second = (await post(s.app, '/auth/login', { phone: gone.phone, password: 'siri-kali-123', device })).json().token;
    const before = { kept: await counts(s.db, keptId), shop: await counts(s.db, await idOf(s, shops[0]!)) };
    // The fixture gives the winga a row of every kind but the shop's own.
    const held = Object.entries(await counts(s.db, goneId)).filter(([t, c]) => c === 0 && !['shops', 'products', 'shop_views'].includes(t));
    expect(held).toEqual([]);

    // Wrong passwords (from an unknown and from the known device), a password check and product
    // views leave the phone and the account in the limits' counts, alone and in pairs.
    for (const w of [gone, kept]) expect((await post(s.app, '/auth/login', { phone: w.phone, password: 'kosa-kabisa' })).statusCode).toBe(400);
    expect((await post(s.app, '/auth/login', { phone: gone.phone, password: 'kosa-kabisa', device })).statusCode).toBe(400);
    expect((await post(s.app, '/me/password', { old: 'kosa-kabisa', new: 'mpya-kabisa-9' }, gone.headers)).statusCode).toBe(400);
    for (const w of [gone, kept]) expect((await call(s, w, 'GET', `/products/${products[1]}`)).statusCode).toBe(200);
    const limited = async () => (await sql<{ key: string }>`SELECT key FROM limit_counts UNION ALL SELECT key FROM limit_backoff`.execute(s.db)).rows.map((r) => r.key).sort();
    const [gonePhone, keptPhone] = [(await call(s, gone, 'GET', '/me')).json().phone, (await call(s, kept, 'GET', '/me')).json().phone];
    const names = (phone: string, id: number) => (k: string) => k.split(' ').some((part) => part === `phone:${phone}` || part === `user:${id}`);
    const keysBefore = await limited();
    const kinds = (keys: string[]) => [...new Set(keys.map((k) => k.split(' ').map((p) => p.split(':')[0]).join(' ')))].sort();
    expect(kinds(keysBefore.filter(names(gonePhone, goneId)))).toEqual(['device user', 'device user ip', 'phone', 'phone ip', 'user', 'user ip', 'user product']);

    expect((await remove(s, gone)).statusCode).toBe(204);

    // Every key that names the gone account goes; every other stays, the other winga's too.
    expect(await limited()).toEqual(keysBefore.filter((k) => !names(gonePhone, goneId)(k)));
    expect((await limited()).filter(names(keptPhone, keptId)).length).toBeGreaterThan(0);
    expect(await counts(s.db, goneId)).toEqual(Object.fromEntries(Object.keys(BELONGS).map((t) => [t, 0])));
    expect(await counts(s.db, keptId)).toEqual(before.kept);
    const shopAfter = await counts(s.db, await idOf(s, shops[0]!));
    // The shop loses the gone winga's asks, saves, shares and reports about its products, and the
    // winga's save and rating of the shop; nothing else.
    expect(shopAfter).toEqual({ ...before.shop, asks: 1, saved_products: 1, shares: 1, product_reports: 1, saved_shops: 1, shop_ratings: 1 });
    for (const token of [gone.token, second]) expect((await s.app.inject({ method: 'GET', url: '/me', headers: bearer(token) })).statusCode).toBe(401);
    const [mine, theirs] = links as [(typeof links)[0], (typeof links)[0]];
    for (const doc of [mine.doc, mine.quote]) expect((await s.app.inject({ method: 'GET', url: `/public/doc/${doc}` })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: `/public/share/${mine.share}` })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${mine.proof}` })).statusCode).toBe(404);
    expect(existsSync(join(dir, mine.proof))).toBe(false);
    for (const doc of [theirs.doc, theirs.quote]) expect((await s.app.inject({ method: 'GET', url: `/public/doc/${doc}` })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: `/public/share/${theirs.share}` })).statusCode).toBe(200);
    expect(existsSync(join(dir, theirs.proof))).toBe(true);
    expect(await brokenKeys(s.db)).toEqual([]);
    // The shop's average now counts the other winga's 5 stars alone.
    const shopId = (await call(s, kept, 'GET', '/shops?x=1')).json()[0].id;
    expect((await call(s, kept, 'GET', `/shops/${shopId}`)).json()).toMatchObject({ stars: 5, ratings: 1 });
    // The phone is free again: a new account starts from nothing.
    const again = await post(s.app, '/auth/register', { phone: gone.phone, password: 'mpya-kabisa-1', kind: 'winga', name: 'Asha Tena', region: 'Arusha', area: 'Mjini', agree: true });
    expect(again.statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/alerts', headers: bearer(again.json().token) })).json()).toEqual([]);
  });

  it('of a shop owner takes the shop, its products, photos and sales link, and keeps the winga orders by name', async () => {
    const { s, dir, shops, products, photos, wingas } = await world();
    const owner = shops[0]!;
    const ownerId = await idOf(s, owner);
    const shopId = (await s.db.selectFrom('shops').select('id').where('user_id', '=', ownerId).executeTakeFirstOrThrow()).id;
    const wingaIds = [await idOf(s, wingas[0]!), await idOf(s, wingas[1]!)];
    const ordersBefore = await s.db.selectFrom('jobs').select(['id', 'item', 'shop_name', 'total', 'paid']).orderBy('id').execute();

    expect((await remove(s, owner)).statusCode).toBe(204);

    expect(await counts(s.db, ownerId)).toEqual(Object.fromEntries(Object.keys(BELONGS).map((t) => [t, 0])));
    expect(await s.db.selectFrom('shops').select('id').where('id', '=', shopId).execute()).toEqual([]);
    expect(existsSync(join(dir, photos[0]!))).toBe(false);
    expect(existsSync(join(dir, photos[1]!))).toBe(true);
    for (const w of wingas) expect((await call(s, w, 'GET', `/products/${products[0]}`)).statusCode).toBe(404);
    // Every order stays with its figures and names; only those of the gone shop lose the product link.
    const ordersAfter = await s.db.selectFrom('jobs').select(['id', 'item', 'shop_name', 'total', 'paid', 'product_id']).orderBy('id').execute();
    expect(ordersAfter.map(({ product_id: _, ...o }) => o)).toEqual(ordersBefore);
    expect(ordersAfter.map((o) => o.product_id)).toEqual([null, products[1], null, products[1]]);
    for (const id of wingaIds) expect((await counts(s.db, id)).jobs).toBe(2);
    expect(await brokenKeys(s.db)).toEqual([]);
    const saved = (await call(s, wingas[0]!, 'GET', '/saved')).json();
    expect(saved.products.map((p: { id: number }) => p.id)).toEqual([products[1]]);
  });

  it.each([
    ['a wrong password', { password: 'si-hii' }, 400],
    ['no password', {}, 422],
    ['an unknown field', { password: 'siri-kali-123', all: true }, 422],
  ])('is refused with %s, and nothing goes', async (_, body, status) => {
    const s = await service();
    const w = await account(s, 'winga');
    const r = await post(s.app, '/me/delete', body, w.headers);
    expect(r.statusCode).toBe(status);
    expect((await call(s, w, 'GET', '/me')).statusCode).toBe(200);
    if (status === 400) expect(bilingual(r.json().detail)).toBe(true);
  });
});
