// A run of the fixture files in the order of their names, as a mutation run tests them.
const path = require('node:path');

module.exports = {
  rootDir: __dirname,
  testMatch: ['<rootDir>/*.fixture.js'],
  testEnvironment: path.join(__dirname, '..', 'bail.node.js'),
  testSequencer: path.join(__dirname, 'byName.js'),
  transform: {},
};
