/*
 * Plays a team leader in a real browser, from the list of teams to the report sheet, its sending
 * and its reopening, and compares the screen with what the service received. Apart from the
 * failed-load and menu tests, which sign in themselves, the tests begin with openList; openSheet
 * then works only from that list, and fillSheet only on the open sheet. PLAN links input and
 * outcome: fillSheet enters it, and later assertions derive stored values or field contents from
 * it. Faults are set through the service and have to be in place before the click that causes the
 * request. Team times count from nightStart, so the expectations move along with the day the tests
 * run.
 */
import type { Locator, Page } from '@playwright/test'
import dayjs from 'dayjs'
import { LEADER, answerPlainJson, expect, signIn, test, type Service } from './fixtures'
import { checkScreen, smallControls } from './a11y'

// Times here are computed in the agency's zone, as the browser shows them.
process.env.TZ = 'Europe/Brussels'

/**
 * Used both to aim faults at the submit call and to pick that call out of the recorded requests,
 * so the two uses can't drift apart.
 */
const SUBMIT = '/ws/planning/team/responsible-sheet'
const LOAD = '/ws/employee/responsible-events'
const NIGHT_EVENT = 'Lichtfestival Gent'
// The seeded night team started at 20:00 yesterday and ends at 04:00 today.
const nightStart = () => dayjs().subtract(1, 'day').hour(20).minute(0).second(0).millisecond(0).unix()

/**
 * One sheet as the service holds it. The same people appear twice: parsed in people, for checking
 * values, and as raw text in people_text, for comparing with the request body character by
 * character.
 */
interface StoredSheet {
  team_id: number
  leader_notes: string | null
  people: Record<string, unknown>[]
  people_text: string
}

/**
 * Reads the stored sheets straight from the service, past the browser, so a test can tell "nothing
 * was stored" (an empty array) from "the screen says so". The path is appended without a slash, so
 * service.url has to end in one.
 */
async function sheetsOf(service: Service, teamId: number): Promise<StoredSheet[]> {
  const res = await fetch(`${service.url}__test/sheets?team_id=${teamId}`)
  return (await res.json()) as StoredSheet[]
}

/**
 * The title bar text is how these tests recognise the screen they are on. It matters most where
 * the address can't tell, since a team's sheet and its details share one address.
 */
const title = (page: Page) => page.locator('.nav-bar__title')
/**
 * Both filters are needed: the night event has two teams in the list, Nachtploeg and Opbouw, so
 * the event name alone would match two rows and a click on it would fail.
 */
const teamItem = (page: Page, event: string, team: string) => page.locator('li.team').filter({ hasText: event }).filter({ hasText: team })
/**
 * Waits until no element carries a nav-in- or nav-out- class any more, so that screenshots,
 * measurements and taps don't catch a screen change halfway.
 */
const settled = (page: Page) => expect(page.locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)

/**
 * Signs in and waits for the first team row as well as the title, because the title alone doesn't
 * show that the teams have been loaded.
 */
async function openList(page: Page, service: Service): Promise<void> {
  await signIn(page, service, LEADER)
  await page.locator('[data-tab="tab-menu"]').click()
  await expect(title(page)).toHaveText('Terreinfiches')
  await expect(page.locator('li.team').first()).toBeVisible()
}

/**
 * Reads the id from the row itself, so it has to be called while the list is showing; tests that
 * need the id fetch it before they open the sheet.
 */
async function nightTeamId(page: Page): Promise<number> {
  return Number(await teamItem(page, NIGHT_EVENT, 'Nachtploeg').getAttribute('data-team'))
}

/**
 * Opens the night team's sheet from the list and returns a locator for its person cards, which is
 * looked up afresh at each use. The count of four matches the four entries of PLAN, which
 * fillSheet pairs with the cards by position. The tap needs a browser context with touch enabled.
 */
async function openSheet(page: Page): Promise<Locator> {
  await teamItem(page, NIGHT_EVENT, 'Nachtploeg').getByRole('button', { name: 'Terreinfiches invullen' }).tap()
  await expect(title(page)).toHaveText(NIGHT_EVENT)
  const cards = page.locator('section.person')
  await expect(cards).toHaveCount(4)
  await settled(page)
  return cards
}

