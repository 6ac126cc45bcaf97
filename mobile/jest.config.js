// One fixed zone with daylight-saving changes, so date logic is tested across them.
process.env.TZ = 'Europe/Lisbon';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
};
