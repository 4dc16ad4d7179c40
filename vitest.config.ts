// `npm run test:unit`: every workspace's tests, each a project. The app's project has a file of
// its own (app/vitest.config.ts), since its plugins are the app's development dependencies.
export default {
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'service',
          include: ['service/src/**/*.test.ts', 'service/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
          pool: 'forks',
        },
      },
      'app/vitest.config.ts',
    ],
  },
}
