import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVICE_PATH_PREFIXES } from './src/service/protocol';

// Light status bar and splash, as the app's own pages.
const PAGE_COLOUR = '#FAFAFA';
// Ours, one place: the hashed names Vite gives to built files.
const HASHED = /-[A-Za-z0-9_-]{8}\.\w+$/;

// esbuild handles TSX itself (react-jsx via tsconfig); no React plugin needed.
export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
  },
  resolve: {
    // The player only draws SVG from plain shapes: the light build has all of that, without `eval`.
    alias: [{ find: /^lottie-web$/, replacement: 'lottie-web/build/player/lottie_light.js' }],
  },
  worker: { format: 'es' },
  plugins: [
    VitePWA({
      // Registered by the app itself (src/platform/serviceWorker.ts) once the first screen is up.
      injectRegister: false,
      // A new version waits until every tab of the old one is closed: it applies at the next start,
      // and a repair in progress keeps the files it started with.
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Lumivane',
        short_name: 'Lumivane',
        description: 'Repair old photos: enhance, colourise, dehaze and remove unwanted objects.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: PAGE_COLOUR,
        background_color: PAGE_COLOUR,
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeAssets: [
        'favicon.png',
        'assets/icons/apple-touch-icon.png',
        'assets/images/logo.png',
        'assets/images/settingBottom.png',
        'assets/lottie/*.json',
        'assets/images/*.avif',
      ],
      workbox: {
        // The app shell: code, styles, fonts, the SQLite engine. Pictures in the other formats are cached as shown.
        globPatterns: ['**/*.{html,js,css,woff2,wasm}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        dontCacheBustURLsMatching: HASHED,
        navigateFallback: 'index.html',
        // The service's endpoints are never answered from the cache.
        navigateFallbackDenylist: SERVICE_PATH_PREFIXES.map((prefix) => new RegExp(`${prefix}/`)),
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
            handler: 'CacheFirst',
            options: { cacheName: 'lumivane-images', expiration: { maxEntries: 60 } },
          },
        ],
      },
    }),
  ],
  // `npm run dev` serves the app on its own port; the repair service (`npm run serve`) answers the API there.
  server: {
    // Host is passed on as it is, so the service sees the page's Origin as its own and lets it in.
    proxy: Object.fromEntries(
      SERVICE_PATH_PREFIXES.map((path) => [path, { target: process.env.LUMIVANE_SERVICE ?? 'http://127.0.0.1:8787', changeOrigin: false }]),
    ),
  },
  // sqlite-wasm loads its .wasm next to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
