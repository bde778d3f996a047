/*
 * Sets the lint rules for browser code, Node-side code and CommonJS files, and guards the borders
 * between the folders of `src`. The import zones are generated from one list of subsystem names,
 * so the borders between subsystems follow that list. Later entries override earlier ones for the
 * files they match.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Folder names under `src`. For `account` the zones forbid imports from `workspace`, `finance` and
 * `chat`, and from `app` outside `shared`. A new screen folder gets these borders once its name is
 * added here.
 */
const subsystems = ['account', 'workspace', 'finance', 'chat'];

/**
 * Order counts. The recommended sets come first so that the blocks after them can adjust their
 * rules, and `prettier` stands last because it switches off formatting rules that earlier entries
 * may have turned on. The leading entry holds nothing but `ignores`, which makes it apply to the
 * whole run and not to one block.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'coverage', 'android', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks, import: importPlugin },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            // a subsystem never reaches into another subsystem
            ...subsystems.map((target) => ({
              target: `./src/${target}`,
              from: subsystems.filter((s) => s !== target).map((s) => `./src/${s}`),
              message: 'Subsystems talk through api/, platform/ or app/shared/, not to each other.',
            })),
            // subsystems use only the shared display pieces of app/
            ...subsystems.map((target) => ({
              target: `./src/${target}`,
              from: './src/app',
              except: ['./shared'],
              message: 'Only app/shared/ is open to the subsystems.',
            })),
            {
              target: ['./src/api', './src/platform'],
              from: ['./src/app', ...subsystems.map((s) => `./src/${s}`)],
              message: 'api/ and platform/ import no screens.',
            },
            {
              target: './src/workers',
              from: './src',
              except: ['./workers'],
              message: 'Workers import only their own folder.',
            },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.{ts,js,cjs}'],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
