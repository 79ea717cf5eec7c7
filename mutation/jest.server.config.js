// Jest for mutation runs over the demo server: its project alone (SQLite), without the suite that
// runs the server in processes of its own, where no mutant is switched on.
const path = require('node:path');

const { projects } = require('../jest.config');

const { displayName, ...server } = projects.find((project) => project.displayName === 'server');
void displayName;

module.exports = {
  ...server,
  rootDir: path.resolve(__dirname, '..'),
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/test/processes\\.test\\.ts$'],
};
