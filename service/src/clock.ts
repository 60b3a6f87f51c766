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

/** The first instant of a Tanzanian calendar date, as the ISO text tables store. */
export const dayStart = (day: string): string => new Date(`${day}T00:00:00+03:00`).toISOString();
