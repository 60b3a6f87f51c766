// The one table of exchange rates: TSh per unit of each currency, from the RATES setting (no outside
// call). Quotations take their rate from it and GET /rates serves it to the calculator.
import { CURRENCIES, type Rate } from '../../../contract/rates';

export const DEFAULT_RATES = 'USD=2650,CDF=0.93,ZMW=98,KES=20.5';
export const DEFAULT_RATES_AT = '2026-12-01T00:00:00.000Z';

/** Reads "CODE=rate,…" into the table, TZS first at 1, then the codes in the order given. */
export function parseRates(text: string, atText: string): Rate[] {
  const when = new Date(atText);
  if (!/^\d{4}-\d{2}-\d{2}/.test(atText) || Number.isNaN(when.getTime())) {
    throw new Error(`RATES_AT must be a date-time such as 2026-12-01T09:00:00Z, not "${atText}"`);
  }
  const at = when.toISOString();
  const table: Rate[] = [{ code: 'TZS', rate: 1, at }];
  for (const pair of text.split(',').map((p) => p.trim()).filter(Boolean)) {
    const m = /^([A-Z]{3})\s*=\s*(\d+(?:\.\d+)?)$/.exec(pair);
    const rate = m ? Number(m[2]) : NaN;
    if (!m || !(rate > 0) || rate > 1_000_000) {
      throw new Error(`RATES must be CODE=TSh-per-unit pairs such as USD=2650, each above 0; "${pair}" is not`);
    }
    if (table.some((r) => r.code === m[1])) throw new Error(`RATES names ${m[1]} twice (TZS is always 1)`);
    table.push({ code: m[1], rate, at });
  }
  const missing = CURRENCIES.filter((c) => !table.some((r) => r.code === c));
  if (missing.length) throw new Error(`RATES lacks ${missing.join(', ')}: every quotation currency needs a rate`);
  return table;
}

/** The rate of one currency; every quotation currency has one (checked when the settings are read). */
export function rateOf(table: readonly Rate[], code: string): Rate {
  const r = table.find((x) => x.code === code);
  if (!r) throw new Error(`no rate for ${code}`);
  return r;
}
