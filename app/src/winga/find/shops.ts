// Shops rather than products: all shops on a map with their list below it, and one shop's page
// with its contacts, products, rating and comments.
import type { ShopItem, ShopPage } from '../../../../contract/shops';
import { api, oops } from '../../core/api';
import { MAPS, WA } from '../../core/config';
import { submit } from '../../core/forms';
import { E, opts, tel, wa } from '../../core/format';
import { at, locate, type Pos } from '../../core/geo';
import { L } from '../../core/lang';
import { leaflet, look, newMap, type LatLng, type Lf } from '../../core/map';
import { render, type Screen } from '../../core/router';
import { closeS, fail, main, sheet, shell, wait } from '../../core/shell';
import { km, pcard } from './cards';

/**
 * Both null and 0 give an empty string, so an unrated shop shows no star.
 */
const starText = (s: number | null): string => (s ? `<span class="star">★ ${E(s)}</span>` : '');

/** One card of the map's list, leading to the shop's page. */
export function shopCard(s: ShopItem): string {
  // The whole card is one link. The distance is tested against null, so a shop 0 km away still
  // shows it, whereas 0 stars are treated as no rating.
  return (
    `<a class="card sc" href="#/shop/${E(s.id)}">` +
    `<div class="row"><b>${E(s.name)}${s.saved ? ' ★' : ''}</b>${s.is_demo ? `<span class="pill right">${L('Mfano', 'Demo')}</span>` : ''}</div>` +
    `<div class="row sm muted"><span>${E(s.area)}, ${E(s.region)}</span>${s.km != null ? `<span class="right">${km(s.km)}</span>` : ''}</div>` +
    `<div class="row sm muted"><span>${E(s.products)} ${L('bidhaa', 'products')}</span>${s.stars ? `<span class="right">${starText(s.stars)}</span>` : ''}</div></a>`
  );
}

// A pop-up's markup, from escaped texts only.
const popup = (s: ShopItem): string => `<a href="#/shop/${E(s.id)}"><b>${E(s.name)}</b></a><br>${E(s.area)}`;

/**
 * Puts a marker for each placed shop and one for the user, then hands the same points to `look`.
 * It needs the map library loaded and `area` still in the document.
 */
function drawMap(lf: Lf, area: HTMLElement, list: ShopItem[], pos: Pos | null): void {
  const map = newMap(lf, area);
  const points: LatLng[] = [];
  for (const s of list) {
    // Compared with null rather than tested for truth, because 0 is a valid coordinate. A shop
    // left out here still appears in the list.
    if (s.lat == null || s.lng == null) continue;
    const p: LatLng = [s.lat, s.lng];
    lf.circleMarker(p, { radius: 9, fillColor: '#FF7900', color: '#031D47', weight: 2, opacity: 1, fillOpacity: 1 }).bindPopup(popup(s)).addTo(map);
    points.push(p);
  }
  // Null when no position was found. The user's marker is then left out, and `look` has just the
  // shops to go by.
  const here: LatLng | null = pos ? [pos.lat, pos.lng] : null;
  if (here) lf.circleMarker(here, { radius: 8, fillColor: '#1d4ed8', color: '#fff', weight: 2, opacity: 1, fillOpacity: 1 }).bindPopup(L('Wewe', 'You')).addTo(map);
  look(map, here, points);
}

/**
 * Without a position the list is still drawn, under a line asking the user to allow location. An
 * empty list gets its own message.
 */
function listHtml(list: ShopItem[], pos: Pos | null): string {
  return (
    (pos ? '' : `<p class="sm muted">${L('Ruhusu mahali ulipo ili kuona yaliyo karibu.', 'Allow location to see the nearest.')}</p>`) +
    (list.length ? list.map(shopCard).join('') : `<p class="empty">${L('Bado hakuna maduka.', 'No shops yet.')}</p>`)
  );
}

/** Route `map`: drawn at once; the list and the map follow the position lookup and the answer. */
export function shopMap(): void {
  // The frame has to be drawn first, because the next line looks up the map area inside it.
  shell('find', `<div class="map"></div><div class="shops"><p class="empty">…</p></div>`, L('Maduka', 'Shops'));
  // This element doubles as the sign that the screen is still shown: once another screen replaces
  // it, `isConnected` turns false.
  const area = main()!.querySelector<HTMLElement>('.map')!;
  // Fetched while the position is looked up; a map that cannot load still leaves the list.
  const lib = leaflet().catch(() => null);
  // The request waits for the lookup because `at()` puts the found position into the path. As
  // `at()` adds its part with a leading "&", the path needs a first key for it to follow, which is
  // `x=1`.
  locate((pos) => {
    if (!area.isConnected) return;
    // `lib` has already turned its own failure into null, so a rejection here means that the list
    // could not be fetched.
    Promise.all([api<ShopItem[]>(`/shops?x=1${at()}`), lib]).then(
      ([list, lf]) => {
        // Left meanwhile: the answer is dropped and no map is made.
        if (!area.isConnected) return;
        const box = area.parentElement!.querySelector<HTMLElement>('.shops')!;
        // The list is written before the map is drawn, so it is on screen whatever the map does.
        box.innerHTML = listHtml(list, pos);
        if (lf) drawMap(lf, area, list, pos);
      },
      (e) => {
        if (area.isConnected) fail(e);
      },
    );
  });
}

