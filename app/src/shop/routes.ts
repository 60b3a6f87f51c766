// The shop owner's routes: hash key → screen.
import type { Routes } from '../core/router';
import { shopHome } from './home';
import { items } from './products';
import { requests } from './requests';

export const H: Routes = {
  home: shopHome,
  items,
  requests,
};
