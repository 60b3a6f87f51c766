// The installable web app: its manifest, its icons drawn from the logo at build time, and the
// service worker that keeps the built app for starts without a network.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Plugin, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const THEME = '#001556';
const LOGO = new URL('../app/assets/logo.svg', import.meta.url);

/** Icon files: name, size in pixels, and whether the logo sits inside a maskable safe zone. */
export const ICONS: [file: string, size: number, maskable: boolean][] = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
];

// A launcher may cut a maskable icon to any shape inside the middle 80 %; the logo's mark stays
// within 43 % of its width from the centre, so at 72 % of the icon it keeps clear of any cut.
const MASKABLE_SCALE = 0.72;

async function drawIcon(svg: Buffer, size: number, maskable: boolean): Promise<Buffer> {
  const inner = maskable ? Math.round(size * MASKABLE_SCALE) : size;
  const logo = await sharp(svg, { density: (72 * inner) / 64 }).resize(inner, inner).png().toBuffer();
  if (!maskable) return sharp(logo).png({ compressionLevel: 9, palette: true }).toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: THEME } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
}

function icons(): Plugin {
  return {
    name: 'sokavu-icons',
    apply: 'build',
    async generateBundle() {
      const svg = readFileSync(LOGO);
      for (const [fileName, size, maskable] of ICONS)
        this.emitFile({ type: 'asset', fileName, source: await drawIcon(svg, size, maskable) });
    },
  };
}

/** Chunks reached only through the phone shell's bridge: the shell registers no worker, so none is kept. */
function shellOnly(bundle: Rollup.OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (c: Rollup.OutputChunk | undefined): void => {
    if (!c || seen.has(c.fileName) || c.facadeModuleId?.endsWith('/core/capacitor.ts')) return;
    seen.add(c.fileName);
    for (const name of [...c.imports, ...c.dynamicImports]) walk(byName.get(name));
  };
  chunks.filter((c) => c.isEntry).forEach(walk);
  return new Set(chunks.map((c) => c.fileName).filter((name) => !seen.has(name)));
}

function oneFileWorker(): Plugin {
  return {
    name: 'sokavu-one-file-worker',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
      delete output.inlineDynamicImports;
      Object.assign(output, { codeSplitting: false });
    },
  };
}

export function pwa(): Plugin[] {
  let unkept = new Set<string>();
  return [
    icons(),
    {
      name: 'sokavu-shell-only',
      apply: 'build',
      generateBundle(_options, bundle) {
        unkept = shellOnly(bundle);
      },
    },
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app registers the worker itself, once its first screen is drawn.
      injectRegister: false,
      // After the page is rewritten, so the kept page's revision is that of the page served.
      integration: { closeBundleOrder: 'post' },
      manifest: {
        id: '/',
        name: 'Sokavu',
        short_name: 'Sokavu',
        description: 'Sokavu: bei ya winga, stoo na mahali duka lilipo.',
        lang: 'sw',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: THEME,
        background_color: THEME,
        icons: ICONS.map(([src, size, maskable]) => ({
          src: `/${src}`,
          sizes: `${size}x${size}`,
          type: 'image/png',
          purpose: maskable ? 'maskable' : 'any',
        })),
      },
      injectManifest: {
        // vite-plugin-pwa 2.0.0 builds the worker with Rollup's `inlineDynamicImports`, which Vite 8
        // warns is deprecated; the same single file under the option's new name.
        buildPlugins: { vite: [oneFileWorker()] },
        // The built app only: the page, its scripts, styles and images. The download page is a
        // page of its own. The map library (and the images of its style sheet) comes only with a
        // map, which needs the network for its tiles anyway: keeping it would fetch it for everyone.
        globPatterns: ['index.html', 'assets/**/*.{js,css,svg,png,webp,woff2}', '*.{svg,png}'],
        globIgnores: ['download/**', 'assets/leaflet*', 'assets/layers*', 'assets/marker-*'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !unkept.has(e.url)), warnings: [] })],
      },
    }),
  ];
}
