// The journeys of writes made without signal, shared by the service with Idempotency-Key and the one
// without (playing a back end that does not honour it). The page is controlled by the service worker
// and the signal is cut with the browser's offline switch.
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import dayjs from 'dayjs'
import { test, expect, signIn, LEADER } from './fixtures'
import { checkScreen } from './a11y'
import { firstVisit } from './installed'
import { LAUNCH, PHONE } from '../../playwright.config'
import { journeyClockIn } from './fixtures'

/**
 * The same string names the route for an injected fault and for counting requests, so both concern
 * one route.
 */
const ADD = '/ws/employee/available-one'
const CANCEL = '/ws/employee/cancel-availability'
/**
 * Searched for later in everything the page keeps, so the text has to be one that would not turn
 * up there by chance.
 */
const REMARK = 'Trein van 7u12 uit Gent'

/**
 * The page is a parameter because a restart of the browser replaces it; a locator stays bound to
 * the page it was made from.
 */
const cell = (page: Page, day: dayjs.Dayjs) => page.locator(`.day.same-month[data-date="${day.format('YYYY-MM-DD')}"]`)

/** A browser profile on disk that survives closing the browser, with the service worker allowed. */
function profile() {
  // A fresh directory for each profile keeps journeys running side by side from sharing storage or
  // a service worker.
  const dir = mkdtempSync(join(tmpdir(), 'quenloft-outbox-'))
  // Null means no browser is open. `close` and `remove` act on whatever context the last `open`
  // left here.
  let context: BrowserContext | null = null
  return {
    async open(): Promise<BrowserContext> {
      // Opening the same directory again brings back its IndexedDB, localStorage and registered
      // worker. Close the earlier context first: a profile directory serves one browser at a time.
      context = await chromium.launchPersistentContext(dir, { ...LAUNCH, ...PHONE, serviceWorkers: 'allow' })
      // Repeated at every `open`, since a reopened browser starts with a new context.
      await journeyClockIn(context)
      return context
    },
    async close() {
      // With nothing open this does nothing, so closing twice, or after a launch that failed, does
      // no harm.
      await context?.close()
      context = null
    },
    async remove() {
      // The browser must let go of the directory before it is deleted. `this` makes it necessary
      // to call `remove` on the profile object, not as a detached function.
      await this.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Enrols for `day` from the calendar with the car answer and a remark; `beforeSave` cuts the signal when it has not been cut yet. */
async function enrolOffline(page: Page, day: dayjs.Dayjs, beforeSave?: () => Promise<void>) {
  // The enrolment form is reached by clicking the day twice; for a day already enrolled, one click
  // is enough to get at its Verwijder button.
  await cell(page, day).click()
  await cell(page, day).click()
  await expect(page.getByText('Inschrijven voor')).toBeVisible()
  // Runs once the form is open, so what the form needed has been loaded with signal and the save
  // is what meets the cut.
  await beforeSave?.()
  await page.getByRole('radio', { name: 'Ja' }).check()
  await page.getByPlaceholder('Plaats je opmerkingen hier').fill(REMARK)
  // Playwright refuses to click a locator that matches several elements, so `last` settles which
  // Opslaan is meant.
  await page.getByRole('button', { name: 'Opslaan' }).last().click()
  // The calendar being back tells that the form closed, not that the write arrived; callers check
  // the mark and the service's requests for that.
  await expect(page.locator('.calendar')).toBeVisible()
}

/** Every value the page keeps (IndexedDB, localStorage) as text, bytes included. */
function storedText(page: Page): Promise<string> {
  // The callback is serialised and runs in the browser, so it can't reach this module's imports or
  // constants; its helpers have to be defined inside it.
  return page.evaluate(async () => {
    const out: string[] = []
    const text = (v: unknown): string => {
      // Buffers come before the object branch, because `Object.values` of an ArrayBuffer is empty
      // and its bytes would go unseen. Latin1 turns each byte into one character without failing,
      // so plain text inside binary data stays findable.
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v)
      if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v)
      // Goes down through nested objects and arrays, taking values but not property names. Null
      // has type "object" too, hence the truth check; it ends up as the text "null".
      if (v && typeof v === 'object') return Object.values(v as Record<string, unknown>).map(text).join('\n')
      return String(v)
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at its present version, so reading it starts
        // no upgrade.
        const req = indexedDB.open(name)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve) => {
          // `getAll` gives the stored values, not their keys, in a transaction that is read-only
          // by default.
          const req = db.transaction(store).objectStore(store).getAll()
          req.onsuccess = () => resolve(req.result)
        })
        out.push(...all.map(text))
      }
      // A connection left open would hold up a later upgrade or deletion of the database by the
      // app.
      db.close()
    }
    for (let i = 0; i < localStorage.length; i++) out.push(localStorage.getItem(localStorage.key(i)!) ?? '')
    return out.join('\n')
  })
}

