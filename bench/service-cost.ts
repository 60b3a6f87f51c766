// The service's own cost per request alone, as `npm run bench` measures it (`/me`, the order list and
// the lists without a page at 10,000 and 100,000 orders, a new order, the planner, a customer's
// document, each beside the bare route), on a service with the bench's catalogue but no pages or other reads before: about a minute,
// for comparing one change with the next. `npx tsx bench/service-cost.ts`
import { DEMO, startService } from '../e2e/setup';
import { bookOfAllRows, costCases, readCostCases, unpagedCases } from './goals';
import { addOrders } from './orders';
import { demoToken } from './sign-in';
import { serviceRatioRows, startBare } from './speed';
import { printTable, runBench, type Row } from './table';

const CATALOGUE = 100_000;
const ORDERS = 10_000;

async function main(): Promise<void> {
  const service = await startService({ env: { DEMO_PRODUCTS: String(CATALOGUE), SALES_SYNC_MINUTES: '0', TRUST_PROXY: 'loopback' } });
  const bare = await startBare();
  try {
    await addOrders(service.dataDir, DEMO.winga, ORDERS);
    const token = await demoToken(service);
    if (!token) throw new Error('the demo winga could not sign in');
    const rows: Row[] = await serviceRatioRows(service, bare, token, [...costCases(ORDERS), ...unpagedCases(ORDERS), ...(await readCostCases(service, token))]);
    rows.push(...(await bookOfAllRows(service, bare, token, ORDERS)));
    printTable(rows);
  } finally {
    bare.stop();
    await service.stop();
  }
}

runBench(main);
