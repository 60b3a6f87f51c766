// The speed goals, measured beside their limits in one run: pages beside their static copies,
// the service beside a bare route, cold searches, and the order list at 100,000 orders.
import { join } from 'node:path';
import { sql } from 'kysely';
import { REG } from '../contract/tables';
import { openDatabase } from '../service/src/db/open';
import { words } from '../service/src/db/fts';
import { DEMO, findChromium, WELCOME_READY, type Service } from '../e2e/setup';
import { addOrderRows } from './orders';
import { aloneRow, pageRatioRows, serviceRatioRows, startBare, type Bare, type PageCase, type ServiceCase } from './speed';
import { unmeasured, type Row } from './table';

// Words of the generated catalogue: with every region they make more searches than the service
// keeps in memory, so each is read cold.
const WORDS = [
  'samsung', 'tecno', 'infinix', 'itel', 'redmi', 'iphone', 'nokia', 'oppo', 'chaja', 'kebo', 'power', 'kava', 'glasi', 'memori',
  'earphones', 'saa', 'holder', 'tv', 'spika', 'redio', 'subwoofer', 'dikoda', 'router', 'laptop', 'taa', 'feni', 'shati', 'gauni',
  'kanga', 'suruali', 'jezi', 'kanzu', 'koti', 'kikoi', 'raba', 'sandali', 'viatu', 'buti', 'champali', 'losheni', 'mafuta',
  'manukato', 'sabuni', 'lipstick', 'wigi', 'dawa', 'blenda', 'jiko', 'sufuria', 'chupa', 'godoro', 'sahani', 'pasi', 'friji',
];
// The catalogue named in a row.
const sizeOf = (catalogue: number) => `${catalogue.toLocaleString('en')} products`;

const coldSearches = (regions: readonly string[]): string[] =>
  regions.flatMap((region) => WORDS.map((q) => `/search?q=${q}&cat=&region=${encodeURIComponent(region)}&sort=new&page=1`));

/** Cold searches at 50 connections beside the bare route. `kept`: each word is asked without a region first and kept,
 * so most of these narrow the word's kept matches to the region without a statement; else every search is read. */
export const coldSearchCase = (catalogue: number, kept: boolean, size = sizeOf(catalogue)): ServiceCase => ({
  what: `cold GET /search (a new word and region each time${kept ? '' : ', the word never asked alone'}), ${size}`,
  endpoint: { name: 'cold search', path: '', paths: coldSearches(kept ? ['', ...REG] : REG), signedIn: true },
  p50Limit: 10,
});

/** Searches nothing kept can answer, one at a time: words that find nothing, and the first three letters of each word
 * in one category, nearest first. */
export function coldWordRow(base: string, token: string, catalogue: number, size = sizeOf(catalogue)): Promise<Row> {
  const words = WORDS.map((q) => `/search?q=${q}zz&cat=&region=&sort=new&page=1`).concat(
    WORDS.map((q) => `/search?q=${q.slice(0, 3)}&cat=phones&region=&sort=near&page=1&lat=-6.8&lng=39.27`),
  );
  return aloneRow(`cold word search alone, ${size}`, base, token, words, 30);
}

/**
 * Words users type, taken from the catalogue itself: every word of three or more characters with a letter in it, from
 * names and brands spread over the whole catalogue, in a fixed shuffled order.
 */
export async function catalogueWords(dataDir: string, databaseUrl: string | null = null): Promise<string[]> {
  const db = openDatabase({ databaseUrl, dbFile: join(dataDir, 'sokavu.db') });
  try {
    const { top } = await db.selectFrom('products').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow();
    const step = Math.max(1, Math.floor(Number(top ?? 0) / 5_000));
    const rows = await db.selectFrom('products').select(['name', 'brand']).where(sql<number>`id % ${step}`, '=', 0).execute();
    const found = new Set(rows.flatMap((r) => words(`${r.name} ${r.brand ?? ''}`)).filter((w) => w.length >= 3 && /\p{L}/u.test(w)));
    let seed = 7;
    const next = () => (seed = (seed * 16807) % 2147483647);
    return [...found].map((w) => [next(), w] as const).sort((a, b) => a[0] - b[0]).map(([, w]) => w);
  } finally {
    await db.destroy();
  }
}

/**
 * Cold searches with words of the catalogue, one at a time and nearest first as the app asks, each word asked for the
 * first time in the service's process: half of the words alone, the other half each within a region of its own.
 */
export async function catalogueWordRows(service: Service, token: string, catalogue: number, databaseUrl: string | null = null, size = sizeOf(catalogue)): Promise<Row[]> {
  const found = await catalogueWords(service.dataDir, databaseUrl);
  const half = Math.ceil(found.length / 2);
  const near = '&sort=near&page=1&lat=-6.81840&lng=39.27470';
  const alone = found.slice(0, half).map((q) => `/search?q=${encodeURIComponent(q)}&cat=&region=${near}`);
  const inRegion = found.slice(half).map((q, i) => `/search?q=${encodeURIComponent(q)}&cat=&region=${encodeURIComponent(REG[i % REG.length]!)}${near}`);
  return [
    await aloneRow(`cold search, a word of the catalogue (${alone.length} words), ${size}`, service.url, token, alone, 30),
    await aloneRow(`cold search, a word of the catalogue within a region (${inRegion.length} words), ${size}`, service.url, token, inRegion, 30),
  ];
}

