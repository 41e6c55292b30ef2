import type { Locator, Page } from '@playwright/test'
import dayjs from 'dayjs'
import { expect, signIn, test, type Service } from './fixtures'
import { checkScreen } from './a11y'

// Dates here are computed in the agency's zone, as the browser shows them.
process.env.TZ = 'Europe/Brussels'

const LOADS = '/ws/employee/available-events'

const held = (service: Service) => service.availabilities()

const loadCount = async (service: Service) => (await service.requests(LOADS)).length

const cell = (page: Page, day: dayjs.Dayjs): Locator => page.locator(`.day.same-month[data-date="${day.format('YYYY-MM-DD')}"]`)
const monthTitle = (page: Page) => page.locator('.calendar__title')
const dutchMonth = (day: dayjs.Dayjs) =>
  new Intl.DateTimeFormat('nl-BE', { month: 'long', year: 'numeric', timeZone: 'Europe/Brussels' }).format(day.toDate())

/** Shows the month of `day` by the month buttons; gives that day's cell. */
async function showDay(page: Page, day: dayjs.Dayjs): Promise<Locator> {
  const target = cell(page, day)
  // The grid must be there before its cells are counted, or a slow first render reads as "not this month".
  await expect(page.locator('.calendar__grid .day').first()).toBeVisible()
  for (let i = 0; i < 3 && !(await target.count()); i++) {
    const shown = await monthTitle(page).textContent()
    await page.getByRole('button', { name: 'Volgende maand' }).click()
    await expect(monthTitle(page)).not.toHaveText(shown ?? '')
  }
  await expect(target).toBeVisible()
  return target
}

/** A one-finger horizontal swipe over `target`, as a phone's touch screen reports it. */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.15] : [box.x + box.width * 0.15, box.x + box.width * 0.85]
  await touchDrag(page, y, from, to)
}

/** One finger from `from` to `to` along the line at height `y`, in six moves. */
async function touchDrag(page: Page, y: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 6, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The box of an element once the slide between screens is over. */
async function stableBox(target: Locator) {
  await expect(target).toBeVisible()
  await expect(target.page().locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)
  const box = await target.boundingBox()
  if (!box) throw new Error('the element has no box')
  return box
}

/** Taps the slider's track at a fraction of its length; the nearer handle moves there. */
async function tapSlider(page: Page, fraction: number): Promise<void> {
  const box = await stableBox(page.locator('.range-slider__track'))
  await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2)
}