/** `keysHonoured`: the service honours Idempotency-Key (else it plays a back end without it). */
export function outboxJourneys(keysHonoured: boolean) {
  // One act is followed through four states: saved offline, reloaded, browser restarted, signal
  // back. The request count stays at zero until the last of these and then has to stop at one.
  test('an enrolment saved offline waits marked, still after a reload and a restart of the browser, and arrives once with its key when the signal is back', async ({ service }) => {
    // Two browser launches and several page loads need more than the usual time.
    test.setTimeout(90_000)
    const phone = profile()
    try {
      // Both are reassigned after the restart, since the first context and its page end with the
      // browser.
      let context = await phone.open()
      let page = await firstVisit(context, service.url)
      // From here on the worker controls the page.
      await page.reload()
      await signIn(page, service)
      const tomorrow = dayjs().add(1, 'day')
      // Shows that the day starts out free; otherwise the signed-up class after the save would
      // prove nothing.
      await expect(cell(page, tomorrow)).not.toHaveClass(/signed-up/)
      // Without a worker in control, the reload and the restart made offline below would find no
      // page to load.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

      await context.setOffline(true)
      await enrolOffline(page, tomorrow)
      await expect(page.getByText('Opgeslagen op je telefoon. Wordt verzonden zodra er verbinding is.')).toBeVisible()
      // The day shows its future state at once; the waiting class is what sets it apart from an
      // enrolment the service has confirmed.
      await expect(cell(page, tomorrow)).toHaveClass(/signed-up/)
      await expect(cell(page, tomorrow)).toHaveClass(/waiting/)
      await expect(cell(page, tomorrow)).toHaveAttribute('aria-label', /, wacht op verzending$/)
      await expect(page.getByRole('button', { name: '1 wijziging wacht op verzending' })).toBeVisible()
      await checkScreen(page, 'outbox-waiting')

      // Reloaded without signal: the kept month, the mark and the line are still there.
      await page.reload()
      await expect(page.getByText(/^Laatst bijgewerkt om \d\d:\d\d$/)).toBeVisible()
      await expect(cell(page, tomorrow)).toHaveClass(/waiting/)
      await expect(page.getByRole('button', { name: '1 wijziging wacht op verzending' })).toBeVisible()
      await page.getByRole('button', { name: '1 wijziging wacht op verzending' }).click()
      const list = page.getByRole('region', { name: 'Nog te verzenden' })
      await expect(list.locator('.outbox-list__item')).toHaveCount(1)
      await expect(list.locator('.outbox-list__state')).toHaveText('wacht')
      await checkScreen(page, 'outbox-list')

      // Nothing typed and no token readable in what the page keeps.
      const token = (await service.requests('/ws/employee/available-events')).at(-1)!.headers['x-quenloft-token']
      const stored = await storedText(page)
      // Guards the next check: an empty or nearly empty dump would pass "does not contain" without
      // proving anything.
      expect(stored.length).toBeGreaterThan(200)
      // The first word of the remark is tried on its own as well, so a remark stored in pieces
      // would still be noticed.
      for (const secret of [REMARK, 'Trein', token]) expect(stored).not.toContain(secret)

      // The browser closed and opened again, still offline.
      await phone.close()
      context = await phone.open()
      // The offline switch belongs to the context and is not kept in the profile. It has to be set
      // before the page loads, or the waiting act could be sent at once.
      await context.setOffline(true)
      page = context.pages()[0] ?? (await context.newPage())
      await page.goto(service.url)
      await expect(cell(page, tomorrow)).toHaveClass(/waiting/)
      // Covers the whole stretch so far, the save, the reload and the restart.
      expect(await service.requests(ADD)).toEqual([])

      // The signal back: one request, with its key, and the mark goes.
      await context.setOffline(false)
      // Polled because the app sends by itself once it is online; nothing is tapped here to start
      // it.
      await expect.poll(async () => (await service.requests(ADD)).length).toBe(1)
      await expect(cell(page, tomorrow)).not.toHaveClass(/waiting/)
      await expect(cell(page, tomorrow)).toHaveClass(/signed-up/)
      await expect(page.getByRole('button', { name: /wacht op verzending/ })).toHaveCount(0)
      const [sent] = await service.requests(ADD)
      // The key goes whether or not the back end reads it.
      expect(sent.headers['idempotency-key']).toMatch(/^"[0-9a-f-]{36}"$/)
      // An absent header reads as undefined, which `toBeNull` would reject; `?? null` evens that
      // out.
      expect(sent.headers['idempotent-replayed'] ?? null).toBeNull()
      void keysHonoured
      // The remark and the answer Ja, sent as '1', have come through the reload and the restart
      // whole.
      expect(sent.body).toMatchObject({ remarks: REMARK, car: '1' })
      // The service gives a day as the Unix seconds of its local midnight, hence
      // `startOf('day').unix()`.
      const held = (await service.availabilities()).filter((a) => a.day === tomorrow.startOf('day').unix())
      expect(held).toHaveLength(1)
      // Counted again at the end, so a second request sent during the checks above would show.
      expect(await service.requests(ADD)).toHaveLength(1)
    } finally {
      // Also closes the browser when an expectation failed halfway.
      await phone.remove()
    }
  })

  test('an enrolment and a withdrawal of one free day made offline send nothing', async ({ service }) => {
    const phone = profile()
    try {
      const context = await phone.open()
      const page = await firstVisit(context, service.url)
      await signIn(page, service)
      // Free in the seed, and more than 24 hours ahead: it can be withdrawn.
      const tomorrow = dayjs().add(6, 'day')
      await context.setOffline(true)
      await enrolOffline(page, tomorrow)
      await expect(cell(page, tomorrow)).toHaveClass(/waiting/)
      await cell(page, tomorrow).click()
      await page.getByRole('button', { name: 'Verwijder' }).click()
      await page.getByRole('dialog', { name: 'Verwijder' }).getByRole('button', { name: 'Bevestigen' }).click()
      // The two acts cancel out on the phone: the day is free again, with no mark and no line
      // counting changes.
      await expect(cell(page, tomorrow)).not.toHaveClass(/waiting/)
      await expect(cell(page, tomorrow)).not.toHaveClass(/signed-up/)
      await expect(page.getByRole('button', { name: /wacht op verzending/ })).toHaveCount(0)
      await context.setOffline(false)
      // The page hears the signal back and would send now: a load of the month shows it has.
      await page.reload()
      await expect(cell(page, tomorrow)).toBeVisible()
      // This line accompanies a month kept on the phone, as the first journey shows, so its
      // absence speaks for a month that came from the service.
      await expect(page.getByText(/^Laatst bijgewerkt/)).toHaveCount(0)
      // Both routes are checked, because an enrolment followed by a withdrawal would also leave
      // the day free on the calendar.
      expect(await service.requests(ADD)).toEqual([])
      expect(await service.requests(CANCEL)).toEqual([])
    } finally {
      await phone.remove()
    }
  })

  test('a reply that is no envelope is tried again on the backoff under the same key, and the day is held once', async ({ page, service }) => {
    await signIn(page, service)
    const tomorrow = dayjs().add(1, 'day')
    // Set before the save, so the first try meets it; the second try is answered normally.
    await service.control('fault', { path: ADD, kind: 'nonjson' })
    await cell(page, tomorrow).click()
    await cell(page, tomorrow).click()
    await page.getByRole('radio', { name: 'Ja' }).check()
    await page.getByRole('button', { name: 'Opslaan' }).last().click()
    // The first try answered without deciding: the form closes as saved on the phone.
    await expect(page.locator('.calendar')).toBeVisible()
    await expect(cell(page, tomorrow)).toHaveClass(/waiting/)
    await page.getByRole('button', { name: '1 wijziging wacht op verzending' }).click()
    await expect(page.locator('.outbox-list__state')).toHaveText('niet zeker of het aankwam')
    expect(await service.requests(ADD)).toHaveLength(1)
    // The backoff's first pause is about 5 s (4 to 6 with the jitter).
    await page.clock.fastForward(3_900)
    // 3.9 s is just short of the shortest pause of 4 s, so a second request here would mean the
    // backoff was skipped.
    expect(await service.requests(ADD)).toHaveLength(1)
    // 3.9 s and 2.2 s make 6.1 s, just past the longest pause of 6 s, so the second try is due
    // whatever the jitter.
    await page.clock.fastForward(2_200)
    await expect(cell(page, tomorrow)).not.toHaveClass(/waiting/)
    await expect(page.locator('.outbox-list__state')).toHaveText(/^Verzonden om \d\d:\d\d$/)
    const sent = await service.requests(ADD)
    expect(sent).toHaveLength(2)
    // One distinct key across two requests; the length check before it matters, since a single
    // request would give one key as well.
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1)
    const held = (await service.availabilities()).filter((a) => a.day === tomorrow.startOf('day').unix())
    expect(held).toHaveLength(1)
  })

  test('signing out with an act waiting asks first; Verder werken stays, Toch afmelden removes it', async ({ page, service }) => {
    await signIn(page, service)
    const tomorrow = dayjs().add(1, 'day')
    // No reply comes (the page's own code stays reachable, which a page without the worker needs).
    await service.control('fault', { path: ADD, kind: 'drop', count: 50 })
    // No `beforeSave` is passed: the signal stays on and the dropped replies keep the act waiting.
    // The count of 50 leaves room for repeated tries during the journey.
    await enrolOffline(page, tomorrow)
    await expect(cell(page, tomorrow)).toHaveClass(/waiting/)
    await page.locator('.tab-bar__tab[data-tab="tab-profile"]').click()
    await page.getByRole('button', { name: 'Afmelden' }).click()
    const question = page.getByRole('dialog', { name: 'Afmelden' })
    await expect(question).toContainText('Er is nog 1 wijziging niet verzonden. Als je afmeldt, gaat ze verloren.')
    // With the focus on the choice that stays, pressing Enter without reading loses nothing.
    await expect(question.getByRole('button', { name: 'Verder werken' })).toBeFocused()
    await checkScreen(page, 'outbox-sign-out-question')
    await question.getByRole('button', { name: 'Verder werken' }).click()
    await expect(page.getByRole('button', { name: 'Afmelden' })).toBeVisible()
    await page.getByRole('button', { name: 'Afmelden' }).click()
    await page.getByRole('dialog', { name: 'Afmelden' }).getByRole('button', { name: 'Toch afmelden' }).click()
    await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
    // Unlike after a refused renewal, the sign-in screen announces no waiting change, because this
    // act was given up on purpose.
    await expect(page.getByText(/Meld je opnieuw aan/)).toHaveCount(0)
    // `getItem` gives null for an absent key, so a stored zero would not pass.
    expect(await page.evaluate(() => localStorage.getItem('outboxWaiting'))).toBeNull()
    // With the fault gone an act left behind could now arrive, and with the earlier tries cleared
    // any request counted below must come from after the sign-out.
    await service.control('clear-faults')
    await service.control('clear-requests')
    await signIn(page, service)
    await expect(page.getByRole('button', { name: /wacht op verzending/ })).toHaveCount(0)
    expect(await service.requests(ADD)).toEqual([])
  })

  test('an expired session is renewed while sending: nobody is signed out and the act arrives once', async ({ page, service }) => {
    await signIn(page, service)
    const tomorrow = dayjs().add(1, 'day')
    // The signal is cut once the form is open, and the sessions expire while the act waits, so the
    // first try after the signal returns carries a token that is no longer valid.
    await enrolOffline(page, tomorrow, () => page.context().setOffline(true))
    await service.control('expire-sessions')
    await page.context().setOffline(false)
    await expect(cell(page, tomorrow)).not.toHaveClass(/waiting/)
    // The calendar still showing means the renewal happened without a detour through the sign-in
    // screen.
    await expect(page.locator('.calendar__grid')).toBeVisible()
    await expect(page.locator('.ql-toast').getByText('Unauthorized')).toHaveCount(0)
    const sent = await service.requests(ADD)
    // refused with the old token, sent again with the renewed one: one act, one key
    expect(sent.length).toBeGreaterThanOrEqual(1)
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1)
    expect((await service.availabilities()).filter((a) => a.day === tomorrow.startOf('day').unix())).toHaveLength(1)
  })

  test('a renewal refused signs out but keeps the act for that account: the sign-in screen counts it, and it goes after signing in again', async ({ page, service }) => {
    await signIn(page, service)
    const tomorrow = dayjs().add(1, 'day')
    await enrolOffline(page, tomorrow, () => page.context().setOffline(true))
    await service.control('expire-sessions')
    // Placed before the signal returns, so that the renewal is refused and not the sign-in further
    // down.
    await service.control('fault', { path: '/ws/security/signin', kind: 'refuse' })
    await page.context().setOffline(false)
    await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
    await expect(page.getByText('Meld je opnieuw aan om 1 wijziging te verzenden')).toBeVisible()
    await checkScreen(page, 'outbox-sign-in-count')
    // Signing out must not have let the act through; this also makes the count of one after
    // signing in again meaningful.
    expect((await service.availabilities()).filter((a) => a.day === tomorrow.startOf('day').unix())).toHaveLength(0)
    await signIn(page, service)
    // Signing in is enough to send the kept act; the journey taps nothing more.
    await expect.poll(async () => (await service.availabilities()).filter((a) => a.day === tomorrow.startOf('day').unix()).length).toBe(1)
    await expect(page.getByRole('button', { name: /wacht op verzending/ })).toHaveCount(0)
  })

  test('after a start without signal a team leader fills the sheet twice: kept on the phone, one request with the later one when the signal is back', async ({ service }) => {
    test.setTimeout(90_000)
    const SUBMIT = '/ws/planning/team/responsible-sheet'
    const phone = profile()
    try {
      let context = await phone.open()
      let page = await firstVisit(context, service.url)
      // The second load puts the page under the worker's control, which the start without signal
      // further down depends on.
      await page.reload()
      await signIn(page, service, LEADER)
      await page.locator('[data-tab="tab-menu"]').click()
      // A function, because `page` is replaced after the restart; a locator made once would still
      // point at the closed page.
      const row = () => page.locator('li.team').filter({ hasText: 'Lichtfestival Gent' }).filter({ hasText: 'Nachtploeg' })
      await expect(row()).toBeVisible()
      // Read while online and kept for the end, where the service is asked for this team's sheets.
      const teamId = Number(await row().getAttribute('data-team'))

      // The browser closed, and opened again without signal.
      await phone.close()
      context = await phone.open()
      await context.setOffline(true)
      page = context.pages()[0] ?? (await context.newPage())
      await page.goto(service.url)
      await page.locator('[data-tab="tab-menu"]').click()
      await expect(page.locator('.responsible__kept')).toHaveText(/^Laatst bijgewerkt om \d\d:\d\d$/)
      await checkScreen(page, 'outbox-kept-teams')
      // Both rounds fill the same team's sheet. The second has to take the place of the first on
      // the phone, so the line below still counts one change.
      for (const notes of ['Eerste versie.', 'Vlotte avond, tweede versie.']) {
        await row().getByRole('button', { name: 'Terreinfiches invullen' }).tap()
        const cards = page.locator('section.person')
        // Waits for all four cards, because the loop fills them by position and each has a
        // required remark.
        await expect(cards).toHaveCount(4)
        for (let i = 0; i < 4; i++) await cards.nth(i).getByLabel('Opmerkingen (verplicht)').fill(`Goed gewerkt (${i + 1}).`)
        await page.getByPlaceholder('* Opmerkingen ploeg').fill(notes)
        await page.locator('.sheet__save').click()
        await page.getByRole('dialog').getByRole('button', { name: 'Verzenden' }).click()
        await expect(page.locator('.nav-bar__title')).toHaveText('Terreinfiches')
        await expect(row().locator('[data-sent]')).toHaveText('Wacht op verzending')
      }
      await expect(page.getByRole('button', { name: '1 wijziging wacht op verzending' })).toBeVisible()
      await checkScreen(page, 'outbox-sheet-waiting')
      expect(await service.requests(SUBMIT)).toEqual([])

      await context.setOffline(false)
      await expect(row().locator('[data-sent]')).toHaveText(/^Verzonden om \d\d:\d\d$/)
      const sent = await service.requests(SUBMIT)
      // A single request shows that the first version was dropped on the phone, not sent and then
      // overwritten at the service.
      expect(sent).toHaveLength(1)
      expect(sent[0].body).toMatchObject({ leader_notes: 'Vlotte avond, tweede versie.' })
      // Asked from the test's own process, so the answer is what the service holds and not what
      // the page shows.
      const sheets = (await (await fetch(`${service.url}__test/sheets?team_id=${teamId}`)).json()) as unknown[]
      expect(sheets).toHaveLength(1)
    } finally {
      await phone.remove()
    }
  })

  test('a withdrawal that becomes too late while waiting ends as a conflict in the service\'s words, on the list and on the day, still after a reload, until removed', async ({ page, service }) => {
    await signIn(page, service)
    // Free in the seed and about two days ahead: it can be given, and withdrawn for now.
    const day = dayjs().add(2, 'day')
    // Despite the helper's name this one is saved with signal: no `beforeSave` is passed, and the
    // service must hold the day before it can be withdrawn.
    await enrolOffline(page, day)
    await expect(cell(page, day)).toHaveClass(/signed-up/)
    await expect(cell(page, day)).not.toHaveClass(/waiting/)
    // The month loaded again once the enrolment was taken, and the day's details show.
    await expect.poll(async () => (await service.requests()).map((r) => r.path).slice(-1)[0]).toBe('/ws/employee/available-events')
    // Waits until the calendar is done loading, so that cutting the signal does not interrupt it.
    await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
    await page.context().setOffline(true)
    await page.getByRole('button', { name: 'Verwijder' }).click()
    await page.getByRole('dialog', { name: 'Verwijder' }).getByRole('button', { name: 'Bevestigen' }).click()
    await expect(cell(page, day)).toHaveClass(/waiting/)
    expect(await service.requests(CANCEL)).toEqual([])

    // The night passes before the signal returns: the day now starts within 24 hours.
    const held = (await service.availabilities()).find((a) => a.day === day.startOf('day').unix())!
    // Moves the service's clock to about 12 hours before the start. With a start 48 hours away
    // that is 2880 - 720 = 2160 minutes ahead, well inside the 24-hour limit.
    await service.control('clock-ahead', { minutes: Math.floor((held.start_time - dayjs().unix()) / 60) - 12 * 60 })
    await page.context().setOffline(false)
    // Anchored at the start but open at the end, so more text may follow; the list and the day's
    // details are both held to it.
    const words = /^Niet verzonden: Je kan je beschikbaarheid niet meer verwijderen minder dan 24 uur voor het begin\./
    await expect(cell(page, day)).toHaveAttribute('aria-label', /, niet verzonden$/)
    // At least one, as the outcome matters here and not the number of tries.
    await expect.poll(async () => (await service.requests(CANCEL)).length).toBeGreaterThanOrEqual(1)

    await page.reload()
    await expect(cell(page, day)).toHaveAttribute('aria-label', /, niet verzonden$/)
    // The refused withdrawal no longer hides the enrolment: the day shows as signed up again, as
    // the service still has it.
    await expect(cell(page, day)).toHaveClass(/signed-up/)
    await page.getByRole('button', { name: '1 wijziging niet verzonden' }).click()
    const list = page.getByRole('region', { name: 'Nog te verzenden' })
    await expect(list.locator('.outbox-list__reason')).toHaveText(words)
    await cell(page, day).click()
    const details = page.locator('.day-conflict')
    await expect(details.locator('.day-conflict__reason')).toHaveText(words)
    await checkScreen(page, 'outbox-day-conflict')
    // Removes the refused withdrawal from the phone, not the availability itself; the last check
    // finds the day still held.
    await details.getByRole('button', { name: 'Verwijderen' }).click()
    await expect(details).toHaveCount(0)
    // The button that had the focus disappears with the details, so the focus has to land on the
    // day for keyboard users to keep their place.
    await expect(cell(page, day)).toBeFocused()
    await expect(cell(page, day)).not.toHaveClass(/waiting/)
    await expect(page.getByRole('button', { name: /niet verzonden/ })).toHaveCount(0)
    expect((await service.availabilities()).filter((a) => a.day === day.startOf('day').unix())).toHaveLength(1)
  })
}
