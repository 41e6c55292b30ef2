import { test, expect, signedIn } from './fixtures'

const MONTH = '/ws/employee/available-events'
const SLOT = '__quenloftEarlyMonth'

// The one file on the real date: the page's own month request and the app's agree on today's month.
test.use({ realClock: true })

test.describe("a returning user's month", () => {
  test.beforeEach(async ({ page, service }) => {
    await signedIn(page, service)
    await expect(page.locator('.day.has-record').first()).toBeVisible()
  })

  for (const expired of [false, true]) {
    test(`is asked for by the page before the code has run, and taken up as the calendar's load${expired ? ', renewed when the session expired' : ''}`, async ({ page, service }) => {
      if (expired) await service.control('expire-sessions')
      await service.control('clear-requests')
      // The main script is held back until the month request has reached the service.
      let monthBeforeCode = false
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await expect.poll(async () => (await service.requests(MONTH)).length, { timeout: 10_000 }).toBeGreaterThan(0)
        monthBeforeCode = true
        await route.continue()
      })
      await page.reload()
      await expect(page.locator('.day.has-record').first()).toBeVisible()
      expect(monthBeforeCode).toBe(true)
      // the early reply was taken up by the pipeline, not left aside while the calendar asked again
      expect(await page.evaluate((slot) => slot in window, SLOT)).toBe(false)
      const months = await service.requests(MONTH)
      expect(months[0].headers['x-requested-with']).toBe('XMLHttpRequest')
      expect(months[0].headers['x-quenloft-api-version']).toBe('v1')
      expect(await service.requests('/ws/security/signin')).toHaveLength(expired ? 1 : 0)
      // the last load went out with the renewed session
      if (expired) expect(months.at(-1)!.headers['x-quenloft-token']).not.toBe(months[0].headers['x-quenloft-token'])
      await expect(page).toHaveURL(/#\/tab\/availability/)
    })
  }

  test('is not asked for when the app starts on another screen', async ({ page, service }) => {
    await service.control('clear-requests')
    await page.goto(service.url + '#/tab/profile')
    await page.reload()
    await expect(page.locator('.nav-bar__title')).toHaveText('Profiel')
    await expect(page.getByText('CONTACTGEGEVENS')).toBeVisible()
    expect(await page.evaluate((slot) => slot in window, SLOT)).toBe(false)
    expect(await service.requests(MONTH)).toEqual([])
  })
})
