import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/** Writes .br and .gz beside each text file, so the server sends them compressed without work per request. */
function precompress(): Plugin {
  return {
    name: 'tinctaro-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const [name, item] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(name)) continue;
        const source = item.type === 'chunk' ? item.code : item.source;
        const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
        if (bytes.length < 1024) continue;
        writeFileSync(join(dir, `${name}.gz`), gzipSync(bytes, { level: 9 }));
        writeFileSync(
          join(dir, `${name}.br`),
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

const LOGO = new URL('./public/static/image/logo.svg', import.meta.url);

/** The logo on a full-bleed tile, drawn within the middle 60 %, where every mask of a launcher keeps it. */
function maskableLogo(logo: string): string {
  const inner = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e0584a"/><stop offset="1" stop-color="#8a0a1e"/></linearGradient></defs><rect width="100" height="100" fill="url(#g)"/><image href="${inner}" x="20" y="20" width="60" height="60"/></svg>`;
}

const ICONS = [
  { src: '/static/image/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/static/image/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/static/image/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

/** The installable app's PNG icons, drawn from the logo at build time so they never drift from it. */
function appIcons(): Plugin {
  return {
    name: 'tinctaro-app-icons',
    apply: 'build',
    async generateBundle() {
      const { Resvg } = await import('@resvg/resvg-js');
      const logo = readFileSync(LOGO, 'utf8');
      for (const icon of ICONS) {
        const size = Number(icon.sizes.split('x')[0]);
        const svg = icon.purpose === 'maskable' ? maskableLogo(logo) : logo;
        const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
        this.emitFile({ type: 'asset', fileName: icon.src.slice(1), source: png });
      }
    },
  };
}

/** What the salon server answers itself; the service worker leaves these to the network, never to its cache. */
const SERVER_PATHS = /^\/(api|wx|machine|internal|images|downloads)(\/|$)/;

// Ionic's component modules are pure definitions; without this hint Rolldown keeps every one of them.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

const webFont = /[\\/]@fontsource(-variable)?[\\/]|\.woff2?$/;

export default defineConfig({
  plugins: [
    vue(),
    precompress(),
    appIcons(),
    VitePWA({
      // A new build takes over at the next start; the in-app update drops the worker and its caches itself.
      registerType: 'autoUpdate',
      includeManifestIcons: false,
      injectRegister: 'script-defer',
      manifest: {
        name: 'Tinctaro',
        short_name: 'Tinctaro',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#C00000',
        icons: [...ICONS, { src: '/static/image/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        // The app shell: every script, style and icon of the build. Fonts are cached as a language uses them.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest}'],
        globIgnores: ['assets/fonts/**', 'static/video/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVER_PATHS],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // Answers, pictures and uploads are not routed here at all: they always go to the network.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/fonts/'),
            handler: 'CacheFirst',
            options: { cacheName: 'tinctaro-fonts', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
      output: {
        // The web fonts and their stylesheets stand apart: loaded per language, never precached.
        assetFileNames: (asset) =>
          [...asset.names, ...asset.originalFileNames].some((name) => webFont.test(name))
            ? 'assets/fonts/[name]-[hash][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/images': 'http://localhost:8080',
      '/downloads': 'http://localhost:8080',
    },
  },
});
