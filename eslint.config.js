import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The app's floors, top down: the app root (main.ts, App.vue, app/), pages, components, common, store, platform,
 * and at the ground config (the page catalogue and the app configuration). Imports point down.
 */
const appFloors = ['app', 'pages', 'components', 'common', 'store', 'platform', 'config'];
const appRoot = ['client/src/*.{ts,vue}', 'client/src/app/**/*.{ts,vue}'];
/** Each floor of the app with the floors above it, which it may not import (by alias or by a climbing path). */
const appLayers = appFloors.map((floor, i) => ({
  files: floor === 'app' ? appRoot : [`client/src/${floor}/**/*.{ts,vue}`],
  above: appFloors.slice(0, i),
}));

/**
 * The service's floors, top down: what the app builds and runs (seed, jobs, server, routes), functions, flows
 * (work across areas), modules (one area each), then domain, db and providers at the ground. Imports point down.
 */
const serviceTop = ['**/seed/*', '**/jobs.ts', '**/server.ts', '**/main.ts', '**/router.ts', '**/routes/*'];
const serviceFloors = [
  { dirs: ['functions'], above: [] },
  { dirs: ['flows'], above: ['**/functions/*'] },
  { dirs: ['modules'], above: ['**/functions/*', '**/flows/*'] },
  // An area's table declarations only add to the database's shape: the local providers read them.
  {
    dirs: ['domain', 'db', 'providers'],
    above: ['**/functions/*', '**/flows/*', '**/modules/*/*', '!**/modules/*/tables.ts'],
  },
].map(({ dirs, above }) => ({
  files: dirs.map((dir) => `service/src/${dir}/**/*.ts`),
  above: [...serviceTop, ...above],
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/data/**', 'client/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  // The contract's index builds the schemas (zod): the app takes only types from it. Imports point down:
  // app → pages → components → common → store → platform → config → contract.
  ...appLayers.map(({ files, above }) => ({
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tovalen/contract',
              allowTypeImports: true,
              message: 'Import values from @tovalen/contract/constants or @tovalen/contract/codes.',
            },
          ],
          patterns: above.length
            ? [
                {
                  group: above.flatMap((layer) => [`@/${layer}`, `@/${layer}/*`, `../**/${layer}/*`]),
                  message: 'Imports point down only.',
                },
              ]
            : [],
        },
      ],
    },
  })),
  // No file of the app stands outside its floors.
  {
    files: ['client/src/**/*.{ts,vue}'],
    ignores: [...appRoot, ...appFloors.slice(1).map((floor) => `client/src/${floor}/**`)],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program',
          message: `An app file belongs on one of its floors: ${appFloors.join(', ')}.`,
        },
      ],
    },
  },
  ...serviceFloors.map(({ files, above }) => ({
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: above, message: 'Imports point down only.' }] },
      ],
    },
  })),
  prettier,
);
