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
  prettier,
);