/** Opens a time dialog, presses its arrows, and takes the time with Done. */
async function pickTime(page: Page, card: Locator, field: string, presses: [string, number][]): Promise<void> {
  await card.locator(`button[data-field="${field}"]`).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  // The pairs are worked off in order, one awaited click per step: [['Uur later', 3], ['Minuten
  // later', 6]] takes 20:00 to 23:00 and then, at five minutes a press, to 23:30.
  for (const [arrow, times] of presses) for (let i = 0; i < times; i++) await dialog.getByRole('button', { name: arrow }).click()
  await dialog.getByRole('button', { name: 'Done' }).click()
  // The next call finds its dialog by role alone, so this one must be gone first or the arrows of
  // the old dialog could be pressed.
  await expect(dialog).toBeHidden()
}

/**
 * Found by its title, which is the same for a first sending and a repeated one; only the message
 * inside differs.
 */
const sendQuestion = (page: Page) => page.getByRole('dialog', { name: 'Terreinfiche naar het kantoor verzenden?' })

/**
 * Finds one star by its accessible name. The colon before the number and "van 5" after it pin the
 * rating, so 1 can't match the star for another score. The property goes into the pattern
 * unescaped and so must not contain regular expression characters.
 */
const star = (card: Locator, property: string, n: number) => card.getByRole('radio', { name: new RegExp(`^${property} – .*: ${n} van 5 `) })

/** What the sheet is filled with, person by person. */
const PLAN = [
  { startSteps: 1, pauseAt: true, pause: 15, punctual: 2, effort: null, notes: 'Stipt en vriendelijk.' },
  { startSteps: 2, pauseAt: true, pause: 30, punctual: 3, effort: 3, notes: 'Goed gewerkt aan de ingang.' },
  { startSteps: 3, pauseAt: false, pause: 45, punctual: 4, effort: 5, notes: 'Hielp mee bij de afbraak.' },
  { startSteps: 4, pauseAt: false, pause: 60, punctual: 5, effort: 1, notes: 'Kwam een uur te laat.' },
]

/**
 * Enters PLAN into an untouched sheet. The arrow presses are relative to the times the fields
 * start with, so running it on a sheet whose times were already changed would give other results.
 * PLAN leaves gaps on purpose to check for: two people get no pause time and the first gets no
 * effort rating.
 */
async function fillSheet(page: Page, cards: Locator, checkDialog = false): Promise<void> {
  if (checkDialog) {
    await cards.nth(0).locator('button[data-field="start_time"]').click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await checkScreen(page, 'responsible-time-dialog')
    // Cancel leaves the start time as it was; with Done, the steps counted below could begin from
    // a different time.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()
    await expect(page.getByRole('dialog')).toBeHidden()
  }
  for (const [i, plan] of PLAN.entries()) {
    const card = cards.nth(i)
    // The field opens at the team's start and each press adds five minutes, so startSteps 3 gives
    // 20:15.
    await pickTime(page, card, 'start_time', [['Minuten later', plan.startSteps]])
    // 04:00 back an hour: 03:00 in the morning after the start.
    await pickTime(page, card, 'end_time', [['Uur eerder', 1]])
    // An empty pause field starts at the team's start, 20:00.
    if (plan.pauseAt) await pickTime(page, card, 'pause_time', [['Uur later', 3], ['Minuten later', 6]])
    // A string matches an option by value or by label. Here it is the label, "30 min"; the
    // option's value is the bare number, as the reopened sheet shows.
    await card.getByLabel('Aantal minuten').selectOption(`${plan.pause} min`)
    await star(card, 'Stiptheid', plan.punctual).click()
    if (plan.effort !== null) {
      // The other rating by keyboard: Home, then arrows up to the rating.
      await star(card, 'Inzet', 1).focus()
      await page.keyboard.press('Home')
      // Home already picks the first star, so a rating of n takes n - 1 arrows: 3 needs two
      // presses and 1 needs none, which also checks that Home alone sets a rating.
      for (let n = 1; n < plan.effort; n++) await page.keyboard.press('ArrowRight')
      await expect(star(card, 'Inzet', plan.effort)).toBeFocused()
      await expect(star(card, 'Inzet', plan.effort)).toHaveAttribute('aria-checked', 'true')
    }
    await card.getByLabel('Opmerkingen (verplicht)').fill(plan.notes)
  }
  // The fifth of the required remarks, after one for each of the four people; without it the save
  // button would stay disabled.
  await page.getByPlaceholder('* Opmerkingen ploeg').fill('Vlotte avond, geen incidenten.')
}

