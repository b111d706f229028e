import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** Ionic's own JavaScript: the core's per-component modules and the React wrappers (not its CSS). */
const ionicModules = /[\\/]node_modules[\\/]@ionic[\\/](?:core[\\/]components|react[\\/]dist)[\\/][^\\/]+\.js$/;

export default defineConfig({
  plugins: [react()],
  // WECHAT_STANDIN=picker, given to the build or the development server, reaches the app as it is.
  envPrefix: ['VITE_', 'WECHAT_STANDIN'],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when `defineCustomElement` is called (by
        // the React wrapper on first use, or by our own code for the controllers' overlays), so the
        // ones nothing imports can go; otherwise every one of its components lands in the first chunk.
        moduleSideEffects: [{ test: ionicModules, sideEffects: false }],
      },
    },
  },
  server: {
    // In development the local server answers the app-server paths and the picture storage.
    proxy: Object.fromEntries(
      ['/weapp', '/java', '/storage', '/resource'].map((p) => [p, process.env.LQ_SERVER ?? 'http://127.0.0.1:8080']),
    ),
  },
});
