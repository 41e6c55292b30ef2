/*
 * Drives the app in a browser against a controllable service, from the signed-out screens through
 * sign-in, session renewal and password recovery to a failed calendar load. Each test gets its own
 * `page` and `service`: the page is worked by what a user sees (placeholders, roles, texts), while
 * `service` reports the requests it received and can be told to expire sessions or answer with
 * faults. Order matters in many tests: a fault or a cleared request list only affects what comes
 * after it, and one-off reads such as boxes, styles and counts follow a waiting `expect` that
 * settles the page.
 */
import { test, expect, signIn, signedIn, DEMO, SHOTS } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { checkScreen } from './a11y'

/**
 * Serves both to count sign-ins and to make them fail, so the two always concern the same path.
 */
const signInUrl = '/ws/security/signin'

async function shoot(page: Page, name: string) {
  // After the slide between screens has finished, so the picture shows one screen.
  await expect(page.locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)
  await checkScreen(page, name)
}

/** The toast covers none of `controls`. */
async function expectToastClearOf(toast: Locator, controls: Locator[]) {
  // `boundingBox()` gives null for an element that is not visible, and the `!` does not check for
  // that. Call this only while the toast and every control are on screen; the boxes are read once,
  // without retrying.
  const t = (await toast.boundingBox())!
  for (const control of controls) {
    const c = (await control.boundingBox())!
    // Two boxes overlap only when they do so both across and down. The comparisons are strict, so
    // touching edges pass: a toast from y 600 with height 50 ends at 650, and a control starting
    // at 650 is clear, while one at 649 in the same columns is covered.
    const overlaps = t.x < c.x + c.width && c.x < t.x + t.width && t.y < c.y + c.height && c.y < t.y + t.height
    expect(overlaps, `toast over ${await control.textContent()}`).toBe(false)
  }
}

/**
 * `fill` replaces the whole value, so repeated calls do not add up, and an empty string clears the
 * field.
 */
async function fillSignIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Gebruikersnaam').fill(email)
  await page.getByPlaceholder('Wachtwoord').fill(password)
}

