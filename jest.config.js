// Tests run in a zone away from UTC, so that local and UTC times cannot be mixed up unnoticed.
process.env.TZ = process.env.TZ || 'Africa/Kampala';

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  // Requests reach real loopback servers through a phone's kind of XMLHttpRequest.
  setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
  // The icon-font packages Paper looks for are our icon stand-in, as in metro.config.js.
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/widgets/vector_icons_stand_in.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|lossless-json|@ronradtke/.*|mathjax-full))',
  ],
};

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  transform: { '\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};

module.exports = {
  projects: [app, server],
  // Screen tests wait on real sockets, and a service's first document starts a render thread
  // that loads TypeScript and the fonts: with every core busy a test needs far more than Jest's
  // 5 s, and more than one 15 s wait for something shown.
  testTimeout: 60_000,
};
