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
    proxy: Object.fromEntries(SERVICE_PATH_PREFIXES.map((path) => [path, process.env.LUMIVANE_SERVICE ?? 'http://127.0.0.1:8787'])),
  },
  // sqlite-wasm loads its .wasm next to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
