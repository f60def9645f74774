import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { prerenderFirstScreen } from './build-tools/prerender.ts';
import { serviceWorker } from './build-tools/service-worker.ts';
import appPackage from './package.json' with { type: 'json' };

// The version the about screen shows and the update check sends: the one place the Android build
// reads it from too. A build may still set VITE_APP_VERSION and VITE_APP_BUILD itself.
process.env.VITE_APP_VERSION ??= appPackage.version;
process.env.VITE_APP_BUILD ??= String(appPackage.versionCode);

export default defineConfig({
  plugins: [
    react(),
    prerenderFirstScreen(),
    serviceWorker(),
    // Every text file and the WebAssembly also as .br and .gz beside it: the backend serves these
    // as they are, so what the phone downloads is what was measured at build time.
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|mjs|css|html|wasm|svg|json|webmanifest)$/, threshold: 1024 }),
  ],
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
