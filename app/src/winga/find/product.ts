// The winga's page of one product and what a winga does with it: order, share with a customer,
// ask the shop, quote, save, compare, reserve for two hours, report wrong information.
import type { Ask } from '../../../../contract/asks';
import type { CompareRow, Product } from '../../../../contract/products';
import type { ShareAnswer } from '../../../../contract/share';
import { api, oops } from '../../core/api';
import { bridge } from '../../core/bridge';
import { WA } from '../../core/config';
import { F, submit, type Values } from '../../core/forms';
import { ago, E, N, photo } from '../../core/format';
import { at } from '../../core/geo';
import { L } from '../../core/lang';
import { nav, render, type Screen } from '../../core/router';
import { closeS, sheet, toast, wait } from '../../core/shell';
import { cn } from '../../core/tables';
import { jobForm } from '../orders/form';
import { km, stock } from './cards';

type AskState = Pick<Ask, 'kind' | 'status' | 'hold_until'>;

/**
 * Turns the service's timestamp into hours and minutes in the device's own time zone and locale.
 */
const held = (s: string): string => new Date(s).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

/**
 * The order of the tests matters: a hold past its end still has status yes, so expiry is checked
 * before the general yes case. A collected reservation with a past end skips that check and reads
 * as collected. Whatever status is left over reads as cancelled.
 */
function state(a: AskState, now: number): string {
  if (a.kind === 'reserve' && a.status === 'yes' && a.hold_until && Date.parse(a.hold_until) < now) return L('muda umeisha', 'expired');
  if (a.status === 'waiting') return L('inasubiri duka', 'waiting for the shop');
  if (a.status === 'yes')
    return a.kind === 'reserve' ? L('imehifadhiwa hadi ', 'held until ') + (a.hold_until ? held(a.hold_until) : '') : L('ipo ✓', 'in stock ✓');
  if (a.status === 'no') return L('haipo', 'not available');
  if (a.status === 'collected') return L('imechukuliwa', 'collected');
  return L('imeghairiwa', 'cancelled');
}

/** The one-line text of a question or reservation; a hold is judged by this device's clock. */
export function askText(a: AskState, now = Date.now()): string {
  return `${a.kind === 'reserve' ? L('Kuhifadhi', 'Reservation') : L('Swali', 'Question')}: ${state(a, now)}`;
}

/** What the winga pays the shop: the winga price, or the normal price when it is withheld or 0. */
export const buyPrice = (p: Pick<Product, 'winga_price' | 'normal_price'>): number => p.winga_price || p.normal_price;

/**
 * Only a null price counts as withheld here, so a winga price of 0 is shown as "TSh 0", whereas
 * buyPrice passes over 0 and takes the normal price.
 */
function priceBlock(p: Product): string {
  if (p.winga_price == null) return `<div class="pb"><div class="wp mid">TSh ${N(p.normal_price)}</div></div>`;
  return (
    `<div class="pb"><div class="sm muted">${L('Bei ya winga', 'Winga price')}</div><div class="wp big">TSh ${N(p.winga_price)}</div>` +
    `<div class="sm muted">${L('Bei ya kawaida', 'Normal price')}: ${N(p.normal_price)}</div></div>`
  );
}

/**
 * The quantity is tested against null, so a quantity of 0 still shows as "(0)".
 */
function stockLine(p: Product): string {
  const age = (p.old ? L('Huenda imepitwa na wakati · ', 'May be out of date · ') : '') + L('Ilithibitishwa ', 'Confirmed ') + ago(p.confirmed_at);
  return `<p>${stock(p)}${p.qty != null ? ` <span class="sm">(${E(p.qty)})</span>` : ''} <span class="sm ${p.old ? 'neg' : 'muted'}">${age}</span></p>`;
}

/**
 * The keys end up in data-a and have to match the cases in act; a key without a case gives a
 * button that does nothing. The order here is the order on the page.
 */
const ACTIONS: [key: string, cls: string, sw: string, en: string][] = [
  ['order', 'acc', 'Fanya oda', 'Make order'],
  ['share', 'light', 'Shiriki kwa mteja', 'Share'],
  ['ask', 'light', 'Uliza kama ipo', 'Ask if in stock'],
  ['quote', 'light', 'Toa bei kwa mteja', 'Quote'],
  ['save', 'light', 'Hifadhi', 'Save'],
  ['compare', 'light', 'Linganisha bei', 'Compare prices'],
  ['reserve', 'light', 'Hifadhi saa 2', 'Reserve 2 h'],
];

