import { defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVICE_PATH_PREFIXES } from './src/service/protocol';

// Light status bar and splash, as the app's own pages.
const PAGE_COLOUR = '#FAFAFA';
// Ours, one place: the hashed names Vite gives to built files.
const HASHED = /-[A-Za-z0-9_-]{8}\.\w+$/;

// The app is written against React's API and types; it runs on Preact's compatibility layer, which
// does all the app asks of React in a fraction of the script a phone parses before the first screen.
const reactRuntime = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
];

// What a first start draws first, besides the entry: the onboarding's code and the preference store
// it reads to know it is a first start. They are requested with the entry rather than one after another
// once it has run. A later start finds them in the offline cache.
const FIRST_SCREEN_MODULES = [/\/src\/views\/splashWidget\/splashWidget\.tsx$/, /@capacitor\/preferences\/dist\/esm\/(index|web)\.js$/];

// Only a first start shows the onboarding's picture; on a later one a preload of it would fetch a picture nobody
// sees (and the browser warns that it went unused). So a small script asks for it when the onboarding has not
// been shown yet: Capacitor's web store keeps the preference in localStorage. A phone build reads its
// preferences from the system store and its pictures from the device, so it asks for nothing ahead.
const SHOWN_PREFERENCE = 'CapacitorStorage.showSplashed';
const FIRST_PICTURE = { href: './assets/images/splash1.avif', type: 'image/avif' };
const FIRST_START_SCRIPT = `(function () {
  try {
    if (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) return;
    if (localStorage.getItem(${JSON.stringify(SHOWN_PREFERENCE)}) === 'true') return;
  } catch (e) {}
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.type = ${JSON.stringify(FIRST_PICTURE.type)};
  link.href = ${JSON.stringify(FIRST_PICTURE.href)};
  link.fetchPriority = 'high';
  document.head.appendChild(link);
})();
`;
const FIRST_START_NAME = 'first-start.js';

function firstScreenPreload(): Plugin {
  return {
    name: 'lumivane-first-screen-preload',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'asset', name: FIRST_START_NAME, source: FIRST_START_SCRIPT });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return;
        const script = Object.values(bundle).find((file) => file.type === 'asset' && file.names.includes(FIRST_START_NAME));
        if (!script) throw new Error('the first-start script was not emitted');
        const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const loaded = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk | undefined, into: Set<string>) => {
          if (!chunk || into.has(chunk.fileName)) return;
          into.add(chunk.fileName);
          for (const name of chunk.imports) visit(byName.get(name), into);
        };
        for (const chunk of chunks) if (chunk.isEntry) visit(chunk, loaded);
        const wanted = new Set<string>();
        for (const chunk of chunks)
          if (chunk.facadeModuleId && FIRST_SCREEN_MODULES.some((pattern) => pattern.test(chunk.facadeModuleId!))) visit(chunk, wanted);
        if (!FIRST_SCREEN_MODULES.every((pattern) => chunks.some((chunk) => chunk.facadeModuleId && pattern.test(chunk.facadeModuleId))))
          throw new Error('a first-screen module is no longer a chunk of its own');
        // Deferred and ahead of the entry: it runs first, without holding up the page's parsing.
        const firstStart = `<script defer src="./${script.fileName}"></script>`;
        return {
          html: html.replace('</title>', `</title>\n    ${firstStart}`),
          tags: [...wanted]
            .filter((name) => !loaded.has(name))
            .map((name) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` },
              injectTo: 'head' as const,
            })),
        };
      },
    },
  };
}

// esbuild handles TSX itself (react-jsx via tsconfig); no React plugin needed.
export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    // The small icon fonts stay files: inlined, they would make the first screen's stylesheet wait on them.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  resolve: {
    // The player only draws SVG from plain shapes: the light build has all of that, without `eval`.
    alias: [{ find: /^lottie-web$/, replacement: 'lottie-web/build/player/lottie_light.js' }, ...reactRuntime],
  },
  worker: { format: 'es' },
  plugins: [
    firstScreenPreload(),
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
