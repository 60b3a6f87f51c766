// The shared product page: a product a winga shared, at the winga's price, with the winga as
// seller. The customer needs no account; the shop and its prices are never in the record.
import type { SharedProduct } from '../../../contract/share';
import { api, errText } from '../core/api';
import { WA } from '../core/config';
import { B, E, N, photo, tel, wa } from '../core/format';
import { L } from '../core/lang';
import { newest } from '../core/router';
import { brandHeading, brandPlain } from '../core/shell';

/**
 * Only `out` changes the pill: `low` reads as available, like a full stock. The name stays raw in
 * `text`, since `encodeURIComponent` encodes it for the address and `E` then escapes the finished
 * address for the attribute.
 */
function card(d: SharedProduct): string {
  const text = `${L('Habari, nahitaji ', 'Hello, I want ')}${d.name} (TSh ${N(d.price)})`;
  const pill = d.stock === 'out' ? `<span class="pill r">${L('Imeisha', 'Sold out')}</span>` : `<span class="pill g">${L('Ipo', 'Available')}</span>`;
  return (
    `<section class="card">${photo(d.photo, true)}<h1>${B(d.name)}</h1><p class="sm muted">${B(d.brand)}</p>` +
    `<p class="wp big">TSh ${N(d.price)}</p><p>${pill}</p><p>${L('Muuzaji', 'Seller')}: <b>${B(d.winga)}</b></p><div class="row">` +
    `<a class="btn acc" href="${E(`${WA}/${wa(d.phone)}?text=${encodeURIComponent(text)}`)}" target="_blank" rel="noopener noreferrer">WhatsApp</a>` +
    `<a class="btn light" href="tel:${E(tel(d.phone))}">${L('Piga simu', 'Call')}</a></div></section>`
  );
}

export async function publicShare(token: string): Promise<void> {
  // Taken before the request, so that after the wait `live()` can tell whether this page is still
  // the one to draw. Without it a slow answer would overwrite the page the visitor has moved on
  // to.
  const live = newest();
  const app = document.getElementById('app')!;
  app.innerHTML = `<header class="top">${brandHeading()}</header><main class="main shp"><p class="empty">…</p></main>`;
  const box = app.querySelector('main')!;
  try {
    const d = await api<SharedProduct>(`/public/share/${encodeURIComponent(token)}`);
    if (!live()) return;
    document.title = d.name;
    box.innerHTML = card(d);
    // The card brings its own `h1`, so the header gives up its heading form once the card is in.
    // After an error the header stays as first drawn.
    brandPlain(app);
  } catch (e) {
    if (live()) box.innerHTML = `<p class="empty">${E(errText(e))}</p>`;
  }
}
