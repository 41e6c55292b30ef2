import { defineConfig, devices } from '@playwright/test'

const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium'

/** The phone every journey runs on; the service-worker journeys open their own profile with it. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'nl-BE',
  timezoneId: 'Europe/Brussels',
}
export const LAUNCH = {
  executablePath: chrome,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
}

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/browser/freshBuild.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // Each worker runs its own reference service.
  workers: 4,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    ...PHONE,
    browserName: 'chromium',
    launchOptions: LAUNCH,
    // Requests must reach the routes and the service the tests watch; the worker's own tests open a
    // browser profile of their own with workers allowed.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
