// Every form is built from `F` and sent through `submit`; every destructive
// step asks through `sure`; documents go to customers through `shareDoc`.
import { WA } from './config';
import { E } from './format';
import { L } from './lang';
import { oops } from './api';
import { closeS, sheet, toast } from './shell';
import { bridge } from './bridge';

export interface FieldOpts {
  v?: string | number | null;
  t?: 'text' | 'tel' | 'password' | 'number' | 'date' | 'time';
  r?: boolean;
  min?: number;
  ml?: number;
  mn?: number;
  p?: string;
  a?: 'name' | 'username' | 'current-password' | 'new-password' | 'tel' | 'off';
}

export type Values = Record<string, string>;

/** A labelled field. Number fields take whole numbers only (step 1). */
export function F(l: string, n: string, o: FieldOpts = {}): string {
  const t = o.t ?? 'text';
  let a = ` name="${E(n)}" type="${t}"`;
  if (o.v != null) a += ` value="${E(o.v)}"`;
  if (o.r) a += ' required';
  if (t === 'number') a += ' inputmode="numeric" step="1"';
  if (o.min != null) a += ` min="${o.min}"`;
  if (o.ml != null) a += ` maxlength="${o.ml}"`;
  if (o.mn != null) a += ` minlength="${o.mn}"`;
  if (o.p) a += ` placeholder="${E(o.p)}"`;
  if (o.a) a += ` autocomplete="${o.a}"`;
  return `<label class="f"><span>${l}</span><input${a}></label>`;
}

/** The values of a form: texts trimmed, files and unticked boxes left out, the last of a repeated name kept. */
export function form(f: HTMLFormElement): Values {
  const v: Values = {};
  for (const [k, x] of new FormData(f)) if (typeof x === 'string') v[k] = x.trim();
  return v;
}

const submitButton = (f: HTMLFormElement): HTMLButtonElement | undefined =>
  [...f.querySelectorAll('button')].find((b) => !b.hasAttribute('type') || b.getAttribute('type') === 'submit');

/** Binds the form to `fn`; its button stays disabled while `fn` runs, the only guard against a double send. */
export function submit(f: HTMLFormElement, fn: (v: Values) => unknown): void {
  f.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (!f.checkValidity()) {
      f.reportValidity();
      return;
    }
    const b = submitButton(f);
    if (b?.disabled) return;
    if (b) b.disabled = true;
    const v = form(f);
    setTimeout(async () => {
      try {
        await fn(v);
      } catch (e) {
        oops(e);
      } finally {
        if (b) b.disabled = false;
      }
    });
  });
}

/** A yes/no sheet; "Yes" closes it first, then runs `fn`. */
export function sure(m: string, fn: () => unknown): void {
  sheet(
    m,
    `<div class="row"><button class="btn danger" type="button">${L('Ndiyo', 'Yes')}</button>` +
      `<button class="btn light" type="button">${L('Hapana', 'No')}</button></div>`,
    (c) => {
      const [yes, no] = c.querySelectorAll<HTMLButtonElement>('.sh-body button');
      no!.addEventListener('click', closeS);
      yes!.addEventListener('click', () => {
        closeS();
        Promise.resolve().then(fn).catch(oops);
      });
    },
  );
}

/** The link-sharing sheet of a customer document. */
export function shareDoc(title: string, text: string, url: string): void {
  const b = bridge();
  sheet(
    title,
    `<p class="url">${E(url)}</p><div class="row">` +
      `<button class="btn acc" type="button" data-a="wa">WhatsApp</button>` +
      (b.native ? `<button class="btn" type="button" data-a="share">${L('Shiriki', 'Share')}</button>` : '') +
      `<button class="btn light" type="button" data-a="copy">${L('Nakili', 'Copy')}</button>` +
      `<button class="btn light" type="button" data-a="open">${L('Fungua', 'Open')}</button></div>`,
    (c) => {
      const on = (a: string, fn: () => void): void =>
        c.querySelector(`[data-a="${a}"]`)?.addEventListener('click', fn);
      on('wa', () => b.open(`${WA}/?text=${encodeURIComponent(`${text}\n${url}`)}`));
      on('share', () => b.share(text, url).catch(() => {}));
      on('copy', () =>
        b.copy(url).then(
          () => toast(L('Imenakiliwa', 'Copied')),
          () => toast(url),
        ),
      );
      on('open', () => b.open(url));
    },
  );
}
