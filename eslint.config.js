// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
  {
    // jest.mock factories load modules lazily, which only require() can.
    files: ['jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
