// Pages: the start set (index.html), the calendar set (calendar.html) and the viewer's own page.
// The PWA plugin precaches the build and leaves the update prompt to the app (app/platform/update.ts).
import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = fileURLToPath(new URL('.', import.meta.url));
const ICON_SIZES = [96, 192, 512] as const;
const ICON_SOURCE = `${root}app/shell/knight.svg`;

/** The app icons, drawn from our own knight picture at build time. */
function appIcons(): Plugin {
  const render = (size: number): Buffer =>
    new Resvg(readFileSync(ICON_SOURCE), { fitTo: { mode: 'width', value: size } }).render().asPng();
  return {
    name: 'app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/icons\/icon-(\d+)\.png$/.exec(req.url ?? '');
        const size = match ? Number(match[1]) : 0;
        if (!ICON_SIZES.some((s) => s === size)) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(render(size));
      });
    },
    generateBundle() {
      for (const size of ICON_SIZES) {
        this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: render(size) });
      }
    },
  };
}

/** Files the server may send compressed. Pages are not: each is sent with a nonce of its own. */
const COMPRESSIBLE = /\.(?:js|mjs|css|svg|json|webmanifest|txt|xml)$/;

async function builtFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * A brotli and a gzip copy beside every compressible built file, made once here so that the server
 * only picks one by the request's Accept-Encoding. A copy that would not be smaller is not written.
 * Runs after the service worker is written, so that it is compressed too.
 */
function compressedCopies(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: 'compressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await builtFiles(outDir)).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (file) => {
            const plain = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(plain, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
                },
              }),
              gzipped(plain, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < plain.length) await writeFile(`${file}.br`, br);
            if (gz.length < plain.length) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

const pages: Record<string, string> = {
  index: `${root}index.html`,
  calendar: `${root}calendar.html`,
  // The server's live page, which the Live Event screen embeds (served at /livescript/…).
  live: `${root}livescript/live-mosaic-black.html`,
};
if (existsSync(`${root}viewer.html`)) pages.viewer = `${root}viewer.html`;

export default defineConfig({
  base: './',
  define: {
    // Tells one deployed build from the next (shown nowhere but in the page's data attributes).
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_ID ?? new Date().toISOString()),
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: pages,
      treeshake: {
        // The framework's index only re-exports its parts; marked free of side effects, it no longer
        // drags every part it names (overlays, menus, gestures, transitions) into the start's code.
        // Each part still comes with the component or screen that uses it.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/, sideEffects: false },
        ],
      },
    },
  },
  plugins: [
    appIcons(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'RUDovaz.Aziror',
        short_name: 'RUDovaz',
        description: 'Games, ratings and events of the chess community',
        start_url: './index.html',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#1d4f7a',
        icons: ICON_SIZES.map((size) => ({
          src: `icons/icon-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
        })),
      },
      workbox: {
        mode: 'production',
        globPatterns: ['**/*.{js,css,html,svg,png,gif,webmanifest}'],
        // The viewer's picture sets are many and large: only the Replay screen's set (40 px, with the
        // navigation pictures) is kept ahead, so that a saved game replays with no network; the page
        // fetches the others it shows.
        // The live page is the server's: always fetched, never answered from the app's cache.
        globIgnores: ['styles/images/merida/!(*40.*)', 'styles/images/LICENSE', 'livescript/**'],
        // Server pages (payment, live, forgot password) are navigations too: never answer them with the app.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // Pictures of the other sets are kept once shown.
        runtimeCaching: [
          {
            urlPattern: /\/styles\/images\/[^?]*\.(?:png|gif|svg)$/,
            handler: 'CacheFirst',
            options: {
              cacheName: 'viewer-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 60 },
            },
          },
        ],
      },
    }),
    compressedCopies(),
  ],
});
