import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { DEMO, spawnTestService, type ServiceSwitches, type TestService } from '../support/service'
import { JOURNEY_START, journeyNow, shiftClockTo } from '../support/clock'

export { DEMO, LEADER, type RecordedRequest } from '../support/service'

export interface Service extends ServiceSwitches {
  url: string
}

/**
 * One reference service per worker, serving the built app with a fresh database. Journeys run from a
 * fixed instant (JOURNEY_START): the browser's clock, the service's and the journey's own `new Date()`
 * (and `dayjs()`) start there and run on, so the seed, the page and the journey agree on "today"
 * (`Date.now()` in a journey stays real). `test.use({ realClock: true })` keeps a file on the real date;
 * `test.use({ idempotencyKeys: false })` gives the file a service that ignores Idempotency-Key, as a
 * back end may.
 */
export const test = base.extend<{ service: Service }, { serviceWorker: TestService; realClock: boolean; idempotencyKeys: boolean; journeyClock: boolean }>({
  realClock: [false, { scope: 'worker', option: true }],
  idempotencyKeys: [true, { scope: 'worker', option: true }],
  journeyClock: [
    async ({ realClock }, use) => {
      if (!realClock) shiftClockTo(JOURNEY_START)
      await use(!realClock)
    },
    { scope: 'worker', auto: true },
  ],
  serviceWorker: [
    async ({ journeyClock, idempotencyKeys }, use) => {
      // the service's clock starts where this process's stands
      void journeyClock
      const service = await spawnTestService(idempotencyKeys ? {} : { QUENLOFT_IDEMPOTENCY_DAYS: '0' })
      await use(service)
      await service.close()
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await journeyClockIn(context)
    await use(context)
  },
  // The service's Content-Security-Policy must not block anything the app does.
  page: async ({ page }, use) => {
    const violations: string[] = []
    page.on('console', (msg) => {
      if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) violations.push(msg.text())
    })
    await use(page)
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  },
  service: async ({ serviceWorker }, use) => {
    const { root, control, requests, availabilities } = serviceWorker
    // Every test starts from the seeded data with no faults armed.
    await control('reseed')
    await control('clear-faults')
    await control('clear-requests')
    await use({ url: root, control, requests, availabilities })
  },
})

export { expect }

/** Puts the journey's clock into a browser context a journey made itself (one on the real clock stays as it is). */
export async function journeyClockIn(context: BrowserContext): Promise<void> {
  const now = journeyNow()
  if (now !== null) await context.clock.install({ time: now })
}

/** Signs in through the sign-in screen and waits for the calendar. */
export async function signIn(page: Page, service: Service, who = DEMO): Promise<void> {
  await page.goto(service.url + '#/signed_out/login')
  await page.getByPlaceholder('Gebruikersnaam').fill(who.email)
  await page.getByPlaceholder('Wachtwoord').fill(who.password)
  await page.getByRole('button', { name: 'Aanmelden' }).click()
  await expect(page.getByText('Beschikbaarheid').first()).toBeVisible()
}

/** Signs in, then waits until the session is stored and the calendar's month has arrived. */
export async function signedIn(page: Page, service: Service, who = DEMO): Promise<void> {
  await signIn(page, service, who)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('authInfo'))).not.toBeNull()
  await expect(page.locator('.calendar__grid')).toBeVisible()
  await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
}

export const SHOTS = 'tests/browser/screenshots'

/**
 * Makes every JSON reply under `ws/` say plain "application/json" (no charset), as many server
 * frameworks answer; gives the number of replies rewritten so far.
 */
export async function answerPlainJson(page: Page): Promise<() => number> {
  let rewritten = 0
  await page.route('**/ws/**', async (route) => {
    try {
      const reply = await route.fetch()
      const headers = reply.headers()
      if (!/^application\/json/i.test(headers['content-type'] ?? '')) return await route.fulfill({ response: reply })
      rewritten++
      // The body arrives decoded: its old length and encoding no longer apply.
      const { 'content-encoding': _encoding, 'content-length': _length, ...rest } = headers
      await route.fulfill({ response: reply, headers: { ...rest, 'content-type': 'application/json' } })
    } catch (error) {
      // A request still under way when the page reloads or closes is gone with it; nothing to answer.
      if (!/disposed|closed|destroyed/i.test(String(error))) throw error
    }
  })
  return () => rewritten
}
