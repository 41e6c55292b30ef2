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
/**
 * Journeys send traffic to this machine only: every request for another host (map tiles, a route
 * page, an address typed as a number) goes to a proxy that is not there and fails at once, while
 * loopback bypasses it. A journey that answers such a request with a stand-in of its own (a route)
 * still gets it. Done in the browser, not by routing every request, which would change caching.
 */
export const NO_WAY_OUT = 'net::ERR_PROXY_CONNECTION_FAILED'
export const LAUNCH = {
  executablePath: chrome,
  args: [
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu',
    '--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=127.0.0.1;localhost;[::1]',
  ],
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
