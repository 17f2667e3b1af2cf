// Expo's flat config with Prettier. Screens use the UI kit's Text and TextInput wrappers, which pin
// the font scale; React Native's raw ones are kept out of everything but the wrappers.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'e2e/screenshots/*', 'server/data/*'] },
  // The reference server runs in Node, not through Metro: its environment is read at run time.
  { files: ['server/**/*.ts'], rules: { 'expo/no-dynamic-env-var': 'off' } },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/vell_plugin_tools/widgets/text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text / TextInput from src/vell_plugin_tools/widgets/text (font scale pinned).',
            },
          ],
        },
      ],
    },
  },
]);
