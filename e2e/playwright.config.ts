import { defineConfig } from '@playwright/test';

import { chromiumPath, origin, port } from './support/env';

export default defineConfig({
  testDir: '.',
  // One folder per port, so runs side by side never clear each other's traces.
  outputDir: `test-results/${port}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 3,
  // No second try, in CI too: a journey that fails now and then must show.
  retries: 0,
  reporter:
    process.env.E2E_REPORTER === 'json'
      ? [['json', { outputFile: `test-results/report-${port}.json` }], ['line']]
      : 'list',
  globalSetup: './support/global_setup.ts',
  use: {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'fr-FR',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The web build installs a service worker; journeys that route /api and /media need every
    // request to come from the page. The shell journey turns it back on.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  projects: [
    // Journeys that change what the whole service answers (version policy, faults) are tagged
    // @global and run once every other journey is done, so they never disturb a neighbour.
    {
      name: 'journeys',
      testMatch: 'tests/**/*.spec.ts',
      grepInvert: /@global/,
      use: { viewport: { width: 390, height: 844 } },
    },
    {
      name: 'journeys-global',
      testMatch: 'tests/**/*.spec.ts',
      grep: /@global/,
      dependencies: ['journeys'],
      fullyParallel: false,
      use: { viewport: { width: 390, height: 844 } },
    },
    {
      name: 'screenshots',
      testMatch: 'screens/**/*.spec.ts',
      use: { viewport: { width: 390, height: 844 } },
    },
  ],
});
