import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths: the same bundle is served from a sub-path by the backend's demo mode and
  // from the Android WebView's origin root.
  base: './',
  // The SQLite worker imports the wasm glue as an ES module; the IIFE default cannot.
  worker: { format: 'es' },
  // Pre-bundling rewrites the glue and loses the wasm file beside it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
  },
});
