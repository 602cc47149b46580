/**
 * Composes one flat ESLint config from the shared Expo preset and blocks that each add rules for a
 * set of paths. The import direction between app folders is kept as data in `above`, which
 * `layerRules` turns into one block per folder, spread into the exported array. Screens, widgets,
 * utils and config have handwritten blocks instead, because their limits are worded differently.
 * The last block gives Node's globals to code that runs outside the app.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Below the screens, no folder of the app imports one above it.
const above = {
  providers: ['screens', 'widgets'],
  services: ['screens', 'widgets', 'providers', 'navigation'],
  navigation: ['screens', 'widgets', 'providers', 'services', 'platform'],
  models: ['screens', 'widgets', 'providers', 'services', 'navigation', 'platform'],
  platform: ['screens', 'widgets', 'providers', 'services', 'navigation', 'models', 'config'],
};
const layerRules = Object.entries(above).map(([folder, higher]) => ({
  files: [`app/src/${folder}/**/*.{ts,tsx}`],
  ignores: ['app/src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: higher.flatMap((name) => [`**/${name}`, `**/${name}/**`]),
            message: `${folder}/ imports none of ${higher.join(', ')}: they stand above it.`,
          },
        ],
      },
    ],
  },
}));

// Order matters: when two blocks match a file, the later options of a rule replace the earlier
// ones and are not merged. Each app folder must therefore have its whole no-restricted-imports
// limit in a single block. The object that holds only `ignores` applies to the entire config. In
// the config/ block the negated patterns follow the broad ones, since the last matching pattern
// decides.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-*/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'docs/**',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'import/no-cycle': 'error',
      // The compiler-oriented checks flag patterns (refs, effects that sync state) we use on purpose.
      'react-hooks/refs': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/immutability': 'warn',
      'react-hooks/purity': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-console': 'error',
    },
  },
  {
    // Screens and widgets read holders; only holders reach services and the device.
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/services',
                '**/services/*',
                '**/platform',
                '**/platform/*',
                '**/platform/**',
              ],
              message:
                'Screens and widgets read holders (providers/); only holders import services/ and platform/.',
            },
          ],
        },
      ],
    },
  },
  ...layerRules,
  {
    // utils/ holds pure helpers: packages and each other only.
    files: ['app/src/utils/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '../**'],
              message: 'utils/ holds pure helpers: they import packages and other utils/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    // config/ sits on utils/ alone, below models/ and everything that reads it.
    files: ['app/src/config/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '../**', '!../utils', '!../utils/*'],
              message: 'config/ imports packages and utils/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.{ts,mjs}',
      'scripts/**/*.mjs',
      'bench/**/*.{mjs,ts,js}',
      'e2e/**/*.ts',
      '*.js',
      'app/*.js',
      'app/scripts/**/*.{js,mjs}',
      'app/plugins/**/*.js',
    ],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'import/no-unresolved': 'off' },
  },
]);
