// Small pure helpers that every screen formats with, so all screens agree.
import { API } from './config';
import { L } from './lang';
import { ic } from './icons';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Markup-safe text of any value; null and undefined give "". */
export const E = (s: unknown): string => (s == null ? '' : String(s).replace(/[&<>"']/g, (c) => ESC[c]!));

/** A value a user typed, isolated for drawing (`<bdi>`), so that its direction never reaches the text after it. */
export const B = (s: unknown): string => `<bdi>${E(s)}</bdi>`;

/** Whole shillings with thousands commas; halves round up (−2.5 gives −2). */
export function N(n: unknown): string {
  const r = Math.floor((Number(n) || 0) + 0.5);
  const s = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return r < 0 ? '-' + s : s;
}

const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "5 Mar 2024". A calendar date is shown as written, never shifted by the time zone. */
export function D(s: string | null | undefined): string {
  if (!s) return '';
  const m = DAY.exec(s);
  if (m) return `${Number(m[3])} ${MON[Number(m[2]) - 1]} ${m[1]}`;
  const d = new Date(s);
  return isNaN(d.getTime()) ? '' : `${d.getDate()} ${MON[d.getMonth()]} ${d.getFullYear()}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date of `d` as "YYYY-MM-DD". */
export const iso = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export const td = (): string => iso(new Date());

/** How long ago an instant was; a future instant is "just now". */
export function ago(s: string | null | undefined): string {
  const t = s ? new Date(s).getTime() : NaN;
  if (isNaN(t)) return '';
  const m = Math.max(0, Math.floor((Date.now() - t) / 60000));
  if (m < 1) return L('sasa hivi', 'just now');
  if (m < 60) return L(`dakika ${m} zilizopita`, `${m} min ago`);
  if (m < 1440) {
    const h = Math.floor(m / 60);
    return L(`saa ${h} zilizopita`, `${h} h ago`);
  }
  const d = Math.floor(m / 1440);
  return L(`siku ${d} zilizopita`, `${d} days ago`);
}

/** The digits of a WhatsApp click-to-chat link: a leading 0 becomes Tanzania's 255. */
export function wa(p: string | null | undefined): string {
  const d = p == null ? '' : String(p).replace(/\D/g, '');
  return d.startsWith('0') ? '255' + d.slice(1) : d;
}

/** A number reduced to digits and "+" for tel: links. */
export const tel = (p: string | null | undefined): string => (p == null ? '' : String(p).replace(/[^\d+]/g, ''));

/** A fresh client key: a v4 UUID, or 32 random hex digits where UUIDs are not offered. */
export function uuid(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A picture box for an uploaded file, or the placeholder icon. */
export function photo(f: string | null | undefined, big?: boolean): string {
  const cls = big ? 'pic big' : 'pic';
  return f
    ? `<div class="${cls}"><img src="${API}/uploads/${E(f)}" alt="" loading="lazy"></div>`
    : `<div class="${cls}">${ic('pic')}</div>`;
}

/** Options of a choice list; the one whose value equals `v` is preselected. */
export function opts<T extends string | number>(a: readonly T[], v?: T | string | null, f?: (x: T) => string): string {
  return a
    .map((x) => `<option value="${E(x)}"${v != null && String(x) === String(v) ? ' selected' : ''}>${E(f ? f(x) : x)}</option>`)
    .join('');
}

/** A figure card. Label and value are placed as given: callers pass app texts or escaped values. */
export const kpi = (l: string, v: string, neg?: boolean): string =>
  `<div class="kpi${neg ? ' neg' : ''}"><div class="l">${l}</div><div class="v">${v}</div></div>`;
