/*
 * Moves stored limits from one row per event to one counted row per name and key, rewriting their
 * keys on the way, and adds the tables and column for devices. The upgrade creates the new tables
 * first, folds the old events into them in memory, and drops the event table only after the counts
 * are written. Keys in limit_events and limit_backoff go through the same rewriting, so both
 * follow one format. The downgrade restores the old table's shape, not its rows.
 */
import type { Kysely } from 'kysely';

// Devices that once signed in to an account, limit counts checked and counted in one statement, and
// limit keys that name the kind of each of their parts ("phone:…", "user:…", "ip:…").
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('known_devices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('known_devices_pk', ['user_id', 'device'])
    .execute();
  // Nullable, so sessions that already exist stay valid with no device.
  await db.schema.alterTable('sessions').addColumn('device', 'text').execute();

  await db.schema
    .createTable('limit_counts')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('since', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counts_pk', ['name', 'key'])
    .execute();
  await db.schema.createIndex('limit_counts_since').on('limit_counts').columns(['name', 'since']).execute();

  // Each key's events become one count whose window opens at its first event.
  const events = await db
    .selectFrom('limit_events')
    .select((eb) => ['name', 'key', eb.fn.countAll<number>().as('count'), eb.fn.min<number>('at').as('since')])
    .groupBy(['name', 'key'])
    .execute();
  const counts = new Map<string, { name: string; key: string; count: number; since: number }>();
  for (const e of events) {
    const key = kindedKey(e.name, e.key);
    const had = counts.get(`${e.name}\n${key}`);
    // Two old keys can become one new key, so their counts add up and the earlier start wins: 3
    // since 100 and 2 since 50 give 5 since 50. A first occurrence adds 0 and compares with
    // Infinity.
    counts.set(`${e.name}\n${key}`, { name: e.name, key, count: Number(e.count) + (had?.count ?? 0), since: Math.min(Number(e.since), had?.since ?? Infinity) });
  }
  const rows = [...counts.values()];
  // Batches of 500 rows bind 2,000 values each, which bounds the statement's size. With no rows
  // the loop never runs, so no empty insert is built.
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('limit_counts').values(rows.slice(i, i + 500)).execute();
  await db.schema.dropTable('limit_events').execute();

  const backoff = await db.selectFrom('limit_backoff').select(['name', 'key']).execute();
  for (const b of backoff) {
    const key = kindedKey(b.name, b.key);
    if (key === b.key) continue;
    // Two old keys that name the same thing keep one row.
    await db.deleteFrom('limit_backoff').where('name', '=', b.name).where('key', '=', key).execute();
    await db.updateTable('limit_backoff').set({ key }).where('name', '=', b.name).where('key', '=', b.key).execute();
  }
}

/**
 * Encoding whitespace inside a part ("07 12" becomes "07%2012") leaves the plain space to separate
 * parts only.
 */
const space = (v: string) => v.replace(/\s/g, (c) => encodeURIComponent(c));

// How each limit wrote its keys before they carried their kinds. Keys of limits not named here
// stay as they are.
export function kindedKey(name: string, key: string): string {
  const at = key.lastIndexOf(' ');
  // Not repeatable: "user:7" under 'asks' would become "user:user:7", so an old key must pass
  // through once.
  switch (name) {
    case 'sign-in pair':
      return at < 0 ? `phone:${space(key)}` : `phone:${space(key.slice(0, at))} ip:${key.slice(at + 1)}`;
    case 'sign-in phone':
      return `phone:${space(key)}`;
    case 'password pair':
      return at < 0 ? `user:${key}` : `user:${key.slice(0, at)} ip:${key.slice(at + 1)}`;
    case 'password account':
    case 'asks':
      return `user:${key}`;
    case 'sales sign-in':
      return `shop:${key}`;
    case 'product views': {
      // "7:42" becomes "user:7 product:42".
      const [user, product] = key.split(':');
      return `user:${user} product:${product}`;
    }
    case 'sign-in address':
    case 'password address':
    case 'registrations':
    case 'document calls':
    case 'document misses':
    case 'share misses':
      return `ip:${key}`;
    default:
      return key;
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Starts empty, because a count no longer holds the time of each event.
  await db.schema
    .createTable('limit_events')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_events_key').on('limit_events').columns(['name', 'key', 'at']).execute();
  await db.schema.createIndex('limit_events_at').on('limit_events').columns(['name', 'at']).execute();
  await db.schema.dropTable('limit_counts').execute();
  await db.schema.alterTable('sessions').dropColumn('device').execute();
  await db.schema.dropTable('known_devices').execute();
}
