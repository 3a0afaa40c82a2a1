// Three kinds of tests, run as separate projects by scripts/test.sh:
//   unit         jest-expo (React Native under Node), no servers
//   integration  plain Node against a real ejabberd and the web API (started by globalSetup)
//   browser      real Chromium against the exported web build and the service
const esm = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  'expo-.*',
  '@expo-google-fonts/.*',
  '@react-navigation/.*',
  'react-native-.*',
  '@voximplant/.*',
  'react-redux',
  '@reduxjs/.*',
  'immer',
  '@noble/.*',
  '@xmpp/.*',
  'ltx',
];
const transformIgnorePatterns = [`node_modules/(?!(${esm.join('|')})/)`];
const nodeTransform = {
  '^.+\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'node' } }],
};

module.exports = {
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/tests/unit/**/*.test.ts?(x)'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/tests/setup/unit.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/unitTimeout.ts'],
    },
    {
      displayName: 'integration',
      testEnvironment: 'node',
      transform: nodeTransform,
      transformIgnorePatterns,
      testMatch: ['<rootDir>/tests/integration/**/*.test.ts', '<rootDir>/service/**/*.test.ts'],
      globalSetup: '<rootDir>/tests/setup/integrationGlobalSetup.ts',
      globalTeardown: '<rootDir>/tests/setup/integrationGlobalTeardown.ts',
      setupFiles: ['<rootDir>/tests/setup/node.ts'],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      transform: nodeTransform,
      transformIgnorePatterns,
      testMatch: ['<rootDir>/tests/browser/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/browserTimeout.ts'],
      globalSetup: '<rootDir>/tests/setup/browserGlobalSetup.ts',
      globalTeardown: '<rootDir>/tests/setup/browserGlobalTeardown.ts',
      setupFiles: ['<rootDir>/tests/setup/node.ts'],
    },
  ],
};
