// The app's test environment (React Native's), stopping a mutant's run at its first failing test.
module.exports = require('./bail')(require('@react-native/jest-preset/jest/react-native-env'));
