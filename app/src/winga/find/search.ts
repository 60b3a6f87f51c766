// The winga's product search: a text, category chips, region and sort, thirty results a page.
import type { SearchAnswer, SortKey } from '../../../../contract/search';
import { api, errText, oops } from '../../core/api';
import { submit } from '../../core/forms';
import { E, opts } from '../../core/format';
import { at, locate } from '../../core/geo';
import { ic } from '../../core/icons';
import { L } from '../../core/lang';
import { newest, type Screen } from '../../core/router';
import { BAN } from '../../core/shell';
import { CAT, cn, REG } from '../../core/tables';
import { pcard } from './cards';
import { onPage, pager } from '../../core/pager';

/** The search state, kept for the life of the page and shared by every visit of the screen. */
export const FS = { q: '', cat: '', region: '', sort: 'near' as SortKey, page: 1 };

/**
 * Each row is the key sent as `sort`, then its Swahili and English labels. The rows stand in the
 * order the select offers them.
 */
const SORTS: [SortKey, string, string][] = [
  ['near', 'Karibu', 'Nearest'],
  ['price', 'Bei ndogo', 'Lowest price'],
  ['new', 'Mpya', 'Newest'],
];

/**
 * The page size is used here only to count pages and is not sent with the request, so it has to
 * equal the number of items the service puts on a page.
 */
export const PAGE = 30;

/** The search path, its keys in this order: text and region encoded, category as it is, then the position. */
export const searchPath = (): string =>
  `/search?q=${encodeURIComponent(FS.q)}&cat=${FS.cat}&region=${encodeURIComponent(FS.region)}&sort=${FS.sort}&page=${FS.page}${at()}`;

/**
 * Takes ready markup and does not escape it, so a caller with outside text must pass it through E
 * first, as the failure branch of the search does.
 */
const empty = (t: string): string => `<p class="empty">${t}</p>`;

/**
 * Builds the screen from FS and returns it with the `bind` that makes it work. Nothing is
 * requested until `bind` runs, because the answers need the results box in the document.
 */
export function find(q: URLSearchParams): Screen {
  // A route with `q`, even an empty one, replaces the text and goes back to page 1. Without it the
  // former text and page stand. Category, region and sort are kept either way.
  if (q.has('q')) {
    FS.q = q.get('q') ?? '';
    FS.page = 1;
  }
  // Taken once per visit. The check it returns lets an answer that arrives after the user has left
  // be recognised and dropped.
  const live = newest();
  // The empty key comes first and stands for all categories. It equals the initial FS.cat, so that
  // chip starts out pressed.
  const chips = [['', L('Zote', 'All')], ...Object.keys(CAT).map((k) => [k, cn(k)])]
    .map(([k, t]) => `<button type="button" data-cat="${E(k)}" aria-pressed="${k === FS.cat}">${E(t)}</button>`)
    .join('');
  const html =
    BAN() +
    `<form class="sf row" role="search"><input class="grow" name="q" type="search" maxlength="60" value="${E(FS.q)}" ` +
    `placeholder="${L('mf. Samsung A15', 'e.g. Samsung A15')}" aria-label="${L('Tafuta', 'Search')}">` +
    `<button class="btn" type="submit" aria-label="${L('Tafuta', 'Search')}">${ic('find')}</button></form>` +
    `<div class="chips">${chips}</div>` +
    `<div class="row fr"><select class="grow" name="region" aria-label="${L('Mkoa', 'Region')}">` +
    `<option value="">${L('Mikoa yote', 'All regions')}</option>${opts(REG, FS.region)}</select>` +
    `<select name="sort" aria-label="${L('Panga', 'Sort')}">${opts(SORTS.map(([k]) => k), FS.sort, (k) => {
      const s = SORTS.find(([x]) => x === k)!;
      return L(s[1], s[2]);
    })}</select><a class="btn light sm" href="#/map">${L('Ramani', 'Map')}</a></div>` +
    `<div class="res"></div>`;

  return {
    tab: 'find',
    html,
    bind: (main) => {
      const box = main.querySelector<HTMLElement>('.res')!;
      // Counts the searches of this visit, and the highest number is the current one.
      let run = 0;
      const search = (): void => {
        const n = ++run;
        // Both halves are needed: the number drops answers overtaken by a newer search, and `live`
        // drops those of a screen already left.
        const fresh = (): boolean => n === run && live();
        // Clearing the box also removes the old pager, so its buttons cannot step again while this
        // answer is awaited.
        box.innerHTML = empty('…');
        api<SearchAnswer>(searchPath()).then(
          (d) => {
            if (fresh()) draw(box, d);
          },
          (e) => {
            // An outdated failure is dropped whole, without a message in the box or a toast.
            if (!fresh()) return;
            box.innerHTML = empty(E(errText(e)));
            oops(e);
          },
        );
      };
      // Looks up the position before searching, so that `at()` can add it to the path.
      const located = (): void => locate(() => search());
      // Every new text or filter starts at page 1, because the old page number may lie beyond the
      // end of the new result.
      const restart = (): void => {
        FS.page = 1;
      };

      submit(main.querySelector('form')!, (v) => {
        FS.q = v.q ?? '';
        restart();
        located();
      });
      for (const chip of main.querySelectorAll<HTMLButtonElement>('.chips button'))
        chip.addEventListener('click', () => {
          FS.cat = chip.dataset.cat ?? '';
          restart();
          // The screen is not drawn again on a click, so the pressed mark is moved by hand: true
          // on this chip and false on the rest.
          for (const c of main.querySelectorAll('.chips button')) c.setAttribute('aria-pressed', String(c === chip));
          located();
        });
      // A select searches straight away with the position already known, unlike the form and the
      // chips, which look it up first.
      const choice = (name: string, set: (v: string) => void): void =>
        main.querySelector<HTMLSelectElement>(`select[name=${name}]`)!.addEventListener('change', (ev) => {
          set((ev.target as HTMLSelectElement).value);
          restart();
          search();
        });
      choice('region', (v) => (FS.region = v));
      choice('sort', (v) => (FS.sort = v as SortKey));
      // Bound once, on the box and before any pager exists. The box itself stays while its content
      // is replaced, so pagers drawn later are covered too. `page` must change before the search,
      // which reads it from FS.
      onPage(box, (step) => {
        FS.page += step;
        search();
        scrollTo(0, 0);
      });

      // A region or sort alone starts nothing. A kept text or category searches again on return,
      // at the kept page.
      if (FS.q || FS.cat) located();
      else box.innerHTML = empty(L('Andika bidhaa au chagua aina.', 'Type a product or choose a category.'));
    },
  };
}

/**
 * The page count comes from the total and not from the items at hand: 31 found gives ceil(31 / 30)
 * = 2 pages, and 0 found gives 0 pages and the line saying no shop has it.
 */
function draw(box: HTMLElement, d: SearchAnswer): void {
  const pages = Math.ceil(d.total / PAGE);
  box.innerHTML =
    `<p class="muted">${E(d.total)} ${L('zimepatikana', 'found')}</p>` +
    (d.items.length ? d.items.map(pcard).join('') : empty(L('Hakuna duka lenye bidhaa hii kwa sasa.', 'No shop has this right now.'))) +
    pager(FS.page, pages);
}