function pageHtml(p: Product): string {
  // Empty parts are dropped before joining, so a product without a brand shows "Simu" and not " ·
  // Simu".
  const small = [p.brand, p.category ? cn(p.category) : ''].filter(Boolean).map(E).join(' · ');
  const buttons = ACTIONS.map(
    ([k, cls, sw, en]) =>
      `<button class="btn ${cls}" type="button" data-a="${k}">${k === 'save' ? `${p.saved ? '★' : '☆'} ` : ''}${L(sw, en)}</button>`,
  ).join('');
  // A distance of 0 is still shown, since only null hides it; an empty phone number is left out
  // with its separator.
  const where = `${E(p.area)}, ${E(p.region)}${p.km != null ? ` · ${km(p.km)}` : ''}${p.shop_phone ? ` · ${E(p.shop_phone)}` : ''}`;
  return (
    `<section class="card pp">${photo(p.photo, true)}<h2>${E(p.name)}</h2><p class="sm muted">${small}</p>` +
    priceBlock(p) +
    stockLine(p) +
    (p.note ? `<p class="pre">${E(p.note)}</p>` : '') +
    (p.is_demo ? `<div class="note">${L('Bidhaa ya mfano.', 'Demo product.')}</div>` : '') +
    (p.ask && p.ask.status !== 'cancelled' ? `<div class="note">${E(askText(p.ask))}</div>` : '') +
    `<div class="pa">${buttons}</div></section>` +
    `<a class="card" href="#/shop/${E(p.shop_id)}"><div class="sm muted">${L('Duka', 'Shop')}</div><b>${E(p.shop)}</b><div class="sm muted">${where}</div></a>` +
    `<button class="btn light sm" type="button" data-a="report">⚑ ${L('Taarifa si sahihi', 'Wrong information')}</button>`
  );
}

/** A sheet holding one form; `send` gets its values and the form. */
function formSheet(title: string, inner: string, send: (v: Values, f: HTMLFormElement) => Promise<void>, after?: (f: HTMLFormElement) => void): void {
  // The form exists only once the sheet has drawn it, so both the extra setup and the submit
  // handler are attached in the callback.
  sheet(title, `<form>${inner}</form>`, (c) => {
    const f = c.querySelector('form')!;
    after?.(f);
    submit(f, (v) => send(v, f));
  });
}

function shareSheet(p: Product): void {
  // Null and 0 both leave out the profit paragraph below, as there is no buying price to reckon
  // with.
  const wp = p.winga_price;
  formSheet(
    L('Shiriki kwa bei yako', 'Share at your price'),
    `<p class="muted">${L('Mteja ataona jina, simu na bei yako. Hataona duka wala bei ya winga.', 'Your customer sees your name, phone and price, not the shop or the winga price.')}</p>` +
      F(L('Bei yako ya kuuza (TSh)', 'Your selling price (TSh)'), 'price', { t: 'number', r: true, min: 1, v: p.normal_price }) +
      (wp ? `<p class="muted prof" aria-live="polite"></p>` : '') +
      `<button class="btn acc full">${L('Tengeneza kiungo', 'Make link')}</button>`,
    async (v, f) => {
      const price = Number(v.price);
      // When this call fails, nothing below runs, so the sheet stays open with the price the winga
      // typed.
      const { url } = await api<ShareAnswer>(`/products/${p.id}/share`, { price });
      // Closed meanwhile: the link exists, but nothing more is shown.
      if (f.isConnected) linkReady(f.closest<HTMLElement>('.sheet')!, p.name, price, url);
    },
    (f) => {
      const line = f.querySelector('.prof');
      const input = f.querySelector<HTMLInputElement>('input[name=price]')!;
      // Without a winga price the paragraph was not drawn and there is nothing to update.
      if (!line || !wp) return;
      // An empty or unreadable field counts as 0: with a winga price of 420,000 the line then
      // shows -420,000. A loss is shown as a negative profit, not blocked.
      const draw = (): void => void (line.textContent = L('Faida yako: TSh ', 'Your profit: TSh ') + N((Number(input.value) || 0) - wp));
      input.addEventListener('input', draw);
      // Drawn once by hand, because the prefilled price fires no input event.
      draw();
    },
  );
}

/** Replaces the whole sheet, its title row too, with the link and its three controls. */
function linkReady(box: HTMLElement, name: string, price: number, url: string): void {
  // The same three lines go to WhatsApp and to the clipboard: name, price, link.
  const text = `${name}\nTSh ${N(price)}\n${url}`;
  // This discards the form with its listeners, so the new buttons are bound only afterwards. The
  // message is encoded for the address first and escaped for the attribute second.
  box.innerHTML =
    `<h2 id="sh-t" class="lr">${L('Kiungo kiko tayari', 'Link ready')}</h2><p class="url">${E(url)}</p><div class="row">` +
    `<a class="btn acc" href="${E(`${WA}/?text=${encodeURIComponent(text)}`)}" target="_blank" rel="noopener">WhatsApp</a>` +
    `<button class="btn light" type="button" data-a="copy">${L('Nakili', 'Copy')}</button>` +
    `<button class="btn light" type="button" data-a="close">${L('Funga', 'Close')}</button></div>`;
  // A successful copy takes the whole message; if copying fails, the toast shows just the link, so
  // it can be read off.
  box.querySelector('[data-a=copy]')!.addEventListener('click', () =>
    bridge().copy(text).then(
      () => toast(L('Imenakiliwa', 'Copied')),
      () => toast(url),
    ),
  );
  box.querySelector('[data-a=close]')!.addEventListener('click', closeS);
}

