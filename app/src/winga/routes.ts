// The winga's routes: hash key → screen.
import type { Routes } from '../core/router';
import { wingaHome } from './find/home';

export const W: Routes = {
  home: wingaHome,
};
