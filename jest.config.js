// Tests see the same EXPO_PUBLIC_* demo settings as a build does.
require('@expo/env').load(__dirname, { silent: true });

const expoPreset = require('jest-expo/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');

const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@unimodules/.*',
  'unimodules',
  'native-base',
  'react-native-svg',
  'react-redux',
  '@reduxjs/toolkit',
  'immer',
  'redux',
  'reselect',
  '@vant/.*',
  'expo-native-wechat',
];

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// Suites whose code asks Platform.OS run on both phones; every other suite runs once, as iOS
// (jest-expo's default platform).
const onBothPhones = ['src/platform/appState.test.ts', 'src/platform/deviceId.test.ts', 'src/platform/qq.test.ts'];

function appProject({ watchPlugins, ...preset }, displayName, testMatch) {
  void watchPlugins; // a setting of the whole run, not of a project
  return {
    ...preset,
    displayName,
    roots: ['<rootDir>/src'],
    ...(testMatch && { testMatch }),
    setupFiles: [
      '<rootDir>/src/testing/keepNodeFetch.js',
      ...(preset.setupFiles ?? []),
      'react-native-gesture-handler/jestSetup.js',
    ],
    setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
    moduleNameMapper: { ...preset.moduleNameMapper, ...alias },
  };
}

// The server's suite runs once on each store; the PostgreSQL run starts a cluster of its own.
function serverProject(displayName, store, setup = {}) {
  return {
    displayName,
    roots: ['<rootDir>/server'],
    testEnvironment: 'node',
    transform: { '\\.[jt]sx?$': 'babel-jest' },
    moduleNameMapper: alias,
    globals: { ZUBRIK_TEST_STORE: store },
    ...setup,
  };
}

module.exports = {
  projects: [
    appProject(expoPreset, 'app'),
    appProject(
      androidPreset,
      'android',
      onBothPhones.map((file) => `<rootDir>/${file}`),
    ),
    serverProject('server', 'sqlite'),
    serverProject('server-postgres', 'postgres', {
      globalSetup: '<rootDir>/server/test/postgres/globalSetup.ts',
      globalTeardown: '<rootDir>/server/test/postgres/globalTeardown.ts',
    }),
    // The mutation runs' own tools.
    {
      displayName: 'mutation',
      roots: ['<rootDir>/mutation'],
      testMatch: ['<rootDir>/mutation/*.test.js'],
      testEnvironment: 'node',
    },
  ],
};
