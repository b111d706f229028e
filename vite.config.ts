import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: {
    // In development the local server answers the app-server paths and the picture storage.
    proxy: Object.fromEntries(
      ['/weapp', '/java', '/storage', '/resource'].map((p) => [p, process.env.LQ_SERVER ?? 'http://127.0.0.1:8080']),
    ),
  },
});
