// The shop's requests: winga's questions and two-hour reservations, each answered with one tap.
import type { Answer, Ask } from '../../../contract/asks';
import { api, oops } from '../core/api';
import { ago, E, tel } from '../core/format';
import { L } from '../core/lang';
import { render, type Screen } from '../core/router';
import { wait } from '../core/shell';
import { askText } from '../winga/find/product';

/**
 * The request's id and the answer travel in data attributes, which the one click listener in
 * `requests` reads back. The label goes in unescaped, so callers must pass fixed texts and nothing
 * a user typed.
 */
const button = (a: Ask, answer: Answer, cls: string, text: string): string =>
  `<button class="btn sm ${cls}" type="button" data-id="${E(a.id)}" data-answer="${answer}">${text}</button>`;

/**
 * The status decides the buttons: a waiting request offers yes and no. After that only a
 * reservation answered yes keeps a button, to mark it collected; an in-stock question answered yes
 * shows its text alone.
 */
function answers(a: Ask): string {
  if (a.status === 'waiting')
    return (
      `<div class="row acts">${button(a, 'yes', 'acc', a.kind === 'reserve' ? L('Hifadhi saa 2', 'Hold 2 h') : L('Ipo', 'Yes'))}` +
      `${button(a, 'no', 'danger', L('Haipo', 'No'))}</div>`
    );
  return (
    `<p class="at">${E(askText(a))}</p>` +
    (a.kind === 'reserve' && a.status === 'yes' ? `<div class="row acts">${button(a, 'collected', '', L('Amechukua', 'Collected'))}</div>` : '')
  );
}

function requestCard(a: Ask): string {
  const pill = a.kind === 'reserve' ? `<span class="pill b">${L('Kuhifadhi', 'Reserve')}</span>` : `<span class="pill a">${L('Je, ipo?', 'In stock?')}</span>`;
  return (
    `<div class="card rq"><div class="row"><b class="grow">${E(a.name)} ×${E(a.qty)}</b>${pill}</div>` +
    `<div class="sm muted">${E(a.winga)} · <a href="tel:${E(tel(a.phone))}">${E(a.phone)}</a> · ${ago(a.created_at)}</div>${answers(a)}</div>`
  );
}

export async function requests(): Promise<Screen> {
  wait('requests');
  const list = await api<Ask[]>('/shop/asks');
  return {
    tab: 'requests',
    html:
      `<h2>${L('Maombi ya winga', 'Winga requests')}</h2>` +
      (list.length ? list.map(requestCard).join('') : `<p class="empty">${L('Hakuna maombi.', 'No requests.')}</p>`),
    bind: (main) =>
      main.addEventListener('click', (ev) => {
        // A single listener on the container serves every card, so `closest` finds the button even
        // when the tap lands on something inside it.
        const b = (ev.target as Element).closest<HTMLButtonElement>('button[data-answer]');
        if (!b || b.disabled) return;
        // Disabled before the request leaves, so a second tap cannot send the same answer twice.
        b.disabled = true;
        // On success the redraw replaces the card, so the button is not enabled again. The second
        // handler covers only a failed request, not a failure inside `render`.
        api(`/shop/asks/${b.dataset.id}`, { answer: b.dataset.answer }).then(render, (e) => {
          b.disabled = false;
          oops(e);
        });
      }),
  };
}
