/*
 * Checks how writes to a SQLite file are told apart: two connections open the same file, and a
 * write is reported only when the other connection made it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { writtenElsewhere } from '../src/db/changes';
import { openDb } from '../src/db/sqlite';

it('tells writes of another connection from our own', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'sokavu-changes-'));
  const [ours, staff] = [openDb(join(dir, 'x.db')), openDb(join(dir, 'x.db'))];
  try {
    await sql`CREATE TABLE t (x INTEGER)`.execute(ours);
    expect(await writtenElsewhere(ours)).toBe(false);
    await sql`INSERT INTO t VALUES (1)`.execute(ours);
    expect(await writtenElsewhere(ours)).toBe(false);
    await sql`INSERT INTO t VALUES (2)`.execute(staff);
    expect(await writtenElsewhere(ours)).toBe(true);
    // The second ask is false because the first already took note of the staff write; otherwise
    // one write would be reported twice.
    expect(await writtenElsewhere(ours)).toBe(false);
  } finally {
    await ours.destroy();
    await staff.destroy();
    await rm(dir, { recursive: true, force: true });
  }
});
