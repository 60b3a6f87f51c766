// Every form is built from `F` and sent through `submit`; every destructive
// step asks through `sure`; documents go to customers through `shareDoc`.
import { WA } from './config';
import { D, E, N } from './format';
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

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const isField = (e: unknown): e is Field =>
  e instanceof HTMLInputElement || e instanceof HTMLSelectElement || e instanceof HTMLTextAreaElement;

/** Why a field fails the platform's check, in the app's own words and the user's language; '' when it passes. */
export function whyInvalid(el: Field): string {
  const v = el.validity;
  const t = el.type;
  const when = t === 'date';
  if (v.valueMissing) {
    if (t === 'checkbox') return L('Weka alama hapa ili uendelee.', 'Tick this box to go on.');
    if (el instanceof HTMLSelectElement) return L('Chagua kimoja.', 'Choose one.');
    return L('Jaza sehemu hii.', 'Fill in this field.');
  }
  if (v.badInput || v.typeMismatch) {
    if (when) return L('Tarehe hii si sahihi.', 'This date is not valid.');
    if (t === 'time') return L('Saa hii si sahihi.', 'This time is not valid.');
    if (t === 'number') return L('Weka namba kamili.', 'Enter a whole number.');
  }
  if (v.tooShort && 'minLength' in el) return L(`Andika herufi ${el.minLength} au zaidi.`, `Use ${el.minLength} characters or more.`);
  if (v.tooLong && 'maxLength' in el) return L(`Andika herufi ${el.maxLength} au chache.`, `Use ${el.maxLength} characters or fewer.`);
  if (v.rangeUnderflow && el instanceof HTMLInputElement) {
    if (when) return L(`Chagua ${D(el.min)} au baadaye.`, `Pick ${D(el.min)} or later.`);
    if (t === 'time') return L(`Chagua saa ${el.min} au baadaye.`, `Pick ${el.min} or later.`);
    return L(`Weka ${N(el.min)} au zaidi.`, `Enter ${N(el.min)} or more.`);
  }
  if (v.rangeOverflow && el instanceof HTMLInputElement) {
    if (when) return L(`Chagua ${D(el.max)} au kabla.`, `Pick ${D(el.max)} or earlier.`);
    if (t === 'time') return L(`Chagua saa ${el.max} au kabla.`, `Pick ${el.max} or earlier.`);
    return L(`Weka ${N(el.max)} au chini ya hapo.`, `Enter ${N(el.max)} or less.`);
  }
  if (v.stepMismatch) return t === 'number' ? L('Weka namba kamili.', 'Enter a whole number.') : L('Angalia sehemu hii.', 'Check this field.');
  return v.valid || v.customError ? '' : L('Angalia sehemu hii.', 'Check this field.');
}

/**
 * Gives every field of the form the app's text for what is wrong (the platform's bubble shows it)
 * and marks it for assistive technology; true when the whole form passes.
 */
function checkFields(f: HTMLFormElement): boolean {
  let ok = true;
  for (const el of f.elements) if (isField(el) && el.willValidate && !judge(el)) ok = false;
  return ok;
}

function judge(el: Field): boolean {
  el.setCustomValidity('');
  const why = whyInvalid(el);
  el.setCustomValidity(why);
  if (why) el.setAttribute('aria-invalid', 'true');
  else el.removeAttribute('aria-invalid');
  return !why;
}

/**
 * The platform checks a form when its submit button is pressed (Enter presses it too), before any
 * submit event: the fields get their texts first. A field the user changes loses its text and mark
 * at once, and is judged again at the next try.
 */
function bindChecks(f: HTMLFormElement): void {
  f.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('button') === submitButton(f)) checkFields(f);
    },
    true,
  );
  f.addEventListener('invalid', (e) => void (isField(e.target) && judge(e.target)), true);
  const clear = (e: Event): void => {
    if (!isField(e.target) || !e.target.hasAttribute('aria-invalid')) return;
    e.target.setCustomValidity('');
    e.target.removeAttribute('aria-invalid');
  };
  f.addEventListener('input', clear);
  f.addEventListener('change', clear);
}

const submitButton = (f: HTMLFormElement): HTMLButtonElement | undefined =>
  [...f.querySelectorAll('button')].find((b) => !b.hasAttribute('type') || b.getAttribute('type') === 'submit');

/** Binds the form to `fn`; its button stays disabled while `fn` runs, the only guard against a double send. */
export function submit(f: HTMLFormElement, fn: (v: Values) => unknown): void {
  bindChecks(f);
  f.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (!checkFields(f) || !f.checkValidity()) {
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
