// The demo winga's day plan: timed tasks for today (one done), an older daily task, a task
// without a time, and customers to follow up.
import type { Kysely } from 'kysely';
import { addDays, instant, today } from '../running/clock';
import type { DB } from '../db/types';
import type { DemoWorld } from './seed';
import { toggle } from '../money/plan';

export async function seedPlan(db: Kysely<DB>, { wingaId }: DemoWorld): Promise<void> {
  const day = today();
  // `at: null` is a task without a time; the daily one starts five days back, so it is already
  // running today.
  const tasks = [
    { title: 'Kuchukua Samsung A15 dukani', day, at: '09:00', daily: 0, done: true },
    { title: 'Kumpelekea Neema simu Sinza', day, at: '14:30', daily: 0, done: false },
    { title: 'Kumpigia Baraka kuhusu oda ya jumla', day, at: '17:00', daily: 0, done: false },
    { title: 'Kuthibitisha bei za leo Kariakoo', day: addDays(day, -5), at: '08:00', daily: 1, done: false },
    { title: 'Kuhesabu pesa za siku', day, at: null, daily: 0, done: false },
  ] as const;
  // `done` is split off because the rest is inserted as columns. Each task starts with `done_on`
  // null, and the finished one is then passed to toggle with today's date.
  for (const { done, ...t } of tasks) {
    const { id } = await db.insertInto('tasks').values({ ...t, user_id: wingaId, done_on: null, created_at: instant() }).returning('id').executeTakeFirstOrThrow();
    if (done) await toggle(db, wingaId, id, day);
  }
  // Offsets are in days from today: Baraka was due yesterday, Halima is due in three days. A name
  // without a customer would update nothing and raise no error.
  for (const [name, due] of [['Baraka Mwakyusa', -1], ['Halima Said', 3]] as const)
    await db.updateTable('customers').set({ follow_up: addDays(day, due) }).where('user_id', '=', wingaId).where('name', '=', name).execute();
}
