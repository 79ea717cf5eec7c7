/**
 * Builds the lint configuration as a list of blocks, where a later block overrides an earlier one
 * for files that both match. The folders under src/pages are read from disk when the configuration
 * loads and turned into import zones, one per screen. The test patterns are shared by the blocks
 * that exempt tests from a rule or switch one off for them. The last block holds nothing but
 * ignores, so its paths are left out of linting altogether.
 */
const fs = require('fs');
const path = require('path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

/**
 * For the address folder the zone forbids imports from src/pages except src/pages/address. A new
 * screen folder gets its zone without an edit here; files directly in src/pages get none.
 */
const screens = fs
  .readdirSync(path.join(__dirname, 'src/pages'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory());
/**
 * Serves as ignores in the platform and no-explicit-any blocks, and as files where require is
 * allowed.
 */
const tests = ['src/testing/**', '**/*.test.ts', '**/*.test.tsx'];

// expoConfig comes first so that the blocks after it can change its settings.
module.exports = defineConfig([
  expoConfig,
  {
    files: ['*.config.js', 'mutation/**/*.js', 'scripts/*.js', 'src/testing/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['mutation/*.test.js', 'mutation/bail-fixture/*.fixture.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['src/pages/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: screens.map(({ name }) => ({
            target: `./src/pages/${name}`,
            from: './src/pages',
            except: [`./${name}`],
            message: 'A screen uses only its own folder; what two screens share goes to src/components.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...tests],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'AppState', 'Linking', 'NativeModules'],
              message: 'Use the twins in src/platform: the browser build needs its own.',
            },
          ],
          patterns: [
            {
              group: ['@/platform/web', '@/platform/web/*', '**/platform/web', '**/platform/web/*'],
              message: "The browser's stand-ins are reached through the platform twins.",
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.callee.name='require'][object.arguments.0.value='react-native'][property.name=/^(Alert|AppState|Linking|NativeModules)$/]",
          message: 'Use the twins in src/platform: the browser build needs its own.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The region table is an asset of the app's own type (metro.config.js), required like Expo's.
    files: ['src/pages/address/regionText.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.txt$'] }] },
  },
  {
    // Tests and benchmarks load a unit afresh (a new module registry, a global taken away) with require.
    files: [...tests, 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-server-signing/*',
      'dist-e2e/*',
      '.metro-cache/*',
      'server/data/*',
      'e2e/screenshots/*',
      'bench/out/*',
      '.expo/*',
      '.stryker-tmp/*',
    ],
  },
]);
