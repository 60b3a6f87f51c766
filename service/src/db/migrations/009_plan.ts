import type { Kysely } from 'kysely';
import { autoId } from '../sqlite';

export async function up(db: Kysely<any>): Promise<void> {
  // `done_on` is the day a one-off task was ticked off (null while open); a daily task is done
  // day by day, one row of `task_days` per day it was ticked.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('at', 'text')
    .addColumn('daily', 'integer', (c) => c.notNull())
    .addColumn('done_on', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tasks_user_day').on('tasks').columns(['user_id', 'day']).execute();
  await db.schema
    .createTable('task_days')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_days_pk', ['task_id', 'day'])
    .execute();

  // The day figures read a winga's orders of a span of days from the index alone.
  await db.schema.createIndex('jobs_user_created').on('jobs').columns(['user_id', 'created_at', 'status', 'total', 'profit']).execute();
  // The bell lists a user's newest notifications and drops the oldest beyond the kept number.
  await db.schema.createIndex('notifications_user_id').on('notifications').columns(['user_id', 'id']).execute();
  // Customers due for a follow-up.
  await db.schema.createIndex('customers_user_follow').on('customers').columns(['user_id', 'follow_up']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ['customers_user_follow', 'notifications_user_id', 'jobs_user_created']) await db.schema.dropIndex(i).execute();
  for (const t of ['task_days', 'tasks']) await db.schema.dropTable(t).execute();
}