const ORDER_BODY = {
  item: 'Simu ya majaribio', customer_id: null, product_id: null, shop_name: null, qty: 1, buy: 250_000, sell: 290_000,
  delivery: 0, transport: 0, discount: 0, fees: 0, note: null, client_key: null,
};

/** The service's own cost per request beside the bare route: the account, the order list with `orders` orders, a new order. */
export const costCases = (orders: number): ServiceCase[] => [
  { what: 'GET /me', endpoint: { name: 'me', path: '/me', signedIn: true }, cpuLimit: 2 },
  { what: `GET /jobs?page=1, ${orders.toLocaleString('en')} orders`, endpoint: { name: 'jobs', path: '/jobs?page=1', signedIn: true }, cpuLimit: 3 },
  { what: 'POST /jobs', endpoint: { name: 'new job', method: 'POST', path: '/jobs', body: ORDER_BODY, freshKey: true, signedIn: true }, cpuLimit: 4 },
];

/** The lists asked without a page (who owes, in progress, to deliver), each at most UNPAGED orders, beside the bare route. */
export const unpagedCases = (orders: number): ServiceCase[] =>
  (['debts=true', 'status=open', 'status=to_deliver'] as const).map((q) => ({
    what: `GET /jobs?${q} (no page), ${orders.toLocaleString('en')} orders`,
    endpoint: { name: `jobs ${q}`, path: `/jobs?${q}`, signedIn: true },
    p50Limit: 6,
  }));

/** The demo winga's book grown from `orders` to 100,000 orders, then its first page and the lists without a page beside the bare route. */
export async function bookOfAllRows(service: Service, bare: Bare, token: string, orders: number): Promise<Row[]> {
  await addOrderRows(service.dataDir, DEMO.winga, 100_000 - orders);
  return serviceRatioRows(service, bare, token, [
    { what: 'GET /jobs?page=1 ("all"), 100,000 orders', endpoint: { name: 'jobs all', path: '/jobs?page=1', signedIn: true }, p50Limit: 4 },
    ...unpagedCases(100_000),
  ]);
}

// The demo winga's first order, sent as a customer's document link.
async function docPath(service: Service, token: string): Promise<string | undefined> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const list = (await (await fetch(`${service.url}/jobs?page=1`, { headers })).json()) as { items: { id: number }[] };
  const id = list.items[0]?.id;
  if (!id) return undefined;
  const link = (await (await fetch(`${service.url}/jobs/${id}/link`, { method: 'POST', headers, body: '{}' })).json()) as { url?: string };
  return link.url ? new URL(link.url).pathname : undefined;
}

/** The planner (its hints, tasks and follow-ups) and a customer's document read from an address of its own each time,
 * as customers' phones are: both should cost what a simple read costs. */
export async function readCostCases(service: Service, token: string): Promise<ServiceCase[]> {
  const cases: ServiceCase[] = [{ what: 'GET /plan', endpoint: { name: 'plan', path: '/plan', signedIn: true }, cpuLimit: 2, p50Limit: 6 }];
  const doc = await docPath(service, token);
  if (doc) {
    const path = `/public/doc/${doc.slice(doc.lastIndexOf('/') + 1)}`;
    cases.push({ what: 'GET /public/doc, each from an address of its own', endpoint: { name: 'document', path, addresses: true }, cpuLimit: 2, p50Limit: 6 });
  }
  return cases;
}

/** The returning winga's home and a customer's document, each to be drawn within its limit of its static copy. */
export async function signedInPages(service: Service, token: string): Promise<PageCase[]> {
  const me = await (await fetch(`${service.url}/me`, { headers: { authorization: `Bearer ${token}` } })).text();
  const doc = await docPath(service, token);
  const pages: PageCase[] = [
    { what: 'signed-in winga home drawn ÷ its static copy', path: '/', mark: '#app main .hero .big', stored: { 'sv-token': token, 'sv-c:/me': me }, limit: 1.8 },
  ];
  if (doc) pages.push({ what: 'customer document page drawn ÷ its static copy', path: doc, mark: '#app main section', limit: 1.5 });
  return pages;
}

/** The rows of the speed goals, each beside its limit, on a service with `catalogue` products and the demo winga's `orders`. */
export async function goalRows(service: Service, token: string, CATALOGUE: number, ORDERS: number): Promise<Row[]> {
  if (!token) return [unmeasured('the speed goals', 'demo winga sign-in failed', '—')];
  const rows: Row[] = [];
  const chromium = findChromium();
  if (chromium) {
    const pages: PageCase[] = [
      { what: 'welcome page usable ÷ its static copy', path: '/', mark: WELCOME_READY, limit: 1.3 },
      ...(await signedInPages(service, token)),
    ];
    rows.push(...(await pageRatioRows(chromium, service.url, pages)));
  }
  const bare = await startBare();
  try {
    // Before any other search, so that each word is new to the service.
    rows.push(...(await catalogueWordRows(service, token, CATALOGUE)));
    const cases: ServiceCase[] = [
      ...costCases(ORDERS), ...unpagedCases(ORDERS), ...(await readCostCases(service, token)), coldSearchCase(CATALOGUE, true), coldSearchCase(CATALOGUE, false),
    ];
    rows.push(...(await serviceRatioRows(service, bare, token, cases)));
    rows.push(await coldWordRow(service.url, token, CATALOGUE));
    rows.push(...(await bookOfAllRows(service, bare, token, ORDERS)));
  } finally {
    bare.stop();
  }
  return rows;
}

