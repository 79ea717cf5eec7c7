// Jest for a mutation run over the demo server: one of its projects (a store) alone, without the
// suite that runs the server in processes of its own, where no mutant is switched on, and with a
// mutant's run stopped at its first failing test.
const path = require('node:path');

const { projects } = require('../jest.config');

module.exports = function serverJest(name) {
  const { displayName, ...server } = projects.find((project) => project.displayName === name);
  void displayName;
  return {
    ...server,
    rootDir: path.resolve(__dirname, '..'),
    testEnvironment: path.join(__dirname, 'bail.node.js'),
    testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/test/processes\\.test\\.ts$'],
  };
};
