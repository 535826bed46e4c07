/** The typing benchmark: the app's jest setup, pointed at the bench's own render counts. */
// The Android project: the preset the app's component tests run on.
const [android] = require('../jest.config').projects;

module.exports = {
  ...android,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/typing/*.bench.tsx'],
  // Building a 100-line form takes seconds on a loaded machine; the bench measures renders,
  // not time, so jest's 5 s default must not cut it short.
  testTimeout: 60_000,
};
