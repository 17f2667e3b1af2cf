// Two projects: the reference server, the tools and the config plugins run in plain Node; the app runs
// under jest-expo's Android preset (Platform.OS is 'android' and `x.ts` is picked over `x.web.ts`, as
// on a device), with React Native Testing Library. The web variants are checked by tsconfig.web.json.
// `@/` is src/ and `@assets/` the pictures, as in tsconfig.json. The HTTP client's fetch is mapped to one
// that sends over Node's own http / https modules, so HTTP tests reach real local servers (the global
// fetch under jest-expo is Expo's native one, which has no native side here).
const nodeClientFetch = '<rootDir>/src/test_support/node_client_fetch.ts';

const expoProject = (displayName, testMatch) => ({
  displayName,
  preset: 'jest-expo/android',
  testMatch,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  moduleNameMapper: {
    '^@/net/client_fetch$': nodeClientFetch,
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@assets/(.*)$': '<rootDir>/assets/$1',
  },
  // typebox, which app tests meet through the reference server they start, ships only .mjs files.
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mobx|mobx-react-lite|typebox))',
  ],
});

module.exports = {
  // A cold transform cache makes the first screen render of a file slow.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'server',
      testEnvironment: 'node',
      // cookie@2 (used by Fastify's inject) and typebox (the API contract's schemas) ship ES modules
      // only (typebox as .mjs files); Babel turns them into CommonJS.
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(cookie|typebox)/)'],
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.js',
      ],
    },
    expoProject('app', ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx']),
  ],
};
