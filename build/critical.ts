// The first HTML carries what the first screen needs: the style sheet inlined, the welcome page
// prerendered in Swahili, and the small script that decides, before the first paint, whether
// this visitor is the one the prerendered page is for. The inline parts are allowed by sha256
// hashes the service puts in its content policy (`.csp.json`, never served: a dot file).
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';
import type { PageHashes } from '../contract/pages';
import { inlineEntry, routeStarts, startScript, type RouteStarts } from './starts.ts';

/**
 * Hides the prerendered page (class "nopre") unless the app would draw exactly it: no token,
 * Swahili, not a shop visitor, the path "/", a hash that is neither the sign-in form nor the
 * privacy page, not the phone shell, online. It also holds back every form's native send until
 * the app is live ("data-live"), marking it ("data-sent") for the app to send.
 */
export const SHOW_SCRIPT =
  "(function(d){var g=function(k){try{return localStorage.getItem(k)}catch(e){return null}}," +
  "t=location.hash.replace(/^#\\/?/,''),k=t.split('?')[0].split('/')[0],l=g('sv-lang'),c=window.Capacitor;" +
  "if(g('sv-token')||(l==null?'sw':l)!=='sw'||g('sv-kind')==='shop'||location.pathname!=='/'||t==='login'||k==='privacy'" +
  "||(c&&c.isNativePlatform&&c.isNativePlatform())||navigator.onLine===false)d.classList.add('nopre');" +
  "d.addEventListener('submit',function(e){if(!d.hasAttribute('data-live')){e.preventDefault();d.setAttribute('data-sent','')}},true)" +
  '})(document.documentElement)';

export const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Builds the prerendering entry for Node beside the app and returns the welcome page's markup. */
async function prerender(root: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'sokavu-pre-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: { ssr: 'src/prerender.ts', outDir: out, emptyOutDir: true, assetsInlineLimit: 0, rolldownOptions: { output: { entryFileNames: 'prerender.mjs' } } },
    });
    const mod = (await import(pathToFileURL(join(out, 'prerender.mjs')).href)) as { welcomePage(): string };
    return mod.welcomePage();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Rewrites the built page: style sheet inlined, welcome page prerendered, the deciding script first,
 * the starting script next, and the entry inline when it can be.
 */
export function criticalPage(
  html: string,
  css: (href: string) => string,
  welcome: string,
  start: string,
  entry: (src: string) => string | null = () => null,
): { html: string; hashes: PageHashes } {
  const styles: string[] = [];
  const scripts = [SHOW_SCRIPT, start];
  let page = html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (_, href: string) => {
    const text = css(href);
    styles.push(text);
    return `<style>${text}</style>`;
  });
  page = page.replace('<head>', `<head>\n    <script>${SHOW_SCRIPT}</script>`);
  // Before anything else the parser or its look-ahead meets, but after the charset, which must come early.
  const charset = '<meta charset="utf-8">';
  if (!page.includes(charset)) throw new Error('the page declares no charset');
  page = page.replace(charset, `${charset}\n    <script>${start}</script>`);
  // An entry that only loads other chunks goes inline: one file fewer to ask before the app runs.
  page = page.replace(/<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/, (tag, src: string) => {
    const code = entry(src);
    if (code == null) return tag;
    scripts.push(code);
    return `<script type="module">${code}</script>`;
  });
  const app = '<div id="app"></div>';
  if (!page.includes(app)) throw new Error('the page has no empty #app to prerender into');
  // Its images load only where the page shows: hidden, it leaves the connections to what the app needs.
  page = page.replace(app, `<div id="app" data-pre>${welcome.replace(/<img /g, '<img loading="lazy" ')}</div>`);
  return { html: page, hashes: { script: scripts.map(sha256), style: styles.map(sha256) } };
}

export function critical(): Plugin {
  let root = '';
  let outDir = '';
  let api = '';
  let starts: RouteStarts | undefined;
  return {
    name: 'sokavu:critical',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      // As the app's own config reads it: an empty base is the page's own origin.
      api = String(config.env.VITE_API ?? '').replace(/\/+$/, '');
    },
    generateBundle(_, bundle) {
      starts = routeStarts(bundle, { winga: join(root, 'src/winga/routes.ts'), shop: join(root, 'src/shop/routes.ts') });
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const file = join(outDir, 'index.html');
        const { html, hashes } = criticalPage(
          readFileSync(file, 'utf8'),
          (href) => readFileSync(join(outDir, href), 'utf8'),
          await prerender(root),
          startScript(starts!, api),
          (src) => inlineEntry(readFileSync(join(outDir, src), 'utf8'), src),
        );
        writeFileSync(file, html);
        writeFileSync(join(outDir, '.csp.json'), JSON.stringify(hashes));
      },
    },
  };
}
