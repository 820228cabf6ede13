// Android blocks plain HTTP by default. Allow it only to the configured server's host,
// and to nothing when the server is reached over https.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const { parseServerBaseUrl } = require('./serverBaseUrl');

function networkSecurityConfig(server) {
  const domain =
    server.scheme === 'http'
      ? `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${server.host}</domain>\n  </domain-config>\n`
      : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    domain +
    '</network-security-config>\n'
  );
}

module.exports = function withServerCleartext(config) {
  const server = parseServerBaseUrl(process.env.EXPO_PUBLIC_SERVER_BASE_URL);
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'network_security_config.xml'),
        networkSecurityConfig(server),
      );
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    delete app.$['android:usesCleartextTraffic'];
    return c;
  });
};

module.exports.networkSecurityConfig = networkSecurityConfig;
