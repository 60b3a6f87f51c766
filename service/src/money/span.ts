// A span of calendar days as the money screens ask for it: both ends included, bounded.
import { addDays } from '../running/clock';
import { Refusal } from '../http/errors';

const refusal = (field: string, msg: string) => new Refusal(422, [{ loc: ['querystring', field], msg }]);

/** The longest span asked for: a whole year, leap day included. */
export const MAX_DAYS = 366;

const DAY_MS = 86_400_000;
const ms = (day: string): number => Date.parse(`${day}T00:00:00Z`);

/** Every day from `f` to `t`, oldest first. */
export function everyDay(f: string, t: string): string[] {
  const days: string[] = [];
  for (let d = f; d <= t; d = addDays(d, 1)) days.push(d);
  return days;
}

/** Refuses a span that runs backwards or past the longest one. */
export function checkSpan(f: string, t: string): void {
  if (f > t) throw refusal('f', 'Tarehe ya kuanzia iko baada ya ya mwisho / The start date is after the end date');
  if ((ms(t) - ms(f)) / DAY_MS + 1 > MAX_DAYS) throw refusal('t', `Isizidi siku ${MAX_DAYS} / At most ${MAX_DAYS} days`);
}