test.describe('signed-out screens', () => {
  test('a fresh start shows the sign-in screen; the button waits for a well-formed address and a password', async ({ page, service }) => {
    await page.goto(service.url)
    // The button carries the same word, so the search is limited to the title bar.
    await expect(page.locator('.nav-bar__title, .ql-nav-bar__title, header').getByText('Aanmelden')).toBeVisible()
    const button = page.getByRole('button', { name: 'Aanmelden' })
    await expect(button).toBeDisabled()
    // Each refused attempt breaks one condition only: first a malformed address with a password,
    // then a good address without one. A button that looked at just one of the two fields would
    // fail here.
    await fillSignIn(page, 'demo@', 'geheim')
    await expect(button).toBeDisabled()
    await fillSignIn(page, DEMO.email, '')
    await expect(button).toBeDisabled()
    await fillSignIn(page, DEMO.email, 'geheim')
    await expect(button).toBeEnabled()
    await shoot(page, 'sign-in')
  })

  test('a wrong password shows the service message as a toast and keeps the form', async ({ page, service }) => {
    await page.goto(service.url + '#/signed_out/login')
    await fillSignIn(page, DEMO.email, 'fout-wachtwoord')
    await page.getByRole('button', { name: 'Aanmelden' }).click()
    const toast = page.locator('.ql-toast').first()
    await expect(toast).toBeVisible()
    // Any wording will do for the toast, as long as it is not blank; the exact words are checked
    // on the notice further down.
    await expect(toast).not.toHaveText('')
    // What the user needs next after a wrong password stays uncovered.
    await expectToastClearOf(toast, [page.getByText('Wachtwoord vergeten?'), page.getByText('Registreren').last(), page.getByPlaceholder('Wachtwoord')])
    // Readable on the dark page too (the notice only lasts two seconds: a picture, no full check).
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.screenshot({ path: `${SHOTS}/sign-in-toast-dark.png` })
    await page.emulateMedia({ colorScheme: 'light' })
    await expect(page.getByPlaceholder('Gebruikersnaam')).toHaveValue(DEMO.email)
    expect(page.url()).toContain('#/signed_out/login')
    // The toast goes; the notice above the form stays until it is closed, and holds the focus the
    // busy button dropped.
    const notice = page.getByRole('alert').filter({ hasText: 'Onjuist e-mailadres of wachtwoord.' })
    await expect(notice).toContainText('Je bent niet aangemeld; wat je invulde blijft staan.')
    await expect(notice).toBeFocused()
    // First the toast must go, then the notice must still be there: in this order the checks show
    // that the notice outlasts it.
    await expect(toast).toBeHidden()
    await expect(notice).toBeVisible()
    await shoot(page, 'sign-in-refused')
    await notice.getByRole('button', { name: 'Sluiten' }).click()
    await expect(notice).toHaveCount(0)
    // Closing removes the element that held the focus, so the focus has to be placed again; it
    // goes to the first field, ready for another try.
    await expect(page.getByPlaceholder('Gebruikersnaam')).toBeFocused()
  })

  test('the demo sign-in lands on the calendar and survives a reload without a new sign-in', async ({ page, service }) => {
    await signIn(page, service)
    await expect(page).toHaveURL(/#\/tab\/availability/)
    await expect(page.locator('.ql-toast').getByText('Inloggen succesvol')).toBeVisible()
    await expectToastClearOf(page.locator('.ql-toast').first(), [page.getByRole('switch', { name: 'Meerdere dagen aanduiden' })])
    const sent = await service.requests(signInUrl)
    expect(sent).toHaveLength(1)
    // The digest travels, never the password.
    expect(sent[0].body?.password).toBe('701f33b8d1366cde9cb3822256a62c01')
    // The raw body pins what the parsed one hides: the form encoding (`@` as `%40`), the order of
    // the fields and `persist=true`.
    expect(sent[0].rawBody).toBe('email=demo%40quenloft.test&password=701f33b8d1366cde9cb3822256a62c01&persist=true')

    // The reload has to wait until the session is stored; a page reloaded earlier could start with
    // nothing to resume.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('authInfo'))).not.toBeNull()
    await page.reload()
    await expect(page).toHaveURL(/#\/tab\/availability/)
    await expect(page.getByRole('link', { name: 'Beschikbaarheid' }).or(page.getByRole('tab', { name: 'Beschikbaarheid' })).first()).toBeVisible()
    // The request list was not cleared, so this one is the sign-in from before the reload.
    expect(await service.requests(signInUrl)).toHaveLength(1)
    await shoot(page, 'tab-bar')
  })

  test('signed in by touch and the on-screen keyboard: the title takes the focus without a ring; keys bring the ring back', async ({ page, service }) => {
    await page.goto(service.url + '#/signed_out/login')
    // `keyboard.type` sends its keys to whatever holds the focus, so each tap must reach its field
    // first.
    await page.getByPlaceholder('Gebruikersnaam').tap()
    await page.keyboard.type(DEMO.email)
    await page.getByPlaceholder('Wachtwoord').tap()
    await page.keyboard.type(DEMO.password)
    // The on-screen keyboard's Go key.
    await page.keyboard.press('Enter')
    const title = page.getByRole('heading', { level: 1, name: 'Beschikbaarheid' })
    await expect(title).toBeFocused()
    // A function, so that the style is read afresh before and after the key event.
    const ring = () => title.evaluate((el) => getComputedStyle(el).outlineStyle)
    expect(await ring()).toBe('none')
    await expect(page.locator('.ql-toast')).toHaveCount(0)
    await shoot(page, 'title-after-touch')
    // A keyboard user sees where the focus is.
    await title.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })))
    // The dispatched event is seen by the page's listeners only; `bubbles` lets those above the
    // title hear it too.
    expect(await ring()).not.toBe('none')

    // The fourth tab shows its short title and says it in full.
    const tv = page.getByRole('link', { name: 'TV, terreinverantwoordelijke' })
    await expect(tv).toHaveText('TV')
  })

  test('after sign-in no storage holds the token or the digest in the clear', async ({ page, service }) => {
    // The calendar's month must have arrived: its request carries the token read below.
    await signedIn(page, service)
    const stored = await page.evaluate(() => new Promise<string[]>((resolve, reject) => {
      // Everything the page keeps: localStorage and every IndexedDB record, as text.
      const out: string[] = [JSON.stringify({ ...localStorage })]
      indexedDB.databases().then(async (dbs) => {
        for (const info of dbs) {
          // Opening without a version takes the database as it stands, so no upgrade is started.
          const db = await new Promise<IDBDatabase>((r) => { const q = indexedDB.open(info.name!); q.onsuccess = () => r(q.result) })
          for (const name of Array.from(db.objectStoreNames)) {
            const all = await new Promise<unknown[]>((r) => { const q = db.transaction(name).objectStore(name).getAll(); q.onsuccess = () => r(q.result) })
            // `JSON.stringify` writes an `ArrayBuffer` as `{}`, which would hide its content.
            // Listed as numbers, the bytes 1 and 2 appear as `[1,2]`.
            out.push(JSON.stringify(all, (_k, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v as ArrayBuffer)) : v)))
          }
        }
        resolve(out)
      }).catch(reject)
    }))
    const everything = stored.join('\n')
    // Shows that the dump really caught the stored session; without it the checks for absence
    // would also pass on an empty dump.
    expect(everything).toContain('authInfo')
    expect(everything).not.toContain('701f33b8d1366cde9cb3822256a62c01')
    expect(await service.requests(signInUrl)).toHaveLength(1)
    // The token itself is only known to the page; read it from the credential header of a later call.
    const later = await service.requests('/ws/employee/available-events')
    const sentToken = later[0]?.headers['x-quenloft-token']
    // Must come before the last check: if no call was recorded, `sentToken` is undefined and the
    // test stops here.
    expect(sentToken).toMatch(/^[0-9a-f]{64}$/)
    expect(everything).not.toContain(sentToken)
  })

  test('an unmatched address shows the calendar', async ({ page, service }) => {
    await signIn(page, service)
    await page.goto(service.url + '#/tab/nothing')
    await expect(page).toHaveURL(/#\/tab\/availability/)
  })

  test('password recovery leads to the confirmation and back to sign-in', async ({ page, service }) => {
    await page.goto(service.url + '#/signed_out/forget_password')
    await expect(page.getByText('Wachtwoord vergeten?').first()).toBeVisible()
    await shoot(page, 'recovery')
    await page.getByPlaceholder('E-mail').fill(DEMO.email)
    await page.getByRole('button', { name: /Verzenden/ }).click()
    await expect(page.getByText('Succesvol verzonden!')).toBeVisible()
    await expect(page.locator('.ql-toast').first()).toBeVisible()
    const sent = await service.requests('/ws/security/lost-password')
    // Comparing the whole list proves two things at once: a single request was sent, and it held
    // nothing but the address.
    expect(sent.map((r) => r.rawBody)).toEqual(['email=demo%40quenloft.test'])
    await shoot(page, 'confirmation')
    await page.getByRole('button', { name: /Aanmelden/ }).click()
    await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
  })

  test('a returning user whose session expired is renewed silently and stays on the calendar', async ({ page, service }) => {
    await signedIn(page, service)
    await service.control('expire-sessions')
    // Forgets the first sign-in, so the one counted below can only be the renewal.
    await service.control('clear-requests')
    await page.reload()
    await expect(page.locator('.calendar__grid .day__badge').first()).toBeVisible()
    await expect(page).toHaveURL(/#\/tab\/availability/)
    // One silent sign-in for both of the calendar's first loads, and no notice to the user.
    expect(await service.requests(signInUrl)).toHaveLength(1)
    // `count()` does not wait, so it is read after the calendar has appeared.
    expect(await page.locator('.ql-toast').getByText('Unauthorized').count()).toBe(0)
  })

  test('a session that expires and cannot be renewed ends on the sign-in screen with "Unauthorized"', async ({ page, service }) => {
    await signedIn(page, service)
    await service.control('expire-sessions')
    // The renewal goes through the sign-in path, as the previous test shows, so that path has to
    // refuse as well as the calendar's own.
    await service.control('fault', { path: signInUrl, kind: 'unauthorized', count: 5 })
    await service.control('fault', { path: '/ws/employee/available-events', kind: 'unauthorized', count: 5 })
    // A fresh start with the stored session: the calendar's first load meets the expired session.
    await page.reload()
    await expect(page.locator('.ql-toast').getByText('Unauthorized').first()).toBeVisible()
    await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
  })

  test('the menu screen, reached by its address only', async ({ page, service }) => {
    await signIn(page, service)
    await page.goto(service.url + '#/tab/menu')
    await expect(page.getByRole('button', { name: 'Terreinfiches invullen' })).toBeVisible()
    await shoot(page, 'menu')
  })
})

