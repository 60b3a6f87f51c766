// A span of calendar days as the money screens ask for it: both ends included, bounded.
import { Refusal } from '../http/errors';

const refusal = (field: string, msg: string) => new Refusal(422, [{ loc: ['querystring', field], msg }]);

/** The longest span asked for: a whole year, leap day included. */
export const MAX_DAYS = 366;

const DAY_MS = 86_400_000;
const ms = (day: string): number => Date.parse(`${day}T00:00:00Z`);

/** Every day from `f` to `t`, oldest first. */
export function everyDay(f: string, t: string): string[] {
  const days: string[] = [];
  // Counted on from the first day's numbers: a year's report lists 366 days, and making a date of
  // each cost more than the rest of its reading.
  let [y, m, d] = f.split('-').map(Number) as [number, number, number];
  let last = monthDays(y, m);
  for (let day = f; day <= t; day = `${y}-${two(m)}-${two(d)}`) {
    days.push(day);
    if (++d <= last) continue;
    d = 1;
    if (++m > 12) (m = 1), y++;
    last = monthDays(y, m);
  }
  return days;
}

const monthDays = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** Refuses a span that runs backwards or past the longest one. */
export function checkSpan(f: string, t: string): void {
  if (f > t) throw refusal('f', 'Tarehe ya kuanzia iko baada ya ya mwisho / The start date is after the end date');
  if ((ms(t) - ms(f)) / DAY_MS + 1 > MAX_DAYS) throw refusal('t', `Isizidi siku ${MAX_DAYS} / At most ${MAX_DAYS} days`);
}
