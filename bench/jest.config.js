/** The typing benchmark: the app's jest setup, pointed at the bench's own render counts. */
const app = require('../jest.config');

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/typing/*.bench.tsx'],
};
