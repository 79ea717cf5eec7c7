// Jest for mutation runs over the demo server: its project alone.
const path = require('node:path');

const { projects } = require('../jest.config');

const { displayName, ...server } = projects.find((project) => project.displayName === 'server');
void displayName;

module.exports = { ...server, rootDir: path.resolve(__dirname, '..') };
