// OkHttp resends a request by itself when a connection fails: on a reused connection, and on
// the host's next address after a fresh one fails. For a punch whose answer was lost after
// the server stored it, that is a second punch the app never sees. The app's requests already
// ask for a connection of their own (Connection: close); this turns the resending off too.
// React Native's networking and expo/fetch both take their client from OkHttpClientProvider,
// which builds it with this factory once one is set, so it is set before React Native loads.
const { withMainApplication } = require('expo/config-plugins');

const IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';
const FACTORY = [
  '    // One request is one exchange: OkHttp must never send it again by itself.',
  '    OkHttpClientProvider.setOkHttpClientFactory {',
  '      OkHttpClientProvider.createClientBuilder().retryOnConnectionFailure(false).build()',
  '    }',
].join('\n');

/** @param {string} source MainApplication.kt */
function addNoRetryFactory(source) {
  if (source.includes('setOkHttpClientFactory')) return source;
  const pkg = /^package [\w.]+\n/m;
  const superOnCreate = /^( *)super\.onCreate\(\)\n/m;
  if (!pkg.test(source) || !superOnCreate.test(source)) {
    throw new Error(
      'withNoHttpRetry: MainApplication.kt has no package line or no super.onCreate() to ' +
        'set the HTTP client factory after.',
    );
  }
  return source
    .replace(pkg, (line) => `${line}\n${IMPORT}\n`)
    .replace(superOnCreate, (line) => `${line}${FACTORY}\n`);
}

module.exports = function withNoHttpRetry(config) {
  return withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new Error('withNoHttpRetry: MainApplication must be Kotlin.');
    }
    c.modResults.contents = addNoRetryFactory(c.modResults.contents);
    return c;
  });
};
module.exports.addNoRetryFactory = addNoRetryFactory;
