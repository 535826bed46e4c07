/**
 * App tests, talking to real local servers: the component tests on the Android preset, as the
 * app ships, and the `.web` twins on the web preset (react-native-web in jsdom).
 */
const shared = {
  // Other checkouts (a helper's clone under .tmp, say) must not lend jest their mocks.
  modulePathIgnorePatterns: ['<rootDir>/.tmp/'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    // jest-expo resolves axios to its browser build, which finds no XMLHttpRequest here;
    // the Node build lets tests reach a real HTTP server on loopback.
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-.*))',
  ],
};

const WEB_TWIN = '\\.web\\.test\\.tsx?$';

const android = {
  ...shared,
  displayName: 'android',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', WEB_TWIN],
};

const web = {
  ...shared,
  setupFiles: [...shared.setupFiles, '<rootDir>/jest.setup.web.ts'],
  displayName: 'web',
  preset: 'jest-expo/web',
  testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
};

module.exports = {
  // A first render in a file pays for loading the navigator and the kit; on a busy machine that
  // alone can pass five seconds. Speed is measured by the benchmarks, not here. (A global option:
  // inside a project jest ignores it and keeps its 5 s.)
  testTimeout: 20_000,
  projects: [android, web],
};
