// What Gradle runs to bundle a release (react.cliFile in android/app/build.gradle, written at
// prebuild by withReleaseBundle.js): Expo's export:embed with the server address prebuild was
// given, which Gradle hands over as arguments. The shell that runs Gradle need not hold the
// address any more; android/ and its network security config were made for prebuild's, so
// the bundle takes that one, and another address in that shell stops the bundling.
const { DEFAULT_SERVER_BASE_URL } = require('./serverBaseUrl');

const FLAG = '--prebuild-setting';
// The settings a release bundle takes from prebuild. The geocoder serves the web build only.
const CARRIED = ['EXPO_PUBLIC_SERVER_BASE_URL'];

/**
 * The arguments that hand the bundling the settings prebuild read from `env` (an unset one
 * as empty, so that the bundling does not take one from elsewhere either).
 * @param {Record<string, string | undefined>} env
 */
function prebuildSettingArgs(env) {
  return CARRIED.map((name) => `${FLAG}=${name}=${env[name] ?? ''}`);
}

/**
 * export:embed's own arguments and the settings to bundle with, or the one line that stops
 * the bundling when the environment holds another address than prebuild was given.
 *
 * @param {string[]} args the arguments after this script
 * @param {Record<string, string | undefined>} env
 * @returns {{ refusal: string } | { args: string[], settings: Record<string, string> }}
 */
function planReleaseBundle(args, env) {
  const own = [];
  const settings = {};
  for (const a of args) {
    if (!a.startsWith(`${FLAG}=`)) {
      own.push(a);
      continue;
    }
    const [name, ...value] = a.slice(FLAG.length + 1).split('=');
    settings[name] = value.join('=');
  }
  for (const [name, value] of Object.entries(settings)) {
    const here = env[name];
    if (!here || here === value) continue;
    const made = value
      ? `for "${value}"`
      : `without it (for the built-in ${DEFAULT_SERVER_BASE_URL})`;
    return {
      refusal:
        `${name} is "${here}" here, but android/ was made at prebuild ${made}, its network ` +
        `security config too: run the prebuild again with the address this build is for, ` +
        `or leave ${name} unset for Gradle (docs/android.md).`,
    };
  }
  return { args: own, settings };
}

module.exports = { planReleaseBundle, prebuildSettingArgs };

if (require.main === module) {
  const plan = planReleaseBundle(process.argv.slice(2), process.env);
  if ('refusal' in plan) {
    console.error(plan.refusal);
    process.exit(1);
  }
  Object.assign(process.env, plan.settings);
  // The CLI the template's build.gradle names, run in this process as if started itself.
  const cli = require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] });
  process.argv = [process.argv[0], cli, ...plan.args];
  require(cli);
}
