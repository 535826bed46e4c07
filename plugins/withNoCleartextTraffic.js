/**
 * Release builds talk to the backend over HTTPS only. The debug manifest of the generated
 * project overrides this for the development server, which is served over plain HTTP.
 */
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withNoCleartextTraffic(config) {
  return withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return manifest;
  });
};
