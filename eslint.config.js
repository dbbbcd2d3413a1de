/*
 * Builds the lint configuration that checks types, keeps parts of the program from importing each
 * other, and holds colour literals to one module. General presets and type-aware rules come first;
 * narrower blocks then match files by path and tighten or relax them. The import bans keep client
 * and server apart, screens away from the browser host, and React out of controllers. The colour
 * selectors and the folder list are computed once above the export and spread into the blocks that
 * use them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Selectors for colour literals (hex, rgb()/hsl() texts, 0xAARRGGBB numbers, named colours). */
function colourLiteralRules() {
  // The patterns below are strings pasted into selectors, so each regex backslash is doubled and
  // the outer slashes belong to the selector syntax.
  const message = 'Take colours from client/src/app/palette.ts by name.';
  // Matches 3, 4, 6 or 8 digits standing alone: "1px solid #263238" is caught, while "#12345",
  // "#add-room" and the character reference "&#123;" are not.
  const hex = '/(^|[^&\\w])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w-])/';
  // The opening bracket is enough, so a template such as `rgba(${c}, 0.26)` is caught by its first
  // piece, "rgba(".
  const functional = '/\\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(/';
  // Anchored to the whole text: "Red" matches, "red alert" does not. These are also ordinary
  // words, so the pattern is applied only to property values and JSX attributes.
  const named = '/^(white|black|red|green|blue|yellow|orange|gray|grey|silver|gold|transparent)$/i';
  // Plain strings and template pieces are different syntax nodes, so hex and functional colours
  // need a selector for each. Numbers are matched by their source text, because a regex tests only
  // strings: 0xFF263238 is caught, the six-digit mask 0xffffff is not.
  return [
    { selector: `Literal[value=${hex}]`, message },
    { selector: `TemplateElement[value.raw=${hex}]`, message },
    { selector: `Literal[value=${functional}]`, message },
    { selector: `TemplateElement[value.raw=${functional}]`, message },
    { selector: 'Literal[raw=/^0[xX][0-9a-fA-F]{8}$/]', message },
    { selector: 'TemplateElement[value.raw=/\\btransparent\\b/]', message },
    { selector: `Property > Literal.value[value=${named}]`, message },
    { selector: `JSXAttribute > Literal[value=${named}]`, message },
  ];
}

const screens = [
  'root',
  'app',
  'setup',
  'home',
  'directory',
  'admin',
  'calendar',
  'booking',
  'maps',
  'update',
];

/**
 * Order matters: when several blocks match a file, the last one to set a rule replaces its options
 * and does not merge them. A controller in client/src/home matches the client, screen and
 * controller blocks, and only the controller block's import list counts, which is why that list
 * repeats the server and host bans. The JavaScript block must follow the type-aware rules to
 * switch them off.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Entry points, command-line tools, benchmarks and test harnesses may print.
    files: [
      'client/src/main.tsx',
      'server/src/main.ts',
      'server/src/cli/**',
      'bench/**',
      'e2e/**',
      '.ci/**',
      'scripts/**',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['client/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**', '**/server'], message: 'The client never imports the server.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/client/**', '**/client'], message: 'The server never imports the client.' },
          ],
        },
      ],
    },
  },
  {
    files: screens.map((s) => `client/src/${s}/**`),
    ignores: ['client/src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**'], message: 'The client never imports the server.' },
            {
              group: ['**/host/browser', '**/host/browser/**'],
              message:
                'Screens reach the platform through the host contracts; only the entry point picks the host.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**'], message: 'The client never imports the server.' },
            { group: screens.map((s) => `../${s}/**`), message: 'The backend client imports no screen.' },
            {
              group: ['**/host/browser', '**/host/browser/**'],
              message: 'Only the entry point picks the host.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the palette module by name; a literal anywhere else is a second palette.
    files: ['client/src/**/*.ts', 'client/src/**/*.tsx'],
    ignores: ['client/src/app/palette.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...colourLiteralRules()],
    },
  },
  {
    files: ['client/src/**/*_controller.ts', 'client/src/maps/floor_image_state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**'], message: 'The client never imports the server.' },
            {
              group: ['**/host/browser', '**/host/browser/**'],
              message: 'Only the entry point picks the host.',
            },
            {
              group: ['react', 'react-dom', '@mui/*'],
              message: 'Controllers import no React; their views draw them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'client/src/home/lumaro_premium*.ts',
      'client/src/app/palette.ts',
      'client/src/maps/lumaro_smart_masking*.ts',
      'common/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react', 'react-dom', '@mui/*'], message: 'Pure modules import no React.' }] },
      ],
    },
  },
  {
    files: ['server/src/domain/**', 'server/src/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../http/**', '**/http/**'], message: 'domain/ and store/ never import http/.' },
          ],
        },
      ],
    },
  },
);
