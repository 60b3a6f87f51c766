// Telling winga about products that match their alerts: new in the catalogue, back from sold
// out, or cheaper at the price the winga sees (the winga price once verified, the normal price
// while waiting). Only live products count: published, of a verified shop, not sold out.
import type { Kysely } from 'kysely';
import type { StockKey } from '../../../contract/products';
import type { DB, Flag } from '../db/types';
import { notify, type Note } from '../accounts/notify';

// A product as it was before a change; null for one just made.
export interface Was {
  published: Flag;
  stock: StockKey;
  winga_price: number;
  normal_price: number;
}
export const WAS_FIELDS = ['id', 'published', 'stock', 'winga_price', 'normal_price'] as const;

// More matches than this for one winga in one change (an import, a sync) make one summary.
export const SUMMARY_OVER = 3;

const SLICE = 500;

type Event = 'new' | 'back' | 'drop';

interface Now {
  id: number;
  name: string;
  brand: string | null;
  category: string;
  winga_price: number;
  normal_price: number;
  was: Was | null;
  event: Event | null;
}

interface Watcher {
  user_id: number;
  word: string | null;
  category: string | null;
  status: string;
}

const TITLES: Record<Event, string> = {
  new: 'Bidhaa mpya inayolingana na arifa yako / New stock matching your alert',
  back: 'Bidhaa imerudi stoo / Back in stock',
  drop: 'Bei imeshuka / Price drop',
};
const summary = (n: number) => `Bidhaa ${n} zinalingana na arifa zako / ${n} products match your alerts`;

const tsh = (n: number) => `TSh ${n.toLocaleString('en-US')}`;

// The event a winga may be told of: a drop is of the price this winga sees.
function eventFor(p: Now, verified: boolean): Event | null {
  if (p.event !== 'drop') return p.event;
  const price = verified ? 'winga_price' : 'normal_price';
  return p.was && p[price] < p.was[price] ? 'drop' : null;
}

function matches(a: Watcher, p: Now): boolean {
  if (a.category != null && a.category !== p.category) return false;
  if (a.word == null) return true;
  return `${p.name} ${p.brand ?? ''}`.toLowerCase().includes(a.word.toLowerCase());
}

function note(p: Now, event: Event, verified: boolean): Note {
  const price = verified ? 'winga_price' : 'normal_price';
  const body = event === 'drop' ? `${p.name} · ${tsh(p.was![price])} → ${tsh(p[price])}` : `${p.name} · ${tsh(p[price])}`;
  return { title: TITLES[event], body, link: `#/p/${p.id}` };
}

async function current(db: Kysely<DB>, was: Map<number, Was | null>): Promise<Now[]> {
  const ids = [...was.keys()];
  const out: Now[] = [];
  for (let i = 0; i < ids.length; i += SLICE) {
    const rows = await db
      .selectFrom('products')
      .innerJoin('shops', 'shops.id', 'products.shop_id')
      .select(['products.id', 'products.name', 'products.brand', 'products.category', 'products.winga_price', 'products.normal_price', 'products.stock'])
      .where('products.id', 'in', ids.slice(i, i + SLICE))
      .where('products.published', '=', 1)
      .where('shops.status', '=', 'active')
      .where('products.stock', '!=', 'out')
      .execute();
    for (const r of rows) {
      const w = was.get(r.id) ?? null;
      const event: Event | null =
        !w || w.published === 0 ? 'new' : w.stock === 'out' ? 'back' : r.winga_price < w.winga_price || r.normal_price < w.normal_price ? 'drop' : null;
      if (event) out.push({ ...r, was: w, event });
    }
  }
  return out;
}

// Called after a change to these products has been committed. One note per winga and product
// however many of the winga's alerts match it; a winga matched by many products gets one summary.
export async function tellAlerts(db: Kysely<DB>, was: Map<number, Was | null>, log: { error(o: object, m: string): void }): Promise<void> {
  try {
    const changed = await current(db, was);
    if (changed.length === 0) return;
    const categories = [...new Set(changed.map((p) => p.category))];
    const watchers: Watcher[] = await db
      .selectFrom('alerts')
      .innerJoin('users', 'users.id', 'alerts.user_id')
      .select(['alerts.user_id', 'alerts.word', 'alerts.category', 'users.status'])
      .where((eb) => eb.or([eb('alerts.category', 'is', null), eb('alerts.category', 'in', categories)]))
      .where('users.kind', '=', 'winga')
      .where('users.status', '!=', 'blocked')
      .execute();
    const byWinga = new Map<number, Watcher[]>();
    for (const a of watchers) byWinga.set(a.user_id, [...(byWinga.get(a.user_id) ?? []), a]);
    for (const [userId, alerts] of byWinga) {
      const verified = alerts[0]!.status === 'active';
      const hits = changed.flatMap((p) => {
        const event = eventFor(p, verified);
        return event && alerts.some((a) => matches(a, p)) ? [{ p, event }] : [];
      });
      if (hits.length > SUMMARY_OVER)
        await notify(db, userId, { title: summary(hits.length), body: hits.slice(0, SUMMARY_OVER).map((h) => h.p.name).join(', '), link: '#/find' });
      else for (const h of hits) await notify(db, userId, note(h.p, h.event, verified));
    }
  } catch (err) {
    // The shop's change stands whether or not the notes could be written.
    log.error({ err }, 'product alerts failed');
  }
}
