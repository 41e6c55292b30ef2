import type { Page } from '@playwright/test'
import dayjs from 'dayjs'
import { LEADER, SHOTS, expect, signIn, test } from './fixtures'
import { checkScreen } from './a11y'
import { TEXT_SPACING, layoutFaults } from './reflow'

// The app for those who enlarge it: at 200 % page zoom on a 390 px phone (195 CSS px across, four
// device pixels to one) and on a 320 px phone, every screen keeps its text apart, its controls a
// fingertip wide and inside their cards, and nothing wider than the page, also with WCAG's text
// spacing put over it; and a larger text size set in the browser reaches every text.

process.env.TZ = 'Europe/Brussels'

const TILE = 'tests/browser/assets/tile.png'

/** Map tiles from a local stand-in: the journeys never reach outside. */
async function offlineMap(page: Page): Promise<void> {
  await page.context().route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ path: TILE, contentType: 'image/png' }))
}

/** Once the slide between screens and any notice are over (and a map shows its tiles). */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  if (await page.locator('.event-map').count()) await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
}

/**
 * The shown screen keeps its layout as it is and under the text-spacing overrides, and passes axe in
 * light and dark (with a picture of each when named).
 */
async function fits(page: Page, screen: string, shot?: string): Promise<void> {
  await settled(page)
  expect(await layoutFaults(page), screen).toEqual([])
  const spacing = await page.addStyleTag({ content: TEXT_SPACING })
  try {
    expect(await layoutFaults(page), `${screen} with wider text spacing`).toEqual([])
  } finally {
    await spacing.evaluate((el) => (el as Element).remove())
  }
  await checkScreen(page, shot)
}

const cell = (page: Page, day: dayjs.Dayjs) => page.locator(`.day.same-month[data-date="${day.format('YYYY-MM-DD')}"]`)
const title = (page: Page) => page.locator('.nav-bar__title')

const SIZES = [
  { name: '200 % zoom', key: 'zoom200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  { name: '320 px', key: 'w320', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
]

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor })
    const shot = (name: string) => `text-size-${size.key}-${name}`

    test('sign-in, registration, calendar, day details, enrolment, planned list, event details, profile and its editing', async ({ page, service }) => {
      await offlineMap(page)
      await page.goto(service.url + '#/signed_out/register')
      await expect(page.getByRole('button', { name: 'Registreren', exact: true })).toBeVisible()
      await fits(page, 'registration')
      await page.goto(service.url + '#/signed_out/login')
      await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
      await fits(page, 'sign-in', shot('sign-in'))

      await signIn(page, service)
      await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
      await fits(page, 'calendar', shot('calendar'))
      await page.locator('.tab-bar').screenshot({ path: `${SHOTS}/${shot('tab-bar')}.png` })
      // Each tab shows its whole name, in one piece.
      await expect(page.locator('.tab-bar__tab')).toHaveText(['Gepland', 'Beschikbaarheid', 'Profiel', 'TV'])

      // Tomorrow is free with two teams: the details, then the enrolment form.
      const tomorrow = cell(page, dayjs().add(1, 'day'))
      await tomorrow.click()
      await expect(page.locator('.team')).toHaveCount(2)
      await fits(page, 'day details')
      await tomorrow.click()
      await expect(page.getByText('Inschrijven voor')).toBeVisible()
      await fits(page, 'enrolment')

      await page.locator('[data-tab="tab-upcomming-events"]').click()
      await expect(page.locator('.row').first()).toBeVisible()
      await fits(page, 'planned list')
      await page.locator('.row', { hasText: 'Nieuwjaarsduik Oostende' }).click()
      await expect(title(page)).toHaveText('Nieuwjaarsduik Oostende')
      await expect(page.locator('.leaflet-marker-icon')).toBeVisible()
      await fits(page, 'event details')

      await page.locator('[data-tab="tab-profile"]').click()
      await expect(page.getByRole('button', { name: 'Bewerken' })).toBeVisible()
      await fits(page, 'profile', shot('profile'))
      await page.getByRole('button', { name: 'Bewerken' }).click()
      await expect(title(page)).toHaveText('Profiel Bewerken')
      await expect(page.getByLabel(/^Voornaam/)).toBeVisible()
      await fits(page, 'profile editing')
    })

    test('the report sheets, a sheet and its time dialog', async ({ page, service }) => {
      await signIn(page, service, LEADER)
      await page.locator('[data-tab="tab-menu"]').click()
      await expect(page.locator('li.team').first()).toBeVisible()
      await fits(page, 'report sheets')
      await page.locator('li.team').filter({ hasText: 'Lichtfestival Gent' }).filter({ hasText: 'Nachtploeg' })
        .getByRole('button', { name: 'Terreinfiches invullen' }).click()
      await expect(page.locator('section.person')).toHaveCount(4)
      await fits(page, 'report sheet', shot('sheet'))
      await page.locator('section.person').first().locator('button[data-field="start_time"]').click()
      const dialog = page.getByRole('dialog')
      await expect(dialog).toBeVisible()
      await fits(page, 'time dialog')
      await dialog.getByRole('button', { name: 'Cancel' }).click()
      await expect(dialog).toBeHidden()
    })
  })
}

