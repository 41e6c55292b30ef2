import type { Page } from '@playwright/test'
import dayjs from 'dayjs'
import { DEMO, expect, test } from './fixtures'
import { checkScreen } from './a11y'

process.env.TZ = 'Europe/Brussels'

/** What has the focus: it must show a ring and lie in what is shown, never in a hidden screen. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { where: 'body', ring: false, hidden: true }
    const style = getComputedStyle(el)
    const box = el.getBoundingClientRect()
    return {
      where: `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''}`,
      ring: (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== 'none',
      hidden: !!el.closest('.nav-page--hidden, [inert], [aria-hidden="true"]') || box.width === 0 || box.height === 0,
    }
  })
}

async function expectFocusShown(page: Page): Promise<void> {
  const f = await focused(page)
  expect(f, `focus on ${f.where}`).toMatchObject({ ring: true, hidden: false })
}

/** Presses a key and checks where the focus went. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key)
  await expectFocusShown(page)
}

const day = (page: Page, d: dayjs.Dayjs) => page.locator(`.day[data-date="${d.format('YYYY-MM-DD')}"]`)

test('by keyboard alone: sign in, move through the calendar, enrol, cancel a withdrawal, change tab', async ({ page, service }) => {
  // Chromium warns when a screen is hidden while it still holds the focus.
  const warnings: string[] = []
  page.on('console', (m) => {
    if (/aria-hidden/i.test(m.text())) warnings.push(m.text())
  })
  await page.goto(service.url + '#/signed_out/login')
  await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
  await press(page, 'Tab')
  await expect(page.getByPlaceholder('Gebruikersnaam')).toBeFocused()
  await page.keyboard.type(DEMO.email)
  await press(page, 'Tab')
  await page.keyboard.type(DEMO.password)
  await press(page, 'Tab')
  await expect(page.getByRole('button', { name: 'Aanmelden' })).toBeFocused()
  await page.keyboard.press('Enter')

  // The new screen's title takes the focus.
  const title = page.getByRole('heading', { level: 1, name: 'Beschikbaarheid' })
  await expect(title).toBeFocused()
  await expectFocusShown(page)
  await expect(page.locator('.day.has-record').first()).toBeVisible()
  await expect(page.locator('.ql-toast')).toHaveCount(0)

  await press(page, 'Tab')
  await expect(page.getByRole('button', { name: 'Vorige maand' })).toBeFocused()
  await checkScreen(page, 'keyboard-chevron')
  await press(page, 'Tab')
  await press(page, 'Tab')
  // The grid is one stop, on today.
  const today = dayjs()
  await expect(day(page, today)).toBeFocused()
  await press(page, 'ArrowRight')
  const tomorrow = today.add(1, 'day')
  await expect(day(page, tomorrow)).toBeFocused()
  await press(page, 'ArrowDown')
  await expect(day(page, tomorrow.add(7, 'day'))).toBeFocused()
  await press(page, 'ArrowUp')
  await expect(day(page, tomorrow)).toBeFocused()
  await checkScreen(page, 'keyboard-day')
  // One Tab leaves the grid.
  await press(page, 'Tab')
  await expect(page.getByRole('switch', { name: 'Meerdere dagen aanduiden' })).toBeFocused()
  await press(page, 'Shift+Tab')
  await expect(day(page, tomorrow)).toBeFocused()

  // Open the day, then its enrollment (Enter twice on a free day).
  await press(page, 'Enter')
  await expect(page.locator('.team').first()).toBeVisible()
  await press(page, 'Enter')
  await expect(page.getByRole('heading', { level: 1, name: 'Inschrijven' })).toBeFocused()
  await expectFocusShown(page)
  // The save button is disabled until the car question is answered, so Tab goes to the slider (once
  // the screen's code has arrived: the title shows, and takes the focus, before it).
  const from = page.getByRole('slider', { name: 'Van' })
  await expect(from).toBeVisible()
  await press(page, 'Tab')
  await expect(from).toBeFocused()
  for (let i = 0; i < 8; i++) await press(page, 'ArrowRight')
  await expect(from).toHaveAttribute('aria-valuetext', '08:00')
  await press(page, 'Tab')
  const to = page.getByRole('slider', { name: 'Tot' })
  await expect(to).toBeFocused()
  for (let i = 0; i < 10; i++) await press(page, 'PageDown')
  await expect(to).toHaveAttribute('aria-valuetext', '19:59')
  await press(page, 'Tab')
  await expect(page.getByLabel('Voorkeur evenement')).toBeFocused()
  await press(page, 'Tab')
  await page.keyboard.press('Space')
  await expect(page.getByRole('radio', { name: 'Ja' })).toBeChecked()
  // Past the remarks to the save button at the end of the form, now enabled (the bar has one too).
  await press(page, 'Tab')
  await expect(page.getByPlaceholder('Plaats je opmerkingen hier')).toBeFocused()
  await press(page, 'Tab')
  await expect(page.getByRole('button', { name: 'Opslaan' }).last()).toBeFocused()
  await page.keyboard.press('Enter')

  await expect(title).toBeFocused()
  await expect(day(page, tomorrow)).toHaveClass(/signed-up/)
  const saved = (await service.requests('/ws/employee/available-one')).map((r) => r.body)
  expect(saved).toHaveLength(1)
  expect(Number((saved[0] as Record<string, string>).start_time)).toBe(tomorrow.startOf('day').add(8, 'hour').unix())

  // To the day signed up five days ahead (the seed's), and ask to withdraw it.
  await press(page, 'Tab')
  await press(page, 'Tab')
  await press(page, 'Tab')
  await expect(day(page, tomorrow)).toBeFocused()
  const fiveAhead = today.add(5, 'day')
  for (let i = 0; i < 4; i++) await press(page, 'ArrowRight')
  await expect(day(page, fiveAhead)).toBeFocused()
  await press(page, 'Enter')
  const remove = page.getByRole('button', { name: 'Verwijder' })
  await expect(remove).toBeVisible()
  await press(page, 'Tab')
  await press(page, 'Tab')
  await expect(remove).toBeFocused()
  await press(page, 'Enter')
  const dialog = page.getByRole('dialog', { name: 'Verwijder' })
  await expect(dialog.getByRole('button', { name: 'Annuleren' })).toBeFocused()
  await expectFocusShown(page)
  await press(page, 'Tab')
  await expect(dialog.getByRole('button', { name: 'Bevestigen' })).toBeFocused()
  await press(page, 'Tab')
  await expect(dialog.getByRole('button', { name: 'Annuleren' })).toBeFocused()
  await checkScreen(page, 'keyboard-dialog-button')
  await press(page, 'Escape')
  await expect(dialog).toBeHidden()
  await expect(remove).toBeFocused()
  expect(await service.requests('/ws/employee/cancel-availability')).toHaveLength(0)

  // On to the tab bar and another tab.
  for (let i = 0; i < 20 && !(await page.evaluate(() => !!document.activeElement?.closest('.tab-bar'))); i++) await press(page, 'Tab')
  const profile = page.getByRole('link', { name: 'Profiel' })
  for (let i = 0; i < 4 && !(await profile.evaluate((el) => el === document.activeElement)); i++) await press(page, 'Tab')
  await expect(profile).toBeFocused()
  await checkScreen(page, 'keyboard-tab')
  await press(page, 'Enter')
  await expect(profile).toHaveAttribute('aria-current', 'page')
  await expect(page.locator('.nav-page--shown[data-state="tab.profile"]')).toBeVisible()
  // The choice of tab keeps the focus in the tab bar; the calendar's controls are hidden now.
  await expect(profile).toBeFocused()
  await expectFocusShown(page)
  await expect(page.locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)
  await checkScreen(page, 'keyboard-profile')
  expect(warnings).toEqual([])
})
