// The browser's offline copy of the app: the service worker, registered once the first screen is
// drawn, and the note that offers a newer build. The phone shell carries its files itself.
import { L } from './lang';

const CHECK_MS = 60 * 60 * 1000;
const ASK_MS = 3000;

let asked = false;
let offered: ServiceWorker | null = null;

function note(): HTMLElement {
  let n = document.getElementById('upd');
  if (!n) {
    // After the sheet in the page, so the style sheet hides it while a sheet is open.
    n = document.createElement('div');
    n.id = 'upd';
    n.setAttribute('role', 'status');
    document.body.append(n);
  }
  return n;
}

function draw(): void {
  const n = note();
  n.innerHTML =
    `<span>${L('Toleo jipya liko tayari.', 'A new version is ready.')}</span>` +
    `<button class="btn sm acc" type="button">${L('Fungua upya', 'Reload')}</button>` +
    `<button class="x" type="button" aria-label="${L('Funga', 'Close')}">×</button>`;
  n.querySelector('.acc')!.addEventListener('click', take);
  n.querySelector('.x')!.addEventListener('click', () => n.remove());
}

/** Lets the waiting build take over; this page reloads once it has. */
function take(): void {
  asked = true;
  if (offered && offered.state === 'installed') offered.postMessage({ type: 'SKIP_WAITING' });
  else location.reload();
}

/**
 * True when the waiting build is the one this page runs already: opened after the release, the
 * page came from the network. A worker that does not answer counts as another build.
 */
function runsAlready(w: ServiceWorker): Promise<boolean> {
  // The built file this code runs from names the build (the page's entry may run inline).
  const src = import.meta.url;
  return new Promise((done) => {
    const answer = new MessageChannel();
    answer.port1.onmessage = (e) => done(e.data === true);
    setTimeout(() => done(false), ASK_MS);
    w.postMessage({ type: 'KEEPS', file: new URL(src).pathname.slice(1) }, [answer.port2]);
  });
}

/** Offers a build that waits behind the one in use, once per build. */
async function offer(reg: ServiceWorkerRegistration): Promise<void> {
  const w = reg.waiting;
  if (!w || w === offered || !navigator.serviceWorker.controller) return;
  offered = w;
  if (!(await runsAlready(w)) && offered === w) draw();
}

function watch(reg: ServiceWorkerRegistration): void {
  // A build may be waiting already, or still installing when the page registers.
  const track = (w: ServiceWorker | null) =>
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed') void offer(reg);
    });
  void offer(reg);
  track(reg.installing);
  reg.addEventListener('updatefound', () => track(reg.installing));
  // Another page taking the update does not reload this one: it may hold a half-filled form.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (asked) location.reload();
  });
  // The note follows the language switch.
  new MutationObserver(() => {
    if (offered && document.getElementById('upd')) draw();
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
  // A page kept open for days looks for a newer build when it comes back into view.
  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_MS) return;
    checked = Date.now();
    reg.update().catch(() => {});
  });
}

/**
 * Registers the worker from the app's own address once the page has loaded, drawn and gone
 * quiet, so it never competes with the first screen. Pages behind customer links do not install the app.
 */
export function installWorker(): void {
  // The development server serves no built app to keep.
  if (import.meta.env.DEV || !('serviceWorker' in navigator) || location.pathname !== '/') return;
  const go = () =>
    navigator.serviceWorker.register('/sw.js').then(watch, () => {
      /* no worker (private mode, an old browser): the app works online as before */
    });
  const later = () => ('requestIdleCallback' in window ? requestIdleCallback(go, { timeout: 3000 }) : setTimeout(go, 1000));
  // One frame painted after the load, then a quiet moment.
  const idle = () => requestAnimationFrame(() => setTimeout(later));
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}
