// What the customer and quotation screens share: the segments `SG`, the quotation statuses `QS`
// with their pill, the broadcast rows, the quotation preview, the valid-until date and the conversion.
import type { Customer, Segment } from '../../../../contract/customers';
import type { QuoteStatus } from '../../../../contract/quotes';
import { WA } from '../../core/config';
import { bridge } from '../../core/bridge';
import { E, iso, tel, wa } from '../../core/format';
import { L } from '../../core/lang';

type Text = [sw: string, en: string];

export const SG: Record<Segment, Text> = {
  normal: ['Kawaida', 'Normal'],
  vip: ['Muhimu', 'VIP'],
  wholesale: ['Wa jumla', 'Wholesale'],
  new: ['Mpya', 'New'],
  quiet: ['Amepotea', 'Quiet'],
};

const own = <T extends object>(t: T, k: string): T[keyof T] | undefined =>
  Object.prototype.hasOwnProperty.call(t, k) ? t[k as keyof T] : undefined;

/** A segment's key as the screens take it: none (or one outside the table) is `normal`. */
export const seg = (k: string | null | undefined): Segment => (k && own(SG, k) ? (k as Segment) : 'normal');

export const segText = (k: string | null | undefined): string => {
  const t = SG[seg(k)];
  return L(t[0], t[1]);
};

export const QS: Record<QuoteStatus, [sw: string, en: string, tone: string]> = {
  open: ['Inasubiri', 'Waiting', 'a'],
  accepted: ['Imekubaliwa', 'Accepted', 'g'],
  declined: ['Imekataliwa', 'Declined', 'r'],
  ordered: ['Imekuwa oda', 'Ordered', 'b'],
};

/** The status pill of a quotation; a status outside the table shows as itself, grey. */
export function qp(status: string): string {
  const s = own(QS, status);
  return `<span class="pill${s?.[2] ? ' ' + s[2] : ''}">${s ? L(s[0], s[1]) : E(status)}</span>`;
}

export interface Row {
  id: number;
  name: string;
  /** The WhatsApp link with the message, or null while the message is empty. */
  href: string | null;
}

/**
 * One row per consenting customer with a phone (of `segment` when one is chosen), in the list's
 * order; each link carries the trimmed message with every "{jina}" replaced by the name.
 */
export function broadcastRows(cs: readonly Customer[], message: string, segment: string): Row[] {
  const text = message.trim();
  return cs
    .filter((c) => c.consent && (c.phone ?? '').trim() !== '' && (!segment || seg(c.segment) === segment))
    .map((c) => ({
      id: c.id,
      name: c.name,
      href: text ? `${WA}/${wa(c.phone)}?text=${encodeURIComponent(text.split('{jina}').join(c.name))}` : null,
    }));
}

export interface Line {
  qty: number;
  buy: number;
  price: number;
}

/** The quotation form's preview: what the customer pays, and the profit, delivery left out. */
export function preview(lines: readonly Line[], delivery: number, discount: number): { pays: number; profit: number } {
  const sub = lines.reduce((s, l) => s + l.qty * l.price, 0);
  const cost = lines.reduce((s, l) => s + l.qty * l.buy, 0);
  return { pays: sub + delivery - discount, profit: sub - cost - discount };
}

/** The proposed last day of a new quotation: seven local calendar days after `now`. */
export function validUntil(now: Date = new Date()): string {
  return iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7));
}

/** "USD 37.74": the TSh amount in the customer's currency, at most two decimals; '' for TZS or no usable rate. */
export function conversion(total: number, currency: string, rate: number): string {
  if (!currency || currency === 'TZS' || !(rate > 0)) return '';
  return `${currency} ${(total / rate).toLocaleString('en-US', { maximumFractionDigits: 2 })}`;
}

/** Links marked `data-out` open outside the app (the phone shell's browser or WhatsApp). */
export function outLinks(root: ParentNode): void {
  root.querySelectorAll<HTMLAnchorElement>('a[data-out]').forEach((a) =>
    a.addEventListener('click', (ev) => {
      ev.preventDefault();
      bridge().open(a.href);
    }),
  );
}

/** "Call" and "WhatsApp" for a customer with a phone; nothing without one. */
export const contactButtons = (phone: string | null): string =>
  phone
    ? `<a class="btn light sm" href="tel:${E(tel(phone))}">${L('Piga', 'Call')}</a>` +
      `<a class="btn light sm" href="${E(`${WA}/${wa(phone)}`)}" target="_blank" rel="noopener" data-out>WhatsApp</a>`
    : '';

/** Those of phone and area that are set, joined by " · ". */
export const contactLine = (c: Pick<Customer, 'phone' | 'area'>): string => [c.phone, c.area].filter(Boolean).map(E).join(' · ');
