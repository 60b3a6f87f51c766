// `npm run bench`: the budgets, measured on the built app and the real service. It reports; it does not gate.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, DEMO, findChromium, startService, type Service } from '../e2e/setup';
import { CONNECTIONS, measureLatency, type Endpoint } from './latency';
import { longestHold } from './hold';
import { bookScaleRows } from './books';
import { copyRows } from './copy';
import { eraseRow } from './erase';
import { lighthouseRows } from './lighthouse';
import { floodRows } from './flood';
import { addOrders } from './orders';
import { goalRows } from './goals';
import { millionRows } from './million';
import { demoToken } from './sign-in';
import { addShops } from './shops';
import { pageTimings, RUNS, type Timing } from './pages';
import { paymentRows } from './payments';
import { scaleRows } from './scale';
import { sizeRows } from './sizes';
import { startRows } from './start';
import { workerRows } from './worker';
import { startBare } from './speed';
import { judged, printTable, runBench, unmeasured, type Row } from './table';

const PAGE_BUDGET = 1_500;
// The signed-in home beside its static copy (design.md).
const HOME_RATIO = 1.8;
const P99_BUDGET = 20;

// The service of the bench holds this many generated products beside the demo world.
const CATALOGUE = 100_000;
// And the demo winga this many orders, a busy year's worth, once the page times are taken.
const ORDERS = 10_000;
// And this many verified shops on the map.
const SHOPS = 2_000;