/** The shop page's markup. */
export function shopHtml(s: ShopPage): string {
  // Already escaped piece by piece, so it goes into the page below as it is.
  const where = `${E(s.area)}, ${E(s.region)}${s.hours ? ` · ${E(s.hours)}` : ''}`;
  // A contact the shop lacks gets no link, while the rating button is added in every case.
  // Directions test the latitude alone, so a placed shop must have both coordinates. "0755 111
  // 222" becomes tel:0755111222.
  const links =
    (s.phone ? `<a class="btn light sm" href="tel:${E(tel(s.phone))}">${L('Piga', 'Call')}</a>` : '') +
    (s.whatsapp ? `<a class="btn light sm" href="${E(`${WA}/${wa(s.whatsapp)}`)}" target="_blank" rel="noopener">WhatsApp</a>` : '') +
    (s.lat != null
      ? `<a class="btn light sm" href="${E(`${MAPS}/maps/dir/?api=1&destination=${s.lat},${s.lng}`)}" target="_blank" rel="noopener">${L('Njia', 'Directions')}</a>`
      : '') +
    `<button class="btn sm" type="button" data-a="rate">${L('Toa nyota', 'Rate')}</button>`;
  // `repeat` needs a count of zero or more and throws on a negative one. A rating of 3 gives ★★★.
  const comments = s.comments.length
    ? `<h3>${L('Maoni', 'Comments')}</h3>` +
      s.comments.map((c) => `<div class="card"><div class="star">${'★'.repeat(c.stars)}</div><p class="pre">${E(c.comment)}</p></div>`).join('')
    : '';
  return (
    `<section class="card"><div class="row"><h2 class="grow">${E(s.name)}</h2>` +
    `<button class="btn light sm" type="button" data-a="save">${s.saved ? '★' : '☆'} ${L('Hifadhi', 'Save')}</button></div>` +
    `<p class="sm muted">${where}</p><p class="star">${s.stars ? `★ ${E(s.stars)} (${E(s.ratings)})` : ''}</p>` +
    (s.about ? `<p class="pre">${E(s.about)}</p>` : '') +
    (s.is_demo ? `<div class="note">${L('Duka la mfano.', 'Demo shop.')}</div>` : '') +
    `<div class="row">${links}</div></section>` +
    (s.products.length ? s.products.map(pcard).join('') : `<p class="empty">${L('Hakuna bidhaa.', 'No products.')}</p>`) +
    comments
  );
}

/**
 * Opens with the user's earlier rating and comment filled in, or with 5 stars and an empty comment
 * when there is none.
 */
function rateSheet(s: ShopPage): void {
  const stars = [5, 4, 3, 2, 1];
  sheet(
    L('Toa nyota', 'Rate this shop'),
    `<form><label class="f"><span>${L('Nyota', 'Stars')}</span><select name="stars">${opts(stars, s.mine?.stars ?? 5, (n) => '★'.repeat(n))}</select></label>` +
      `<label class="f"><span>${L('Maoni (si lazima)', 'Comment (optional)')}</span><textarea name="comment" maxlength="300">${E(s.mine?.comment)}</textarea></label>` +
      `<button class="btn acc full">${L('Tuma', 'Send')}</button></form>`,
    (c) =>
      submit(c.querySelector('form')!, async (v) => {
        // Form values are strings, so "4" is turned into the number 4, and an empty comment is
        // sent as null.
        await api(`/shops/${s.id}/rate`, { stars: Number(v.stars), comment: v.comment || null });
        closeS();
        // Runs the route again, so the page shows the new average and comments from a fresh
        // answer. A refused rating throws above, and the sheet stays open with what was typed.
        render();
      }),
  );
}

/** Route `shop`: one shop's page. */
export async function shopPage(_q: URLSearchParams, id?: string): Promise<Screen> {
  // Shows the waiting state before the request, since the screen can be returned only once the
  // shop has arrived.
  wait('find');
  // A route without an id asks for shop 0, which leaves it to the service to answer for a shop
  // that does not exist.
  const s = await api<ShopPage>(`/shops/${id ?? '0'}`);
  return {
    tab: 'find',
    title: s.name,
    html: shopHtml(s),
    bind: (m) =>
      m.addEventListener('click', (ev) => {
        // One listener serves both buttons. `closest` climbs from whatever was clicked to the
        // button, and a click elsewhere gives undefined and does nothing.
        const a = (ev.target as Element).closest<HTMLElement>('button[data-a]')?.dataset.a;
        // The star is not switched here: the page is drawn again and takes `saved` from the new
        // answer. A failure leaves the page as it was and goes to `oops`.
        if (a === 'save') api(`/shops/${s.id}/save`, {}).then(render, oops);
        else if (a === 'rate') rateSheet(s);
      }),
  };
}
