const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*'] },
  { files: ['jest/**', '**/__tests__/**'], languageOptions: { globals: globals.jest } },
  { files: ['jest/**'], languageOptions: { globals: globals.node } },
]);