test('the list: the started team offers its report sheet, tomorrow\'s team does not', async ({ page, service }) => {
  await openList(page, service)
  const night = teamItem(page, NIGHT_EVENT, 'Nachtploeg')
  // The row shows the day the team started, which is yesterday, even though its shift runs into
  // today.
  await expect(night).toContainText(dayjs.unix(nightStart()).format('DD-MM-YYYY'))
  await expect(night).toContainText('Stadsevents Gent')
  await expect(night.getByRole('button', { name: 'Terreinfiches invullen' })).toBeVisible()
  // Same event, other team. Its date is awaited first, so the missing button is checked on a row
  // that has really been drawn.
  const tomorrow = teamItem(page, NIGHT_EVENT, 'Opbouw')
  await expect(tomorrow).toContainText(dayjs().add(1, 'day').format('DD-MM-YYYY'))
  await expect(tomorrow.getByRole('button', { name: 'Terreinfiches invullen' })).toHaveCount(0)
  await settled(page)
  // The sign-in notice would cover the list.
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await checkScreen(page, 'responsible-list')
})

test('a tap on the report button opens only the sheet; a tap elsewhere on the item opens the details', async ({ page, service }) => {
  await openList(page, service)
  // Taken now because the row holding it is not on the screen once the sheet is open.
  const id = await nightTeamId(page)
  await openSheet(page)
  expect(page.url()).toContain(`#/tab/responsibilities/${id}`)
  // Back leads straight to the list: no details screen was opened beneath the sheet.
  await page.getByRole('button', { name: 'Terug' }).click()
  await expect(title(page)).toHaveText('Terreinfiches')
  await settled(page)
  await teamItem(page, NIGHT_EVENT, 'Nachtploeg').locator('.team__event').tap()
  // This is the same address the sheet had, so it can't prove which screen opened. The title and
  // the absence of .sheet below settle that.
  await expect.poll(() => page.url()).toContain(`#/tab/responsibilities/${id}`)
  await expect(title(page)).not.toHaveText('Terreinfiches')
  await expect(page.locator('.sheet')).toHaveCount(0)
})

/** The rows of the five stars each rating row draws: one line per row means one distinct top. */
const starLines = (page: Page) =>
  page.locator('.person__row--rating').evaluateAll((rows) =>
    rows.map((row) => new Set(Array.from(row.querySelectorAll('[role="radio"]')).map((star) => Math.round(star.getBoundingClientRect().top))).size),
  )

