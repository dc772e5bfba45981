import { defineConfig } from 'vite';
import { SERVICE_PATH_PREFIXES } from './src/service/protocol';

// esbuild handles TSX itself (react-jsx via tsconfig); no React plugin needed.
export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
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
