// How many orders each winga has at each step, kept by triggers on every write (routes, imports,
// the staff command), so a list's `total` is read, not counted. Each dialect has its own triggers.
import { sql, type Kysely } from 'kysely';
import { isPostgres, renewJobsTrigger } from './dialect';

const TRIGGERS = ['jobs_counted_add', 'jobs_counted_drop', 'jobs_counted_move'];

export async function createJobCounts(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE job_counts (user_id integer NOT NULL, status text NOT NULL, n integer NOT NULL, PRIMARY KEY (user_id, status))`.execute(db);
  await fillJobCounts(db);
  if (isPostgres(db)) return createPostgresTriggers(db);
  const add = (row: 'NEW' | 'OLD', by: 1 | -1) =>
    `INSERT INTO job_counts (user_id, status, n) VALUES (${row}.user_id, ${row}.status, ${by}) ON CONFLICT (user_id, status) DO UPDATE SET n = n + ${by};`;
  // A count that falls to zero goes, so an erased account leaves no row behind.
  const prune = `DELETE FROM job_counts WHERE user_id = OLD.user_id AND status = OLD.status AND n = 0;`;
  await sql.raw(`CREATE TRIGGER jobs_counted_add AFTER INSERT ON jobs BEGIN ${add('NEW', 1)} END`).execute(db);
  await sql.raw(`CREATE TRIGGER jobs_counted_drop AFTER DELETE ON jobs BEGIN ${add('OLD', -1)} ${prune} END`).execute(db);
  await sql
    .raw(
      `CREATE TRIGGER jobs_counted_move AFTER UPDATE OF user_id, status ON jobs
       WHEN OLD.user_id IS NOT NEW.user_id OR OLD.status IS NOT NEW.status BEGIN ${add('OLD', -1)} ${prune} ${add('NEW', 1)} END`,
    )
    .execute(db);
}

/** The counts of the orders there are, into an empty `job_counts`. */
export async function fillJobCounts(db: Kysely<any>): Promise<void> {
  await sql`INSERT INTO job_counts (user_id, status, n) SELECT user_id, status, COUNT(*) FROM jobs GROUP BY user_id, status`.execute(db);
}

// Run as the transaction commits (deferred), as the owing totals are (owing.ts): a winga's count of
// new orders is one row every new order of theirs writes. A move takes its winga's two rows in the
// order of the steps' names, so that two opposite moves at once never wait on each other.
async function createPostgresTriggers(db: Kysely<any>): Promise<void> {
  const add = `INSERT INTO job_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
    ON CONFLICT (user_id, status) DO UPDATE SET n = job_counts.n + 1;`;
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION jobs_counted() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE new_first boolean := false;
      BEGIN
      IF TG_OP = 'UPDATE' THEN
        IF OLD.user_id = NEW.user_id AND OLD.status = NEW.status THEN RETURN NULL; END IF;
        new_first := OLD.user_id = NEW.user_id AND NEW.status < OLD.status;
      END IF;
      IF new_first THEN ${add} END IF;
      IF TG_OP <> 'INSERT' THEN
        UPDATE job_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
        DELETE FROM job_counts WHERE user_id = OLD.user_id AND status = OLD.status AND n = 0;
      END IF;
      IF TG_OP <> 'DELETE' AND NOT new_first THEN ${add} END IF;
      RETURN NULL; END $$`,
    )
    .execute(db);
  await sql`CREATE CONSTRAINT TRIGGER jobs_counted AFTER INSERT OR DELETE OR UPDATE OF user_id, status ON jobs
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION jobs_counted()`.execute(db);
}

// A PostgreSQL database migrated before the trigger above was deferred gets it here.
export const renewJobCountTrigger = (db: Kysely<any>) => renewJobsTrigger(db, 'jobs_counted', createPostgresTriggers);

export async function dropJobCounts(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS jobs_counted ON jobs`.execute(db);
    await sql`DROP FUNCTION IF EXISTS jobs_counted()`.execute(db);
  } else for (const t of TRIGGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  await sql`DROP TABLE IF EXISTS job_counts`.execute(db);
}
