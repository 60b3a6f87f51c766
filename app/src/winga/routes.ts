// The winga's routes: hash key → screen.
import type { Routes } from '../core/router';
import { wingaHome } from './find/home';
import { product } from './find/product';
import { find } from './find/search';
import { shopMap, shopPage } from './find/shops';
import { debts, delivery, jobs } from './orders/lists';
import { job } from './orders/page';

export const W: Routes = {
  home: wingaHome,
  find,
  p: product,
  jobs,
  debts,
  delivery,
  job,
  map: shopMap,
  shop: shopPage,
};
