// The shop's profile (tab "Duka"): its public details, its place on the map, the link to the
// sales system, and the account block. Drawn from the account record, with no call.
import type { ShopBody } from '../../../contract/shop';
import { api } from '../core/api';
import { F, submit, sure } from '../core/forms';
import { E, opts } from '../core/format';
import { forgetPos, locate } from '../core/geo';
import { L } from '../core/lang';
import { CENTRE, leaflet, newMap, type LatLng } from '../core/map';
import { nav, newest, render, type Screen } from '../core/router';
import { ME, me } from '../core/session';
import { BAN, closeS, sheet, toast } from '../core/shell';
import { REG } from '../core/tables';
import { account, accountJs } from '../winga/money/account';

/**
 * Drawn as a circle by the map library, so no marker image has to load.
 */
const MARKER = { radius: 10, fillColor: '#FF7900', color: '#031D47', weight: 2, opacity: 1, fillOpacity: 1 };

/**
 * Opens the sign-in sheet for the sales system. Each step waits for the one before: a refused
 * sign-in leaves the sheet open with its fields.
 */
function connectSheet(): void {
  sheet(
    L('Unganisha KIPRA Sales', 'Connect KIPRA Sales'),
    `<form class="stack"><p class="muted">${L(
      'Weka barua pepe na nenosiri la Admin au Manager wa KIPRA Sales. Hatuhifadhi nenosiri.',
      'Enter the KIPRA Sales Admin or Manager sign-in. We do not keep the password.',
    )}</p>` +
      F(L('Barua pepe', 'Email'), 'email', { r: true, a: 'off' }) +
      F(L('Nenosiri', 'Password'), 'password', { t: 'password', r: true, a: 'off' }) +
      `<button class="btn full">${L('Unganisha', 'Connect')}</button></form>`,
    (c) =>
      submit(c.querySelector('form')!, async (v) => {
        await api('/shop/connect-sales', { email: v.email, password: v.password });
        // Reloads the account before moving on, since the products screen decides from its
        // sales_company_id whether to show the import button.
        await me();
        closeS();
        nav('#/items');
      }),
  );
}

/**
 * The map picker: the picked point starts at the shop's place, a tap moves it (never the view),
 * "Where I am" asks the device afresh and centres on the answer, over any tap made meanwhile.
 * Answers the reader of the point to save.
 */
function picker(area: HTMLElement, start: LatLng | null, here: HTMLButtonElement): () => LatLng | null {
  // The one value that gets saved. The device's answer and taps on the map both write it, and the
  // last writer wins.
  let point = start;
  // Stays undefined until the map library has loaded; the button works before that, hence the
  // optional call below.
  let place: ((at: LatLng, centre: boolean) => void) | undefined;
  // Taken while this screen is being bound, then asked after each wait. Once it answers false,
  // late replies from the device or the library are dropped and do not touch a screen that has
  // gone.
  const live = newest();
  here.addEventListener('click', () => {
    forgetPos();
    locate((p) => {
      if (!live()) return;
      // Without a position the point stays as it was and the owner is asked to allow access.
      if (!p) return toast(L('Ruhusu mahali ulipo', 'Allow location'), true);
      // Stored before drawing, so it counts even when there is no map yet: the map then opens at
      // this point, and saving works without any map.
      point = [p.lat, p.lng];
      place?.(point, true);
    });
  });
  leaflet().then(
    (lf) => {
      if (!live()) return;
      const map = newMap(lf, area);
      let marker: ReturnType<typeof lf.circleMarker> | null = null;
      place = (at, centre) => {
        // The first call creates the marker and later ones move it, so the map never holds two.
        if (marker) marker.setLatLng(at);
        else marker = lf.circleMarker(at, MARKER).addTo(map);
        if (centre) map.setView(at, 17);
      };
      // With a point the map opens close up at zoom 17; without one it shows CENTRE at the wider
      // 14. No marker is drawn in that case, as CENTRE is only a view and is not saved.
      map.setView(point ?? CENTRE, point ? 17 : 14);
      if (point) place(point, false);
      map.on('click', (e: { latlng: { lat: number; lng: number } }) => {
        point = [e.latlng.lat, e.latlng.lng];
        // The false keeps the view still under the finger; place was assigned above, so it exists
        // by the time a tap can arrive.
        place!(point, false);
      });
    },
    () => {
      /* without the map library (no network) the place stays as it was */
    },
  );
  // A function and not the value, because the point changes after picker has returned.
  return () => point;
}