// One row each; the other main reads join here.
const ENDPOINTS: Endpoint[] = [
  { name: 'GET /app/version', path: '/app/version' },
  { name: 'GET /me', path: '/me', signedIn: true },
  {
    name: `GET /search over ${CATALOGUE.toLocaleString('en')} products (word, category, region, nearest)`,
    path: '/search?q=samsung&cat=phones&region=Dar%20es%20Salaam&sort=near&page=1&lat=-6.81840&lng=39.27470',
    signedIn: true,
  },
  { name: 'GET /search, every product, newest first', path: '/search?q=&cat=&region=&sort=new&page=1', signedIn: true },
  { name: 'GET /search, every product, nearest first', path: '/search?q=&cat=&region=&sort=near&page=1&lat=-6.81840&lng=39.27470', signedIn: true },
  {
    name: `GET /shops over ${SHOPS.toLocaleString('en')} shops, nearest first`,
    path: '/shops?x=1&lat=-6.81840&lng=39.27470',
    signedIn: true,
  },
  {
    name: `GET /jobs, a winga with ${ORDERS.toLocaleString('en')} orders (first page, in progress)`,
    path: '/jobs?page=1&status=open',
    signedIn: true,
  },
  // The home sends these two together.
  { name: `GET /home, a winga with ${ORDERS.toLocaleString('en')} orders`, path: '/home', signedIn: true },
  { name: `GET /plan, the same winga`, path: '/plan', signedIn: true },
];

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${ms.toFixed(1)} ms`;

function pageRow(what: string, timing: Timing): Row {
  return typeof timing === 'number'
    ? judged(what, timing, PAGE_BUDGET, seconds)
    : unmeasured(what, timing, `≤ ${seconds(PAGE_BUDGET)}`);
}

async function pageRows(service: Service): Promise<Row[]> {
  const welcome = 'welcome page usable (4× CPU, 1.6 Mbit/s, 150 ms)';
  const home = 'signed-in winga home drawn, its figures on screen (same)';
  const copy = 'the same home as a static copy (markup, CSS inlined, no script)';
  const ratio = 'signed-in home ÷ its static copy';
  const chromium = findChromium();
  const timings = chromium ? await pageTimings(chromium, service.url) : { welcome: 'no Chromium', home: 'no Chromium', copy: 'no Chromium' };
  const rows = [pageRow(welcome, timings.welcome), pageRow(home, timings.home), pageRow(copy, timings.copy)];
  if (typeof timings.home === 'number' && typeof timings.copy === 'number' && timings.copy > 0)
    rows.push(judged(ratio, timings.home / timings.copy, HOME_RATIO, (n) => `${n.toFixed(2)}×`));
  else rows.push(unmeasured(ratio, 'a page time is missing', `≤ ${HOME_RATIO}×`));
  return rows;
}

// The first search over every product reads the whole catalogue; the writes of the orders above
// have just cleared what the search kept, so it is read here.
async function holdRow(service: Service, token: string): Promise<Row> {
  const what = 'longest answer of GET /app/version while the first search over every product is read';
  if (!token) return unmeasured(what, 'demo winga sign-in failed', 'a few ms');
  const { answer, longest } = await longestHold(service.url, '/search?q=&cat=&region=&sort=new&page=1', '/app/version', token);
  return { what, measured: `${millis(longest)} (the search: ${millis(answer)})`, budget: 'a few ms', verdict: '—' };
}

async function endpointRow(service: Service, endpoint: Endpoint, token: string): Promise<Row> {
  const what = `${endpoint.name}, ${CONNECTIONS} connections`;
  const budget = `p99 ≤ ${millis(P99_BUDGET)}`;
  if (endpoint.signedIn && !token) return unmeasured(what, 'winga sign-in failed', budget);
  const result = await measureLatency(service.url, endpoint, token);
  if (result.failed === result.count) return unmeasured(what, `every request failed: ${result.lastFailure}`, budget);
  const failed = result.failed ? `, ${result.failed} FAILED (${result.lastFailure})` : '';
  const measured = `p50 ${millis(result.p50)}, p99 ${millis(result.p99)} of ${result.count}${failed}`;
  return judged(what, result.p99, P99_BUDGET, millis, measured);
}

async function latencyRows(service: Service): Promise<Row[]> {
  const token = await demoToken(service);
  const rows: Row[] = [await holdRow(service, token)];
  for (const endpoint of ENDPOINTS) rows.push(await endpointRow(service, endpoint, token));
  return rows;
}

// The books reads of wingas of the bench's own, at 10,000 and 100,000 orders, beside the bare route.
async function bookRows(service: Service): Promise<Row[]> {
  const bare = await startBare();
  try {
    return await bookScaleRows(service, bare);
  } finally {
    bare.stop();
  }
}

async function main(): Promise<void> {
  const assets = join(appDir(), 'assets');
  if (!existsSync(assets)) throw new Error(`${assets} is missing: build the app first (vite build).`);
  const rows = sizeRows(assets);
  process.env.DEMO_PRODUCTS = String(CATALOGUE);
  // Trusting loopback lets the document's reads come from addresses of their own (bench/goals.ts).
  const service = await startService({ env: { TRUST_PROXY: 'loopback' } });
  try {
    rows.push(...(await pageRows(service)));
    rows.push(...(await workerRows(findChromium(), service.url, appDir())));
    rows.push(...(await lighthouseRows(service, await demoToken(service))));
    await addOrders(service.dataDir, DEMO.winga, ORDERS);
    await addShops(service.dataDir, SHOPS);
    rows.push(...(await latencyRows(service)));
    rows.push(...(await bookRows(service)));
    rows.push(...(await goalRows(service, await demoToken(service), CATALOGUE, ORDERS)));
    rows.push(await eraseRow(ORDERS));
    rows.push(...(await floodRows(appDir())));
  } finally {
    await service.stop();
  }
  // Each setup starts a service of its own, so these run once the main service has stopped.
  rows.push(...(await startRows()));
  if (process.env.BENCH_MILLION !== '0') rows.push(...(await millionRows(process.env.BENCH_DATABASE_URL?.trim() || null)));
  if (process.env.BENCH_SCALE !== '0') rows.push(...(await scaleRows(process.env.BENCH_DATABASE_URL?.trim() || null)));
  if (process.env.BENCH_PAYMENTS !== '0') rows.push(...(await paymentRows(process.env.BENCH_DATABASE_URL?.trim() || null)));
  if (process.env.BENCH_COPY !== '0') rows.push(...(await copyRows(process.env.BENCH_DATABASE_URL?.trim() || null)));
  console.log(`\nSokavu bench (KB = 1000 bytes; page times: median of ${RUNS} cold loads, no HTTP cache)\n`);
  printTable(rows);
}

runBench(main);
