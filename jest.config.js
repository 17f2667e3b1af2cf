// Three projects: the reference server and pure logic run in plain Node; screens run under jest-expo
// with React Native Testing Library. axios is mapped to its Node build so HTTP tests reach real
// local servers (its browser build ends in Expo's native fetch under jest-expo).
const axiosNode = '<rootDir>/node_modules/axios/dist/node/axios.cjs';

const expoProject = (displayName, testMatch) => ({
  displayName,
  preset: 'jest-expo',
  testMatch,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  moduleNameMapper: { '^axios$': axiosNode },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mobx|mobx-react-lite))',
  ],
});

module.exports = {
  // A cold transform cache makes the first screen render of a file slow.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'server',
      testEnvironment: 'node',
      // cookie@2 (used by Fastify's inject) ships ES modules only; Babel turns it into CommonJS.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.js',
      ],
    },
    expoProject('app', ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx']),
  ],
};
