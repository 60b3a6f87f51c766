/*
 * Runs the profile screen end to end once: it starts the app on the profile address with a stored
 * shop, empties some fields, submits the form and compares the exact body sent. The stored region
 * is one the table lacks, and the map is never tapped, so one submit covers the fallback region,
 * the emptied texts and the unchanged place.
 */
import { beforeEach, expect, it } from 'vitest';
import type { MeShop } from '../../../contract/me';
import { account, app, flush, page, reply, serve, startApp } from '../test-page';

beforeEach(() => page());

const shop = (over: Partial<MeShop> = {}): MeShop => ({
  name: 'Simu Bora', phone: '0755111222', whatsapp: '0755111222', region: 'Dar es Salaam', area: 'Mtaa wa Congo',
  hours: '8-18', about: 'Simu na vifaa', lat: -6.81, lng: 39.28, sales_company_id: null, ...over,
});

it('preselects Arusha for a region not in the table, sends emptied texts as null, and keeps the place', async () => {
  history.replaceState(null, '', '/#/me');
  localStorage.setItem('sv-token', 't1');
  // Calls other than the account get an empty 204, so saving has to succeed without a body in the
  // answer.
  const calls = serve((path) => (path === '/me' ? reply(account({ kind: 'shop', shop: shop({ region: 'Nairobi' }) })) : reply(undefined, 204)));
  (await import('../core/session')).loadToken();
  await startApp();
  await flush();
  const f = app().querySelector<HTMLFormElement>('form[data-f="shop"]')!;
  expect(f.querySelector<HTMLSelectElement>('select[name=region]')!.value).toBe('Arusha');
  // Spaces are used on purpose: the screen turns only an empty string into null, so null in the
  // body shows that the values were trimmed on the way.
  for (const n of ['whatsapp', 'hours']) f.querySelector<HTMLInputElement>(`input[name=${n}]`)!.value = '  ';
  f.querySelector<HTMLTextAreaElement>('textarea[name=about]')!.value = '';
  f.requestSubmit();
  await flush();
  const put = calls.find((c) => c.method === 'PUT')!;
  expect(put.path).toBe('/shop');
  // Region is what the select showed, not the stored "Nairobi", and lat and lng are the stored
  // pair.
  expect(JSON.parse(put.body as string)).toEqual({
    name: 'Simu Bora', phone: '0755111222', whatsapp: null, region: 'Arusha', area: 'Mtaa wa Congo', hours: null, about: null, lat: -6.81, lng: 39.28,
  });
  expect(document.getElementById('toast')!.textContent).toBe('Imehifadhiwa');
});
