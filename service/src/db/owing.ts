// What customers owe each winga, kept by triggers on every write to orders (routes,
// quotations turned into orders, the demo data, a staff command), so the home and the planner read
// two numbers instead of walking a winga's whole order book. The rule is `owing` of orders.ts.
import { sql, type Kysely } from 'kysely';
import { isPostgres, renewJobsTrigger } from './dialect';

// Whether the row `r` (NEW, OLD, the table's name, or none for its own columns) is an order the
// customer still owes on. The lists ask it in these very words, so that the index of owing orders
// (whose rule it is too) serves them.
export const owes = (r = '') => {
  const c = r ? `${r}.` : '';
  return `(${c}status NOT IN ('cancelled', 'returned') AND ${c}total - ${c}paid > 0 AND ${c}total + ${c}paid > 0)`;
};
const add = (r: string, sign: '+' | '-') =>
  `UPDATE owing_totals SET n = n ${sign} (CASE WHEN ${owes(r)} THEN 1 ELSE 0 END), ` +
  `owed = owed ${sign} (CASE WHEN ${owes(r)} THEN ${r}.total - ${r}.paid ELSE 0 END) WHERE user_id = ${r}.user_id;`;
const ensure = (r: string) => `INSERT INTO owing_totals (user_id, n, owed) VALUES (${r}.user_id, 0, 0) ON CONFLICT (user_id) DO NOTHING;`;

const TRIGGERS: [name: string, event: string, body: string][] = [
  ['jobs_owing_insert', 'INSERT', ensure('NEW') + add('NEW', '+')],
  ['jobs_owing_update', 'UPDATE OF user_id, status, total, paid', ensure('NEW') + add('OLD', '-') + add('NEW', '+')],
  ['jobs_owing_delete', 'DELETE', add('OLD', '-')],
];

export async function createOwingTotals(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('owing_totals')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('owed', 'integer', (c) => c.notNull())
    .execute();
  await fillOwingTotals(db);
  if (isPostgres(db)) return createPostgresTriggers(db);
  for (const [name, event, body] of TRIGGERS) await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON jobs BEGIN ${body} END`).execute(db);
}

/** What the orders there are owe, into an empty `owing_totals`. */
export async function fillOwingTotals(db: Kysely<any>): Promise<void> {
  await sql
    .raw(
      `INSERT INTO owing_totals (user_id, n, owed) SELECT user_id, SUM(CASE WHEN ${owes('jobs')} THEN 1 ELSE 0 END), ` +
        `SUM(CASE WHEN ${owes('jobs')} THEN total - paid ELSE 0 END) FROM jobs GROUP BY user_id`,
    )
    .execute(db);
}

// PostgreSQL: one trigger function, run as the transaction commits (deferred), so that a winga's
// single totals row is locked only while its writer commits, not across the writer's further
// statements: several processes writing orders for one winga queued on it. It writes only when a
// figure moves, so a step or an edit that leaves what is owed alone takes no lock at all.
async function createPostgresTriggers(db: Kysely<any>): Promise<void> {
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION jobs_owing() RETURNS trigger LANGUAGE plpgsql AS $$
        DECLARE was_n bigint := 0; was_owed bigint := 0; now_n bigint := 0; now_owed bigint := 0;
        BEGIN
        IF TG_OP <> 'INSERT' THEN IF ${owes('OLD')} THEN was_n := 1; was_owed := OLD.total - OLD.paid; END IF; END IF;
        IF TG_OP <> 'DELETE' THEN IF ${owes('NEW')} THEN now_n := 1; now_owed := NEW.total - NEW.paid; END IF; END IF;
        IF TG_OP = 'UPDATE' THEN IF OLD.user_id = NEW.user_id THEN
          now_n := now_n - was_n; now_owed := now_owed - was_owed; was_n := 0; was_owed := 0;
        END IF; END IF;
        IF was_n <> 0 THEN UPDATE owing_totals SET n = n - was_n, owed = owed - was_owed WHERE user_id = OLD.user_id; END IF;
        IF now_n <> 0 OR now_owed <> 0 THEN
          INSERT INTO owing_totals AS t (user_id, n, owed) VALUES (NEW.user_id, now_n, now_owed)
            ON CONFLICT (user_id) DO UPDATE SET n = t.n + EXCLUDED.n, owed = t.owed + EXCLUDED.owed;
        END IF;
        RETURN NULL; END $$`,
    )
    .execute(db);
  await sql`CREATE CONSTRAINT TRIGGER jobs_owing AFTER INSERT OR UPDATE OF user_id, status, total, paid OR DELETE ON jobs
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION jobs_owing()`.execute(db);
}

// A PostgreSQL database migrated before the trigger above was deferred gets it here.
export const renewOwingTrigger = (db: Kysely<any>) => renewJobsTrigger(db, 'jobs_owing', createPostgresTriggers);

export async function dropOwingTotals(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS jobs_owing() CASCADE`.execute(db);
  for (const [name] of TRIGGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  await db.schema.dropTable('owing_totals').ifExists().execute();
}