/** The slider's two values, epoch seconds. */
const sliderValues = (page: Page) =>
  page.locator('.range-slider [role="slider"]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.value)))

/** Once the screen has settled: axe-core and screenshots, light and dark. */
async function shoot(page: Page, name: string): Promise<void> {
  // The sign-in toast would cover the screen.
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await expect(page.locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)
  await checkScreen(page, `availability-${name}`)
}

test('the calendar loads its month once when first shown, once per month change and once per return', async ({ page, service }) => {
  await signIn(page, service)
  await expect(page.locator('.day.has-record').first()).toBeVisible()
  // The styles alone make every cell a square, a seventh of the grid's width.
  const [grid, day] = [(await page.locator('.calendar__grid').boundingBox())!, (await page.locator('.calendar__grid .day').first().boundingBox())!]
  expect(Math.abs(day.width - day.height)).toBeLessThan(1)
  expect(Math.abs(day.width * 7 - grid.width)).toBeLessThan(7)
  await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
  expect(await loadCount(service)).toBe(1)
  const firstOfMonth = String(dayjs().startOf('month').unix())
  for (const r of await service.requests(LOADS)) expect(r.query).toMatchObject({ start_date: firstOfMonth, page: '1', limit: '35' })

  await page.getByRole('button', { name: 'Volgende maand' }).click()
  await expect(monthTitle(page)).toHaveText(dutchMonth(dayjs().add(1, 'month')))
  await expect.poll(() => loadCount(service)).toBe(2)

  // Another tab and back: one load for the month shown.
  await page.getByText('Profiel', { exact: true }).last().click()
  await page.getByText('Beschikbaarheid', { exact: true }).last().click()
  await expect(monthTitle(page)).toHaveText(dutchMonth(dayjs().add(1, 'month')))
  await expect.poll(() => loadCount(service)).toBe(3)
  // A second load for the same entry would leave with the first; once the month is in, it has arrived too.
  await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
  expect(await loadCount(service)).toBe(3)
  const last = (await service.requests(LOADS)).at(-1)!
  expect(last.query.start_date).toBe(String(dayjs().add(1, 'month').startOf('month').unix()))
})

test('enrolling for one day with a narrowed window, a team, a car answer and remarks', async ({ page, service }) => {
  await signIn(page, service)
  const today = cell(page, dayjs())
  await expect(today).toHaveClass(/signed-up/)
  await expect(page.locator('.day.hired').first()).toBeVisible()
  await expect(today).toHaveAttribute('aria-label', /opgegeven als kandidaat/)
  await shoot(page, 'calendar')

  // A hired day: its teams, and nothing to enrol or withdraw.
  const hired = page.locator('.day.hired.same-month').first()
  await hired.click()
  await expect(page.locator('.team').first()).toBeVisible()
  await expect(page.getByRole('button', { name: 'Inschrijven', exact: true })).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Verwijder' })).toHaveCount(0)
  await shoot(page, 'hired-day')

  // Tomorrow is free in the seed and has two teams: 09:00-16:00 and 14:00-21:00.
  const tomorrow = dayjs().add(1, 'day')
  const day = await showDay(page, tomorrow)
  await expect(day).toHaveAttribute('aria-label', /2 ploegen/)
  await day.click()
  await expect(page.locator('.team')).toHaveCount(2)
  await expect(page.getByRole('button', { name: 'Inschrijven', exact: true })).toHaveCount(2)
  await shoot(page, 'free-day')

  await day.click()
  await expect(page.getByText('Inschrijven voor')).toBeVisible()
  await expect(page.locator('.enroll__time-clock')).toHaveText(['06:00', '05:59'])
  // Each handle is a named slider that speaks its time.
  const handle = page.getByRole('slider', { name: 'Van' })
  await expect(handle).toHaveAttribute('aria-valuetext', '06:00')
  await expect(page.getByRole('slider', { name: 'Tot' })).toHaveAttribute('aria-valuetext', '05:59')
  const box = (await handle.boundingBox())!
  expect(Math.round(Math.min(box.width, box.height))).toBeGreaterThanOrEqual(44)
  await handle.focus()
  await page.keyboard.press('ArrowRight')
  await expect(page.locator('.enroll__time-clock').first()).toHaveText('06:15')
  await expect(handle).toHaveAttribute('aria-valuetext', '06:15')
  await page.keyboard.press('Home')
  await expect(page.locator('.enroll__time-clock').first()).toHaveText('06:00')
  const loadsBefore = await loadCount(service)
  // The window runs 06:00 to 05:59: 08:00 lies at 2/24 of it, 20:00 at 14/24.
  await tapSlider(page, 2 / 24)
  await tapSlider(page, 14 / 24)
  const [from, to] = await sliderValues(page)
  // A finger lands on whole five minutes.
  expect([from % 300, to % 300]).toEqual([0, 0])
  expect(dayjs(from * 1000).hour()).toBeGreaterThanOrEqual(7)
  expect(dayjs(from * 1000).isBefore(tomorrow.hour(9))).toBe(true)
  expect(dayjs(to * 1000).isAfter(tomorrow.hour(16))).toBe(true)
  expect(dayjs(to * 1000).isBefore(tomorrow.hour(21))).toBe(true)

  const select = page.getByLabel('Voorkeur evenement')
  const options = await select.locator('option').allTextContents()
  expect(options).toHaveLength(2) // no preference, and only the team that fits the window
  expect(options[1]).toMatch(/^09:00 - \.\. \S/)
  const teamValue = await select.locator('option').nth(1).getAttribute('value')
  await select.selectOption(teamValue)

  // the one at the end of the form; the bar's does the same
  const save = page.getByRole('button', { name: 'Opslaan' }).last()
  await expect(save).toBeDisabled()
  await page.getByRole('radio', { name: 'Misschien' }).check()
  await page.getByPlaceholder('Plaats je opmerkingen hier').fill('Bar & keuken = ok\nTweede lijn')
  await shoot(page, 'enroll')
  await expect(save).toBeEnabled()
  await save.scrollIntoViewIfNeeded()
  await shoot(page, 'enroll-form-end')
  await save.click()

  await expect(page.locator('.calendar')).toBeVisible()
  await expect(cell(page, tomorrow)).toHaveClass(/signed-up/)
  await expect.poll(() => loadCount(service)).toBe(loadsBefore + 1)
  // The details of the day follow the reloaded month: its hours, and why it has no Verwijder.
  await expect(page.locator('.details__highlight').first()).toHaveText(dayjs(from * 1000).format('DD-MM-YYYY HH:mm'))
  await expect(page.getByText('Intrekken kan tot 24 uur vooraf.')).toBeVisible()
  const saved = (await held(service)).find((a) => a.day === tomorrow.startOf('day').unix())
  expect(saved).toEqual({
    day: tomorrow.startOf('day').unix(), start_time: from, end_time: to, team_id: Number(teamValue), car: '3', remarks: 'Bar & keuken = ok\nTweede lijn',
  })
})

test('dragging a handle lands on whole five minutes, and both ends of the window stay reachable', async ({ page, service }) => {
  await signIn(page, service)
  const day = await showDay(page, dayjs().add(1, 'day'))
  await day.click()
  await day.click()
  const clocks = page.locator('.enroll__time-clock')
  await expect(clocks).toHaveText(['06:00', '05:59'])
  const track = await stableBox(page.locator('.range-slider__track'))
  const y = track.y + track.height / 2
  const knob = async (name: string) => {
    const b = (await page.getByRole('slider', { name }).boundingBox())!
    return b.x + b.width / 2
  }

  // Both knobs inwards by an odd distance: no seconds, no odd minutes.
  await touchDrag(page, y, await knob('Van'), (await knob('Van')) + track.width * 0.137)
  await touchDrag(page, y, await knob('Tot'), (await knob('Tot')) - track.width * 0.291)
  const [from, to] = await sliderValues(page)
  expect([from % 300, to % 300]).toEqual([0, 0])
  await expect(clocks.first()).not.toHaveText('06:00')
  await expect(clocks.last()).not.toHaveText('05:59')

  // And back past the ends: exactly 06:00 and 05:59, although 05:59 lies off the five-minute steps.
  await touchDrag(page, y, await knob('Van'), track.x - 30)
  await touchDrag(page, y, await knob('Tot'), track.x + track.width + 30)
  await expect(clocks).toHaveText(['06:00', '05:59'])
  await checkScreen(page, 'availability-enroll-dragged')
})

test('withdrawing an availability more than 24 hours ahead after confirming', async ({ page, service }) => {
  await signIn(page, service)
  // Signed up in five days from 08:00 in the seed, not hired.
  const target = dayjs().add(5, 'day')
  const day = await showDay(page, target)
  await expect(day).toHaveClass(/signed-up/)
  await day.click()
  await expect(page.getByText('Je hebt je beschikbaar gesteld')).toBeVisible()
  await expect(page.locator('.details__highlight').first()).toHaveText(`${target.format('DD-MM-YYYY')} 08:00`)
  await shoot(page, 'signed-up-day')

  const remove = page.getByRole('button', { name: 'Verwijder' })
  await remove.click()
  const dialog = page.getByRole('dialog', { name: 'Verwijder' })
  await expect(dialog.locator('.ql-dialog__message')).toHaveText('Wil je deze beschikbaarheid verwijderen?')
  // The day it is about, on a line of its own.
  await expect(dialog.locator('.ql-dialog__detail')).toHaveText(new Intl.DateTimeFormat('nl-BE', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Brussels' }).format(target.toDate()))
  await expect(dialog.getByRole('button', { name: 'Annuleren' })).toBeFocused()
  await checkScreen(page, 'availability-withdraw-dialog')
  await dialog.getByRole('button', { name: 'Annuleren' }).click()
  await expect(dialog).toBeHidden()
  await expect(remove).toBeFocused()
  expect(await service.requests('/ws/employee/cancel-availability')).toHaveLength(0)

  await page.getByRole('button', { name: 'Verwijder' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Bevestigen' }).click()
  await expect(day).not.toHaveClass(/signed-up/)
  await expect(page.getByRole('button', { name: 'Inschrijven', exact: true }).first()).toBeVisible()
  // Said as done, and the focus on what took Verwijder's place.
  await expect(page.getByRole('status').filter({ hasText: 'Beschikbaarheid verwijderd' })).toHaveCount(1)
  await expect(page.getByRole('button', { name: 'Inschrijven', exact: true }).first()).toBeFocused()
  await expect.poll(async () => (await held(service)).map((a) => a.day)).not.toContain(target.startOf('day').unix())
})

test('selecting three days in multi-day mode and enrolling them at once', async ({ page, service }) => {
  await signIn(page, service)
  await expect(page.locator('.day.has-record').first()).toBeVisible()
  const freeDays = page.locator('.day.has-record.same-month:not(.signed-up):not(.hired):not(.past)')
  if ((await freeDays.count()) < 3) await page.getByRole('button', { name: 'Volgende maand' }).click()
  await expect(freeDays.nth(2)).toBeVisible()

  await page.getByRole('switch', { name: 'Meerdere dagen aanduiden' }).click()
  await expect(page.getByRole('button', { name: 'Volgende maand' })).toBeHidden()
  const submit = page.getByRole('button', { name: /^Meerdere dagen aanduiden \(\d+\)$/ })
  await expect(submit).toHaveText('Meerdere dagen aanduiden (0)')
  const dates: string[] = []
  for (let i = 0; i < 3; i++) {
    const day = freeDays.nth(i)
    dates.push((await day.getAttribute('data-date'))!)
    await day.click()
    await expect(day).toHaveClass(/selected/)
    if (i === 0) {
      // One day is not enough, and the screen says so beside the grey button.
      await expect(submit).toBeDisabled()
      await expect(submit).toHaveAccessibleDescription('Kies minstens twee dagen.')
      await shoot(page, 'multi-day-one')
    }
  }
  await expect(submit).toBeEnabled()
  await expect(submit).toHaveText('Meerdere dagen aanduiden (3)')
  await expect(page.locator('[data-missing]')).toHaveCount(0)
  await shoot(page, 'multi-day')
  await submit.click()

  await expect(page.locator('.enroll__slider')).toBeVisible()
  // The chosen days are listed, earliest first.
  const listed = page.locator('.enroll__days')
  await expect(listed.getByRole('heading')).toHaveText('GEKOZEN DAGEN (3)')
  await expect(listed.locator('li')).toHaveText(dates.map((d) => new Intl.DateTimeFormat('nl-BE', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'Europe/Brussels' }).format(dayjs(d).hour(12).toDate())))
  // The car question is the one thing missing, said beside the save and reachable from there.
  const save = page.getByRole('button', { name: 'Opslaan' })
  // both the bar's button and the one at the end of the form
  await expect(save).toHaveCount(2)
  for (const button of await save.all()) await expect(button).toHaveAccessibleDescription('Nog in te vullen: Auto beschikbaar?')
  await shoot(page, 'enroll-multiple-days')
  await page.locator('[data-missing]').getByRole('button', { name: 'Auto beschikbaar?' }).click()
  await expect(page.getByRole('radio', { name: 'Ja' })).toBeFocused()
  await expect(page.getByText('Inschrijven voor')).toHaveCount(0)
  await expect(page.getByLabel('Voorkeur evenement')).toHaveCount(0)
  // Without dates, the end at 05:59 says it lies on the next day, on screen and to a screen reader.
  await expect(page.locator('.enroll__time--end')).toContainText('05:59(volgende dag)')
  await expect(page.getByRole('slider', { name: 'Tot' })).toHaveAttribute('aria-valuetext', '05:59 (volgende dag)')
  await expect(page.getByRole('slider', { name: 'Van' })).toHaveAttribute('aria-valuetext', '06:00')
  // The "*" the layout gives stays in sight; "(verplicht)" is for screen readers only.
  const carLegend = page.locator('.enroll__car legend')
  await expect(carLegend).toHaveText('* Auto beschikbaar? (verplicht)')
  await expect(carLegend.getByText('(verplicht)')).toHaveClass(/ql-sr-only/)
  await page.getByRole('radio', { name: 'Ja' }).check()
  await shoot(page, 'enroll-multiple')
  await page.getByRole('button', { name: 'Opslaan' }).first().click()

  await expect(page.locator('.calendar')).toBeVisible()
  for (const date of dates) await expect(page.locator(`.day[data-date="${date}"]`)).toHaveClass(/signed-up/)
  // The form closed once the first day was answered; the outbox sends the others one after another.
  await expect.poll(async () => (await service.requests('/ws/employee/available-one')).length).toBe(dates.length)
  const sent = await service.requests('/ws/employee/available-one')
  expect(sent.map((r) => dayjs(Number(r.body?.start_time) * 1000).format('YYYY-MM-DD'))).toEqual([...dates].reverse())
  const days = (await held(service)).map((a) => dayjs(a.day * 1000).format('YYYY-MM-DD'))
  for (const date of dates) expect(days).toContain(date)
})

/** The shown month's Saturdays: date, whether before today, free for enrolment, selected. */
async function saturdays(page: Page) {
  const today = dayjs().format('YYYY-MM-DD')
  return page.locator('.calendar__grid [role="row"] > :nth-child(6) .day.same-month').evaluateAll(
    (els, today) =>
      els.map((el) => {
        const date = el.getAttribute('data-date')!
        const c = el.classList
        return { date, past: date < today, free: c.contains('has-record') && !c.contains('signed-up') && !c.contains('hired'), selected: c.contains('selected') }
      }),
    today,
  )
}

test('every Saturday of a month in one tap, enrolled day by day; past Saturdays are never chosen and a second tap clears', async ({ page, service }) => {
  await signIn(page, service)
  await expect(page.locator('.day.has-record').first()).toBeVisible()
  const header = page.getByRole('button', { name: 'za: alle zaterdagen kiezen', exact: true })
  // Outside multi-day mode the weekdays are only a heading.
  await expect(header).toHaveCount(0)
  await page.getByRole('switch', { name: 'Meerdere dagen aanduiden' }).click()
  await expect(page.getByRole('button', { name: /^\S\S: alle \S+ kiezen$/ })).toHaveCount(7)
  const box = (await header.boundingBox())!
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)

  // This month: from today on only.
  let days = await saturdays(page)
  const ahead = days.filter((d) => !d.past && d.free)
  if (ahead.length) {
    await header.click()
    await expect(header).toHaveAttribute('aria-pressed', 'true')
    days = await saturdays(page)
    expect(days.filter((d) => d.selected).map((d) => d.date)).toEqual(ahead.map((d) => d.date))
    await shoot(page, 'weekday-this-month')
    await header.click()
    await expect(header).toHaveAttribute('aria-pressed', 'false')
    expect((await saturdays(page)).filter((d) => d.selected)).toEqual([])
  } else {
    await expect(header).toBeDisabled()
  }
  expect(days.filter((d) => d.past && d.selected)).toEqual([])

  // A month ahead (further when it holds fewer than two free Saturdays): every free Saturday.
  await page.getByRole('switch', { name: 'Meerdere dagen aanduiden' }).click()
  let free: { date: string }[] = []
  for (let i = 0; i < 3 && free.length < 2; i++) {
    const shown = await monthTitle(page).textContent()
    await page.getByRole('button', { name: 'Volgende maand' }).click()
    await expect(monthTitle(page)).not.toHaveText(shown ?? '')
    await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
    free = (await saturdays(page)).filter((d) => d.free)
  }
  expect(free.length).toBeGreaterThan(1)
  await page.getByRole('switch', { name: 'Meerdere dagen aanduiden' }).click()
  await header.click()
  await expect(header).toHaveAttribute('aria-pressed', 'true')
  expect((await saturdays(page)).filter((d) => d.selected).map((d) => d.date)).toEqual(free.map((d) => d.date))
  await expect(page.locator('.day.selected')).toHaveCount(free.length)
  await shoot(page, 'weekday-chosen')
  // A second tap clears them, a third chooses them again.
  await header.click()
  await expect(page.locator('.day.selected')).toHaveCount(0)
  await header.click()
  await expect(page.locator('.day.selected')).toHaveCount(free.length)

  await page.getByRole('button', { name: 'Meerdere dagen aanduiden' }).click()
  await expect(page.locator('.enroll__slider')).toBeVisible()
  await page.getByRole('radio', { name: 'Ja' }).check()
  await page.getByRole('button', { name: 'Opslaan' }).last().click()
  await expect(page.locator('.calendar')).toBeVisible()
  for (const { date } of free) await expect(page.locator(`.day[data-date="${date}"]`)).toHaveClass(/signed-up/)

  // What arrived: one enrolment per Saturday, each from 06:00 to 05:59 the next morning.
  await expect.poll(async () => (await service.requests('/ws/employee/available-one')).length).toBe(free.length)
  const sent = await service.requests('/ws/employee/available-one')
  expect(sent.map((r) => dayjs(Number(r.body?.start_time) * 1000).format('YYYY-MM-DD'))).toEqual(free.map((d) => d.date).reverse())
  const stored = (await held(service)).filter((a) => free.some((d) => d.date === dayjs(a.day * 1000).format('YYYY-MM-DD')))
  expect(stored.map((a) => [dayjs(a.day * 1000).format('YYYY-MM-DD'), dayjs(a.start_time * 1000).format('HH:mm'), dayjs(a.end_time * 1000).format('HH:mm'), a.car])).toEqual(
    free.map((d) => [d.date, '06:00', '05:59', '1']),
  )
  // Nothing left to choose on Saturdays this month.
  await expect(header).toBeDisabled()
  await shoot(page, 'weekday-enrolled')
})

test('a signed-up day within 24 hours says why it has no Verwijder; a refused withdrawal stays on screen until dismissed', async ({ page, service }) => {
  await signIn(page, service)
  // Signed up today from 08:00 in the seed: too late to withdraw.
  const today = await showDay(page, dayjs())
  await expect(today).toHaveClass(/signed-up/)
  await today.click()
  await expect(page.getByText('Je hebt je beschikbaar gesteld')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Verwijder' })).toHaveCount(0)
  await expect(page.getByText('Intrekken kan tot 24 uur vooraf.')).toBeVisible()
  await shoot(page, 'withdraw-closed')

  // Five days ahead can be withdrawn, but the service refuses this time.
  await (await showDay(page, dayjs().add(5, 'day'))).click()
  await expect(page.getByText('Intrekken kan tot 24 uur vooraf.')).toHaveCount(0)
  await service.control('fault', { path: '/ws/employee/cancel-availability', kind: 'refuse' })
  await page.getByRole('button', { name: 'Verwijder' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Bevestigen' }).click()
  const notice = page.getByRole('alert').filter({ hasText: 'De dienst kon de aanvraag nu niet verwerken.' })
  await expect(notice).toContainText('Je beschikbaarheid blijft staan.')
  await shoot(page, 'withdraw-refused')
  await notice.getByRole('button', { name: 'Sluiten' }).click()
  await expect(notice).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Verwijder' })).toBeFocused()
})

test('the legend explains the team count and past days; a month without teams says so', async ({ page, service }) => {
  await signIn(page, service)
  const legend = page.locator('.legend')
  await expect(legend).toContainText('Aantal ploegen op die dag')
  await expect(legend).toContainText('Voorbije dag')
  // In multi-day mode the legend names the chosen state too, drawn as a chosen day is.
  await expect(legend).not.toContainText('Gekozen dag')
  await page.getByRole('switch', { name: 'Meerdere dagen aanduiden' }).click()
  const chosen = legend.locator('li').filter({ hasText: 'Gekozen dag' }).locator('.legend__dot')
  const free = page.locator('.day.has-record.same-month:not(.signed-up):not(.hired):not(.past)').first()
  await free.click()
  await expect(free).toHaveClass(/selected/)
  await expect(chosen).toBeVisible()
  const look = (el: Element) => getComputedStyle(el).backgroundColor
  // (the circle's colour fades in)
  await expect.poll(() => free.locator('.day__circle').evaluate(look)).toBe(await chosen.evaluate(look))
  await page.getByRole('switch', { name: 'Meerdere dagen aanduiden' }).click()
  await expect(page.getByText('Geen ploegen in deze maand')).toHaveCount(0)
  // The seed plans no teams half a year ahead.
  for (let i = 0; i < 6; i++) await page.getByRole('button', { name: 'Volgende maand' }).click()
  await expect(monthTitle(page)).toHaveText(dutchMonth(dayjs().add(6, 'month')))
  await expect(page.getByText('Geen ploegen in deze maand')).toBeVisible()
  await expect(page.locator('.day__badge')).toHaveCount(0)
  await shoot(page, 'empty-month')
})

test('swiping changes the month, also in multi-day mode where it empties the selection', async ({ page, service }) => {
  await signIn(page, service)
  const calendar = page.locator('.calendar')
  await expect(page.locator('.day.has-record').first()).toBeVisible()
  const thisMonth = dutchMonth(dayjs())
  const nextMonth = dutchMonth(dayjs().add(1, 'month'))
  await expect(monthTitle(page)).toHaveText(thisMonth)

  await swipe(page, calendar, 'left')
  await expect(monthTitle(page)).toHaveText(nextMonth)
  await swipe(page, calendar, 'right')
  await expect(monthTitle(page)).toHaveText(thisMonth)

  await page.getByRole('switch', { name: 'Meerdere dagen aanduiden' }).click()
  // a day whose window has not passed: past days are not selectable
  const free = page.locator('.day.has-record.same-month:not(.signed-up):not(.hired):not(.past)').first()
  await free.click()
  await expect(page.locator('.day.selected')).toHaveCount(1)
  await swipe(page, calendar, 'left')
  await expect(monthTitle(page)).toHaveText(nextMonth)
  await expect(page.locator('.day.selected')).toHaveCount(0)

  // A past month: all seven weekday headers grey, and the screen says why and how on.
  await swipe(page, calendar, 'right')
  await swipe(page, calendar, 'right')
  await expect(monthTitle(page)).toHaveText(dutchMonth(dayjs().subtract(1, 'month')))
  const headers = page.locator('.calendar__weekday--button')
  await expect(headers).toHaveCount(7)
  for (const header of await headers.all()) {
    await expect(header).toBeDisabled()
    await expect(header).toHaveAccessibleDescription(/^Deze maand heeft geen vrije dagen meer om te kiezen\. Veeg naar links/)
  }
  await shoot(page, 'multi-day-past-month')
})

test('a failed load shows the error card, and Retry brings the grid back', async ({ page, service }) => {
  await signIn(page, service)
  // The first showing's load has ended: the next one is the month change's.
  await expect.poll(() => loadCount(service)).toBe(1)
  await expect(page.locator('.availability__overlay')).toHaveCount(0)
  // A maintenance page instead of the service's reply. (A cut connection is retried by the browser itself.)
  await service.control('fault', { path: LOADS, kind: 'nonjson' })
  await page.getByRole('button', { name: 'Volgende maand' }).click()

  await expect(page.getByText('Loading error.')).toBeVisible()
  await expect(page.locator('.calendar')).toHaveCount(0)
  await expect(page.locator('.legend')).toHaveCount(0)
  await shoot(page, 'load-error')
  await page.getByRole('button', { name: /Retry/ }).click()
  await expect(page.locator('.calendar')).toBeVisible()
  await expect(monthTitle(page)).toHaveText(dutchMonth(dayjs().add(1, 'month')))
  await expect(page.locator('.day.has-record').first()).toBeVisible()
})

test('the day details lost on a weak connection: a tap on a day asks for them again', async ({ page, service }) => {
  // The connection stays lost until the day is tapped, however often the browser asks meanwhile.
  let lost = true
  await page.route(/\/assets\/AvailabilityDetails-[^/]+\.js(\?.*)?$/, (route) => (lost ? route.abort('internetdisconnected') : route.continue()))
  await signIn(page, service)
  const day = page.locator('.day.has-record.same-month').first()
  await expect(day).toBeVisible()
  await expect(page.getByRole('switch', { name: 'Meerdere dagen aanduiden' })).toHaveCount(0)
  lost = false
  await day.click()
  await expect(page.getByRole('switch', { name: 'Meerdere dagen aanduiden' })).toBeVisible()
  await expect(day).toHaveClass(/has-details-shown/)
})
