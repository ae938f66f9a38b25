/** The app's styles: the standard rules, and colours only through the theme's tokens (client/src/app/theme.css). */
export default {
  extends: ['stylelint-config-standard'],
  ignoreFiles: ['**/node_modules/**', '**/dist/**', 'client/public/**'],
  rules: {
    // Class names are block__element--modifier; blank lines are Prettier's.
    'selector-class-pattern': null,
    'rule-empty-line-before': null,
    'comment-empty-line-before': null,
    'at-rule-empty-line-before': null,
    'custom-property-empty-line-before': null,
    'declaration-empty-line-before': null,
    // Component styles override the toolkit's in the order of their own blocks.
    'no-descending-specificity': null,
    // The hiding pattern for screen-reader text, which the browsers read as hidden from layout.
    'property-no-deprecated': [true, { ignoreProperties: ['clip'] }],
    'selector-pseudo-class-no-unknown': [true, { ignorePseudoClasses: ['deep', 'global', 'slotted'] }],
    'color-no-hex': [true, { message: 'Use a colour token of client/src/app/theme.css.' }],
    'color-named': ['never', { message: 'Use a colour token of client/src/app/theme.css.' }],
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
      { message: 'Use a colour token of client/src/app/theme.css (color-mix() for a shade of one).' },
    ],
  },
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    {
      files: ['client/src/app/theme.css'],
      // The tokens themselves, and the focus rules apart from the colours.
      rules: {
        'color-no-hex': null,
        'color-named': null,
        'function-disallowed-list': null,
        'no-duplicate-selectors': null,
      },
    },
  ],
};
