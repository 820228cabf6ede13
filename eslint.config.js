// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Layers import one way: app -> screens -> ui -> punches -> session -> platform. Each zone is a
// row of the layer table in CONTRIBUTING.md ("What each layer may import"), its last column.
const LAYERS = [
  {
    target: './src/platform',
    from: ['./src/session', './src/punches', './src/ui', './src/screens', './src/app'],
    message: 'platform/ is the bottom layer.',
  },
  {
    target: './src/session',
    from: ['./src/punches', './src/ui', './src/screens', './src/app'],
    message: 'session/ serves the layers above it and never imports them.',
  },
  {
    target: './src/punches',
    from: ['./src/ui', './src/screens', './src/app'],
    message: 'punches/ serves the screens and never imports them.',
  },
  {
    target: './src/ui',
    from: ['./src/screens', './src/app'],
    message: 'ui/ serves the screens and never imports them.',
  },
  {
    target: './src/screens',
    from: './src/app',
    message: 'Screens do not import the app shell.',
  },
];

/** The end-to-end tests, the bench and the server: apart from the app. */
const APART = [
  {
    target: ['./e2e', './bench'],
    from: './src',
    except: ['./testing'],
    message: 'End-to-end tests and the bench reach the app through src/testing/ only.',
  },
  {
    target: './server',
    from: './src',
    message: 'The development server imports nothing of the app.',
  },
];

// A platform service's library is imported by its adapters in src/platform/ only.
const PLATFORM_LIBRARIES = [
  'expo-application',
  'expo-location',
  'expo-screen-orientation',
  'expo-splash-screen',
  'react-native-exit-app',
  '@react-native-async-storage/async-storage',
];

// Product code only: tests may check the plugins themselves.
const PLUGINS = [
  {
    // The build's plugins are Node code: only the server base URL's parser is shared, so that
    // the app and the Android build read the setting alike.
    target: './src/session',
    from: './plugins',
    except: ['./serverBaseUrl.js'],
    message: 'Of plugins/, session/ imports the server base URL parser only.',
  },
  {
    target: ['./src/app', './src/screens', './src/ui', './src/punches', './src/platform'],
    from: './plugins',
    message: 'plugins/ runs at prebuild; only session/ shares its URL parser.',
  },
];

const TESTS = ['src/**/__tests__/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'];

function layerRules() {
  return [
    {
      // Product code: the layers, no test helper or fake, no server module.
      files: ['src/**/*.{ts,tsx}'],
      ignores: TESTS,
      rules: {
        'import/no-restricted-paths': [
          'error',
          {
            zones: [
              ...LAYERS,
              ...PLUGINS,
              {
                target: './src',
                from: './src/testing',
                message: 'Test helpers and fakes are for tests only.',
              },
              {
                target: './src',
                from: './server',
                message: 'The development server is never bundled into the app.',
              },
            ],
          },
        ],
      },
    },
    {
      files: ['src/**/*.{ts,tsx}'],
      ignores: [...TESTS, 'src/platform/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: PLATFORM_LIBRARIES.map((name) => ({
              name,
              message:
                'Use the port in src/platform/ports.ts; only its adapter imports the library.',
            })),
          },
        ],
      },
    },
    {
      // Tests and their helpers may use src/testing/, but keep the layers among the rest.
      files: TESTS,
      rules: { 'import/no-restricted-paths': ['error', { zones: LAYERS }] },
    },
    {
      files: ['e2e/**', 'bench/**', 'server/**'],
      rules: { 'import/no-restricted-paths': ['error', { zones: APART }] },
    },
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      'bench/build/*',
      'bench/results/*',
      'e2e/artifacts/*',
      'server/data/*',
    ],
  },
  {
    rules: {
      // The attendance system's own names keep their underscores (screen classes, state
      // classes, endpoint names); everything else is camelCase. Wire keys are properties.
      camelcase: [
        'error',
        {
          properties: 'never',
          ignoreDestructuring: true,
          allow: [
            '^check_login$',
            '^_check_loginState$',
            '^Main_View$',
            '^_Main_ViewState$',
            '^PunchIn_Insert$',
            '^PunchOut_Insert$',
            '^Insert_PunchIn_Time$',
            '^Insert_PunchOut_Time$',
            '^Main_View\\w*$',
          ],
        },
      ],
    },
  },
  ...layerRules(),
  {
    // jest.mock factories load modules lazily, which only require() can.
    files: ['jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