test('a filled-in sheet reaches the service exactly as sent', async ({ page, service }) => {
  await openList(page, service)
  const id = await nightTeamId(page)
  const cards = await openSheet(page)
  // All five stars on one line, at the phone's width and at 320 px (there under their label).
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 })
    // Each rating row yields its number of distinct star tops, and the set folds equal answers
    // together. {1} means that every row fits on one line; if no rating rows were found the set
    // would be empty and the check would fail.
    expect(new Set(await starLines(page)), `stars at ${width} px`).toEqual(new Set([1]))
  }
  // Back to the phone's width, since the screenshots further on are taken at this size.
  await page.setViewportSize({ width: 390, height: 844 })
  const save = page.locator('.sheet__save')
  await expect(save).toBeDisabled()
  await fillSheet(page, cards, true)
  await expect(save).toBeEnabled()
  await expect(cards.nth(0).locator('button[data-field="end_time"]')).toContainText('03:00')
  await expect(cards.nth(0).locator('button[data-field="pause_time"]')).toContainText('23:30')
  // Filling ends at the team remarks, below the cards, so the first card is brought back into view
  // for the screenshot.
  await cards.nth(0).scrollIntoViewIfNeeded()
  await checkScreen(page, 'responsible-sheet-filled')

  // Taken before sending, because opening the list has already caused loads; the reload afterwards
  // is then measured as exactly one more.
  const loads = (await service.requests(LOAD)).length
  // While the sheet is on its way both save buttons spin and take no second tap.
  await service.control('fault', { path: SUBMIT, kind: 'delay', ms: 1500 })
  // The delay is set before this click. Its second and a half keeps the request open long enough
  // for the assertions below to see both buttons busy.
  await save.click()
  await sendQuestion(page).getByRole('button', { name: 'Verzenden' }).click()
  for (const button of [save, page.locator('.sheet__bar-save')]) {
    await expect(button).toBeDisabled()
    await expect(button).toHaveAttribute('aria-busy', 'true')
  }
  await expect(title(page)).toHaveText('Terreinfiches')
  // Back on the list, which loads afresh.
  await expect.poll(async () => (await service.requests(LOAD)).length).toBe(loads + 1)
  // The first recorded submit is examined and whatever follows it is gathered in again, which has
  // to be empty: one confirmation, one request.
  const [sent, ...again] = await service.requests(SUBMIT)
  expect(again).toEqual([])
  const stored = await sheetsOf(service, id)
  expect(stored).toHaveLength(1)
  // Compares the decoded form field with the text the service kept, before any parsing, so even a
  // change in key order or spacing would show.
  expect(new URLSearchParams(sent.rawBody).get('people')).toBe(stored[0].people_text)
  expect(stored[0].leader_notes).toBe('Vlotte avond, geen incidenten.')
  expect(Object.fromEntries(new URLSearchParams(sent.rawBody))).toMatchObject({ team_id: String(id), leader_notes: 'Vlotte avond, geen incidenten.' })

  const start = nightStart()
  // Builds a rating as the sheet sends it. The chosen value travels in score while rating stays 0,
  // and with no choice the score key is left out altogether rather than sent as null. That is the
  // case for the first person's effort.
  const rating = (property: number, score: number | null) => ({
    iconOn: 'star', iconOff: 'star', iconOnColor: '#ffd80e', iconOffColor: '#e6e6e6', rating: 0, tag: { id: property }, minRating: 0,
    ...(score === null ? {} : { score }),
  })
  // Stored people come in the order of the cards, hence the lookup by index. Times are seconds
  // from the start: for the third person 3 * 5 * 60 = 900 gives 20:15, and 7 * 3600 gives 03:00.
  // In score each rating sits at the index equal to its property id, 2 and 5, with null in
  // between.
  stored[0].people.forEach((person, i) => {
    const plan = PLAN[i]
    const expected: Record<string, unknown> = {
      start_time: start + plan.startSteps * 5 * 60,
      end_time: start + 7 * 3600,
      pause: plan.pause,
      notes_responsible: plan.notes,
      score: [null, null, rating(2, plan.punctual), null, null, rating(5, plan.effort)],
    }
    // The key is added only when a pause time was picked. toEqual would reject a stored null here,
    // so this also checks that an empty pause time is left out. When picked, it is 12600 seconds
    // after the start, 23:30.
    if (plan.pauseAt) expected.pause_time = start + 3 * 3600 + 30 * 60
    expect(person).toEqual({ id: expect.any(Number), user_id: expect.any(Number), firstname: expect.any(String), lastname: expect.any(String), ...expected })
  })
})

