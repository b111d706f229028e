import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** Ionic's own JavaScript: the core's per-component modules and the React wrappers (not its CSS). */
const ionicModules = /[\\/]node_modules[\\/]@ionic[\\/](?:core[\\/]components|react[\\/]dist)[\\/][^\\/]+\.js$/;

/**
 * Ionic React's one module declares many of its React wrappers as classes extending `React.Component`
 * and wraps others in `createForwardRef(…)` or `React.memo(…)`. The bundler keeps a class whose base is
 * read from an object, and a call it cannot prove pure, with everything they name: the tabs, the tab
 * bar, the back button and the router outlet, which the app never uses, in the first chunk. Reading
 * the two base classes once and marking those calls pure lets unused wrappers go.
 */
function dropUnusedIonicWrappers(): Plugin {
  return {
    name: 'drop-unused-ionic-wrappers',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        const lastImport = code.lastIndexOf('\nimport ');
        const bodyAt = code.indexOf('\n', lastImport + 1) + 1;
        const body = code
          .slice(bodyAt)
          .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends React$$$1')
          .replace(/^(const \w+ = )(createForwardRef|React\.memo)\(/gm, '$1/*@__PURE__*/ $2(');
        const bases = 'const React$Component = React.Component, React$PureComponent = React.PureComponent;\n';
        return { code: code.slice(0, bodyAt) + bases + body, map: null };
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), dropUnusedIonicWrappers()],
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
