// Expo's flat config with Prettier, plus type-aware checks of promises. Screens use the kit's Text and
// TextInput wrappers, which pin the font scale; React Native's raw ones stay inside the wrappers.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Files of another folder of the app are imported by alias (@/net/api), never by climbing (../../net/api).
// Only what lies beside src/ and has no alias is reached by climbing: app.json, and the reference server
// that the HTTP tests start.
const PARENT_IMPORTS = {
  regex: String.raw`^\.\./(?!(\.\./)+(app\.json$|server/))`,
  message: 'Import from another folder through @/ (src/) or @assets/.',
};

const COLOUR_LITERAL = String.raw`/^(#[0-9a-fA-F]{3,8}|rgba?\(.*\))$/`;

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '**/node_modules/*',
      '.expo/*',
      '**/screenshots/*',
      'server/data/*',
      'server/build/*',
      // The web type-check's settings: its name ends like a web module's, but it is JSON.
      'tsconfig.web.json',
    ],
  },
  // Configuration files run in Node as CommonJS.
  {
    files: ['*.js', '*.cjs'],
    languageOptions: { globals: { __dirname: 'readonly', module: 'writable', require: 'readonly' } },
  },
  // Promises that nobody awaits or that are handed where no one awaits them hide failures.
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  // One import order everywhere: Node's modules, packages, the app's own by alias (@/ is src/, @assets/ the
  // pictures), then the files beside this one; types are imported as types, so that the bundler drops them.
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@{,assets}/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  // The reference server runs in Node, not through Metro: its environment is read at run time.
  { files: ['server/**/*.ts'], rules: { 'expo/no-dynamic-env-var': 'off' } },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      // The app prints only through its logging facade, which stays silent in release builds.
      'no-console': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${COLOUR_LITERAL}]`,
          message:
            'Colours come from the theme (src/theme/app_colors.ts, src/vell_plugin_tools/theme/app_color.ts).',
        },
      ],
    },
  },
  {
    files: [
      'src/platform/debug_console.ts',
      'src/theme/**',
      'src/vell_plugin_tools/theme/**',
      'src/framework/framework_colors.ts',
    ],
    rules: { 'no-console': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/framework/text.tsx', 'src/framework/text_input.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [PARENT_IMPORTS],
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message:
                'Use Text / TextInput from src/framework/text and text_input (they follow the system font size up to 2.0).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/framework/text.tsx', 'src/framework/text_input.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PARENT_IMPORTS] }] },
  },
]);
