// The server address given to prebuild is the one a release bundle is made with. Gradle's
// bundling reads its settings from the environment of whatever shell runs Gradle, so
// android/app/build.gradle hands them over instead: its bundling command becomes
// bundleRelease.js, which runs Expo's export:embed with the arguments written here.
const { withAppBuildGradle } = require('expo/config-plugins');

const { prebuildSettingArgs } = require('./bundleRelease');
const { parseServerBaseUrl } = require('./serverBaseUrl');

const MARK = '// The server address prebuild was given (plugins/withReleaseBundle.js)';

/**
 * @param {string} gradle the app module's build.gradle
 * @param {Record<string, string | undefined>} env the environment prebuild runs in
 */
function applyReleaseBundle(gradle, env) {
  // A malformed address stops the prebuild; a well-formed one has nothing Groovy would read
  // inside single quotes.
  parseServerBaseUrl(env.EXPO_PUBLIC_SERVER_BASE_URL);
  const args = prebuildSettingArgs(env)
    .map((a) => `'${a}'`)
    .join(', ');
  const block =
    `    ${MARK}: Gradle's bundling\n` +
    `    // runs with it, whatever its shell holds.\n` +
    `    cliFile = new File(projectRoot, 'plugins/bundleRelease.js')\n` +
    `    extraPackagerArgs = [${args}]\n`;
  // A prebuild without --clean edits the file an earlier one wrote.
  const earlier = new RegExp(
    `^ *${MARK.replace(/[().]/g, '\\$&')}:[^]*?^ *extraPackagerArgs = .*\\n`,
    'm',
  );
  if (earlier.test(gradle)) return gradle.replace(earlier, () => block);
  const cliFile = /^ *cliFile = .*\n/m;
  if (!cliFile.test(gradle)) {
    throw new Error('withReleaseBundle: android/app/build.gradle has no cliFile line in react {}');
  }
  return gradle.replace(cliFile, () => block);
}

module.exports = function withReleaseBundle(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('withReleaseBundle: expected a Groovy android/app/build.gradle');
    }
    c.modResults.contents = applyReleaseBundle(c.modResults.contents, process.env);
    return c;
  });
};

module.exports.applyReleaseBundle = applyReleaseBundle;
