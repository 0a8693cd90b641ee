module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // Call records of mocks start empty in every test; implementations stay.
  clearMocks: true,
  // Screen tests wait up to 10-20 s for a real server on a loaded machine; the test's own limit
  // must not end those waits first (jest's default is 5 s).
  testTimeout: 60_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
