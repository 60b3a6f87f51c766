// One WhatsApp message per consenting customer, sent by the winga one by one; nothing goes to the service.
import type { Customer } from '../../../../contract/customers';
import { SEGMENTS } from '../../../../contract/tables';
import { api } from '../../core/api';
import { E, opts } from '../../core/format';
import { L } from '../../core/lang';
import type { Screen } from '../../core/router';
import { toast, wait } from '../../core/shell';
import { broadcastRows, outLinks, segText } from './model';

/**
 * The screen loads the customers first and then works from that list alone: typing or changing the
 * group rebuilds the rows in the page without another request.
 */
export async function broadcast(): Promise<Screen> {
  const title = L('Ujumbe kwa wateja', 'Broadcast');
  wait('more', title);
  // Fetched once per visit; the message and the segment live only while the screen is shown.
  const cs = await api<Customer[]>('/customers');
  return {
    tab: 'more',
    title,
    html:
      `<p><small class="muted">${L(
        'Wateja waliokubali kupokea ujumbe tu. Gusa jina kutuma kwa WhatsApp, mmoja mmoja.',
        'Only customers who agreed to get messages. Tap a name to send on WhatsApp, one by one.',
      )}</small></p>` +
      `<label class="f"><span>${L('Ujumbe', 'Message')}</span><textarea name="msg" rows="4" maxlength="700" placeholder="${E(
        L('Habari {jina}, mzigo mpya umeingia…', 'Hello {jina}, new stock has arrived…'),
      )}"></textarea></label>` +
      `<label class="f"><span>${L('Kundi', 'Group')}</span><select name="seg"><option value="">${L('Wote', 'All')}</option>` +
      `${opts(SEGMENTS, null, segText)}</select></label>` +
      `<div class="bl"></div>`,
    bind: (m) => {
      const msg = m.querySelector('textarea')!;
      const segment = m.querySelector('select')!;
      const box = m.querySelector<HTMLElement>('.bl')!;
      const draw = (): void => {
        // An empty segment value, the "All" option, applies no group filter. A row's `href` is
        // null while the message is blank, and the markup below depends on that to choose between
        // a real link and a `data-empty` row.
        const rows = broadcastRows(cs, msg.value, segment.value);
        // The whole list is replaced on every draw, so listeners on the old rows go with them.
        // That is why the two steps after this run inside `draw` and not once in `bind`.
        box.innerHTML = rows.length
          ? rows
              .map(
                (r) =>
                  `<a class="card row br" href="${E(r.href ?? '#')}"${r.href ? ' target="_blank" rel="noopener" data-out' : ' data-empty'}>` +
                  `<b class="grow">${E(r.name)}</b><span>WhatsApp ›</span></a>`,
              )
              .join('')
          : `<p class="empty">${L(
              'Hakuna mteja aliyekubali. Weka alama kwenye ukurasa wa mteja.',
              'No customer has agreed. Tick it on the customer.',
            )}</p>`;
        outLinks(box);
        box.querySelectorAll('[data-empty]').forEach((a) =>
          a.addEventListener('click', (ev) => {
            // A row without a link has "#" as its address; without this the tap would change the
            // hash, which the app uses for its routes.
            ev.preventDefault();
            toast(L('Andika ujumbe', 'Write a message'), true);
          }),
        );
      };
      msg.addEventListener('input', draw);
      segment.addEventListener('change', draw);
      // The box starts empty in the markup, so this first call is what shows the rows before
      // anything is typed.
      draw();
    },
  };
}
