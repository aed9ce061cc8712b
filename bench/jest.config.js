// The app-side benchmarks run inside jest, with the app's preset and the same in-memory fakes of
// the phone's services as the tests. Only `npm run bench` runs this config; `npm test` ignores bench/.
const app = require('../jest.config.js');

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/app/**/*.bench.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
  // One file at a time: benchmarks sharing the machine would measure each other.
  maxWorkers: 1,
};
