import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const layers = ['pages', 'components', 'common', 'store', 'platform'];
/** Each layer of the app with the layers above it, which it may not import. */
const appLayers = [
  { files: ['client/src/**/*.{ts,vue}'], above: [] },
  ...layers.slice(1).map((layer, i) => ({
    files: [`client/src/${layer}/**/*.{ts,vue}`],
    above: layers.slice(0, i + 1),
  })),
];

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
  // pages → components → common → store → platform → contract.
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
                  group: above.flatMap((layer) => [`@/${layer}`, `@/${layer}/*`]),
                  message: 'Imports point down only.',
                },
              ]
            : [],
        },
      ],
    },
  })),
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
