// The service's calendar is Tanzania's (UTC+3, no daylight saving): "today",
// due dates and day closings follow it, whatever zone the machine runs in.
const ZONE = 'Africa/Dar_es_Salaam';

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** An instant as the ISO text every table stores (UTC). */
export const instant = (d: Date = new Date()): string => d.toISOString();

/** The Tanzanian calendar date of an instant, "YYYY-MM-DD". */
export const dayOf = (d: Date = new Date()): string => dayFormat.format(d);

/** Today's date in Tanzania. */
export const today = (): string => dayOf(new Date());

// Tanzania keeps UTC+3 all year, so a calendar day there starts at 21:00 UTC the day before.
const OFFSET = '+03:00';

/** The instant (stored form) at which a Tanzanian calendar day begins. */
export const dayStart = (day: string): string => instant(new Date(`${day}T00:00:00${OFFSET}`));

/** The calendar date `n` days after `day` (before, for a negative `n`). */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

// The days a record may carry: from FIRST_DAY to the same day ten years after today in Tanzania
// (a 29 February ten years on, in a year without one, is the 28th), both included.
export const FIRST_DAY = '2000-01-01';
export function lastDay(now: string = today()): string {
  const [y, m, d] = now.split('-').map(Number);
  const year = y + 10;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const day = m === 2 && d === 29 && !leap ? 28 : d;
  return `${year}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

// A "YYYY-MM-DD" text that names a day of the calendar (not 2024-02-30).
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}
