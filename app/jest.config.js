module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // Call records of mocks start empty in every test; implementations stay.
  clearMocks: true,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
