// Android 16 ignores an app's orientation lock on large screens (smallest width 600 dp and
// up: tablets, foldables opened, desktop windows) once it targets API 36, unless the main
// activity opts out with this property. Target API 37 takes the opt-out away: from then on
// the layouts that follow the window are what hold there (docs/android.md).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PROPERTY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

module.exports = function withPortraitOnLargeScreens(config) {
  return withAndroidManifest(config, (c) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(c.modResults);
    const properties = (activity.property ?? []).filter((p) => p.$['android:name'] !== PROPERTY);
    properties.push({ $: { 'android:name': PROPERTY, 'android:value': 'true' } });
    activity.property = properties;
    return c;
  });
};