test('a service error 502 shows a named alert that holds the focus, closes with Escape and gives the focus back', async ({ page, service }) => {
  await signIn(page, service)
  // The current month must be drawn before the fault is set, so that the fault meets the next
  // month's load.
  await expect(page.locator('.day.has-record').first()).toBeVisible()
  await service.control('fault', { path: '/ws/employee/available-events', kind: 'error502' })
  const next = page.getByRole('button', { name: 'Volgende maand' })
  // Focus and Enter instead of a click: the button is then known to hold the focus when the alert
  // opens.
  await next.focus()
  await page.keyboard.press('Enter')
  const alert = page.getByRole('dialog', { name: 'Dienst tijdelijk niet beschikbaar' })
  await expect(alert).toBeVisible()
  const ok = alert.getByRole('button', { name: 'OK' })
  await expect(ok).toBeFocused()
  // Tab stays in the dialog.
  await page.keyboard.press('Tab')
  await expect(ok).toBeFocused()
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await checkScreen(page, 'alert-502')
  await page.keyboard.press('Escape')
  await expect(alert).toBeHidden()
  // The failed load took the month buttons away with the grid: the focus goes to the screen's title.
  await expect(page.getByText('Loading error.')).toBeVisible()
  await expect(page.getByRole('heading', { level: 1, name: 'Beschikbaarheid' })).toBeFocused()
  await shoot(page, 'load-failure-after-alert')
})