/**
 * Needs a loaded account that has a shop; both are asserted and not checked. The shop is read once
 * per drawing, so later changes to the account show only after a new one.
 */
export function shopProfile(): Screen {
  const s = ME!.shop!;
  const linked = s.sales_company_id != null;
  const html =
    BAN() +
    `<form class="card stack" data-f="shop"><h2>${L('Duka langu', 'My shop')}</h2>` +
    F(L('Jina la duka', 'Shop name'), 'name', { v: s.name, r: true, mn: 2, ml: 150 }) +
    `<div class="g2">${F(L('Simu', 'Phone'), 'phone', { t: 'tel', v: s.phone, r: true, mn: 9, ml: 20, a: 'tel' })}` +
    `${F('WhatsApp', 'whatsapp', { t: 'tel', v: s.whatsapp, ml: 20 })}</div>` +
    `<label class="f"><span>${L('Mkoa', 'Region')}</span><select name="region">${opts(REG, s.region)}</select></label>` +
    F(L('Mtaa, jengo, namba ya duka', 'Street, building, shop number'), 'area', { v: s.area, r: true, mn: 2, ml: 200 }) +
    F(L('Saa za kazi', 'Opening hours'), 'hours', { v: s.hours, ml: 120, p: 'Jumatatu-Jumamosi 2-11' }) +
    `<label class="f"><span>${L('Kuhusu duka', 'About')}</span><textarea name="about" rows="3" maxlength="1000">${E(s.about)}</textarea></label>` +
    `<p class="sm">${L('Gusa ramani kuweka mahali duka lilipo', 'Tap the map to place your shop')}</p>` +
    `<div class="map"></div>` +
    `<button class="btn sm light" type="button" data-a="here">📍 ${L('Nilipo sasa', 'Where I am')}</button>` +
    `<button class="btn full">${L('Hifadhi', 'Save')}</button></form>` +
    `<section class="card"><h2>KIPRA Sales</h2><p class="muted">${
      linked
        ? L('Imeunganishwa: bei na stoo vinasasishwa kila dakika 5.', 'Connected: prices and stock update every 5 minutes.')
        : L('Unatumia KIPRA Sales? Unganisha ili stoo na bei zijisasishe.', 'Using KIPRA Sales? Connect so stock and prices update themselves.')
    }</p>` +
    (linked
      ? `<button class="btn danger" type="button" data-a="disconnect">${L('Tenganisha', 'Disconnect')}</button>`
      : `<button class="btn" type="button" data-a="connect">${L('Unganisha', 'Connect')}</button>`) +
    `</section>` +
    account();
  return {
    tab: 'me',
    html,
    bind: (main) => {
      const f = main.querySelector<HTMLFormElement>('form[data-f="shop"]')!;
      // Both coordinates are needed for a place. Comparing with null keeps 0 valid, as it is a
      // real latitude and longitude.
      const start: LatLng | null = s.lat != null && s.lng != null ? [s.lat, s.lng] : null;
      const pick = picker(f.querySelector<HTMLElement>('.map')!, start, f.querySelector<HTMLButtonElement>('[data-a="here"]')!);
      submit(f, async (v) => {
        // Read at submit, so it includes the latest tap or device position.
        const at = pick();
        // Optional texts left empty are sent as null. The full set of fields goes out each time,
        // with the place, so saving a new phone number repeats the old coordinates.
        const body: ShopBody = {
          name: v.name!,
          phone: v.phone!,
          whatsapp: v.whatsapp || null,
          region: v.region as ShopBody['region'],
          area: v.area!,
          hours: v.hours || null,
          about: v.about || null,
          lat: at ? at[0] : null,
          lng: at ? at[1] : null,
        };
        await api('/shop', body, 'PUT');
        toast(L('Imehifadhiwa', 'Saved'));
        // Refreshes the account record this screen is drawn from, so coming back shows the saved
        // values. The form is not redrawn here, as it already holds them.
        await me();
      });
      // The markup has either the connect or the disconnect button, never both, so each lookup may
      // find nothing.
      main.querySelector('[data-a="connect"]')?.addEventListener('click', connectSheet);
      main.querySelector('[data-a="disconnect"]')?.addEventListener('click', () =>
        sure(L('Utenganishe KIPRA Sales?', 'Disconnect KIPRA Sales?'), async () => {
          await api('/shop/disconnect-sales', {});
          // Has to finish before render: the screen reads the link from the account and would
          // otherwise still show the shop as connected.
          await me();
          render();
        }),
      );
      accountJs(main);
    },
  };
}