/**
 * Keeps the rows in the order received. Each shows what the winga would pay there, so a row with
 * winga price 0 and normal price 460,000 shows 460,000.
 */
function compareSheet(rows: CompareRow[]): void {
  const body = rows
    .map(
      (r) =>
        `<tr><td><a href="#/p/${E(r.id)}">${E(r.shop)}</a><div class="sm muted">${E(r.area)}</div></td><td class="right nw">${N(buyPrice(r))}</td></tr>`,
    )
    .join('');
  sheet(L('Linganisha bei', 'Compare prices'), rows.length ? `<table><tbody>${body}</tbody></table>` : `<p class="empty">—</p>`);
}

function reserveSheet(p: Product): void {
  formSheet(
    L('Hifadhi kwa saa 2', 'Reserve for 2 hours'),
    F(L('Idadi', 'Quantity'), 'qty', { t: 'number', r: true, min: 1, v: 1 }) + `<button class="btn acc full">${L('Omba', 'Request')}</button>`,
    async (v) => {
      // A failed request throws here, so the sheet closes and the success toast appears only for a
      // reservation the service took.
      await api(`/products/${p.id}/ask`, { kind: 'reserve', qty: Number(v.qty) });
      closeS();
      toast(L('Ombi limetumwa', 'Request sent'));
      // Reads the product again, so the page shows the new reservation as its note.
      render();
    },
  );
}

function reportSheet(p: Product): void {
  formSheet(
    L('Taarifa si sahihi', 'Wrong information'),
    F(L('Nini si sahihi?', 'What is wrong?'), 'reason', { r: true, mn: 3, ml: 300 }) + `<button class="btn full">${L('Tuma', 'Send')}</button>`,
    async (v) => {
      // No redraw follows, since the report changes nothing on the product page.
      await api(`/products/${p.id}/report`, { reason: v.reason });
      closeS();
      toast(L('Asante. Tutaangalia.', 'Thank you. We will check.'));
    },
  );
}

/**
 * Works on the product as it was when the page was drawn; saving and asking call render to read it
 * afresh. An unknown or absent key does nothing.
 */
function act(p: Product, a: string | undefined): void {
  const path = `/products/${p.id}`;
  // The form starts with one piece, bought at buyPrice and sold at the normal price. When the
  // winga price is withheld or 0 the two are equal.
  if (a === 'order') jobForm({ item: p.name, product_id: p.id, shop_name: p.shop, buy: buyPrice(p), sell: p.normal_price, qty: 1 });
  else if (a === 'share') shareSheet(p);
  else if (a === 'ask')
    api(`${path}/ask`, { kind: 'ask' }).then(() => {
      toast(L('Duka limeulizwa', 'The shop was asked'));
      render();
    }, oops);
  else if (a === 'quote') nav(`#/newquote?item=${encodeURIComponent(p.name)}&buy=${buyPrice(p)}&price=${p.normal_price}`);
  else if (a === 'save') api(`${path}/save`, {}).then(render, oops);
  else if (a === 'compare') api<CompareRow[]>(`${path}/compare`).then(compareSheet, oops);
  else if (a === 'reserve') reserveSheet(p);
  else if (a === 'report') reportSheet(p);
}

/** Route `p`: one product, read with the remembered position (none is looked up here). */
export async function product(_q: URLSearchParams, id?: string): Promise<Screen> {
  wait('find');
  // The fixed x=1 opens the query, so the remembered position can be appended after it or left
  // out. A route without an id asks for product 0.
  const p = await api<Product>(`/products/${id ?? '0'}?x=1${at()}`);
  return {
    tab: 'find',
    title: p.name,
    html: pageHtml(p),
    // A single listener covers the action buttons and the report button, because both carry
    // data-a.
    bind: (main) =>
      main.addEventListener('click', (ev) => {
        // A tap may land on an element inside the button, so the nearest enclosing button is
        // looked up; taps elsewhere find none and are ignored.
        const b = (ev.target as Element).closest<HTMLElement>('button[data-a]');
        if (b) act(p, b.dataset.a);
      }),
  };
}
