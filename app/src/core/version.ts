// The phone shell asks once whether a newer client is out.
import { API, VER } from './config';
import { E } from './format';
import { L } from './lang';
import { sheet } from './shell';
import { bridge } from './bridge';

/** True when dotted version `a` is above `b` in its first three parts. */
export function newer(a: string, b: string): boolean {
  const x = String(a).split('.');
  const y = String(b).split('.');
  for (let i = 0; i < 3; i++) {
    const p = x[i] ?? '';
    const q = y[i] ?? '';
    const [m, n] = [/^\d+$/.test(p) ? Number(p) : NaN, /^\d+$/.test(q) ? Number(q) : NaN];
    if (m === n) continue;
    return !isNaN(m) && !isNaN(n) && m > n;
  }
  return false;
}

/** A plain read outside `api`: no token, no offline copy, failures ignored. */
export async function checkVersion(): Promise<void> {
  try {
    const r = await fetch(`${API}/app/version`);
    const d = (await r.json()) as { version?: unknown; url?: unknown };
    if (typeof d.version !== 'string' || !newer(d.version, VER)) return;
    const url = String(d.url ?? '');
    sheet(
      L('Toleo jipya lipo', 'New version available'),
      `<p>Sokavu ${E(d.version)}</p><button class="btn acc full" type="button">${L('Pakua', 'Download')}</button>`,
      (c) => c.querySelector('.sh-body button')!.addEventListener('click', () => bridge().open(url)),
    );
  } catch {
    /* no network or an unreadable answer: try again next start */
  }
}
