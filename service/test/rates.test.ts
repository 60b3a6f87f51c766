/*
 * Checks the exchange rates both through GET /rates, on a service started with its own RATES and
 * RATES_AT, and through parseRates directly, for the default table and for texts it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCIES } from '../../contract/rates';
import { DEFAULT_RATES, DEFAULT_RATES_AT, parseRates, rateOf } from '../src/money/rates';
import { bearer, registered, service, shopBody } from './helpers';

describe('rates', () => {
  it('GET /rates answers TSh per unit for every quotation currency, TZS first at 1, to winga only', async () => {
    const { app } = await service({ RATES: 'USD=2600, KES=19.75,CDF=0.9,ZMW=100,EUR=2900', RATES_AT: '2026-12-30T06:00:00+03:00' });
    const winga = await registered(app);
    const r = await app.inject({ method: 'GET', url: '/rates', headers: bearer(winga) });
    expect(r.statusCode).toBe(200);
    // The same moment as RATES_AT in UTC: 06:00 at +03:00 is 03:00Z.
    const at = '2026-12-30T03:00:00.000Z';
    expect(r.json()).toEqual([
      { code: 'TZS', rate: 1, at },
      { code: 'USD', rate: 2600, at },
      { code: 'KES', rate: 19.75, at },
      { code: 'CDF', rate: 0.9, at },
      { code: 'ZMW', rate: 100, at },
      { code: 'EUR', rate: 2900, at },
    ]);

    // A shop is known but not allowed (403), while a call without a token is not known at all
    // (401).
    const shop = await registered(app, shopBody);
    expect((await app.inject({ method: 'GET', url: '/rates', headers: bearer(shop) })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/rates' })).statusCode).toBe(401);
  });

  it('the default table holds every quotation currency with a positive rate', () => {
    const table = parseRates(DEFAULT_RATES, DEFAULT_RATES_AT);
    for (const c of CURRENCIES) expect(rateOf(table, c).rate).toBeGreaterThan(0);
  });

  // Each row pairs a text with the message it must cause, so a refusal for another reason fails.
  // TZS=2 counts as given twice because TZS is already in the table at 1.
  it.each([
    ['USD=0,CDF=1,ZMW=1,KES=1', /above 0/],
    ['USD=-5,CDF=1,ZMW=1,KES=1', /above 0/],
    ['USD=abc,CDF=1,ZMW=1,KES=1', /USD=abc/],
    ['usd=2600,CDF=1,ZMW=1,KES=1', /usd=2600/],
    ['USD=2600,USD=2700,CDF=1,ZMW=1,KES=1', /twice/],
    ['TZS=2,USD=2600,CDF=1,ZMW=1,KES=1', /twice/],
    ['USD=2600,CDF=1,ZMW=1', /lacks KES/],
  ])('refuse RATES=%s', (text, message) => {
    expect(() => parseRates(text, '2026-12-01T00:00:00Z')).toThrow(message);
  });

  // The rates here are acceptable, so only the time can cause the error.
  it('refuses a RATES_AT that is no date-time', () => {
    expect(() => parseRates('USD=1,CDF=1,ZMW=1,KES=1', 'yesterday')).toThrow(/RATES_AT/);
  });
});
