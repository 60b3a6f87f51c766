// The shop owner's routes: hash key → screen.
import type { Routes } from '../core/router';
import { shopHome } from './home';

export const H: Routes = {
  home: shopHome,
};
