// The winga's home.
import { E } from '../../core/format';
import { L } from '../../core/lang';
import { ME } from '../../core/session';
import { BAN } from '../../core/shell';
import type { Screen } from '../../core/router';

export function wingaHome(): Screen {
  return {
    tab: '',
    html: `${BAN()}<section class="card"><h2>${L('Habari', 'Hello')}, ${E(ME!.name)}</h2><p class="muted">${E(ME!.area)} · ${E(ME!.region)}</p></section>`,
  };
}
