// Browser tests: the exported web app in Chromium against the real local service.
//   npm run e2e     (KALVORO_E2E_WEB_DIR reuses an export; KALVORO_CHROMIUM picks the browser)
/* global __dirname */
const path = require('node:path');

// The service runs in the test process: compile it exactly as its own tests do.
const { projects } = require('../jest.config.js');
const server = projects.find((p) => p.displayName === 'server');

module.exports = {
  ...server,
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  globalSetup: '<rootDir>/e2e/global_setup.js',
  globalTeardown: '<rootDir>/e2e/global_teardown.js',
  testTimeout: 120_000,
  maxWorkers: 1,
};
