/*
 * Drives the built app as an installed web app, in a persistent browser profile where service
 * workers may run. Each test gets a fresh profile from `installedBrowser()` and lets `firstVisit`
 * wait for an active worker before testing what that worker does. Together the tests cover the
 * manifest and its icons, starting with the network off, and the boundary between worker and
 * service: API replies and the service's own pages must not come from the worker. The database
 * behind them is the shared `service` fixture, reseeded before each test.
 */
import type { Response } from '@playwright/test'
import { test, expect, signIn, type Service } from './fixtures'
import { checkScreen } from './a11y'
import { firstVisit, installedBrowser } from './installed'

const isApi = (r: Response) => new URL(r.url()).pathname.startsWith('/ws/')

test.describe('the installed web app', () => {
  let browser: Awaited<ReturnType<typeof installedBrowser>>
  // A new profile per test means no worker, cache or stored session carries over, so each test has
  // to make its own first visit.
  test.beforeEach(async () => {
    browser = await installedBrowser()
  })
  test.afterEach(async () => {
    await browser.close()
  })

  test('is installable: Chromium reads the Dutch manifest and reports no installability errors', async ({ service }) => {
    const page = await firstVisit(browser.context, service.url)
    const cdp = await browser.context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string }
    expect(manifest.errors).toEqual([])
    const data = JSON.parse(manifest.data)
    expect(data).toMatchObject({ short_name: 'quenloft', lang: 'nl', display: 'standalone', start_url: './' })
    expect(data.name).toContain('quenloft')
    expect(data.theme_color).toMatch(/^#[0-9a-f]{6}$/)
    expect(data.background_color).toMatch(/^#[0-9a-f]{6}$/)
    const icons = data.icons as { sizes: string; purpose: string }[]
    // Size and purpose must match within one icon entry: a 512x512 "any" icon does not satisfy the
    // 512x512 "maskable" row.
    for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
      expect(icons).toContainEqual(expect.objectContaining({ sizes, purpose }))
    }
    // Every icon named is served.
    for (const icon of data.icons as { src: string }[]) {
      // An icon's `src` is relative to the manifest's address, not the page's, so it is resolved
      // against `manifest.url`.
      const res = await page.request.get(new URL(icon.src, manifest.url).href)
      expect(res.ok(), icon.src).toBe(true)
      expect(res.headers()['content-type']).toBe('image/png')
    }
    await expect.poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors).toEqual([])
  })

  test('starts offline from the worker: the sign-in screen, and signed in the calendar as last loaded', async ({ service }) => {
    const { context } = browser
    const apiFromWorker: string[] = []
    // Listening on the context, before the first visit, also covers the pages opened later in this
    // test.
    context.on('response', (r) => {
      if (isApi(r) && r.fromServiceWorker()) apiFromWorker.push(r.url())
    })
    await firstVisit(context, service.url)

    await context.setOffline(true)
    // A new page has to load everything with the network off, whereas the first one already holds
    // the app in memory.
    const offline = await context.newPage()
    await offline.goto(service.url)
    await expect(offline.getByRole('button', { name: 'Aanmelden' })).toBeVisible()
    expect(await offline.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await checkScreen(offline, 'offline-sign-in')

    await context.setOffline(false)
    // Signing in needs the network. The stored session and the visible grid are awaited before
    // going offline again, because the next page starts from what this one left in the profile.
    await signIn(offline, service)
    await expect.poll(() => offline.evaluate(() => localStorage.getItem('authInfo'))).not.toBeNull()
    await expect(offline.locator('.calendar__grid')).toBeVisible()

    await context.setOffline(true)
    const start = await context.newPage()
    await start.goto(service.url + '#/tab/availability')
    // The month kept on the phone, said to be kept.
    await expect(start.getByText(/^Laatst bijgewerkt om \d\d:\d\d$/)).toBeVisible()
    await expect(start.locator('.calendar__grid .day.has-record').first()).toBeVisible()
    await checkScreen(start, 'offline-calendar')
    await context.setOffline(false)

    // Back online, the next load of the month comes from the service.
    await start.getByRole('button', { name: 'Volgende maand' }).click()
    // Leaving the month and coming back makes the app load it again; the "Laatst bijgewerkt"
    // notice must then go.
    await start.getByRole('button', { name: 'Vorige maand' }).click()
    await expect(start.getByText(/^Laatst bijgewerkt/)).toHaveCount(0)
    await expect(start.locator('.calendar__grid .day').first()).toBeVisible()

    expect(apiFromWorker).toEqual([])
    const cached = await start.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    // Without this, an empty cache would pass the next check, which only looks for forbidden
    // paths.
    expect(cached.length).toBeGreaterThan(10)
    expect(cached.filter((p) => /\/(ws|geocode|__test)\//.test(p))).toEqual([])
  })

  test('leaves the service its own pages: a password-reset link reaches the service, not the app', async ({ service }) => {
    const { context } = browser
    await firstVisit(context, service.url)
    const page = await context.newPage()
    await page.goto(service.url)
    // The worker must control this page first, or "not from the worker" below would hold without
    // proving anything.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    const link = await resetLink(service)
    expect(new URL(link).origin).toBe(new URL(service.url).origin)
    const res = await page.goto(link)
    expect(res?.fromServiceWorker()).toBe(false)
    await expect(page.getByLabel('Nieuw wachtwoord')).toBeVisible()
    await expect(page.locator('#app')).toHaveCount(0)

    // The same for every other address the service answers itself.
    for (const path of ['reset-password?token=unknown', 'register', 'confirm-email?token=x', 'cancel-email-change?token=x', 'ws/images/users/1', 'geocode/search?q=Gent', '__test/outbox']) {
      const reply = await page.goto(service.url + path)
      expect(await firstHopFromWorker(reply), path).toBe(false)
      expect(await page.locator('#app').count(), path).toBe(path === 'register' ? 1 : 0) // register leads on to the app's form
    }
  })
})

/** Whether the first request of a navigation (before any redirect) was answered by the worker. */
async function firstHopFromWorker(reply: Response | null): Promise<boolean | undefined> {
  // `goto` gives the last response of a redirect chain. If A redirects to B, this starts at B and
  // steps back to A, whose `redirectedFrom()` is null. A null reply ends as undefined, which fails
  // the caller's `toBe(false)`.
  let request = reply?.request()
  while (request?.redirectedFrom()) request = request.redirectedFrom()!
  return (await request?.response())?.fromServiceWorker()
}

/**
 * Asks for the mail with Node's own `fetch`, outside the browser and its worker, then takes the
 * last link in the outbox.
 */
async function resetLink(service: Service): Promise<string> {
  const body = new URLSearchParams({ email: 'demo@quenloft.test' })
  const res = await fetch(service.url + 'ws/security/lost-password', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'x-quenloft-api-version': 'v1', 'X-Requested-With': 'XMLHttpRequest' },
    body,
  })
  expect(res.ok).toBe(true)
  const mails = (await (await fetch(service.url + '__test/outbox')).json()) as { link: string }[]
  const link = mails.at(-1)?.link
  expect(link).toMatch(/reset-password\?token=/)
  return link!
}
