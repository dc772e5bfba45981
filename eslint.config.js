// Lint for the whole repo: app (src/), service (server/), browser tests (e2e/), scripts and configs.
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// One folder per screen; a screen reaches another only through the composition root (src/app/).
const screens = readdirSync(new URL('./src/views/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
/**
 * Targets of the last import zone below. Screens are read from disk, but this list is kept by
 * hand, so a new shared folder under src/ may import screens unnoticed by that zone until its name
 * is added here.
 */
const lowerLayers = ['common', 'components', 'db', 'l10n', 'platform', 'prefs', 'service'].map((dir) => `./src/${dir}`);

/**
 * Options for no-restricted-imports, used by the state-class block. Entries in paths match the
 * whole import string, which is why 'react-dom/client' stands beside 'react-dom': banning the
 * package name alone leaves its subpaths open.
 */
const reactFree = {
  paths: ['react', 'react-dom', 'react-dom/client', '@ionic/react'].map((name) => ({
    name,
    message: 'State classes hold fields and handlers only; the view draws them.',
  })),
};

/**
 * Where two entries set the same rule for a file, the later one wins, so order counts: the
 * printing block must follow the general block whose no-console it turns off, and prettier comes
 * last to switch off formatting rules set before it. The first object holds nothing but ignores,
 * which makes it apply to the whole run. In a screen zone, except is relative to from: for a
 * folder named home, its files may import from src/views/home but from no other folder under
 * src/views.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'test-results/', 'coverage/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.worker, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json', '.css'] })],
      // Lets the cycle check read our TypeScript modules.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...screens.map((screen) => ({
              target: `./src/views/${screen}`,
              from: './src/views',
              except: [`./${screen}`],
              message: 'One screen does not import another; open it through src/app/.',
            })),
            {
              target: './src/views',
              from: './src/app',
              message: 'Screens get their services and openers from the composition root; they do not import it.',
            },
            {
              target: lowerLayers,
              from: ['./src/views', './src/app'],
              message: 'Shared layers do not depend on screens or the composition root.',
            },
          ],
        },
      ],
    },
  },
  {
    // State classes and other DOM-free modules: no React, no JSX.
    files: ['src/views/**/*State.ts', 'src/views/**/*State.tsx', 'src/common/viewState.ts', 'src/components/snackbar.ts'],
    rules: {
      'no-restricted-imports': ['error', reactFree],
      'no-restricted-syntax': ['error', { selector: 'JSXElement, JSXFragment', message: 'State classes build no JSX.' }],
    },
  },
  {
    // Printing is the job here.
    files: ['scripts/**', 'e2e/**', '**/bench/**', 'server/index.ts', 'src/platform/logging.ts'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
