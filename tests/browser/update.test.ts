import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, signIn, type Service } from './fixtures'
import { spawnTestService, type TestService } from '../support/service'
import { firstVisit, installedBrowser } from './installed'

// Two releases of the app, built into folders of their own (the normal dist stays as it is) and
// told apart by their build stamp; the service serves whichever lies in `serve`.
const NOTICE = 'Er is een nieuwe versie van de app. Die wordt nu geladen.'
let root = ''
let serve = ''
let svc: TestService | undefined
let service = { url: '' }

function build(label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', join(root, label), '--emptyOutDir'], {
      env: { ...process.env, QUENLOFT_BUILD_ID: `release-${label}` },
      stdio: 'inherit',
    })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build ${label} failed: ${code}`))))
  })
}

function release(label: string): void {
  rmSync(serve, { recursive: true, force: true })
  cpSync(join(root, label), serve, { recursive: true })
}

// The stamp of the shown page; null while a reload is under way.
const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="quenloft-build"]')?.getAttribute('content')).catch(() => null)

test.describe('a new version of the app', () => {
  test.describe.configure({ mode: 'serial', timeout: 120_000 })

  test.beforeAll(async () => {
    test.setTimeout(180_000)
    root = mkdtempSync(join(tmpdir(), 'quenloft-releases-'))
    serve = join(root, 'serve')
    await build('a')
    await build('b')
    release('a')
    svc = await spawnTestService({ QUENLOFT_STATIC: serve })
    service = { url: svc.root }
  })
  test.afterAll(async () => {
    await svc?.close()
    rmSync(root, { recursive: true, force: true })
  })

  test('takes over on the sign-in screen after a short notice', async () => {
    release('a')
    const browser = await installedBrowser()
    try {
      const first = await firstVisit(browser.context, service.url)
      const page = await browser.context.newPage()
      await first.close()
      await page.goto(service.url)
      await expect(page.getByRole('button', { name: 'Aanmelden' })).toBeVisible()
      expect(await buildOf(page)).toBe('release-a')

      // The user is at work on the screen (a new version found from now on no longer counts as found at the start).
      await page.getByPlaceholder('Gebruikersnaam').click()
      release('b')
      // What the browser does by itself on a later visit or when the app comes back to the front.
      await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update())
      await expect(page.locator('.ql-toast').getByText(NOTICE)).toBeVisible()
      await expect.poll(() => buildOf(page), { timeout: 30_000 }).toBe('release-b')
      await expect(page.getByRole('button', { name: 'Aanmelden' })).toBeVisible()
    } finally {
      await browser.close()
    }
  })

  async function signedInOnA() {
    release('a')
    const browser = await installedBrowser()
    const first = await firstVisit(browser.context, service.url)
    const page = await browser.context.newPage()
    await first.close()
    await signIn(page, { url: service.url } as Service)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('authInfo'))).not.toBeNull()
    await expect(page.locator('.calendar__grid .day').first()).toBeVisible()
    expect(await buildOf(page)).toBe('release-a')
    return { browser, page }
  }

  test('a signed-in user gets it at the next start, still signed in', async () => {
    const { browser, page } = await signedInOnA()
    try {
      release('b')
      await page.close()
      const next = await browser.context.newPage()
      await next.goto(service.url)
      await expect.poll(() => buildOf(next), { timeout: 30_000 }).toBe('release-b')
      await expect(next).toHaveURL(/#\/tab\/availability/)
      await expect(next.locator('.calendar__grid .day').first()).toBeVisible()
      await expect(next.getByRole('button', { name: 'Aanmelden' })).toHaveCount(0)
    } finally {
      await browser.close()
    }
  })

  test('an old shell that meets the changed service reloads into the new version before going on', async () => {
    const { browser, page } = await signedInOnA()
    try {
      release('b')
      const months: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/ws/employee/available-events')) months.push(r.url())
      })
      await page.locator('button.calendar__chevron[aria-label="Volgende maand"]').click()
      await expect.poll(() => buildOf(page), { timeout: 30_000 }).toBe('release-b')
      await expect(page.locator('.calendar__grid .day').first()).toBeVisible()
      await expect(page).toHaveURL(/#\/tab\/availability/)
      // the old shell asked once; the new one loaded the calendar again
      expect(months.length).toBeGreaterThanOrEqual(2)
    } finally {
      await browser.close()
    }
  })
})