test('the members\' portraits come with the leader\'s session, shown from memory, and are dropped when the sheet is left', async ({ page, service }) => {
  await openList(page, service)
  // Clears the record after the list has loaded, so the portrait requests counted below come from
  // opening the sheet.
  await service.control('clear-requests')
  const cards = await openSheet(page)
  const photos = cards.locator('.person__photo')
  await expect(photos).toHaveCount(4)
  for (const photo of await photos.all()) {
    await expect(photo).toHaveAttribute('src', /^blob:/)
    // complete is also true for an image that failed to load, so the width check on the next line
    // is what proves that a picture was decoded.
    await expect(photo).toHaveJSProperty('complete', true)
    expect(await photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  }
  const asked = (await service.requests()).filter((r) => r.path.startsWith('/ws/images/users/'))
  // One request for each person, so no portrait is fetched twice.
  expect(asked).toHaveLength(4)
  for (const r of asked) expect(r.headers['x-quenloft-token']).toMatch(/^[0-9a-f]{64}$/)
  // the sign-in toast would stand in the screenshot
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await checkScreen(page, 'responsible-sheet-portraits')
  // Collected before going back, because the image elements leave the page together with the
  // sheet. Nothing was filled in, so going back raises no question about unsaved changes.
  const addresses = await photos.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
  await page.goBack()
  await expect(title(page)).toHaveText('Terreinfiches')
  // released: a blob address that was let go no longer reads
  const readable = await page.evaluate((urls) => Promise.all(urls.map((u) => new Promise((done) => {
    // Both outcomes resolve the promise, so Promise.all gives one boolean per address instead of
    // stopping at the first address that fails.
    const img = new Image()
    img.onload = () => done(true)
    img.onerror = () => done(false)
    img.src = u
  }))), addresses)
  expect(readable).toEqual([false, false, false, false])
})

test('a time can be typed in the dialog as well as stepped', async ({ page, service }) => {
  await openList(page, service)
  const cards = await openSheet(page)
  const face = cards.nth(1).locator('button[data-field="start_time"]')
  await face.click()
  const dialog = page.getByRole('dialog')
  const hours = dialog.getByRole('textbox', { name: 'Uren' })
  const minutes = dialog.getByRole('textbox', { name: 'Minuten' })
  // Touched, then typed on the phone's number pad: two digits of the hour go on to the minutes.
  await hours.tap()
  // No click in between: the second digit moves the focus by itself, and the keys typed next land
  // in the minutes.
  await page.keyboard.type('21')
  await expect(minutes).toBeFocused()
  await page.keyboard.type('3')
  await expect(minutes).toHaveValue('3')
  await page.keyboard.type('7')
  // The typed 37 is what the arrow continues from: 37 + 5 = 42. A typed value that was only
  // displayed would give another result.
  await dialog.getByRole('button', { name: 'Minuten later' }).click()
  await expect(minutes).toHaveValue('42')
  // An hour that does not exist is marked and not taken.
  await hours.tap()
  await page.keyboard.type('29')
  await expect(hours).toHaveAttribute('aria-invalid', 'true')
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await checkScreen(page, 'responsible-time-typed-invalid')
  // The key presses go to whichever field has the focus. Clearing the hour this way shows that a
  // rejected hour keeps the focus instead of passing it to the minutes, where the 42 would be
  // erased.
  await page.keyboard.press('Backspace')
  await page.keyboard.press('Backspace')
  await page.keyboard.type('22')
  await expect(hours).not.toHaveAttribute('aria-invalid', 'true')
  await checkScreen(page, 'responsible-time-typed')
  await dialog.getByRole('button', { name: 'Done' }).click()
  await expect(dialog).toBeHidden()
  // Hour and minutes were typed separately, 22 after the rejected 29 and 42 from before it, so the
  // minutes have to survive the correction of the hour.
  await expect(face).toContainText('22:42')
})

test('the sheet opened by its address, with empty caches, finds its team', async ({ page, service }) => {
  await openList(page, service)
  const id = await nightTeamId(page)
  await page.goto(`${service.url}#/tab/responsibilities/${id}`)
  // Going to an address that differs only after the # doesn't load the page again. The reload
  // starts the app anew, so it has to find the team from the id in the address.
  await page.reload()
  await expect(title(page)).toHaveText(NIGHT_EVENT)
  await expect(page.locator('section.person')).toHaveCount(4)
  // Two ratings of five stars each.
  await expect(page.locator('section.person').first().getByRole('radio')).toHaveCount(10)
})

test('a failed submit says so and keeps everything filled in; leaving asks first', async ({ page, service }) => {
  await openList(page, service)
  const id = await nightTeamId(page)
  const cards = await openSheet(page)
  await fillSheet(page, cards)
  // Set after filling and just before sending, so that only the submit meets the refusal.
  await service.control('fault', { path: SUBMIT, kind: 'refuse' })
  await page.locator('.sheet__save').click()
  await sendQuestion(page).getByRole('button', { name: 'Verzenden' }).click()
  // The refusal stays at the top of the sheet, in the service's words, with what was kept.
  const notice = page.getByRole('alert').filter({ hasText: 'De dienst kon de aanvraag nu niet verwerken. Probeer het later opnieuw.' })
  await expect(notice).toContainText('De terreinfiche is nog niet verzonden; wat je invulde blijft staan.')
  await expect(notice).toBeInViewport()
  // the question's button gave the focus back to a button that was busy: it carries on from the notice
  await expect(notice).toBeFocused()
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await expect(title(page)).toHaveText(NIGHT_EVENT)
  await expect(page.locator('.sheet__save')).toBeEnabled()
  // Samples from different kinds of input: the last person's remarks, a rating set by keyboard and
  // the team remarks.
  await expect(cards.nth(3).getByLabel('Opmerkingen (verplicht)')).toHaveValue(PLAN[3].notes)
  await expect(star(cards.nth(2), 'Inzet', 5)).toHaveAttribute('aria-checked', 'true')
  await expect(page.getByPlaceholder('* Opmerkingen ploeg')).toHaveValue('Vlotte avond, geen incidenten.')
  await checkScreen(page, 'responsible-sheet-failed')
  expect(await sheetsOf(service, id)).toEqual([])

  // The browser's back: the unsent sheet asks, and keeping it stays on it, address and all.
  const address = page.url()
  await page.goBack()
  const ask = page.getByRole('dialog').filter({ hasText: 'Wijzigingen niet opgeslagen' })
  await expect(ask).toBeVisible()
  // Keeping the input is the emphasised answer; throwing it away is not.
  await expect(ask.getByRole('button', { name: 'Verder invullen' })).toHaveClass(/ql-dialog__button--primary/)
  await expect(ask.getByRole('button', { name: 'Verwerpen' })).not.toHaveClass(/ql-dialog__button--primary/)
  await checkScreen(page, 'responsible-leave-question')
  await ask.getByRole('button', { name: 'Verder invullen' }).click()
  await expect(ask).toBeHidden()
  await expect(title(page)).toHaveText(NIGHT_EVENT)
  await expect.poll(() => page.url()).toBe(address)
  await expect(page.getByPlaceholder('* Opmerkingen ploeg')).toHaveValue('Vlotte avond, geen incidenten.')
  // The app's back button asks too; discarding leaves for the list.
  await page.getByRole('button', { name: 'Terug' }).click()
  // ask is a locator, not a found element, so it also matches this second dialog, opened after the
  // first was closed.
  await ask.getByRole('button', { name: 'Verwerpen' }).click()
  await expect(title(page)).toHaveText('Terreinfiches')
})

test('a back end answering plain "application/json": a time past the team\'s day is warned of, and its refusal keeps the sheet and says why', async ({ page, service }) => {
  // Has to be installed before signing in, so that the replies from then on pass through it. The
  // returned function gives the number of replies rewritten so far.
  const rewritten = await answerPlainJson(page)
  await openList(page, service)
  const id = await nightTeamId(page)
  const cards = await openSheet(page)
  await fillSheet(page, cards)
  const end = cards.nth(0).locator('button[data-field="end_time"]')
  const warning = cards.nth(0).locator('[data-warning="end_time"]')
  // With the end at 03:00, seven hours after the start, there is nothing to warn of yet.
  await expect(warning).toHaveCount(0)
  // 03:00 in the morning after the start, on to 14:10 that day: the dialog shows that date, and
  // Done keeps it.
  await end.click()
  const dialog = page.getByRole('dialog')
  // Eleven hours take 03:00 to 14:00 and two presses of five minutes make it 14:10. That is 18
  // hours and 10 minutes after the 20:00 start, just past the limit named in the warning.
  for (let i = 0; i < 11; i++) await dialog.getByRole('button', { name: 'Uur later' }).click()
  for (let i = 0; i < 2; i++) await dialog.getByRole('button', { name: 'Minuten later' }).click()
  await expect(dialog).toContainText(dayjs.unix(nightStart()).add(1, 'day').format('DD-MM-YYYY'))
  await dialog.getByRole('button', { name: 'Done' }).click()
  await expect(dialog).toBeHidden()
  await expect(end).toContainText('14:10')
  await expect(warning).toHaveText('Ligt 18 uur of meer na de start van de ploeg. De dienst kan dit weigeren.')
  // The warning is also tied to the time button as its description, so a screen reader announces
  // it with the field.
  await expect(end).toHaveAccessibleDescription(/18 uur of meer na de start/)
  await cards.nth(0).locator('.person__row').first().scrollIntoViewIfNeeded()
  await checkScreen(page, 'responsible-time-warning')

  // The warning does not block sending; the service's refusal is said, and the sheet stays.
  await expect(page.locator('.sheet__save')).toBeEnabled()
  await page.locator('.sheet__save').click()
  await sendQuestion(page).getByRole('button', { name: 'Verzenden' }).click()
  // What the service says, and beside the time still the warning that tells which one.
  await expect(page.getByText('Ongeldige invoer').first()).toBeVisible()
  await expect(warning).toBeVisible()
  await expect(title(page)).toHaveText(NIGHT_EVENT)
  await expect(page.locator('.sheet__save')).toBeEnabled()
  await expect(cards.nth(3).getByLabel('Opmerkingen (verplicht)')).toHaveValue(PLAN[3].notes)
  await expect(page.getByPlaceholder('* Opmerkingen ploeg')).toHaveValue('Vlotte avond, geen incidenten.')
  // The refusal has to hold on the service's side too: no part of the sheet was stored.
  expect(await sheetsOf(service, id)).toEqual([])

  // Back to 04:10: the warning goes, and the sheet is taken.
  await pickTime(page, cards.nth(0), 'end_time', [['Uur eerder', 10]])
  await expect(warning).toHaveCount(0)
  await page.locator('.sheet__save').click()
  await sendQuestion(page).getByRole('button', { name: 'Verzenden' }).click()
  await expect(title(page)).toHaveText('Terreinfiches')
  const stored = await sheetsOf(service, id)
  expect(stored).toHaveLength(1)
  // Ten hours back from 14:10 is 04:10, or 8 hours and 10 minutes after the start: 29400 seconds.
  expect(stored[0].people[0].end_time).toBe(nightStart() + 8 * 3600 + 10 * 60)
  // Without this count the test could pass even if no reply had been rewritten and the service's
  // usual content type had been used throughout.
  expect(rewritten()).toBeGreaterThanOrEqual(4)
})

test('a failed load shows the retry card until a retry succeeds; no led teams show "0 events"', async ({ page, service }) => {
  await signIn(page, service, LEADER)
  // Set between signing in and opening the tab, because opening the tab is what triggers the load.
  // The test never lifts the fault itself, yet expects the retry to succeed.
  await service.control('fault', { path: LOAD, kind: 'refuse' })
  await page.locator('[data-tab="tab-menu"]').click()
  await expect(page.getByText('Loading error.')).toBeVisible()
  await expect(page.locator('li.team')).toHaveCount(0)
  await page.getByRole('button', { name: 'Retry!' }).click()
  await expect(teamItem(page, NIGHT_EVENT, 'Nachtploeg')).toBeVisible()

  // Every seeded account that can sign in leads a team: the service's own reply, with its list emptied,
  // stands for an employee who leads none.
  await page.route(`**${LOAD}*`, async (route) => {
    // The request really goes to the service, so status and headers are its own; only data is
    // replaced by an empty list.
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Record<string, unknown>
    await route.fulfill({ response: reply, json: { ...envelope, data: [] } })
  })
  await page.getByRole('button', { name: 'Retry!' }).waitFor({ state: 'detached' })
  // Leaving the tab and returning makes the list load again, this time through the route above.
  await page.locator('[data-tab="tab-availability"]').click()
  await page.locator('[data-tab="tab-menu"]').click()
  await expect(page.getByText('0 events', { exact: true })).toBeVisible()
  await expect(page.locator('li.team')).toHaveCount(0)
})

test('the menu screen, reached by its address only, leads to the list', async ({ page, service }) => {
  await signIn(page, service, LEADER)
  // Only the part after the # changes, so the running app and its session stay and no second
  // sign-in is needed.
  await page.goto(`${service.url}#/tab/menu`)
  await expect(title(page)).toHaveText('Menu')
  await expect(page.getByText('Terreinverantwoordelijk', { exact: true })).toBeVisible()
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await checkScreen(page, 'responsible-menu')
  await page.getByRole('button', { name: 'Terreinfiches invullen' }).click()
  await expect(title(page)).toHaveText('Terreinfiches')
  await expect(teamItem(page, NIGHT_EVENT, 'Nachtploeg')).toBeVisible()
})

test('a sent sheet: one question first, a notice that stays, the team marked after a reload, and the sheet reopened as the service holds it', async ({ page, service }) => {
  await openList(page, service)
  await settled(page)
  // The result is a list of the controls found too small; comparing it with an empty array makes a
  // failure name them. The screen must have settled before they are measured.
  expect(await smallControls(page), 'controls on the list').toEqual([])
  const cards = await openSheet(page)
  const save = page.locator('.sheet__save')
  // The grey button says what is missing, and the count leads to the first empty remarks.
  await expect(save).toHaveAccessibleDescription('Nog 5 opmerkingen in te vullen')
  await expect(page.locator('.sheet__bar-save')).toHaveAccessibleDescription('Nog 5 opmerkingen in te vullen')
  expect(await smallControls(page), 'controls on the sheet').toEqual([])
  await page.locator('[data-missing]').getByRole('button', { name: 'Nog 5 opmerkingen in te vullen' }).click()
  const firstRemarks = cards.nth(0).getByLabel('Opmerkingen (verplicht)')
  await expect(firstRemarks).toBeFocused()
  await checkScreen(page, 'responsible-sheet-missing')
  await fillSheet(page, cards)
  await expect(page.locator('[data-missing]')).toHaveCount(0)

  await save.click()
  // Reused for each later opening of the question, since the locator is resolved anew every time.
  const question = sendQuestion(page)
  await expect(question.getByRole('button', { name: 'Annuleren' })).toBeVisible()
  await checkScreen(page, 'responsible-send-question')
  await question.getByRole('button', { name: 'Annuleren' }).click()
  await expect(question).toBeHidden()
  // Cancelling must not send anything. This is checked before the real sending, while the record
  // for this path should still be empty.
  expect(await service.requests(SUBMIT)).toEqual([])
  await save.click()
  await question.getByRole('button', { name: 'Verzenden' }).click()

  await expect(title(page)).toHaveText('Terreinfiches')
  const notice = page.getByRole('status').filter({ hasText: /^Terreinfiche verzonden om \d\d:\d\d$/ })
  await expect(notice).toBeVisible()
  // The time is read from the notice rather than from the test's own clock, so a minute passing in
  // between can't break the comparison with the row and the reopened sheet.
  const at = (await notice.textContent())!.match(/\d\d:\d\d/)![0]
  const sentLine = teamItem(page, NIGHT_EVENT, 'Nachtploeg').locator('[data-sent]')
  await expect(sentLine).toHaveText(`Verzonden om ${at}`)
  await settled(page)
  await checkScreen(page, 'responsible-sent')
  // Only the time is kept on the phone, under the team.
  const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('sentSheets')))!) as Record<string, number>
  // A single key, the team's id, shows that no other team was marked as sent.
  expect(Object.keys(kept)).toEqual([String(await nightTeamId(page))])

  // After a restart the row still says it; the notice was this run's and has been read.
  await page.reload()
  await expect(sentLine).toHaveText(`Verzonden om ${at}`)
  await expect(notice).toHaveCount(0)
  await settled(page)
  await checkScreen(page, 'responsible-sent-reloaded')

  // Reopened: it says when, and it starts from what the service holds for each person.
  const again = await openSheet(page)
  await expect(page.locator('[data-sent-before]')).toHaveText(`Verzonden om ${at}.Opnieuw verzenden vervangt de eerder verzonden terreinfiche.`)
  for (const [i, plan] of PLAN.entries()) await expect(again.nth(i).getByLabel('Opmerkingen (verplicht)')).toHaveValue(plan.notes)
  await expect(again.nth(0).locator('button[data-field="end_time"]')).toContainText('03:00')
  await expect(again.nth(0).locator('button[data-field="pause_time"]')).toContainText('23:30')
  await expect(again.nth(1).getByLabel('Aantal minuten')).toHaveValue('30')
  // the ratings and the team remarks as sent, not empty stars to be sent again as nothing
  for (const [i, plan] of PLAN.entries()) {
    await expect(star(again.nth(i), 'Stiptheid', plan.punctual)).toHaveAttribute('aria-checked', 'true')
    // The chosen star being checked is not enough if higher ones were checked as well, so the next
    // one up must be off. A rating of 5 has no next star.
    if (plan.punctual < 5) await expect(star(again.nth(i), 'Stiptheid', plan.punctual + 1)).toHaveAttribute('aria-checked', 'false')
  }
  await expect(page.getByPlaceholder('* Opmerkingen ploeg')).toHaveValue('Vlotte avond, geen incidenten.')
  await checkScreen(page, 'responsible-sheet-reopened')
  await page.getByPlaceholder('* Opmerkingen ploeg').fill('Tweede versie.')
  await save.click()
  // The title of the question is unchanged, but its message now says that the earlier sheet will
  // be replaced.
  await expect(question.locator('.ql-dialog__message')).toHaveText('Opnieuw verzenden vervangt de eerder verzonden terreinfiche.')
  await question.getByRole('button', { name: 'Annuleren' }).click()

  // Signing out forgets the times of sending.
  await page.goto(`${service.url}#/tab/profile`)
  await page.getByRole('button', { name: 'Afmelden' }).click()
  // getItem gives null once the key is gone, and the check is polled because signing out may
  // finish after the click returns.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('sentSheets'))).toBeNull()
})
