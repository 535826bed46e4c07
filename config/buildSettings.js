/**
 * What a build is made from besides its source files: every EXPO_PUBLIC_* value (inlined into
 * the bundle) and the benchmark entry swap. The bundler's cache key and the record written
 * beside each export both come from here, so a build never reuses code made for other settings.
 * The values are public by nature (they end up in the bundle), so the record may hold them.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SETTINGS_FILE = '.build-settings.json';

/** Names that change what the bundler produces, besides the sources. */
function isBuildSetting(name) {
  return name.startsWith('EXPO_PUBLIC_') || name === 'TOVU_BENCH_ENTRY';
}

/** The build settings in `env`, sorted by name; an empty value counts as unset. */
function buildSettingsOf(env) {
  const settings = {};
  for (const name of Object.keys(env).filter(isBuildSetting).sort()) {
    const value = env[name];
    if (value !== undefined && value !== '') settings[name] = value;
  }
  return settings;
}

/** A short stable digest of the build settings, for the bundler's cache version. */
function buildSettingsKey(env) {
  const digest = crypto.createHash('sha256');
  digest.update(JSON.stringify(buildSettingsOf(env)));
  return digest.digest('hex').slice(0, 16);
}

/** Keeps the settings a build was made with beside it. */
function writeBuildSettings(outputDir, env) {
  const file = path.join(outputDir, SETTINGS_FILE);
  fs.writeFileSync(file, `${JSON.stringify(buildSettingsOf(env), null, 2)}\n`);
}

/** The settings recorded beside a build, or undefined when there is no readable record. */
function readBuildSettings(outputDir) {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(outputDir, SETTINGS_FILE), 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? parsed
      : undefined;
  } catch {
    return undefined;
  }
}

/** True when the build in `outputDir` was made with exactly the settings in `env`. */
function hasBuildSettings(outputDir, env) {
  const recorded = readBuildSettings(outputDir);
  if (recorded === undefined) return false;
  return JSON.stringify(buildSettingsOf(recorded)) === JSON.stringify(buildSettingsOf(env));
}

module.exports = {
  SETTINGS_FILE,
  buildSettingsOf,
  buildSettingsKey,
  writeBuildSettings,
  readBuildSettings,
  hasBuildSettings,
};
