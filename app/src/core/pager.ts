// "‹ 2 / 5 ›" under a paged list. Each button carries its step (-1 or 1) in data-step.
import { L } from './lang';

export function pager(page: number, pages: number): string {
  if (pages <= 1) return '';
  const button = (step: number, label: string, off: boolean, text: string): string =>
    `<button class="btn light sm" type="button" data-step="${step}" aria-label="${label}"${off ? ' disabled' : ''}>${text}</button>`;
  return (
    `<div class="row pager">` +
    button(-1, L('Ukurasa uliotangulia', 'Previous page'), page <= 1, '‹') +
    `<span>${page} / ${pages}</span>` +
    button(1, L('Ukurasa unaofuata', 'Next page'), page >= pages, '›') +
    `</div>`
  );
}

/** Calls `fn` with the step of a pager button pressed inside `box`. */
export function onPage(box: HTMLElement, fn: (step: number) => void): void {
  box.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('.pager button[data-step]') : null;
    if (b) fn(Number(b.dataset.step));
  });
}
