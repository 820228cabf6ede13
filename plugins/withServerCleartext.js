// Android blocks plain HTTP by default. A release build allows it only to the configured
// server's host, and to nothing when the server is reached over https. A debug build loads
// its JavaScript from the development bundler over plain HTTP, so its own copy of the config
// (in the debug source sets, which override main's resource) also allows the bundler's hosts.
// A network security config overrides the debug manifest's usesCleartextTraffic, and its
// <debug-overrides> can only change trust anchors, not cleartext: hence the second file.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const { cleartextRefusal, parseServerBaseUrl, stopOnRefusal } = require('./serverBaseUrl');

// adb reverse, the emulator's address of the host machine.
const BUNDLER_HOSTS = ['localhost', '10.0.2.2'];
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

/**
 * The LAN address of the machine running the bundler, for a phone on the same network.
 * @param {string | undefined} value
 * @returns {string[]}
 */
function parseBundlerHost(value, name = 'KORVELLE_DEV_BUNDLER_HOST') {
  if (value === undefined || value === '') return [];
  if (!HOST.test(value)) {
    throw new Error(
      `${name} is "${value}", which is not a host: expected a host name or IPv4 address ` +
        `without scheme or port (for example 192.168.1.20).`,
    );
  }
  return [value];
}

/**
 * @param {{ scheme: 'http' | 'https', host: string }} server
 * @param {string[]} [bundlerHosts] hosts a debug build also reaches over plain HTTP
 */
function networkSecurityConfig(server, bundlerHosts = []) {
  const hosts = [...new Set([...(server.scheme === 'http' ? [server.host] : []), ...bundlerHosts])];
  const domains = hosts
    .map((h) => `    <domain includeSubdomains="false">${h}</domain>\n`)
    .join('');
  const domainConfig =
    hosts.length > 0
      ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`
      : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    domainConfig +
    '</network-security-config>\n'
  );
}

function writeXml(root, sourceSet, text) {
  const dir = path.join(root, 'app/src', sourceSet, 'res/xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), text);
}

module.exports = function withServerCleartext(config) {
  // Read with the config, before prebuild writes anything: an address the bundle would be
  // refused with (bundleRefusal in metro.config.js) gets no network config that lets
  // cleartext through to it either.
  stopOnRefusal(() => {
    parseBundlerHost(process.env.KORVELLE_DEV_BUNDLER_HOST);
    return cleartextRefusal(process.env);
  });
  const server = parseServerBaseUrl(process.env.EXPO_PUBLIC_SERVER_BASE_URL);
  const bundlerHosts = [
    ...BUNDLER_HOSTS,
    ...parseBundlerHost(process.env.KORVELLE_DEV_BUNDLER_HOST),
  ];
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const root = c.modRequest.platformProjectRoot;
      writeXml(root, 'main', networkSecurityConfig(server));
      const debug = networkSecurityConfig(server, bundlerHosts);
      for (const sourceSet of DEBUG_SOURCE_SETS) writeXml(root, sourceSet, debug);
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
module.exports.parseBundlerHost = parseBundlerHost;
