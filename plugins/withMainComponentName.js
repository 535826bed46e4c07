/**
 * The entry registers the root under the manifest's name ("tovu"), not Expo's default "main".
 * This points the generated Android activity at the same name when the native project is
 * produced (`expo prebuild`), so the platform asks for the component that exists.
 */
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (activity) => {
    const name = JSON.stringify(config.name);
    activity.modResults.contents = activity.modResults.contents.replace(
      /(getMainComponentName\(\)[^{=]*(?:=|\{\s*return)\s*)"main"/,
      `$1${name}`,
    );
    return activity;
  });
};
