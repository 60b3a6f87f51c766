// The daily figures as a CSV file, and handing a file to the user.
import { bridge } from '../../core/bridge';

export interface DayRow {
  day?: unknown;
  n?: unknown;
  sales?: unknown;
  profit?: unknown;
}

const BOM = '\uFEFF';
const HEADER = 'Date,Jobs,Sales,Profit';
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" text naming a day that exists. */
function realDate(s: string): boolean {
  const m = DATE.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

// Anything that is not a date or a plain number is written as text a spreadsheet never runs:
// a leading "'", quoted where it holds a comma, a quote or a line break.
function text(v: unknown): string {
  const s = `'${String(v)}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

function cell(v: unknown, date: boolean): string {
  if (v == null) return '';
  if (date && typeof v === 'string' && realDate(v)) return v;
  // The shortest form that reads back as the same number; an exponent form is not plain.
  if (!date && typeof v === 'number' && Number.isFinite(v) && !/e/i.test(String(v))) return String(v);
  return text(v);
}

/** The file's whole text: the byte-order mark, the header and one line a day, no line feed at the end. */
export function csv(days: readonly DayRow[]): string {
  return BOM + [HEADER, ...days.map((d) => [cell(d.day, true), cell(d.n, false), cell(d.sales, false), cell(d.profit, false)].join(','))].join('\n');
}

/** Writes `text` as a file named `name` and hands it to the user; a failure shows nothing. */
export function saveCsv(name: string, text: string): void {
  bridge()
    .saveCsv(name, text)
    .catch(() => {});
}