// French and English names are longer than the Dutch in places (the tab bar's, the panes').
for (const language of ['fr', 'en']) {
  test(`in ${language === 'fr' ? 'French' : 'English'} at 200 % zoom the tab area's screens fit too`, async ({ page, service }) => {
    await page.setViewportSize({ width: 195, height: 422 })
    await page.addInitScript((lang) => localStorage.setItem('language', JSON.stringify(lang)), language)
    await page.goto(service.url + '#/signed_out/login')
    await page.locator('.login-screen input').first().fill(LEADER.email)
    await page.locator('.login-screen input[type="password"]').fill(LEADER.password)
    await page.locator('.login-screen button[type="submit"]').click()
    await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
    await expect(page.locator('html')).toHaveAttribute('lang', language)
    await settled(page)
    expect(await layoutFaults(page), 'calendar').toEqual([])
    for (const [tab, shown] of [['tab-upcomming-events', '.row'], ['tab-profile', '.pane-switch'], ['tab-menu', 'li.team']]) {
      await page.locator(`[data-tab="${tab}"]`).click()
      await expect(page.locator(shown).first()).toBeVisible()
      await settled(page)
      expect(await layoutFaults(page), tab).toEqual([])
    }
  })
}

/** The font size of each sampled text, and the height of its first line box, in CSS px. */
async function textSizes(page: Page, selectors: string[]): Promise<Record<string, [number, number]>> {
  return page.evaluate((list) => {
    const out: Record<string, [number, number]> = {}
    for (const selector of list) {
      const el = document.querySelector(selector)
      if (!el) throw new Error(`nothing matches ${selector}`)
      const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!text) throw new Error(`${selector} holds no text of its own`)
      const range = document.createRange()
      range.selectNodeContents(text)
      out[selector] = [parseFloat(getComputedStyle(el).fontSize), range.getClientRects()[0].height]
    }
    return out
  }, selectors)
}

test('the browser\'s text size at twice its default makes every text twice as large, and the screens still fit', async ({ page, service }) => {
  const SAMPLES = ['.legend li', '.details__toggle span', '.calendar__title', '.calendar__weekday', '.day__circle', '.nav-bar__title', '.tab-bar__tab span']
  await signIn(page, service, LEADER)
  await expect(page.locator('.legend')).toBeVisible()
  const normal = await textSizes(page, SAMPLES)
  expect(normal['.legend li'][0]).toBe(14)

  // Chromium's own font-size setting, as a user sets it, through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
  await expect.poll(() => page.locator('body').evaluate((b) => getComputedStyle(b).fontSize)).toBe('32px')
  const large = await textSizes(page, SAMPLES)
  for (const selector of SAMPLES) {
    expect(large[selector][0], `${selector}: font size`).toBeCloseTo(normal[selector][0] * 2, 1)
    // the glyphs' box, within the rounding of the font's metrics
    const grown = large[selector][1] / normal[selector][1]
    expect(grown, `${selector}: height of its letters`).toBeGreaterThan(1.85)
    expect(grown, `${selector}: height of its letters`).toBeLessThan(2.15)
  }
  await settled(page)
  expect(await layoutFaults(page), 'calendar').toEqual([])
  await page.locator('[data-tab="tab-upcomming-events"]').click()
  await expect(page.locator('.row').first()).toBeVisible()
  await settled(page)
  expect(await layoutFaults(page), 'planned list').toEqual([])
  await page.locator('[data-tab="tab-profile"]').click()
  await expect(page.getByRole('button', { name: 'Bewerken' })).toBeVisible()
  await settled(page)
  expect(await layoutFaults(page), 'profile').toEqual([])
  await page.screenshot({ path: `${SHOTS}/text-size-double-profile.png` })
  await page.locator('[data-tab="tab-menu"]').click()
  await page.locator('li.team').filter({ hasText: 'Lichtfestival Gent' }).filter({ hasText: 'Nachtploeg' })
    .getByRole('button', { name: 'Terreinfiches invullen' }).click()
  await expect(page.locator('section.person')).toHaveCount(4)
  await settled(page)
  expect(await layoutFaults(page), 'report sheet').toEqual([])
})
