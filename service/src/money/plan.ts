// Which tasks a winga's day plan lists, and ticking them off.
//  - A one-off task shows on its own day and, while open, on every later day up to today: an
//    unfinished task carries over. Once done it stays on the days up to the one it was done on.
//  - A daily task shows on its own day and every day after, and is done day by day.
import type { Kysely } from 'kysely';
import type { Follow, Task } from '../../../contract/plan';
import { perForm, reusable, reusableRecord } from '../db/compiled';
import type { DB } from '../db/types';
import { takeRows } from '../db/writes';
import { refuse } from '../http/errors';
import { followDue } from './hints';

export const TASK_NOT_FOUND = 'Kazi haipatikani / Task not found';
const NOT_THAT_DAY = 'Kazi hii haianzi mpaka baadaye / This task does not start until a later day';

// The form of the list follows one choice: whether the day is today or earlier (open tasks carry over).
const listed = perForm(({ carried }: { carried: boolean }) =>
  reusableRecord(['userId', 'day'], (db, { userId, day }: { userId: number; day: string }) =>
    db
      .selectFrom('tasks')
      .select(['id', 'title', 'day', 'at', 'daily', 'done_on'])
      .select((eb) =>
        eb
          .exists(eb.selectFrom('task_days').select('task_days.day').whereRef('task_days.task_id', '=', 'tasks.id').where('task_days.day', '=', day))
          .as('done_that_day'),
      )
      .where('user_id', '=', userId)
      .where('day', '<=', day)
      .where((eb) =>
        eb.or([
          eb('daily', '=', 1),
          eb('day', '=', day),
          eb('done_on', '>=', day),
          // Open one-off tasks of earlier days carry over to today, never into days still to come.
          ...(carried ? [eb('done_on', 'is', null)] : []),
        ]),
      )
      .orderBy((eb) => eb.case().when('at', 'is', null).then(1).else(0).end())
      .orderBy('at')
      .orderBy('id'),
  ),
);

/** The tasks listed under `day`: timed ones by their time, then the rest, each group in the order made. */
export async function tasksOn(db: Kysely<DB>, userId: number, day: string, today: string): Promise<Task[]> {
  const rows = await listed(db, { carried: day <= today }, { userId, day });
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    day: r.day,
    at: r.at,
    daily: r.daily === 1,
    done: r.daily === 1 ? Boolean(r.done_that_day) : r.done_on !== null,
  }));
}

const followed = reusable((db, userId: number, day: string) => followDue(db, userId, day).select(['id', 'name', 'follow_up']).orderBy('follow_up').orderBy('id'));

/** Customers to follow up on `day`, the longest waiting first. */
export async function followOn(db: Kysely<DB>, userId: number, day: string): Promise<Follow[]> {
  const rows = await followed(db, userId, day);
  return rows.map((r) => ({ id: r.id, name: r.name, follow_up: r.follow_up! }));
}

/**
 * Switches the task between open and done. A daily task switches for `day` alone; a one-off task
 * as a whole, done on `day` (or its own day, when ticked ahead of it).
 */
export async function toggle(db: Kysely<DB>, userId: number, id: number, day: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The task's row is taken first: a double tap switches twice, one after the other.
    const t = await trx
      .selectFrom('tasks')
      .select(['id', 'day', 'daily', 'done_on'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .$call(takeRows(trx))
      .executeTakeFirst();
    if (!t) throw refuse(404, TASK_NOT_FOUND);
    if (t.daily === 0) {
      await trx.updateTable('tasks').set({ done_on: t.done_on === null ? (day > t.day ? day : t.day) : null }).where('id', '=', id).execute();
      return;
    }
    if (day < t.day) throw refuse(409, NOT_THAT_DAY);
    const undone = await trx.deleteFrom('task_days').where('task_id', '=', id).where('day', '=', day).executeTakeFirst();
    if (Number(undone.numDeletedRows) === 0) await trx.insertInto('task_days').values({ task_id: id, day }).execute();
  });
}
