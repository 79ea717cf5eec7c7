const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { files: ['*.config.js', 'src/testing/*.js'], languageOptions: { globals: globals.node } },
  { ignores: ['dist/*', 'server/data/*', 'e2e/screenshots/*', 'bench/out/*', '.expo/*'] },
]);
