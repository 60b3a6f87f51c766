// The reminder pass: the phone holds one local reminder for each open task with a time still
// ahead, and nothing from earlier passes. It never reports a failure.
import type { Task } from '../../../../contract/plan';
import { bridge, type Reminder } from '../../core/bridge';

/** The local moment of a task's day and time, seconds at 0. */
export function moment(day: string, at: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const [h, min] = at.split(':').map(Number);
  return new Date(y!, m! - 1, d!, h!, min!, 0, 0);
}

/** The reminders a task list asks for, now. */
export function reminders(tasks: Task[], now = Date.now()): Reminder[] {
  return tasks
    .filter((t) => t.at && !t.done)
    .map((t) => ({ id: t.id, title: 'Sokavu', body: t.title, at: moment(t.day, t.at!) }))
    .filter((r) => r.at.getTime() > now);
}

export async function remind(tasks: Task[], ask = false): Promise<void> {
  const b = bridge();
  const r = b.native ? b.reminders : undefined;
  if (!r) return;
  const list = reminders(tasks);
  try {
    if (!(await r.allowed(ask))) return;
    const pending = await r.pending();
    if (pending.length) await r.cancel(pending);
    if (list.length) await r.schedule(list);
  } catch {
    /* a refused or failing phone keeps what it has; the next pass tries again */
  }
}
