import type { Page } from '@playwright/test'
import dayjs from 'dayjs'
import { DEMO, answerPlainJson, expect, signedIn, test } from './fixtures'
import { checkScreen } from './a11y'

// Slow networks, a service that is away or refuses, and screens whose code fails to load.
process.env.TZ = 'Europe/Brussels'

/**
 * These paths serve two purposes: they tell the service which call to disturb, and they select the
 * recorded requests to count.
 */
const LOADS = '/ws/employee/available-events'
const SIGNIN = '/ws/security/signin'
const ADD = '/ws/employee/available-one'
const CANCEL = '/ws/employee/cancel-availability'

/**
 * A day with a record appears once the month's data has been drawn, so this serves as the sign
 * that the calendar has loaded, not just its frame.
 */
const grid = (page: Page) => page.locator('.calendar__grid .day.has-record').first()
const toast = (page: Page) => page.locator('.ql-toast')
/** Exactly one toast with this text (the sign-in's own may still be fading). */
const expectToast = (page: Page, text: string) => expect(toast(page).filter({ hasText: text })).toHaveCount(1)
/** A failed save or send: the notice at the top of its form. */
const expectNotice = (page: Page, text: string) => expect(page.getByRole('alert').filter({ hasText: text })).toHaveCount(1)


/** Every value the page keeps in localStorage and IndexedDB, as text (binary values as byte lists). */
function storedText(page: Page): Promise<string> {
  // The whole callback runs inside the page, where the storage lives, and only the joined text
  // comes back. A failing database request has no handler and would leave the promise open until
  // the test times out.
  return page.evaluate(async () => {
    const out: string[] = [JSON.stringify({ ...localStorage })]
    for (const info of await indexedDB.databases()) {
      // Opened without a version number, an existing database keeps its version and no upgrade
      // runs, so reading changes nothing.
      const db = await new Promise<IDBDatabase>((r) => {
        const q = indexedDB.open(info.name!)
        q.onsuccess = () => r(q.result)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((r) => {
          const q = db.transaction(name).objectStore(name).getAll()
          q.onsuccess = () => r(q.result)
        })
        // JSON would write an ArrayBuffer as {}, which hides its content. The replacer turns
        // binary values into number lists, so bytes 1, 2, 3 appear as [1,2,3].
        out.push(JSON.stringify(all, (_k, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v as ArrayBuffer)) : v)))
      }
      // An open connection could block the app from upgrading or deleting the database later.
      db.close()
    }
    return out.join('\n')
  })
}

