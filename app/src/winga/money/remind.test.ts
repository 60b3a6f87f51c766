/*
 * Runs the reminder pass against a fake phone that keeps real state, so the tests can compare what
 * it holds afterwards and not just which calls were made. Each test fixes the clock, installs the
 * fake through the bridge and then calls `remind`. The cases cover which tasks earn a reminder,
 * what a refusal or a failing call leaves behind, and when the pass must not touch the phone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../../../contract/plan';
import type { Reminder, Reminders } from '../../core/bridge';
import { fakeBridge, page } from '../../test-page';

beforeEach(() => page());

const task = (over: Partial<Task> = {}): Task => ({ id: 7, title: 'Kupeleka simu Sinza', day: '2024-05-03', at: '09:00', done: false, daily: false, ...over });

/**
 * Besides the bridge's calls it exposes a record of them: the ids still pending, each list
 * scheduled and each permission flag passed.
 */
interface Phone extends Reminders {
  held: number[];
  scheduled: Reminder[][];
  asked: boolean[];
}

/**
 * The phone starts with ids 3 and 4 from an earlier pass, so a test can tell whether old reminders
 * were cleared. `fail` picks the one call that throws.
 */
function phone(granted: boolean, fail: 'none' | 'schedule' | 'allowed' = 'none'): Phone {
  const p: Phone = {
    held: [3, 4],
    scheduled: [],
    asked: [],
    allowed: vi.fn(async (ask: boolean) => {
      p.asked.push(ask);
      if (fail === 'allowed') throw new Error('plugin gone');
      return granted;
    }),
    pending: vi.fn(async () => [...p.held]),
    cancel: vi.fn(async (ids: number[]) => void (p.held = p.held.filter((id) => !ids.includes(id)))),
    schedule: vi.fn(async (list: Reminder[]) => {
      // Throws before anything is recorded. The old reminders are already cancelled by then, so
      // that case ends with nothing held.
      if (fail === 'schedule') throw new Error('no exact alarms');
      p.scheduled.push(list);
      p.held.push(...list.map((r) => r.id));
    }),
  };
  return p;
}

// Local time on the day of the task.
const at = (hh: number, mm: number) => new Date(2024, 4, 3, hh, mm, 0, 0);

describe('the reminder pass', () => {
  // The last column shows how far the pass got. An empty list means the old reminders were
  // cancelled and none added, while 3 and 4 mean it stopped at the permission check, before
  // cancelling.
  const CASES: [name: string, tasks: Task[], now: Date, granted: boolean, fail: 'none' | 'schedule' | 'allowed', scheduled: Reminder[][], held: number[]][] = [
    ['a 09:00 task viewed at 08:59', [task()], at(8, 59), true, 'none', [[{ id: 7, title: 'Sokavu', body: 'Kupeleka simu Sinza', at: at(9, 0) }]], [7]],
    ['a 09:00 task viewed at 09:01', [task()], at(9, 1), true, 'none', [], []],
    ['a done task', [task({ done: true })], at(8, 0), true, 'none', [], []],
    ['a task without a time', [task({ at: null })], at(8, 0), true, 'none', [], []],
    ['a task listed today with an earlier own day', [task({ day: '2024-05-02', daily: true })], at(8, 0), true, 'none', [], []],
    ['only the open timed tasks still ahead', [task({ id: 1, at: '07:00' }), task({ id: 2, at: '10:30' }), task({ id: 5, at: '23:59', done: true })], at(8, 0), true, 'none', [[{ id: 2, title: 'Sokavu', body: 'Kupeleka simu Sinza', at: at(10, 30) }]], [2]],
    ['permission refused', [task()], at(8, 0), false, 'none', [], [3, 4]],
    ['an empty list', [], at(8, 0), true, 'none', [], []],
    ['a failing schedule', [task()], at(8, 0), true, 'schedule', [], []],
    ['a failing permission check', [task()], at(8, 0), true, 'allowed', [], [3, 4]],
  ];

  it.each(CASES)('%s', async (_, tasks, now, granted, fail, scheduled, held) => {
    // The pass compares each task's moment with the current time, so the clock decides the result:
    // 09:00 is ahead at 08:59 and gone at 09:01.
    vi.setSystemTime(now);
    const p = phone(granted, fail);
    // The fake goes in before the call, since `remind` fetches the bridge each time it runs.
    (await import('../../core/bridge')).setBridge(fakeBridge({ reminders: p }));
    const { remind } = await import('./remind');
    // Holds for the failing rows as well, because the pass swallows errors and must never reject.
    await expect(remind(tasks)).resolves.toBeUndefined();
    // Exactly one check, made with false, so an ordinary pass does not prompt the user.
    expect(p.asked).toEqual([false]);
    expect(p.scheduled).toEqual(scheduled);
    expect(p.held).toEqual(held);
  });

  it('asks for the permission only with its flag', async () => {
    vi.setSystemTime(at(8, 0));
    const p = phone(true);
    (await import('../../core/bridge')).setBridge(fakeBridge({ reminders: p }));
    await (await import('./remind')).remind([task()], true);
    expect(p.asked).toEqual([true]);
  });

  it.each([
    ['in a browser', false],
    ['in a shell without local notifications', true],
  ])('does nothing %s', async (_, native) => {
    vi.setSystemTime(at(8, 0));
    const p = phone(true);
    // Each row breaks one condition alone: the browser has reminders but is not native, and the
    // shell is native but has no reminders.
    const b = fakeBridge({ native, reminders: native ? undefined : p });
    (await import('../../core/bridge')).setBridge(b);
    await (await import('./remind')).remind([task()]);
    expect(p.allowed).not.toHaveBeenCalled();
    expect(p.held).toEqual([3, 4]);
  });
});
