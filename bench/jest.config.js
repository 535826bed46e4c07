/** The typing benchmark: the app's jest setup, pointed at the bench's own render counts. */
// The Android project: the preset the app's component tests run on.
const [android] = require('../jest.config').projects;

module.exports = {
  ...android,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/typing/*.bench.tsx'],
};