test('the first load with an expired session on a slow network: one renewal, the calendar, no sign-out', async ({ page, service }) => {
  await signedIn(page, service)
  await service.control('expire-sessions')
  // The sign-in above also made requests; clearing the record makes the counts below start at the
  // reload.
  await service.control('clear-requests')
  // The load after the renewal comes slowly.
  await service.control('fault', { path: LOADS, kind: 'delay', ms: 0 })
  // The two faults are meant for successive loads: the one without delay goes to the load that is
  // refused, and the 1200 ms one to its repeat after the renewal.
  await service.control('fault', { path: LOADS, kind: 'delay', ms: 1200 })
  await page.reload()
  await expect(grid(page)).toBeVisible()
  // refused once, asked again with the renewed session: the start asks for its month once
  await expect.poll(async () => (await service.requests(LOADS)).length).toBe(2)
  await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
  // A single sign-in request shows that the renewal was not started again while the slow load was
  // pending.
  expect(await service.requests(SIGNIN)).toHaveLength(1)
  await expect(page).toHaveURL(/#\/tab\/availability/)
  // count() looks once and does not wait, which is enough here because the calendar has already
  // finished loading.
  expect(await toast(page).getByText('Unauthorized').count()).toBe(0)
  // Signing out would remove this entry, so its presence, together with the unchanged address,
  // shows the session was kept.
  expect(await page.evaluate(() => localStorage.getItem('authInfo'))).not.toBeNull()
})

test('a back end answering plain "application/json": an expired session is still renewed silently', async ({ page, service }) => {
  await signedIn(page, service)
  // Set up before the reload, so the refusal itself already arrives with the plain type. The
  // returned function tells how many replies were changed.
  const rewritten = await answerPlainJson(page)
  await service.control('expire-sessions')
  await service.control('clear-requests')
  await page.reload()
  await expect(grid(page)).toBeVisible()
  await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
  expect(await service.requests(SIGNIN)).toHaveLength(1)
  // The refused load, the renewal and the repeated load make three; other calls may add to that.
  expect(rewritten()).toBeGreaterThanOrEqual(3)
  expect(await toast(page).getByText('Unauthorized').count()).toBe(0)
  await expect(page).toHaveURL(/#\/tab\/availability/)
  expect(await page.evaluate(() => localStorage.getItem('authInfo'))).not.toBeNull()
})

test('an expired session while the service is unreachable keeps the session, shows the kept month, and renews once it is back', async ({ page, service }) => {
  await signedIn(page, service)
  await service.control('expire-sessions')
  await service.control('clear-requests')
  await service.control('fault', { path: SIGNIN, kind: 'drop', count: 50 })
  await page.reload()
  // The month as last loaded, said to be kept, instead of an error card.
  await expect(page.getByText(/^Laatst bijgewerkt om \d\d:\d\d$/)).toBeVisible()
  await expect(grid(page)).toBeVisible()
  await checkScreen(page, 'resilience-renewal-offline')
  expect(await toast(page).getByText('Unauthorized').count()).toBe(0)
  expect(await page.evaluate(() => localStorage.getItem('authInfo'))).not.toBeNull()
  await expect(page).toHaveURL(/#\/tab\/availability/)

  await service.control('clear-faults')
  await page.getByRole('button', { name: 'Volgende maand' }).click()
  await page.getByRole('button', { name: 'Vorige maand' }).click()
  await expect(page.getByText(/^Laatst bijgewerkt/)).toHaveCount(0)
  const signins = await service.requests(SIGNIN)
  expect(signins.length).toBeGreaterThanOrEqual(2) // the dropped one(s), then the one that renewed
  expect(await toast(page).getByText('Unauthorized').count()).toBe(0)
})

/**
 * Opens the enrollment form for tomorrow from a calendar that is already on screen. The first tap
 * on the day shows its details, the second goes on to the form.
 */
async function openTomorrowsEnrollment(page: Page): Promise<void> {
  const tomorrow = dayjs().add(1, 'day')
  const day = page.locator(`.day.same-month[data-date="${tomorrow.format('YYYY-MM-DD')}"]`)
  // On 31 January tomorrow is 1 February, which is no same-month cell of the month shown, so the
  // calendar moves on first. count() does not wait, hence the need for a drawn calendar.
  if (!(await day.count())) await page.getByRole('button', { name: 'Volgende maand' }).click()
  await day.click()
  // The company's colour is drawn as a colour only, never through the `background` shorthand.
  await expect(page.locator('.team__dot').first()).toHaveAttribute('style', /^background-color: rgb\(/)
  await day.click()
  await expect(page.getByText('Inschrijven voor')).toBeVisible()
}

test('a maintenance page in reply to a save is not said as a failure: the save is kept on the phone, tried again by itself and goes through', async ({ page, service }) => {
  await signedIn(page, service)
  await openTomorrowsEnrollment(page)
  await page.getByRole('radio', { name: 'Ja' }).check()
  await page.getByPlaceholder('Plaats je opmerkingen hier').fill('Kan vanaf de middag')
  await service.control('fault', { path: ADD, kind: 'nonjson' })
  await page.getByRole('button', { name: 'Opslaan' }).first().click()
  // A page that is no reply of the service says nothing of whether the save arrived: it waits on the phone.
  await expect(page.getByText('Opgeslagen op je telefoon. Wordt verzonden zodra er verbinding is.')).toBeVisible()
  await expect(page.getByText('nog niet opgeslagen')).toHaveCount(0)
  const tomorrow = page.locator(`.day.same-month[data-date="${dayjs().add(1, 'day').format('YYYY-MM-DD')}"]`)
  await expect(tomorrow).toHaveClass(/waiting/)
  // The outbox's next try, under the same key, reaches the service.
  await expect(async () => {
    await page.clock.fastForward(10_000)
    await expect(tomorrow).not.toHaveClass(/waiting/, { timeout: 1_000 })
  }).toPass({ timeout: 15_000 })
  await expect.poll(async () => (await service.availabilities()).map((a) => a.day)).toContain(dayjs().add(1, 'day').startOf('day').unix())
  const keys = (await service.requests(ADD)).map((r) => r.headers['idempotency-key'])
  expect(keys).toHaveLength(2)
  expect(keys[1]).toBe(keys[0])
})

test('a past day offers no enrolment, and an enrolment for it by address shows the service refusal', async ({ page, service }) => {
  await signedIn(page, service)
  // Some free day of this month that lies two or more days back (its window has passed).
  const past = page.locator('.day.has-record.same-month.past:not(.signed-up):not(.hired)')
  // At the start of a month no such day may exist, and this part is then skipped; the part by
  // address below runs on any date.
  if (await past.count()) {
    await past.last().click()
    // The details are awaited first, because a button count of zero would also be true before they
    // open.
    await expect(page.locator('.day.has-details-shown')).toHaveCount(1)
    await expect(page.getByRole('button', { name: 'Inschrijven', exact: true })).toHaveCount(0)
  }
  const dayKey = dayjs().subtract(3, 'day').startOf('day').unix()
  // The address leads straight to the form, past the calendar that offers no button, so the
  // refusal has to come from the service.
  await page.goto(`${service.url}#/tab/enroll/${dayKey}`)
  await expect(page.getByText('Inschrijven voor')).toBeVisible()
  await page.getByRole('radio', { name: 'Nee' }).check()
  await page.getByRole('button', { name: 'Opslaan' }).first().click()
  await expectNotice(page, 'Deze periode ligt al in het verleden.')
  await expect(page.getByText('Inschrijven voor')).toBeVisible()
  await checkScreen(page, 'resilience-refused-enrollment')
})

test('a removal the service refuses shows its message', async ({ page, service }) => {
  await signedIn(page, service)
  // Signed up in five days from 08:00 in the seed; withdrawn meanwhile from another phone.
  const target = dayjs().add(5, 'day')
  const day = page.locator(`.day.same-month[data-date="${target.format('YYYY-MM-DD')}"]`)
  if (!(await day.count())) await page.getByRole('button', { name: 'Volgende maand' }).click()
  await day.click()
  const token = (await service.requests(LOADS)).at(-1)!.headers
  const other = await fetch(`${service.url}ws${CANCEL.slice(3)}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      'x-quenloft-api-version': 'v1',
      'x-quenloft-uuid': token['x-quenloft-uuid'],
      'x-quenloft-token': token['x-quenloft-token'],
      'x-requested-with': 'XMLHttpRequest',
    },
    body: `date=${target.hour(12).unix()}`,
  })
  expect(((await other.json()) as { type: string }).type).toBe('success')
  await page.getByRole('button', { name: 'Verwijder' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Bevestigen' }).click()
  await expectNotice(page, 'Je hebt geen beschikbaarheid opgegeven voor deze dag.')
  // The refusal reloads the month: the day as the service holds it, free.
  await expect(day).not.toHaveClass(/signed-up/)
  await expect(page.locator('[data-form-notice]')).toBeVisible()
})

test('with the signal gone after the start, a withdrawal still asks first, is kept on the phone, and goes once the signal is back', async ({ page, service }) => {
  // The questions' code arrives once the start has settled; the signal goes after that.
  const dialogCode = page.waitForResponse(/\/assets\/dialog-[^/]*\.js$/)
  await signedIn(page, service)
  await dialogCode
  const target = dayjs().add(5, 'day')
  const day = page.locator(`.day.same-month[data-date="${target.format('YYYY-MM-DD')}"]`)
  if (!(await day.count())) await page.getByRole('button', { name: 'Volgende maand' }).click()
  await day.click()
  await page.context().setOffline(true)
  await page.getByRole('button', { name: 'Verwijder' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Bevestigen' }).click()
  await expect(page.getByText('Opgeslagen op je telefoon. Wordt verzonden zodra er verbinding is.')).toBeVisible()
  await expect(day).toHaveClass(/waiting/)
  await expect(day).not.toHaveClass(/signed-up/)
  expect(await service.requests(CANCEL)).toEqual([])
  await page.context().setOffline(false)
  await expect.poll(async () => (await service.requests(CANCEL)).length).toBe(1)
  await expect(day).not.toHaveClass(/waiting/)
  expect((await service.availabilities()).map((a) => a.day)).not.toContain(target.startOf('day').unix())
})

test('no stored value holds the national register number or the IBAN in clear, after sign-in and after a reload', async ({ page, service }) => {
  await signedIn(page, service)
  // The seeded values of the demo employee, as the service holds them.
  const seen = (await service.requests(LOADS)).at(-1)!.headers
  const me = await fetch(`${service.url}ws/employee/profile-information`, {
    headers: { 'x-requested-with': 'XMLHttpRequest', 'x-quenloft-api-version': 'v1', 'x-quenloft-uuid': seen['x-quenloft-uuid'], 'x-quenloft-token': seen['x-quenloft-token'] },
  })
  const user = ((await me.json()) as { data: Record<string, string> }).data
  // The IBAN is searched for with and without its spaces, as it could be stored in either form.
  const secrets = [user.social_security, user.iban, user.iban.replace(/\s/g, '')]
  // A very short value could turn up in the text by chance, so the lengths are checked before the
  // search means anything.
  for (const value of secrets) expect(value.length).toBeGreaterThan(8)
  // Each round reads the storage first and reloads afterwards, so the second round sees what the
  // first reload left behind.
  for (const moment of ['after sign-in', 'after a reload']) {
    const text = await storedText(page)
    // Proves that the app's storage was really read; an empty text would pass the checks for
    // absence below without showing anything.
    expect(text, moment).toContain('has_session')
    for (const value of secrets) expect(text, moment).not.toContain(value)
    await page.reload()
    await expect(grid(page)).toBeVisible()
  }
})

test('a screen whose code fails to load shows Retry, and Retry brings the calendar', async ({ page, service }) => {
  // The connection stays lost until the user taps Retry, however often the browser asks meanwhile.
  let lost = true
  let failed = 0
  await page.route(/\/assets\/home-[^/]*\.js$/, async (route) => {
    failed++
    if (lost) await route.abort('internetdisconnected')
    else await route.continue()
  })
  await page.goto(service.url + '#/signed_out/login')
  await page.getByPlaceholder('Gebruikersnaam').fill(DEMO.email)
  await page.getByPlaceholder('Wachtwoord').fill(DEMO.password)
  await page.getByRole('button', { name: 'Aanmelden' }).click()
  // it needs the connection, and says so
  await expect(page.getByRole('alert')).toContainText('Geen verbinding met de dienst. Controleer je netwerk en probeer opnieuw. Dit scherm staat nog niet op je telefoon; het opent zodra er verbinding is.')
  await checkScreen(page, 'resilience-screen-load-retry')
  lost = false
  await page.getByRole('button', { name: /Retry/ }).click()
  await expect(grid(page)).toBeVisible()
  expect(failed).toBeGreaterThanOrEqual(2)
})

test('a screen whose chunk is gone after an update reloads the app once, then offers Retry', async ({ page, service }) => {
  await signedIn(page, service)
  // A new version is out: the tab area's and calendar's code of the running version answers 404.
  await page.route(/\/assets\/home-[^/]*\.js(\?.*)?$/, (route) => route.fulfill({ status: 404, body: 'Niet gevonden' }))
  let loads = 0
  page.on('load', () => void loads++)
  await page.evaluate(() => sessionStorage.clear())
  await page.reload()
  await expect.poll(() => loads).toBe(2) // the reload asked for, and the app's own one
  await expect(page.locator('.ar-screen-load-retry')).toBeVisible()
  expect(loads).toBe(2) // never a loop
})

test('a reload on the multi-day enrollment goes back to the calendar and says the selection is gone', async ({ page, service }) => {
  await signedIn(page, service)
  // A fresh load of the address, as a reload of that screen gives (the selection lived in memory only).
  await page.goto('about:blank')
  // Going there from the blank page forces a full load. From the calendar only the part after #
  // would change, and the app would keep running with its memory intact.
  await page.goto(`${service.url}#/tab/enroll-multiple`)
  await expectToast(page, 'De selectie van dagen is niet meer beschikbaar. Kies de dagen opnieuw.')
  // The end anchor makes sure the address is the calendar itself, with nothing behind it.
  await expect(page).toHaveURL(/#\/tab\/availability$/)
  await expect(grid(page)).toBeVisible()
  expect(await service.requests(ADD)).toEqual([])
})

test('password recovery with a malformed address sends nothing and marks the field', async ({ page, service }) => {
  await page.goto(service.url + '#/signed_out/forget_password')
  const field = page.getByPlaceholder('E-mail')
  await field.fill('demo@quenloft')
  // fill replaces the whole value, so what is submitted is "demo@", with no domain after the sign.
  await field.fill('demo@')
  await page.getByRole('button', { name: /Verzenden/ }).click()
  await expect(page.getByRole('alert').filter({ hasText: 'Geef een geldig e-mailadres op.' })).toBeVisible()
  await expect(field).toHaveAttribute('aria-invalid', 'true')
  await checkScreen(page, 'resilience-recovery-hint')
  expect(await service.requests('/ws/security/lost-password')).toEqual([])
  // typing again clears the hint; a well-formed address is sent
  await field.fill(DEMO.email)
  await expect(field).not.toHaveAttribute('aria-invalid', 'true')
  await page.getByRole('button', { name: /Verzenden/ }).click()
  await expect(page.getByText('Succesvol verzonden!')).toBeVisible()
  // One request in total, so the first tap left nothing waiting that went out together with the
  // second.
  expect(await service.requests('/ws/security/lost-password')).toHaveLength(1)
})
