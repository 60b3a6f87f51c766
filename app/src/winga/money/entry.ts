// The sheet of a money record made by hand: an expense (money out) or money in.
import { api } from '../../core/api';
import { opts, td } from '../../core/format';
import { F, submit } from '../../core/forms';
import { L } from '../../core/lang';
import { render } from '../../core/router';
import { closeS, sheet } from '../../core/shell';

/**
 * What differs between the sheets that share this form: the heading, where the record is sent, and
 * the kinds on offer.
 */
export interface EntrySheet {
  title: string;
  path: '/expenses' | '/incomes';
  /**
   * The first kind is the one chosen when the sheet opens, so the order counts and the list must
   * not be empty.
   */
  kinds: readonly string[];
  text: (k: string) => string;
  /** A hint in small type under the fields. */
  hint?: string;
}

export function entrySheet(s: EntrySheet): void {
  sheet(
    s.title,
    `<form><label class="f"><span>${L('Aina', 'Kind')}</span><select name="kind">${opts(s.kinds, s.kinds[0], s.text)}</select></label>` +
      F(L('Kiasi (TSh)', 'Amount (TSh)'), 'amount', { t: 'number', r: true, min: 1 }) +
      F(L('Tarehe', 'Date'), 'day', { t: 'date', r: true, v: td() }) +
      F(L('Maelezo', 'Note'), 'note', { ml: 200 }) +
      (s.hint ? `<p><small class="muted">${s.hint}</small></p>` : '') +
      `<button class="btn acc full">${L('Hifadhi', 'Save')}</button></form>`,
    (c) =>
      submit(c.querySelector('form')!, async (v) => {
        // A blank note goes out as null rather than as empty text. The sheet closes and the screen
        // redraws only once the record is accepted, so a rejected call leaves the form as filled
        // in.
        await api(s.path, { kind: v.kind, amount: Number(v.amount), day: v.day, note: v.note || null });
        closeS();
        render();
      }),
  );
}
