// Jest for mutation runs over the app's units: the app project alone (iOS, jest-expo's default),
// over the suites of the mutated units, of the models that keep what they store and of the
// screens that show the order states; a mutant's run stops at its first failing test.
const path = require('node:path');

const { projects } = require('../jest.config');

const { displayName, ...app } = projects.find((project) => project.displayName === 'app');
void displayName;

module.exports = {
  ...app,
  rootDir: path.resolve(__dirname, '..'),
  testEnvironment: path.join(__dirname, 'bail.react-native.js'),
  testMatch: [
    '<rootDir>/src/pages/{pay,orderList,expressage,address}/*.test.{ts,tsx}',
    '<rootDir>/src/models/{pay,order,user,config,expressage}.test.ts',
    '<rootDir>/src/app/settings.test.ts',
    '<rootDir>/src/utils/DeviceStorage.test.ts',
    '<rootDir>/src/services/client.test.ts',
    '<rootDir>/src/platform/wechat.test.ts',
  ],
};
