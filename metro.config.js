const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { invalidSettingsMessage } = require('./config/appSettings');
const { buildSettingsKey } = require('./config/buildSettings');
const { webFontFor } = require('./config/webFonts');

const settingsMessage = invalidSettingsMessage(process.env);
if (settingsMessage !== undefined) throw new Error(settingsMessage);

const config = getDefaultConfig(__dirname);

// The transform cache is shared by every build on the machine, and it keys a module by its
// source only; the EXPO_PUBLIC_* values inlined into it (and the entry swap below) must be
// part of the key too, or a build reuses code made for another address.
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey(process.env)}`;

// react-native-element-dropdown takes `debounce` from the package index of lodash, which
// would put all of lodash (about 95 KB) into the bundle; its other imports are per function.
const lodashDebounce = path.join(__dirname, 'config', 'lodashDebounce.js');
const dropdownFolder = `${path.sep}react-native-element-dropdown${path.sep}`;
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  if (moduleName === 'lodash' && context.originModulePath.includes(dropdownFolder)) {
    return { type: 'sourceFile', filePath: lodashDebounce };
  }
  const webFont = platform === 'web' ? webFontFor(moduleName) : undefined;
  if (webFont !== undefined) return { type: 'assetFiles', filePaths: [webFont] };
  return resolve(context, moduleName, platform);
};

// Modules run when first used rather than all at start: the intro and the search screen come
// up without first running the code of every other screen and library.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Browsers take WOFF2 at about half the size of TrueType, so the web build loads those twins.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The benchmarks build other entries (bench/entries/*) with the app's exact bundler settings by
// naming one in TOVU_BENCH_ENTRY; the app's own entry is then swapped for it. Unset, nothing
// changes and the app's bundle never sees the benchmark files.
const benchEntry = process.env.TOVU_BENCH_ENTRY;
if (benchEntry) {
  const entryPath = path.resolve(__dirname, benchEntry);
  const appEntry = /^(?:\.\/)?src\/app\/index(?:\.(?:web|android|ios|native))?(?:\.[jt]sx?)?$/;
  const appEntryPath = path.join(__dirname, 'src', 'app', 'index');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    const isAppEntry =
      appEntry.test(moduleName) ||
      (path.isAbsolute(moduleName) && moduleName.replace(/(\.\w+)+$/, '') === appEntryPath);
    return resolve(context, isAppEntry ? entryPath : moduleName, platform);
  };
}

module.exports = config;
