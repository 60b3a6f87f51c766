// A static copy of a drawn page: its markup with the style sheet inlined, no script, served with
// gzip from a plain server, so a page's time can be set beside what the same pixels cost alone.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** The page as drawn now: scripts and preloads gone, the style sheets' rules inlined, addresses made whole. */
export async function copyOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="stylesheet"], link[rel="manifest"]').forEach((e) => e.remove());
    const css = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n');
    const style = document.createElement('style');
    style.textContent = css;
    doc.querySelector('head')!.append(style);
    doc.querySelectorAll<HTMLImageElement>('img[src]').forEach((img) => img.setAttribute('src', img.src));
    return `<!doctype html>${doc.outerHTML}`;
  });
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves `html` at the root of a loopback port, gzip-compressed as the service sends its pages. */
export async function serveCopy(html: string): Promise<Served> {
  const body = gzipSync(html);
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-store' });
    response.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) };
}
