import { chromium, expect, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LAUNCH, PHONE } from '../../playwright.config'
import { journeyClockIn } from './fixtures'

// These journeys run in a browser profile of their own on disk, with service workers allowed: an
// incognito context never counts as installable, and the other journeys block workers.
export async function installedBrowser(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'quenloft-profile-'))
  const context = await chromium.launchPersistentContext(dir, {
    ...LAUNCH,
    ...PHONE,
    serviceWorkers: 'allow',
  })
  await journeyClockIn(context)
  return {
    context,
    async close() {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The first visit: the page registers the worker once it has loaded; resolves when it is active. */
export async function firstVisit(context: BrowserContext, url: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(url)
  await expect(page.getByRole('button', { name: 'Aanmelden' })).toBeVisible()
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 20_000 })
    .toBe('activated')
  return page
}
