// The winga's routes: hash key → screen, each screen downloaded when its route is first drawn.
// Add a screen with one line: `key: lazy(() => import('./folder/module'), 'handler'),`
import { lazy, type Routes } from '../core/router';

/**
 * Screens are grouped by module, and several keys can share one: `jobs`, `debts` and `delivery`
 * all load `./orders/lists` and differ only in the export named by the second argument. That name
 * must match an export of the module exactly. Similar keys are not interchangeable: `debts` draws
 * from the order lists, while `madeni` draws from `./money/debts`. Each path stays a literal
 * inside its own `import()`, so a bundler can split the modules apart.
 */
export const W: Routes = {
  home: lazy(() => import('./find/home'), 'wingaHome'),
  find: lazy(() => import('./find/search'), 'find'),
  p: lazy(() => import('./find/product'), 'product'),
  jobs: lazy(() => import('./orders/lists'), 'jobs'),
  debts: lazy(() => import('./orders/lists'), 'debts'),
  delivery: lazy(() => import('./orders/lists'), 'delivery'),
  job: lazy(() => import('./orders/page'), 'job'),
  cashbook: lazy(() => import('./money/cashbook'), 'cashbook'),
  closing: lazy(() => import('./money/closing'), 'closing'),
  commission: lazy(() => import('./money/commissions'), 'commission'),
  madeni: lazy(() => import('./money/debts'), 'madeni'),
  map: lazy(() => import('./find/shops'), 'shopMap'),
  shop: lazy(() => import('./find/shops'), 'shopPage'),
  calc: lazy(() => import('./money/calc'), 'calc'),
  reports: lazy(() => import('./money/reports'), 'reports'),
  customers: lazy(() => import('./customers/customers'), 'customers'),
  customer: lazy(() => import('./customers/customers'), 'customer'),
  broadcast: lazy(() => import('./customers/broadcast'), 'broadcast'),
  quotes: lazy(() => import('./customers/quotes'), 'quotes'),
  quote: lazy(() => import('./customers/quotes'), 'quote'),
  newquote: lazy(() => import('./customers/form'), 'newquote'),
};
