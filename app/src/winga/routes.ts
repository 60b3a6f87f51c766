// The winga's routes: hash key → screen.
import type { Routes } from '../core/router';
import { wingaHome } from './find/home';
import { debts, delivery, jobs } from './orders/lists';

export const W: Routes = {
  home: wingaHome,
  jobs,
  debts,
  delivery,
};
