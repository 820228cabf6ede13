// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Layers import one way: app -> screens -> ui -> punches -> session, platform.
const LAYERS = [
  {
    target: ['./src/platform', './src/session'],
    from: ['./src/punches', './src/ui', './src/screens', './src/app'],
    message: 'platform/ and session/ are the bottom layers.',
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

const TESTS = ['src/**/__tests__/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'];

function layerRules() {
  return [
    {
      // Product code: the layers, and no test helper or fake.
      files: ['src/**/*.{ts,tsx}'],
      ignores: TESTS,
      rules: {
        'import/no-restricted-paths': [
          'error',
          {
            zones: [
              ...LAYERS,
              {
                target: './src',
                from: './src/testing',
                message: 'Test helpers and fakes are for tests only.',
              },
            ],
          },
        ],
      },
    },
    {
      // Tests and their helpers may use src/testing/, but keep the layers among the rest.
      files: TESTS,
      rules: { 'import/no-restricted-paths': ['error', { zones: LAYERS }] },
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
