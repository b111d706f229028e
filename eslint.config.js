// Lint: TypeScript's recommended rules, the rules of hooks, and the app's layering:
// common → host face → records → services → features → main, each importing only those below it.
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['recognition', 'results', 'history', 'account'];
const src = (p) => `./src/${p}`;

/** Each feature uses another only through its index. */
const featureFaces = features.flatMap((f) =>
  features
    .filter((g) => g !== f)
    .map((g) => ({ target: src(f), from: src(g), except: ['./index.ts'], message: `${f} uses ${g} only through ${g}/index.ts` })),
);

const layering = [
  {
    target: src('common'),
    from: [src('host'), src('records'), ...features.map(src), src('services.ts'), src('main.tsx'), src('appRoutes.ts'), src('testHooks.ts')],
    message: 'the foundation imports no feature, store or host implementation',
  },
  { target: src('host'), from: [src('records'), ...features.map(src), src('services.ts'), src('main.tsx')], message: 'the host knows only the foundation' },
  { target: src('records'), from: [src('host'), ...features.map(src), src('services.ts'), src('main.tsx')], message: 'the store knows only the foundation' },
  { target: src('services.ts'), from: [...features.map(src), src('main.tsx')], message: 'the services know no feature' },
  // Features reach the host and the store only through their faces.
  ...features.map((f) => ({ target: src(f), from: src('host'), except: ['./index.ts'], message: 'features use the host through host/index.ts' })),
  ...features.map((f) => ({ target: src(f), from: src('records'), except: ['./index.ts'], message: 'features use the store through records/index.ts' })),
  // Lower features never import higher ones: results < history < account < recognition.
  { target: src('results'), from: [src('history'), src('account'), src('recognition')], message: 'results is the lowest feature' },
  { target: src('history'), from: [src('account'), src('recognition')], message: 'history sits below account and recognition' },
  { target: src('account'), from: [src('recognition')], message: 'account sits below recognition' },
  ...featureFaces,
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-e2e', 'test-results', 'bench/results', 'bench/store/dist', 'bench/bare/dist', '.data', '.scratch'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': ['error', { zones: layering }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      // Tests may reach inner files of the unit they test.
      'import-x/no-restricted-paths': 'off',
    },
  },
  {
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs', 'eslint.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
