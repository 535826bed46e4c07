const { getDefaultConfig } = require('expo/metro-config');

const { checkAppSettings } = require('./config/appSettings');

const problems = checkAppSettings(process.env);
if (problems.length > 0) {
  throw new Error(`Invalid build settings:\n- ${problems.join('\n- ')}`);
}

module.exports = getDefaultConfig(__dirname);
