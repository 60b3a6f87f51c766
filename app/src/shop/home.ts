// The shop owner's home.
import { E } from '../core/format';
import { L } from '../core/lang';
import { ME } from '../core/session';
import { BAN } from '../core/shell';
import type { Screen } from '../core/router';

export function shopHome(): Screen {
  const s = ME!.shop;
  return {
    tab: '',
    html:
      `${BAN()}<section class="card"><h2>${L('Habari', 'Hello')}, ${E(ME!.name)}</h2>` +
      (s ? `<p><strong>${E(s.name)}</strong></p><p class="muted">${E(s.area)} · ${E(s.region)}</p>` : '') +
      `</section>`,
  };
}
