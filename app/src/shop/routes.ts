// The shop owner's routes: hash key → screen, each screen downloaded when its route is first drawn.
// Add a screen with one line: `key: lazy(() => import('./module'), 'handler'),`
import { lazy, type Routes } from '../core/router';

export const H: Routes = {
  home: lazy(() => import('./home'), 'shopHome', ['/shop/home']),
  items: lazy(() => import('./products'), 'items'),
  requests: lazy(() => import('./requests'), 'requests'),
  notes: lazy(() => import('../winga/find/notes'), 'notes'),
  me: lazy(() => import('./profile'), 'shopProfile'),
};
