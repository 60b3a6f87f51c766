// The notifications behind the bell, for winga and shop owners alike.
import type { Notification } from '../../../../contract/notifications';
import { api, pick } from '../../core/api';
import { ago, E } from '../../core/format';
import { L } from '../../core/lang';
import type { Screen } from '../../core/router';
import { ME } from '../../core/session';
import { wait } from '../../core/shell';

/** Where a notification leads: its own route when it is one, else home; null for none. */
export const noteLink = (link: string | null): string | null => (!link ? null : link.startsWith('#/') ? link : '#/');

// Titles are the service's own "Swahili / English" words; bodies carry user values (a product
// "Cable / Charger") and stay whole.
function card(n: Notification): string {
  const inner = `<b>${E(pick(n.title))}</b><small>${E(n.body)}${n.body ? ' · ' : ''}${E(ago(n.at))}</small>`;
  const to = noteLink(n.link);
  return to ? `<a class="card nt" href="${E(to)}">${inner}</a>` : `<div class="card nt">${inner}</div>`;
}

export async function notes(): Promise<Screen> {
  wait('me');
  const list = await api<Notification[]>('/notifications');
  // The service counts what it listed as read; the bell follows at once.
  if (ME) ME.unread = 0;
  return {
    tab: '',
    title: L('Taarifa', 'Notifications'),
    html: list.length ? list.map(card).join('') : `<p class="empty">${L('Hakuna taarifa.', 'No notifications.')}</p>`,
  };
}
